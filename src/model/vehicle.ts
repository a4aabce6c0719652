// Vehicles known to the platform and the driver's links to them.
import type { Stamped } from './values';

/** taxis/{vehicleId}; plates are stored in upper case. */
export interface Vehicle extends Stamped {
  placa: string;
  vin?: string;
  motor?: string;
  propietario?: string;
  telefonopropietario?: string;
  empresa?: string;
  marca?: string;
  modelo?: string;
  /** Written back by the editor; a stored `id` wins over the document id on reads. */
  id?: string;
}

/** conductores/{uid}/taxis/{vehicleId}; id = the vehicle's id. */
export interface DriverVehicleEntry extends Stamped {
  /** Set by the platform on approval; only an approved entry can be chosen. */
  estado: boolean;
  placa?: string;
  modelo?: string;
  marca?: string;
}

/** solicitudes-taxis/{requestId} */
export interface VehicleRequest extends Stamped {
  conductor: string;
  vehiculo: string;
  aprobado: boolean;
}
