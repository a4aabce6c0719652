// Photographs of papers and vehicles: conductores/{uid}/documentos and
// taxis/{vehicleId}/documentos share one record.
import type { Stamped } from './values';

/** Paper types of a driver; compared exactly, capitals included. */
export const DriverPaper = {
  licencia: 'Licencia de conducir',
  licenciaPosterior: 'Licencia de conducir posterior',
  tarjetaAmarilla: 'Tarjeta Amarilla',
  tarjetaAmarillaPosterior: 'Tarjeta Amarilla Posterior',
  identificacion: 'Identificacion',
  identificacionPosterior: 'Identificacion posterior',
} as const;

/** Paper and photograph types of a vehicle; compared exactly. */
export const VehiclePaper = {
  matricula: 'Matricula',
  matriculaPosterior: 'Matricula Posterior',
  soat: 'SOAT',
  soatPosterior: 'SOAT Posterior',
  fotoFrontal: 'Foto frontal',
  fotoLateral: 'Foto lateral',
  fotoTrasera: 'Foto trasera',
  fotoChasis: 'Foto chasis',
} as const;

export type DriverPaperType = (typeof DriverPaper)[keyof typeof DriverPaper];
export type VehiclePaperType = (typeof VehiclePaper)[keyof typeof VehiclePaper];
export type TipoDocumento = DriverPaperType | VehiclePaperType;

export const DRIVER_PAPER_TYPES: readonly DriverPaperType[] = Object.values(DriverPaper);
export const VEHICLE_PAPER_TYPES: readonly VehiclePaperType[] = Object.values(VehiclePaper);

export interface DocumentRecord extends Stamped {
  tipodocumento: TipoDocumento | string;
  /** The type, "-" and the owner's id. */
  nombre?: string;
  /** Download address of the photograph. */
  url?: string;
}

/** Whether one of the papers is exactly of the given type. */
export function hasPaper(papers: readonly Pick<DocumentRecord, 'tipodocumento'>[], tipodocumento: TipoDocumento): boolean {
  return papers.some((paper) => paper.tipodocumento === tipodocumento);
}
