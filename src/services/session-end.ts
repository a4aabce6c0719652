import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../backend/backend-token';

/**
 * Tells the app's own sign-outs from those of the backend (a session that
 * expired, or was ended everywhere or by a new password). Apart from
 * `AuthService`, so that the root can follow it without making the services
 * behind the driver's data at start-up.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly _backend = inject(BACKEND);
  /** Sign-outs this app asked for and that are still under way. */
  private _ownSignOuts = 0;

  /** Signs out on the app's own behalf: no session-ended call for it. */
  async signOut(): Promise<void> {
    this._ownSignOuts++;
    try {
      await this._backend.accounts.signOut();
    } finally {
      this._ownSignOuts--;
    }
  }

  /** Calls `ended` each time the signed-in account is signed out other than through `signOut`. */
  onEnded(ended: () => void): () => void {
    let last: string | null = null;
    return this._backend.accounts.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (last !== null && uid === null && this._ownSignOuts === 0) ended();
      last = uid;
    });
  }
}
