// The driver's own records: conductores/{uid} and solicitudes-conductores/{uid}.
import type { Stamped } from './values';

/** conductores/{uid}; id = the account uid. */
export interface DriverProfile extends Stamped {
  uid: string;
  nombre?: string;
  apellido?: string;
  correo?: string;
  celular?: string;
  inServices?: boolean;
  /** Availability switch; read loosely as 1, so the number 1 also counts as on duty. */
  activo?: boolean | number;
  /** Account enabled by the platform. */
  estado?: boolean;
  aprobado?: boolean;
  videovisto?: boolean;
  /** Download address of the profile photograph. */
  foto?: string;
  tipodocu?: IdentityDocumentType | string;
  numerodocu?: string;
  telefono?: string;
  movil?: string;
  direccion?: string;
  tipodesangre?: BloodType | string;
  tipolicencia?: LicenceCategory | string;
  fechalicencia?: string;
  eps?: string;
  arl?: string;
  /** Ids of the chosen service lines. */
  lineas?: string[];
  /** Id of the current vehicle; the empty text when none. */
  vehiculoactual?: string;
  placaactual?: string;
  lat?: number;
  lng?: number;
  saldo?: number;
  /** Loyalty points; a whole number held as text is accepted too. */
  puntos?: number | string;
  nocobroservicio?: boolean;
  /** The phone the account is bound to; null after sign-out. */
  iddevice?: string | null;
}

/** solicitudes-conductores/{uid}: the application to join the platform. */
export interface DriverApplication extends Stamped {
  aprobado: boolean;
}

export const IDENTITY_DOCUMENT_TYPES = ['CC', 'CE', 'PA', 'VISA'] as const;
export type IdentityDocumentType = (typeof IDENTITY_DOCUMENT_TYPES)[number];

export const BLOOD_TYPES = ['O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'] as const;
export type BloodType = (typeof BLOOD_TYPES)[number];

export const LICENCE_CATEGORIES = ['A1', 'A2', 'B1', 'B2', 'B3', 'C1', 'C2', 'C3'] as const;
export type LicenceCategory = (typeof LICENCE_CATEGORIES)[number];
