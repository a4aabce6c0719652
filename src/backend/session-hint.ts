// What the phone can say of its signed-in state before any backend code is
// loaded, so that a start with nobody signed in need not wait for that code.
import { InjectionToken } from '@angular/core';

/**
 * 'signed-out': no session is stored, so the backend will answer "nobody";
 * 'stored': one is, and the server decides whether it still holds;
 * 'unknown': the backend keeps its session where only its own code reads it.
 */
export type SessionHint = 'signed-out' | 'stored' | 'unknown';

export const SESSION_HINT = new InjectionToken<SessionHint>('SESSION_HINT', { factory: () => 'unknown' });
