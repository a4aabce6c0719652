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
export const WIZARD_CHECKS: readonly FieldCheck[] = ['placa', 'vin', 'motor', 'modelo', 'marca', 'propietario', 'empresa'].map((f) =>
  required(f as VehicleField),
);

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

/** A document card of the editor; the back sides show only when the vehicle has them. */
export interface VehicleCard {
  readonly caption: string;
  readonly picture: string;
  readonly tipodocumento: string;
  readonly titulo: string;
  readonly backSide: boolean;
}

const LICENCE = 'assets/imgs/icon-licence.png';

export const VEHICLE_CARDS: readonly VehicleCard[] = [
  {
    caption: 'matricula del vehículo frontal',
    picture: LICENCE,
    tipodocumento: 'Matricula',
    titulo: 'matricula del vehículo frontal',
    backSide: false,
  },
  {
    caption: 'matricula del vehículo posterior',
    picture: LICENCE,
    tipodocumento: 'Matricula Posterior',
    titulo: 'matricula del vehículo posterior',
    backSide: true,
  },
  { caption: 'SOAT Frontal', picture: LICENCE, tipodocumento: 'SOAT', titulo: 'SOAT frontal', backSide: false },
  { caption: 'SOAT Posterior', picture: LICENCE, tipodocumento: 'SOAT Posterior', titulo: 'SOAT Posterior', backSide: true },
  {
    caption: 'Foto Frontal',
    picture: 'assets/imgs/icon-frontal.png',
    tipodocumento: 'Foto frontal',
    titulo: 'Foto frontal',
    backSide: false,
  },
  {
    caption: 'Foto Lateral',
    picture: 'assets/imgs/icon-lateral.png',
    tipodocumento: 'Foto lateral',
    titulo: 'Foto lateral',
    backSide: false,
  },
  {
    caption: 'Foto Trasera',
    picture: 'assets/imgs/icon-trasero.png',
    tipodocumento: 'Foto trasera',
    titulo: 'Foto trasera',
    backSide: false,
  },
  { caption: 'Foto Chasis', picture: 'assets/imgs/icon-chasis.png', tipodocumento: 'Foto chasis', titulo: 'Foto chasis', backSide: false },
];

/** The cards shown for the document types the vehicle has. */
export function shownCards(types: readonly string[]): VehicleCard[] {
  return VEHICLE_CARDS.filter((card) => !card.backSide || types.includes(card.tipodocumento));
}
