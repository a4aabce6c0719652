// Records shared by the start-up tests.
import { DriverPaper, type DocumentRecord, type DriverProfile } from '../../model';

/** Passes every check of the start-up ladder once the two front papers are there. */
export const completeProfile: DriverProfile = {
  uid: 'driver-1',
  videovisto: true,
  foto: 'https://fotos/driver-1.jpg',
  tipodocu: 'CC',
  numerodocu: '1020304050',
  telefono: '6015551234',
  movil: '3001234567',
  direccion: 'Calle 10 # 20-30',
  tipodesangre: 'O+',
  tipolicencia: 'C1',
  fechalicencia: '2030-05-01',
  eps: 'Sura',
  arl: 'Positiva',
};

export type PaperWithId = DocumentRecord & { id: string };

export const paper = (tipodocumento: string, id = tipodocumento): PaperWithId => ({ id, tipodocumento });
export const frontPapers: PaperWithId[] = [paper(DriverPaper.licencia), paper(DriverPaper.tarjetaAmarilla)];
