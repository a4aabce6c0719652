// Records shared with the platform's other parties: phones, panic alerts,
// settings, help and service lines.
import type { Stamped } from './values';

/** devices/{token}; written without stamps. */
export interface DeviceToken {
  token: string;
  userId: string;
}

export const EMERGENCY_KIND_DRIVER = 'Conductor';

/** emergencias/{id} */
export interface Emergency extends Stamped {
  /** False until the platform has handled it. */
  estado: boolean;
  usuario: string;
  tipo: typeof EMERGENCY_KIND_DRIVER | string;
}

/** parametros/{key}; the key is the document id. */
export interface Parameter {
  valor: number | boolean;
}

/** ayudas/{id}; only published topics are listed. */
export interface HelpTopic {
  estado: boolean;
  nombre: string;
  texto: string;
}

/** lineas-servicios/{id}; the ids go into the driver's `lineas`. */
export interface ServiceLine {
  visible: boolean;
  nombre: string;
}
