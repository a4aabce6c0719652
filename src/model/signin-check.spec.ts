/*
 * Checks the completeness test made after sign-in by starting from a profile and six papers that
 * pass, then taking away or altering one thing at a time. Every such change must turn the answer
 * to false, while `videovisto` and `foto` must have no effect.
 */
import { describe, expect, it } from 'vitest';
import { completeProfile } from '../app/testing/startup';
import { DRIVER_PAPER_TYPES, DriverPaper } from './papers';
import { isCompleteForSignin } from './signin-check';

// The fields this check reads and nothing it ignores.
const { uid: _uid, videovisto: _videovisto, foto: _foto, ...profile } = completeProfile;

const papers = (types: readonly string[]) => types.map((tipodocumento, i) => ({ id: `p${i}`, tipodocumento }));
const allPapers = papers(DRIVER_PAPER_TYPES);
/**
 * Leaves exactly five papers, the nearest case to a complete set.
 */
const without = (type: string) => papers(DRIVER_PAPER_TYPES.filter((t) => t !== type));

describe('isCompleteForSignin', () => {
  it('is complete with every field and all six papers, though videovisto and foto are unset', () => {
    expect(isCompleteForSignin({ ...profile, videovisto: false, foto: '' }, allPapers)).toBe(true);
  });

  it.each(DRIVER_PAPER_TYPES)('five of the six papers, without "%s", is incomplete', (missing) => {
    expect(isCompleteForSignin(profile, without(missing))).toBe(false);
  });

  // Types are compared exactly: three rows differ only in capitals, the last by an accent.
  it.each([
    ['"Tarjeta Amarilla posterior" for "Tarjeta Amarilla Posterior"', DriverPaper.tarjetaAmarillaPosterior, 'Tarjeta Amarilla posterior'],
    [
      '"Licencia de conducir Posterior" for "Licencia de conducir posterior"',
      DriverPaper.licenciaPosterior,
      'Licencia de conducir Posterior',
    ],
    ['"identificacion" for "Identificacion"', DriverPaper.identificacion, 'identificacion'],
    ['"Identificación posterior" for "Identificacion posterior"', DriverPaper.identificacionPosterior, 'Identificación posterior'],
  ])('a paper type that differs only in spelling does not count: %s', (_, expected, stored) => {
    expect(isCompleteForSignin(profile, [...without(expected), { id: 'x', tipodocumento: stored }])).toBe(false);
  });

  // There are still six records here, so counting them instead of looking for each type would
  // wrongly pass.
  it('two papers of one type do not make up for a missing one', () => {
    const twice = [...without(DriverPaper.identificacion), { id: 'x', tipodocumento: DriverPaper.licencia }];
    expect(isCompleteForSignin(profile, twice)).toBe(false);
  });

  // The fields come from the sample profile itself, so one added there that the check does not
  // read fails this test.
  it.each(Object.keys(profile))('without %s it is incomplete', (field) => {
    expect(isCompleteForSignin({ ...profile, [field]: undefined }, allPapers)).toBe(false);
  });

  // These values are present but empty in the sense of isPresent; the cast gets them past the
  // field's type.
  it.each([null, '', 0, false])('a field holding %j counts as missing', (value) => {
    expect(isCompleteForSignin({ ...profile, arl: value as never }, allPapers)).toBe(false);
  });
});
