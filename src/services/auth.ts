import { Injectable, inject } from '@angular/core';
import { Observable, distinctUntilChanged, firstValueFrom, of, switchMap } from 'rxjs';
import { BACKEND } from '../backend/backend-token';
import type { AddressInUse, AuthCredential, AuthUser, DocumentData } from '../backend/port';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import type { DeviceToken } from '../model/platform';
import { Loading } from '../ui/loading';
import { failureText } from '../ui/error-reason';
import { DocumentStore } from './document-store';
import { logFailure } from './reported';
import { NotifyService } from './notify';
import { SessionEnd } from './session-end';

export interface AuthErrorLike {
  readonly code?: string;
  readonly message?: string;
}

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'El formato del correo electrónico ingresado es invalido, verifiquelo y vuelva a intentar.',
  'auth/weak-password': 'La contraseña debe tener por lo menos 6 caracteres de logitud.',
  'auth/user-not-found': 'Usuario no existe',
  'auth/wrong-password': 'Contraseña incorrecta',
  'auth/network-request-failed': 'Error en su conexion a internet',
};

const LOGIN_WAIT_TEXT = 'Un momento por favor...';
const RESET_SENT_TEXT = 'Se acaba de enviar un correo electrónico para restaura la contraseña';

/** Undefined while the signed-in account has no driver profile; null when nobody is signed in. */
export type CurrentDriver = DriverProfile | null | undefined;

/** The driver's account joined to his profile document. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly _backend = inject(BACKEND);
  private readonly _db = inject(DocumentStore);
  private readonly _notify = inject(NotifyService);
  private readonly _loading = inject(Loading);
  private readonly _sessionEnd = inject(SessionEnd);

  /** A new stream per call: the signed-in driver's live profile, null when signed out. */
  getCurrentUser(): Observable<CurrentDriver> {
    const accounts = this._backend.accounts;
    const signedIn$ = new Observable<AuthUser | null>((subscriber) => accounts.onAuthStateChanged((user) => subscriber.next(user)));
    return signedIn$.pipe(
      distinctUntilChanged((a, b) => a?.uid === b?.uid),
      switchMap((user) => (user ? this._db.doc$<DriverProfile>(paths.driver(user.uid)) : of(null))),
    );
  }

  /** A new account; rejects as the accounts port does, and the caller tells the driver. */
  signUp(email: string, password: string): Promise<AuthCredential> {
    return this._backend.accounts.signUp(email, password);
  }

  /** The account signed in on this phone, if any. */
  signedInAccount(): Promise<AuthUser | null> {
    return this._backend.accounts.currentUser();
  }

  /**
   * Whether a driver or a passenger profile holds the address, asked when
   * sign-up finds it taken: the local backend answers it signed out, a
   * Firebase deployment through its server function.
   */
  addressInUse(email: string): Promise<AddressInUse> {
    return this._backend.accounts.addressInUse(email);
  }

  /** Signs in to the passenger account of this e-mail, to give it a driver profile; rejects as the accounts port does. */
  linkPassengerAccount(email: string, password: string): Promise<AuthCredential> {
    return this._backend.accounts.signIn(email, password);
  }

  /** The driver profile of a linked passenger account, under its uid; the passenger's own document stays as it is. */
  async writeLinkedProfile<T extends object>(uid: string, record: T): Promise<void> {
    const now = this._db.timestamp();
    await this._db.set(paths.driver(uid), { ...record, uid, updatedAt: now, createdAt: now });
  }

  /** The credential, or undefined once the failure has been shown. */
  async emailLogin(email: string, password: string): Promise<AuthCredential | undefined> {
    const loading = this._loading.show(LOGIN_WAIT_TEXT);
    try {
      const credential = await this._backend.accounts.signIn(email, password);
      await loading.dismiss();
      return credential;
    } catch (err) {
      await loading.dismiss();
      this.handleError(err);
      return undefined;
    }
  }

  /** Rejects after showing the failure, so that the caller's own failure path runs too. */
  async resetPassword(email: string): Promise<void> {
    try {
      await this._backend.accounts.sendPasswordReset(email);
    } catch (err) {
      this.handleError(err);
      throw err;
    }
    void this._notify.update(RESET_SENT_TEXT, 'info');
  }

  /**
   * Removes this phone's binding, then signs out. The clean-up is waited for:
   * once signed out the driver may no longer touch his own documents.
   */
  async signOut(): Promise<void> {
    const profile = await firstValueFrom(this.getCurrentUser());
    if (profile?.uid) await this.deleteAllDataUser(profile.uid);
    await this._sessionEnd.signOut();
  }

  /** Signs out and leaves every document as it is. */
  closeSection(): Promise<void> {
    return this._sessionEnd.signOut();
  }

  /**
   * Calls `ended` each time the signed-in account is signed out by the backend rather
   * than by this app: a session that expired, or was ended everywhere or by a new password.
   */
  onSessionEnded(ended: () => void): () => void {
    return this._sessionEnd.onEnded(ended);
  }

  /** Deletes the driver's push tokens and clears `iddevice`; failures are only logged. */
  async deleteAllDataUser(uid: string): Promise<void> {
    const tokens = firstValueFrom(this._db.colWithIds$<DeviceToken>(paths.devices, (q) => q.where('userId', '==', uid))).then((devices) =>
      Promise.all(devices.map((d) => this._db.delete(paths.device(d.id)).catch(logFailure('delete', paths.device(d.id))))),
    );
    const binding = this._db.update(paths.driver(uid), { iddevice: null }).catch(logFailure('write', paths.driver(uid)));
    await Promise.all([tokens.catch(logFailure('read', paths.devices)), binding]);
  }

  /**
   * Writes a new driver profile whole. The caller's record is changed in place
   * at once: it gets the uid and stamps and loses the typed password. Resolves
   * with it once stored; rejects when the store refused it, so that nobody is
   * welcomed to an account without a profile.
   */
  async updateUserData<T extends object>(credential: AuthCredential, record: T): Promise<T & Pick<DriverProfile, 'uid'>> {
    const now = this.timestamp();
    const profile = record as unknown as DocumentData;
    profile['uid'] = credential.user.uid;
    profile['updatedAt'] = now;
    profile['createdAt'] = now;
    delete profile['contrasena'];
    await this._backend.documents.set(paths.driver(credential.user.uid), { ...profile });
    return record as T & Pick<DriverProfile, 'uid'>;
  }

  handleError(err: unknown): void {
    void this._notify.update(this.translateErrorMessage(err), 'error');
  }

  translateErrorMessage(err: unknown): string {
    const { code, message } = (err ?? {}) as AuthErrorLike;
    if (code !== undefined && Object.hasOwn(ERROR_TEXTS, code)) return ERROR_TEXTS[code];
    // Without a message of its own the failure is put in words, never printed as a record.
    return typeof message === 'string' && message !== '' ? message : failureText('', err);
  }

  timestamp(): ReturnType<DocumentStore['timestamp']> {
    return this._db.timestamp();
  }
}
