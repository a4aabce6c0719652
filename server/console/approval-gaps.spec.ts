import { describe, expect, it } from 'vitest';
import { DRIVER_PAPER_TYPES } from '../../src/model';
import { approvalGaps, type DriverFile } from './approval-gaps';

const perfil = {
  foto: 'https://x/f.jpg',
  tipodocu: 'CC',
  numerodocu: '1',
  telefono: '2',
  movil: '3',
  direccion: 'Calle 1',
  tipodesangre: 'O+',
  tipolicencia: 'C1',
  fechalicencia: '2030-01-01',
  eps: 'Sura',
  arl: 'Sura',
};
const complete: DriverFile = {
  perfil,
  documentos: DRIVER_PAPER_TYPES.map((tipodocumento) => ({ tipodocumento })),
  taxis: [{ id: 't1', estado: true }],
};

describe('what a driver lacks before approval', () => {
  it.each<{ what: string; file: DriverFile; gaps: string[] }>([
    { what: 'nothing', file: complete, gaps: [] },
    {
      what: 'a new account: everything',
      file: { perfil: { nombre: 'Ana' }, documentos: [], taxis: [] },
      gaps: [
        'Foto de perfil',
        'Datos personales: tipodocu, numerodocu, telefono, movil, direccion',
        'Datos de control: tipodesangre, tipolicencia, fechalicencia, eps, arl',
        ...DRIVER_PAPER_TYPES,
        'Ningún vehículo',
      ],
    },
    {
      what: 'a paper whose type differs in capitals, an empty field and an unapproved vehicle',
      file: {
        perfil: { ...perfil, eps: '' },
        documentos: complete.documentos.map((d) =>
          d['tipodocumento'] === 'Tarjeta Amarilla Posterior' ? { tipodocumento: 'Tarjeta amarilla posterior' } : d,
        ),
        taxis: [{ id: 't1', estado: false }],
      },
      gaps: ['Datos de control: eps', 'Tarjeta Amarilla Posterior', 'Ningún vehículo aprobado'],
    },
  ])('$what', ({ file, gaps }) => {
    expect(approvalGaps(file)).toEqual(gaps);
  });
});
