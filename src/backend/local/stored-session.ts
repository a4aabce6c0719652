// The session the local backend keeps across reloads. Apart from the rest of
// its code, so that start-up can tell "nobody signed in" before loading it.
import type { AuthUser } from '../port';
import type { SessionHint } from '../session-hint';

export interface KeyValueStorage {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

export const SESSION_KEY = 'kelo.session';

export interface StoredSession {
  readonly token: string;
  readonly user: AuthUser;
}

/** The stored session, or null when there is none or what is stored is not one. */
export function readSession(storage: KeyValueStorage): StoredSession | null {
  try {
    const parsed = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as StoredSession | null;
    return parsed && typeof parsed.token === 'string' && typeof parsed.user?.uid === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

/** The hint from where the session is kept; no storage at all means nothing is kept. */
export function storedSessionHint(storage: () => KeyValueStorage | undefined): SessionHint {
  try {
    const kept = storage();
    return kept && readSession(kept) ? 'stored' : 'signed-out';
  } catch {
    // A storage the page may not touch: the backend's own start finds out.
    return 'unknown';
  }
}
