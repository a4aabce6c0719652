// The vehicle form: its fields and the two screens' validation orders.
import type { Vehicle } from './vehicle';

export type VehicleField = 'placa' | 'vin' | 'motor' | 'propietario' | 'telefonopropietario' | 'empresa' | 'marca' | 'modelo';

/** The form's fields in the order shown, with their labels. */
export const VEHICLE_FORM: readonly { field: VehicleField; label: string }[] = [
  { field: 'placa', label: 'Placa' },
  { field: 'vin', label: 'Número VIN' },
  { field: 'motor', label: 'Motor' },
  { field: 'propietario', label: 'Propietario' },
  { field: 'telefonopropietario', label: 'Teléfono del propietario' },
  { field: 'empresa', label: 'Empresa' },
  { field: 'marca', label: 'Marca' },
  { field: 'modelo', label: 'Modelo' },
];

export type FieldCheck = readonly [VehicleField, string];

const required = (field: VehicleField, name: string = field): FieldCheck => [field, `El campo ${name} es obligatorio`];

/** The registration wizard tests in this order. */
export const WIZARD_CHECKS: readonly FieldCheck[] = ['placa', 'vin', 'motor', 'modelo', 'marca', 'propietario', 'empresa'].map((f) => required(f as VehicleField));

/** The editor tests in its own order and names the VIN in full. */
export const EDIT_CHECKS: readonly FieldCheck[] = [
  required('placa'),
  required('vin', 'número VIN'),
  required('motor'),
  required('propietario'),
  required('empresa'),
  required('marca'),
  required('modelo'),
];

/** The message of the first empty field, or null when all are filled. */
export function firstMissing(info: Partial<Vehicle>, checks: readonly FieldCheck[]): string | null {
  for (const [field, message] of checks) {
    const value = info[field];
    if (value === undefined || value === null || value === '') return message;
  }
  return null;
}
