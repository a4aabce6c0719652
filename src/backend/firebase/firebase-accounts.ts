// Accounts over Firebase Authentication (e-mail and password).
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { httpsCallable, type Functions } from 'firebase/functions';
import type { AccountsPort, AddressInUse, AuthCredential, AuthUser, Unsubscribe } from '../port';
import { guard } from './firebase-conversions';

/**
 * Used by `guard` only when an error carries no code of its own; the SDK's own auth/ codes pass
 * through unchanged.
 */
const FALLBACK = 'auth/internal-error';

/**
 * Copies two fields, so the SDK's user object never reaches the app and later changes to it do not
 * show in the copy.
 */
function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

export class FirebaseAccounts implements AccountsPort {
  constructor(
    private readonly _auth: Auth,
    private readonly _functions: Functions,
  ) {}

  /**
   * The unsubscribe handed back is the SDK's own. A signed-out state arrives as null.
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this._auth, (user) => next(user ? toAuthUser(user) : null));
  }

  async currentUser(): Promise<AuthUser | null> {
    // Until the stored session has been read, currentUser is null even when signed in.
    await this._auth.authStateReady();
    const user = this._auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  /**
   * The await inside the callback keeps both the SDK call and the conversion within `guard`, so
   * either failing rejects with a BackendError.
   */
  signUp(email: string, password: string): Promise<AuthCredential> {
    return guard(FALLBACK, async () => ({
      user: toAuthUser((await createUserWithEmailAndPassword(this._auth, email, password)).user),
    }));
  }

  signIn(email: string, password: string): Promise<AuthCredential> {
    return guard(FALLBACK, async () => ({
      user: toAuthUser((await signInWithEmailAndPassword(this._auth, email, password)).user),
    }));
  }

  signOut(): Promise<void> {
    // The bare name is the imported SDK function, not this method, which would need `this`.
    return guard(FALLBACK, () => signOut(this._auth));
  }

  sendPasswordReset(email: string): Promise<void> {
    return guard(FALLBACK, () => sendPasswordResetEmail(this._auth, email));
  }

  /** The rules cannot hand out part of a profile, so a server function answers this. */
  addressInUse(email: string): Promise<AddressInUse> {
    // A different fallback from the other methods, since this failure comes from a function call,
    // not from authentication.
    return guard('functions/internal', async () => {
      const answer = await httpsCallable<{ correo: string }, AddressInUse>(this._functions, 'addressInUse')({ correo: email });
      // Only a literal true counts: an answer of { conductor: true } gives conductor true and
      // pasajero false, never undefined.
      return { conductor: answer.data.conductor === true, pasajero: answer.data.pasajero === true };
    });
  }
}
