// The backend port before the backend's own code is loaded: the first use
// loads it, every call waits for it and then goes to it, every live watch
// starts on it then. Start-up draws its first screen meanwhile.
import {
  BackendError,
  type AccountsPort,
  type AuthUser,
  type Backend,
  type DocumentsPort,
  type FilesPort,
  type PushPort,
  type Unsubscribe,
} from './port';
import type { SessionHint } from './session-hint';
import { newDocumentId } from './wire/random-id';

function unavailable(err: unknown): BackendError {
  return err instanceof BackendError ? err : new BackendError('unavailable', err instanceof Error ? err.message : String(err));
}

export interface DeferredBackend {
  /** The port, to bind at once. */
  readonly port: Backend;
  /** Starts making the backend unless already under way; every use of the port starts it too. */
  start(): Promise<Backend>;
  /** The backend once made, or why it could not be, whenever it is started. */
  readonly outcome: Promise<Backend>;
}

/** `make` makes the real backend, once; from then on every call goes straight to it. */
export function deferredBackend(kind: Backend['kind'], make: () => Promise<Backend>, hint: SessionHint): DeferredBackend {
  let made: Backend | undefined;
  let ready: Promise<Backend> | undefined;
  let settle!: { resolve: (backend: Backend) => void; reject: (err: BackendError) => void };
  const outcome = new Promise<Backend>((resolve, reject) => (settle = { resolve, reject }));
  // Each caller hears of a failure through its own call; whoever starts the app, through `outcome`.
  outcome.catch(() => undefined);
  const start = (): Promise<Backend> => {
    ready ??= make().then(
      (backend) => {
        made = backend;
        settle.resolve(backend);
        return backend;
      },
      (err: unknown) => {
        const failure = unavailable(err);
        settle.reject(failure);
        throw failure;
      },
    );
    ready.catch(() => undefined);
    return ready;
  };

  const call = async <T>(use: (backend: Backend) => Promise<T>): Promise<T> => use(made ?? (await start()));

  /** A live watch on the backend once made; `starting` false waits for someone else to start it. */
  const live = (subscribe: (backend: Backend) => Unsubscribe, error?: (err: BackendError) => void, starting = true): Unsubscribe => {
    if (made) return subscribe(made);
    let stop: Unsubscribe | undefined;
    let stopped = false;
    (starting ? start() : outcome).then(
      (backend) => {
        if (!stopped) stop = subscribe(backend);
      },
      (err: BackendError) => {
        if (!stopped) error?.(err);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };

  const documents: DocumentsPort = {
    watchDoc: (path, next, error) => live((b) => b.documents.watchDoc(path, next, error), error),
    watchQuery: (query, next, error) => live((b) => b.documents.watchQuery(query, next, error), error),
    get: (path) => call((b) => b.documents.get(path)),
    getQuery: (query) => call((b) => b.documents.getQuery(query)),
    set: (path, data) => call((b) => b.documents.set(path, data)),
    update: (path, data) => call((b) => b.documents.update(path, data)),
    add: (collectionPath, data) => call((b) => b.documents.add(collectionPath, data)),
    delete: (path) => call((b) => b.documents.delete(path)),
    batch: (ops) => call((b) => b.documents.batch(ops)),
    runTransaction: (fn) => call((b) => b.documents.runTransaction(fn)),
    // Ids are made on the phone either way, the same kind.
    newId: () => made?.documents.newId() ?? newDocumentId(),
  };

  const accounts: AccountsPort = {
    onAuthStateChanged: (next) =>
      made || hint !== 'signed-out'
        ? live((b) => b.accounts.onAuthStateChanged(next))
        : signedOutFirst(next, (subscribe) => live(subscribe, undefined, false)),
    currentUser: () => (made || hint !== 'signed-out' ? call((b) => b.accounts.currentUser()) : Promise.resolve(null)),
    signUp: (email, password) => call((b) => b.accounts.signUp(email, password)),
    signIn: (email, password) => call((b) => b.accounts.signIn(email, password)),
    signOut: () => call((b) => b.accounts.signOut()),
    sendPasswordReset: (email) => call((b) => b.accounts.sendPasswordReset(email)),
    addressInUse: (email) => call((b) => b.accounts.addressInUse(email)),
  };

  const files: FilesPort = {
    uploadBase64: (path, base64, contentType) => call((b) => b.files.uploadBase64(path, base64, contentType)),
    downloadUrl: (path) => call((b) => b.files.downloadUrl(path)),
  };

  const push: PushPort = {
    // Read by nobody before start-up is over; no bridge is claimed before the backend says so.
    get available() {
      return made?.push.available ?? false;
    },
    getToken: () => call((b) => b.push.getToken()),
    requestPermission: () => call((b) => b.push.requestPermission()),
    onNotification: (next) => live((b) => b.push.onNotification(next)),
  };

  return { port: { kind, documents, accounts, files, push }, start, outcome };
}

/**
 * Nobody is signed in: the listener hears so at once, as the backend would
 * tell it, and then, once the backend is made (this does not make it), every
 * change it reports, without its own first answer repeating the state told.
 */
function signedOutFirst(
  next: (user: AuthUser | null) => void,
  live: (subscribe: (backend: Backend) => Unsubscribe) => Unsubscribe,
): Unsubscribe {
  let told: string | null | undefined;
  let stopped = false;
  const tell = (user: AuthUser | null) => {
    const uid = user?.uid ?? null;
    if (stopped || uid === told) return;
    told = uid;
    next(user);
  };
  void Promise.resolve().then(() => {
    if (told === undefined) tell(null);
  });
  const stop = live((b) => b.accounts.onAuthStateChanged(tell));
  return () => {
    stopped = true;
    stop();
  };
}
