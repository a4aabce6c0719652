/*
 * Runs the wizard's rules and the licence notice against tables of profiles and papers. One
 * complete profile is the base, and each row spreads it and spoils a field or leaves out papers,
 * so the expected step or message can be traced to that change. The ladder of steps is checked
 * first, then the filing that follows it, then the messages of each save, the list labels and the
 * fields an editor writes. The functions are called directly with plain objects, and the notice
 * gets a fixed day, so no row depends on stored data or the clock.
 */
import { describe, expect, it } from 'vitest';
import type { DriverProfile } from './driver';
import { licenceNotice } from './licence-notice';
import { DRIVER_PAPER_TYPES, DriverPaper, type DocumentRecord } from './papers';
import {
  BLOOD_OPTIONS,
  IDENTITY_OPTIONS,
  NO_LINE_CHOSEN,
  nextStep,
  pickFields,
  resumeAt,
  validateControl,
  validatePersonal,
  validateStatusToComplete,
  type WizardStep,
} from './profile-wizard';

/**
 * Leaves out `videovisto`, `aprobado` and `lineas` on purpose: the ladder must not ask for them,
 * and the row for a failed profile update relies on the first two being unset.
 */
const complete: DriverProfile = {
  uid: 'u1',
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
 * Removes by type and keeps the rest in the list's order, so several papers can be missing at
 * once.
 */
const without = (...types: string[]) => papers(...DRIVER_PAPER_TYPES.filter((t) => !types.includes(t)));

describe('validateStatusToComplete', () => {
  // Where several things are missing, the earliest step must win: with the back of the licence and
  // of the identification both gone, the result is 'licenceBack'. The cast lets a false, which the
  // field's type forbids, stand in a text field; it must count as missing.
  it.each<[string, Partial<DriverProfile>, DocumentRecord[], WizardStep | null]>([
    ['everything stored: the main screen, even without videovisto or lineas', complete, papers(...DRIVER_PAPER_TYPES), null],
    ['nothing stored', { uid: 'u1' }, [], 'photo'],
    ['personal data but no photograph', { ...complete, foto: '' }, papers(...DRIVER_PAPER_TYPES), 'photo'],
    ['one personal field empty', { ...complete, direccion: '' }, [], 'personal'],
    ['one control field false', { ...complete, eps: false as unknown as string }, [], 'control'],
    ['no papers', complete, [], 'licence'],
    [
      'licence back missing, later papers present',
      complete,
      without(DriverPaper.licenciaPosterior, DriverPaper.identificacionPosterior),
      'licenceBack',
    ],
    [
      'three papers stored',
      complete,
      papers(DriverPaper.licencia, DriverPaper.licenciaPosterior, DriverPaper.tarjetaAmarilla),
      'yellowCardBack',
    ],
    ['only the last paper missing', complete, without(DriverPaper.identificacionPosterior), 'identificationBack'],
    [
      'a type differing in capitals does not count',
      complete,
      [...without(DriverPaper.identificacionPosterior), ...papers('Identificacion Posterior')],
      'identificationBack',
    ],
  ])('%s', (_, profile, records, step) => {
    expect(validateStatusToComplete(profile, records)).toBe(step);
  });

  it('every save leads to the step after it, and the last paper to the filing', () => {
    expect(nextStep('photo')).toBe('personal');
    // 'control' is the last step before the papers, so this crosses into the part of the list
    // built from PAPER_STEPS.
    expect(nextStep('control')).toBe('licence');
    expect(nextStep('licenceBack')).toBe('yellowCard');
    // The last step has index 9 of ten, so the lookup at 10 finds undefined, which becomes null.
    expect(nextStep('identificationBack')).toBeNull();
  });
});

describe('resumeAt: the ladder, then the filing where it never went through', () => {
  const all = papers(...DRIVER_PAPER_TYPES);
  // The boolean tells whether an application is on record. Approval settles the matter even
  // without one. Otherwise both `videovisto` and the application are needed, so either one missing
  // gives 'filing'. In the last row the filing is pending too, but the missing paper is reported
  // first.
  it.each<[string, Partial<DriverProfile>, DocumentRecord[], boolean, ReturnType<typeof resumeAt>]>([
    ['filed, waiting for approval', { ...complete, aprobado: false, videovisto: true }, all, true, null],
    ['approved, no application on record', { ...complete, aprobado: true }, all, false, null],
    ['the application write failed', { ...complete, aprobado: false, videovisto: true }, all, false, 'filing'],
    ['the profile update failed', complete, all, true, 'filing'],
    ['a paper missing comes first', { ...complete, aprobado: false }, without(DriverPaper.identificacion), false, 'identification'],
  ])('%s', (_, profile, records, onRecord, at) => {
    expect(resumeAt(profile, records, onRecord)).toBe(at);
  });
});

describe('the validations stop at the first field not set', () => {
  // With both number and phone empty, only the number's message comes back, because it stands
  // earlier in the checks.
  it.each<[string, Partial<DriverProfile>, string | null]>([
    ['all set', complete, null],
    ['everything empty', {}, 'El campo tipo de documento es obligatorio'],
    ['number and phone empty', { ...complete, numerodocu: '', telefono: '' }, 'El campo número de documento es obligatorio'],
    ['landline empty', { ...complete, telefono: '' }, 'El campo correo teléfono fijo es obligatorio'],
    ['mobile empty', { ...complete, movil: '' }, 'El campo celular es obligatorio'],
    ['address empty', { ...complete, direccion: '' }, 'El campo dirección de residencia es obligatorio'],
  ])('personal: %s', (_, values, message) => {
    expect(validatePersonal(values)).toBe(message);
  });

  // The third value is the chosen service lines. They are looked at only after every field has
  // passed: the row with an empty `eps` and no lines expects the message for `eps`.
  it.each<[string, Partial<DriverProfile>, string[], string | null]>([
    ['all set with a line', complete, ['l1'], null],
    [
      'licence type and date empty: the date first',
      { ...complete, tipolicencia: '', fechalicencia: '' },
      ['l1'],
      'El campo fecha de licencia es obligatorio',
    ],
    ['licence type empty', { ...complete, tipolicencia: '' }, ['l1'], 'El campo tipo de licencia es obligatorio'],
    ['blood group empty', { ...complete, tipodesangre: '' }, ['l1'], 'El campo tipo de sangre es obligatorio'],
    ['eps empty', { ...complete, eps: '' }, [], 'El campo eps es obligatorio'],
    ['arl empty', { ...complete, arl: '' }, ['l1'], 'El campo arl es obligatorio'],
    ['no line chosen', complete, [], NO_LINE_CHOSEN],
  ])('control: %s', (_, values, tipos, message) => {
    expect(validateControl(values, tipos)).toBe(message);
  });
});

describe('the list sheets', () => {
  it('show the identity documents and blood groups by their names', () => {
    // Labels follow the order of the stored codes, so reordering those codes changes this list.
    expect(IDENTITY_OPTIONS.map((o) => o.label)).toEqual(['Cédula de ciudadanía', 'Cédula de extranjería', 'Pasaporte', 'Visa de trabajo']);
    // The sign is the last character and the group is all before it, which lets the two-letter AB
    // work like the others.
    expect(BLOOD_OPTIONS.map((o) => o.label)).toEqual(['O Rh +', 'O Rh -', 'A Rh +', 'A Rh -', 'B Rh +', 'B Rh -', 'AB Rh +', 'AB Rh -']);
  });

  it('an editor writes only its fields, a field never entered as empty', () => {
    // `saldo` is in the values but not among the named fields, so it must not be written. `lineas`
    // falls back to an empty list where the text fields fall back to ''.
    expect(pickFields({ ...complete, saldo: 5, nombre: 'Ana' }, ['nombre', 'apellido', 'lineas'])).toEqual({
      nombre: 'Ana',
      apellido: '',
      lineas: [],
    });
  });
});

describe('licenceNotice', () => {
  // Months count from 0, so this is 25 December. The late hour shows that whole calendar days
  // count: a licence expiring today is still valid at 23:30.
  const today = new Date(2026, 11, 25, 23, 30);
  // Thirty days is the last distance that warns: six days to 31 December plus 24 in January. The
  // final row has today's day and month a year later, so the year must count as well.
  it.each<[string, unknown, ReturnType<typeof licenceNotice>]>([
    ['no date', undefined, null],
    ['not a date', 'pronto', null],
    ['31 days ahead', '2027-01-25', null],
    ['30 days ahead', '2027-01-24', { kind: 'soon', date: '24-01-2027' }],
    ['10 days ahead', '2027-01-04', { kind: 'soon', date: '04-01-2027' }],
    ['today: still valid', '2026-12-25', { kind: 'soon', date: '25-12-2026' }],
    ['yesterday', '2026-12-24', { kind: 'expired', date: '24-12-2026' }],
    ['next year', '2027-12-25', null],
  ])('%s', (_, stored, notice) => {
    expect(licenceNotice(stored, today)).toEqual(notice);
  });
});
