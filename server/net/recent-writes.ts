// Write ids as the engine records them. A client resends a write whose answer it
// lost with a dropped socket or a server restart; the recorded outcome answers it
// instead of a second application.
import { hasLoneSurrogate } from '../../src/backend/paths';
import { BackendError } from '../../src/backend/port';
import type { DocumentEngine, WriteOutcome } from '../store';

/** A client's ids are far shorter; a longer one would only fill the database. */
export const MAX_WRITE_ID_LENGTH = 256;

/** The key of a frame's write id, scoped to the account that sent it; null when the frame has none. */
export function writeKey(account: string, writeId: unknown): string | null {
  if (writeId === undefined || writeId === '') return null;
  if (typeof writeId !== 'string' || writeId.length > MAX_WRITE_ID_LENGTH) {
    throw new BackendError('invalid-argument', `A write id is a text of at most ${MAX_WRITE_ID_LENGTH} characters`);
  }
  // Two ids differing only there would be stored as one, and the second write taken for the first.
  if (hasLoneSurrogate(writeId)) throw new BackendError('invalid-argument', 'A write id must be valid UTF-8');
  return `${account}|${writeId}`;
}

export function recordedOutcome(engine: DocumentEngine, key: string | null): WriteOutcome | undefined {
  return key === null ? undefined : engine.writeOutcome(key);
}

/**
 * A refusal is the answer for good; a failure that another try may not meet
 * (the server going away) is not recorded, and nothing was applied.
 */
export function recordRefusal(engine: DocumentEngine, key: string | null, err: unknown): void {
  if (key !== null && err instanceof BackendError && err.code !== 'unavailable' && err.code !== 'internal')
    engine.recordRefusedWrite(key, err);
}
