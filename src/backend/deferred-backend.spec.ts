// The port over a backend whose code is still loading: the contracts run
// through it with calls made before the backend exists, then what only the
// deferral decides (the signed-out answer ahead, watches stopped early, a
// backend that cannot be made).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectClient, startTestServer, type RunningServer } from '../../server/testing';
import { describeAccountsContract } from './contract/accounts-contract';
import { describeDocumentsContract } from './contract/documents-contract';
import { describeFilesContract } from './contract/files-contract';
import { Recorder, settle } from './contract/contract-helpers';
import { deferredBackend } from './deferred-backend';
import type { LocalBackend } from './local/local-backend';
import type { AuthUser, Backend, DocSnapshot } from './port';
import type { SessionHint } from './session-hint';

/** A backend made by hand, as its chunk arrives; `make` counts the starts. */
function makesByHand() {
  // The executor of a promise runs at once, so both functions are assigned before the return
  // below; the `!` tells the compiler so. Every call of `make` gets the same promise, which means
  // a second start shows only in the call count.
  let resolve!: (backend: Backend) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<Backend>((res, rej) => ((resolve = res), (reject = rej)));
  return { make: vi.fn(() => promise), resolve, reject };
}

describe('deferred backend', () => {
  let server: RunningServer;
  // Every real client made in this spec is put here, since the fixtures close nothing. They are
  // closed before the server is stopped.
  const clients: LocalBackend[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await server?.stop();
  });

  /** A deferred client whose backend is made a little after the first use starts it. */
  function client(kind: 'platform' | 'plain', hint: SessionHint = 'signed-out'): Backend {
    // The timer starts when `make` is called, not when the deferred port is created. Calls made
    // during those 20 ms find no backend yet, which is how the contracts below exercise the
    // waiting.
    const make = () =>
      new Promise<LocalBackend>((resolve) =>
        setTimeout(() => {
          const c = connectClient(server.url, kind === 'platform' ? { adminToken: server.adminToken } : {});
          clients.push(c);
          resolve(c);
        }, 20),
      );
    return deferredBackend('local', make, hint).port;
  }
  const noClose = async () => undefined;

  // Registered before the server runs, which works because `server` is only read once a client is
  // made, after `beforeAll`.
  describeDocumentsContract('deferred local', async () => ({ newClient: async () => client('platform').documents, close: noClose }));
  describeAccountsContract('deferred local', async () => ({ newAccounts: async () => client('plain').accounts, close: noClose }));
  describeFilesContract('deferred local', async () => ({ files: async () => client('platform').files, close: noClose }));

  it('nobody signed in: says so without making the backend, once, then follows the backend a use made', async () => {
    const backend = makesByHand();
    const accounts = deferredBackend('local', backend.make, 'signed-out').port.accounts;
    const heard = new Recorder<AuthUser | null>();
    accounts.onAuthStateChanged(heard.next);
    await expect(accounts.currentUser()).resolves.toBeNull();
    expect(heard.values).toEqual([null]);
    expect(backend.make).not.toHaveBeenCalled();

    // Not awaited here: the backend arrives only with `resolve` below, so waiting for the sign-up
    // now would never end. The `currentUser` call after it is a second use during loading and must
    // share the same start.
    const signedUp = accounts.signUp('diferido@kelo.test', 'secreto1');
    void accounts.currentUser();
    const real = connectClient(server.url);
    clients.push(real);
    backend.resolve(real);
    const { user } = await signedUp;
    await heard.waitFor((u) => u !== null);
    // Exactly one null: the answer given ahead already counted, so passing on another signed-out
    // state from the backend would make this list longer.
    expect(heard.values).toEqual([null, user]);
    await expect(accounts.currentUser()).resolves.toEqual(user);
    expect(backend.make).toHaveBeenCalledTimes(1);
  });

  it('a stored session: listening makes the backend, and nothing is said until it answers', async () => {
    const backend = makesByHand();
    const accounts = deferredBackend('local', backend.make, 'stored').port.accounts;
    const heard = new Recorder<AuthUser | null>();
    accounts.onAuthStateChanged(heard.next);
    let answered = false;
    void accounts.currentUser().then(() => (answered = true));
    // Checked without any `await` since listening, so the start has to happen synchronously, and
    // only once for the listener and `currentUser` together.
    expect(backend.make).toHaveBeenCalledTimes(1);
    await settle(30);
    expect(heard.values).toEqual([]);
    expect(answered).toBe(false);
    const real = connectClient(server.url);
    clients.push(real);
    backend.resolve(real);
    // The hint decides only whether to wait. This client has no session, so its null is what gets
    // delivered, despite `'stored'`.
    expect(await heard.waitFor()).toBeNull();
  });

  it('a watch stopped before the backend is made never starts on it', async () => {
    const backend = makesByHand();
    const documents = deferredBackend('local', backend.make, 'signed-out').port.documents;
    const watchDoc = vi.fn(() => () => undefined);
    const stop = documents.watchDoc('conductores/x', () => undefined);
    stop();
    backend.resolve({ documents: { watchDoc } } as unknown as Backend);
    await settle(10);
    expect(watchDoc).not.toHaveBeenCalled();
  });

  it('a backend that cannot be made: the start, every call and watch fail as unavailable, ids are still made', async () => {
    const backend = makesByHand();
    const deferred = deferredBackend('local', backend.make, 'stored');
    const { documents, accounts, files, push } = deferred.port;
    const watched = new Recorder<DocSnapshot>();
    // This watch begins before the failure and the calls below come after it, so both sides of the
    // rejection are covered.
    documents.watchDoc('conductores/x', watched.next, watched.error);
    backend.reject(new Error('No WebSocket implementation'));
    const failures = await Promise.allSettled([
      deferred.outcome,
      documents.get('conductores/x'),
      documents.set('conductores/x', {}),
      accounts.currentUser(),
      accounts.signIn('a@kelo.test', 'secreto1'),
      files.downloadUrl('fotos/x.jpg'),
      push.getToken(),
    ]);
    for (const f of failures) {
      // The error passed to `reject` has no code: the deferral adds `unavailable` and keeps the
      // message.
      expect(f).toMatchObject({ status: 'rejected', reason: { code: 'unavailable', message: 'No WebSocket implementation' } });
    }
    expect(await watched.waitForError()).toMatchObject({ code: 'unavailable' });
    // Ids need no backend, so making one works even after the start has failed.
    expect(documents.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(push.available).toBe(false);
  });
});
