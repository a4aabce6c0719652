/*
 * Checks which drivers may skip the wizard at start-up. A complete profile with the two front
 * papers is the smallest input that passes; the rows then remove or replace one part and expect
 * false. Profile fields are covered by a second table built from the field lists the check itself
 * uses.
 */
import { describe, expect, it } from 'vitest';
import type { DriverProfile } from './driver';
import { DRIVER_PAPER_TYPES, DriverPaper, type DocumentRecord } from './papers';
import { CONTROL_FIELDS, PERSONAL_FIELDS, isCompleteForStartup } from './startup';

const complete: DriverProfile = {
  uid: 'u1',
  videovisto: true,
  foto: 'https://files/u1',
  tipodocu: 'CC',
  numerodocu: '1020304050',
  telefono: '6015551234',
  movil: '3005551234',
  direccion: 'Calle 1 # 2-3',
  tipodesangre: 'O+',
  tipolicencia: 'C1',
  fechalicencia: '2030-05-01',
  eps: 'Sura',
  arl: 'Positiva',
};

const papers = (...types: string[]): DocumentRecord[] => types.map((tipodocumento) => ({ tipodocumento }));
/**
 * The least the start-up check accepts; using it in the passing row shows that the back sides and
 * the identification are not required.
 */
const fronts = papers(DriverPaper.licencia, DriverPaper.tarjetaAmarilla);
const allPapers = papers(...DRIVER_PAPER_TYPES);

describe('isCompleteForStartup', () => {
  // Rows about `videovisto` and `foto` supply enough papers, so only the profile can cause the
  // refusal. A back side never replaces its front, and other capitals make another type.
  it.each<[string, Partial<DriverProfile>, DocumentRecord[], boolean]>([
    ['complete profile with the two front papers only', complete, fronts, true],
    ['complete profile with every paper', complete, allPapers, true],
    ['videovisto unset, every paper present', { ...complete, videovisto: undefined }, allPapers, false],
    ['videovisto false', { ...complete, videovisto: false }, fronts, false],
    ['foto empty text', { ...complete, foto: '' }, fronts, false],
    ['foto missing', { ...complete, foto: undefined }, fronts, false],
    ['no papers', complete, [], false],
    ['yellow card back side instead of its front', complete, papers(DriverPaper.licencia, DriverPaper.tarjetaAmarillaPosterior), false],
    ['licence back side instead of its front', complete, papers(DriverPaper.licenciaPosterior, DriverPaper.tarjetaAmarilla), false],
    ['yellow card in other capitals', complete, papers(DriverPaper.licencia, 'Tarjeta amarilla'), false],
    ['licence only', complete, papers(DriverPaper.licencia), false],
    ['empty profile', { uid: 'u1' }, allPapers, false],
  ])('%s → %s', (_, profile, docs, expected) => {
    expect(isCompleteForStartup(profile, docs)).toBe(expected);
  });

  // Ten fields with three empty values each give thirty cases; a field added to either list is
  // covered without a change here.
  it.each(
    [...PERSONAL_FIELDS, ...CONTROL_FIELDS].flatMap((field) => [
      [field, undefined],
      [field, ''],
      [field, null],
    ]),
  )('%s = %j → incomplete', (field, value) => {
    expect(isCompleteForStartup({ ...complete, [field]: value }, allPapers)).toBe(false);
  });
});
