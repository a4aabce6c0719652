// Whether a signed-in driver may go straight to the main screen at start-up.
import type { DriverProfile } from './driver';
import { DriverPaper, hasPaper, type DocumentRecord } from './papers';
import { isPresent } from './values';

export const PERSONAL_FIELDS = ['tipodocu', 'numerodocu', 'telefono', 'movil', 'direccion'] as const;
export const CONTROL_FIELDS = ['tipodesangre', 'tipolicencia', 'fechalicencia', 'eps', 'arl'] as const;

type Papers = readonly Pick<DocumentRecord, 'tipodocumento'>[];

/** Whether every one of the profile's fields is present. */
export function allPresent(profile: Partial<DriverProfile>, fields: readonly (keyof DriverProfile)[]): boolean {
  return fields.every((field) => isPresent(profile[field]));
}

/** Checked in this order; the first that fails sends the driver to the profile wizard. */
const STARTUP_CHECKS: readonly ((profile: Partial<DriverProfile>, papers: Papers) => boolean)[] = [
  (p) => isPresent(p.videovisto),
  (p) => isPresent(p.foto),
  (p) => allPresent(p, PERSONAL_FIELDS),
  (p) => allPresent(p, CONTROL_FIELDS),
  (_, papers) => hasPaper(papers, DriverPaper.licencia),
  (_, papers) => hasPaper(papers, DriverPaper.tarjetaAmarilla),
];

/** Only the front of the licence and of the yellow card are needed here. */
export function isCompleteForStartup(profile: Partial<DriverProfile>, papers: Papers): boolean {
  return STARTUP_CHECKS.every((check) => check(profile, papers));
}
