// Whether a driver who has just signed in may go on to the main screen.
import type { DriverProfile } from './driver';
import { DRIVER_PAPER_TYPES, hasPaper, type DocumentRecord } from './papers';
import { CONTROL_FIELDS, PERSONAL_FIELDS, allPresent } from './startup';

type Papers = readonly Pick<DocumentRecord, 'tipodocumento'>[];

/**
 * Personal and control data and all six papers. Unlike the start-up check it
 * looks at neither `videovisto` nor `foto`.
 */
export function isCompleteForSignin(profile: Partial<DriverProfile>, papers: Papers): boolean {
  return (
    allPresent(profile, PERSONAL_FIELDS) &&
    allPresent(profile, CONTROL_FIELDS) &&
    DRIVER_PAPER_TYPES.every((tipodocumento) => hasPaper(papers, tipodocumento))
  );
}
