// The signed-in state of the local backend. The session token is kept in the
// storage so that a reload stays signed in; the socket presents it to the
// server, whose answer decides whether the stored session is still good.
import {
  BackendError,
  collectionQuery,
  type AccountsPort,
  type AddressInUse,
  type AuthCredential,
  type AuthUser,
  type Unsubscribe,
} from '../port';
import { LocalDocuments } from './documents';
import type { Channel, Credential } from './channel';
import { postJson } from '../wire/http';
import { ROUTES } from '../wire/protocol';
import { SESSION_KEY, readSession, type KeyValueStorage, type StoredSession } from './stored-session';

export { SESSION_KEY, type KeyValueStorage } from './stored-session';

/** For Node and tests: a storage that lasts as long as the process. */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

interface Subscriber {
  readonly next: (user: AuthUser | null) => void;
  /** The uid last delivered (null: nobody); undefined before the first call. */
  last?: string | null;
}

const network = () => new BackendError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).');

export class LocalAccounts implements AccountsPort {
  private _session: StoredSession | null;
  private readonly _subscribers = new Set<Subscriber>();
  private readonly _ready: Promise<void>;
  private _markReady!: () => void;

  /** `speaksFor` false: an admin client, whose socket keeps the admin credential whatever happens here. */
  constructor(
    private readonly _baseUrl: string,
    private readonly _channel: Channel,
    private readonly _storage: KeyValueStorage,
    private readonly _speaksFor = true,
  ) {
    this._session = _speaksFor ? readSession(_storage) : null;
    this._ready = new Promise((resolve) => (this._markReady = resolve));
    if (!this._session) {
      this._markReady();
    } else {
      // Offline at start: keep the stored account until the server can say otherwise.
      const stop = _channel.onConnectionLost(() => {
        stop();
        this._markReady();
      });
    }
    if (_speaksFor) {
      _channel.onAuthResult((result, credential) => {
        if ('token' in credential && credential.token && credential.token === this._session?.token) {
          if (result.user) this._markReady();
          else this._ended();
        }
      });
      // Ask again rather than drop the account: a sign-in may have replaced the ended session meanwhile.
      _channel.onSignedOut(() => void _channel.authenticate(this.credential()).catch(() => null));
    }
  }

  /** What the socket should present now. */
  credential(): Credential {
    return { token: this._session?.token ?? null, account: this._session?.user.uid };
  }

  token(): string | null {
    return this._session?.token ?? null;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    const sub: Subscriber = { next };
    this._subscribers.add(sub);
    void this._ready.then(() => {
      if (this._subscribers.has(sub) && sub.last === undefined) this._deliver(sub);
    });
    return () => this._subscribers.delete(sub);
  }

  async currentUser(): Promise<AuthUser | null> {
    await this._ready;
    return this._user();
  }

  signUp(email: string, password: string): Promise<AuthCredential> {
    return this._open(ROUTES.signUp, email, password);
  }

  signIn(email: string, password: string): Promise<AuthCredential> {
    return this._open(ROUTES.signIn, email, password);
  }

  async signOut(): Promise<void> {
    const token = this._session?.token ?? null;
    if (!token) return;
    void this._set(null);
    await postJson(this._baseUrl + ROUTES.signOut, {}, network, token).catch(() => {
      // Signed out here all the same; the server forgets the session when it hears of it.
    });
  }

  async addressInUse(email: string): Promise<AddressInUse> {
    // The server answers this one query without a session, each match cut down to its address.
    const docs = new LocalDocuments(this._channel);
    const taken = async (path: string) => (await docs.getQuery(collectionQuery(path, [{ field: 'correo', value: email }]))).docs.length > 0;
    const [conductor, pasajero] = await Promise.all([taken('conductores'), taken('pasajeros')]);
    return { conductor, pasajero };
  }

  async sendPasswordReset(email: string): Promise<void> {
    await postJson(this._baseUrl + ROUTES.sendPasswordReset, { email }, network);
  }

  private async _open(route: string, email: string, password: string): Promise<AuthCredential> {
    const session = await postJson<StoredSession>(this._baseUrl + route, { email, password }, network);
    if (this._speaksFor) await this._set(session);
    return { user: session.user };
  }

  private _user(): AuthUser | null {
    return this._session ? { ...this._session.user } : null;
  }

  /** The server no longer knows our session (ended elsewhere, or a reset password). */
  private _ended(): void {
    this._markReady();
    if (this._session) void this._set(null);
  }

  private async _set(session: StoredSession | null): Promise<void> {
    this._session = session;
    if (session) this._storage.setItem(SESSION_KEY, JSON.stringify(session));
    else this._storage.removeItem(SESSION_KEY);
    this._markReady();
    // The socket hears of the change before anyone can act on it.
    const told = this._channel.authenticate(this.credential()).catch(() => null);
    this._notify();
    await told;
  }

  /** Like the hosted service: a listener hears of a change of account, not of a new session of the same one. */
  private _notify(): void {
    const uid = this._session?.user.uid ?? null;
    for (const sub of this._subscribers) if (sub.last !== undefined && sub.last !== uid) this._deliver(sub);
  }

  private _deliver(sub: Subscriber): void {
    const user = this._user();
    sub.last = user?.uid ?? null;
    sub.next(user);
  }
}
