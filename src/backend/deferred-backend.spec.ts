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

/** A promise settled by hand, as the backend's chunk arrives. */
function loading<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('deferred backend', () => {
  let server: RunningServer;
  const clients: LocalBackend[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await server?.stop();
  });

  /** A deferred client whose backend is made a little after the first calls reach it. */
  function client(kind: 'platform' | 'plain', hint: SessionHint = 'signed-out'): Backend {
    const made = new Promise<LocalBackend>((resolve) =>
      setTimeout(() => {
        const c = connectClient(server.url, kind === 'platform' ? { adminToken: server.adminToken } : {});
        clients.push(c);
        resolve(c);
      }, 20),
    );
    return deferredBackend('local', made, hint);
  }
  const noClose = async () => undefined;

  describeDocumentsContract('deferred local', async () => ({ newClient: async () => client('platform').documents, close: noClose }));
  describeAccountsContract('deferred local', async () => ({ newAccounts: async () => client('plain').accounts, close: noClose }));
  describeFilesContract('deferred local', async () => ({ files: async () => client('platform').files, close: noClose }));

  it('nobody signed in: says so before the backend is made, once, then follows the backend', async () => {
    const backend = loading<Backend>();
    const accounts = deferredBackend('local', backend.promise, 'signed-out').accounts;
    const heard = new Recorder<AuthUser | null>();
    accounts.onAuthStateChanged(heard.next);
    await expect(accounts.currentUser()).resolves.toBeNull();
    expect(heard.values).toEqual([null]);

    const real = connectClient(server.url);
    clients.push(real);
    backend.resolve(real);
    const { user } = await accounts.signUp('diferido@kelo.test', 'secreto1');
    await heard.waitFor((u) => u !== null);
    expect(heard.values).toEqual([null, user]);
    await expect(accounts.currentUser()).resolves.toEqual(user);
  });

  it('a stored session: nothing is said until the backend answers', async () => {
    const backend = loading<Backend>();
    const accounts = deferredBackend('local', backend.promise, 'stored').accounts;
    const heard = new Recorder<AuthUser | null>();
    accounts.onAuthStateChanged(heard.next);
    let answered = false;
    void accounts.currentUser().then(() => (answered = true));
    await settle(30);
    expect(heard.values).toEqual([]);
    expect(answered).toBe(false);
    const real = connectClient(server.url);
    clients.push(real);
    backend.resolve(real);
    expect(await heard.waitFor()).toBeNull();
  });

  it('a watch stopped before the backend is made never starts on it', async () => {
    const backend = loading<Backend>();
    const documents = deferredBackend('local', backend.promise, 'signed-out').documents;
    const watchDoc = vi.fn(() => () => undefined);
    const stop = documents.watchDoc('conductores/x', () => undefined);
    stop();
    backend.resolve({ documents: { watchDoc } } as unknown as Backend);
    await settle(10);
    expect(watchDoc).not.toHaveBeenCalled();
  });

  it('a backend that cannot be made: every call and watch fails as unavailable, ids are still made', async () => {
    const backend = loading<Backend>();
    const { documents, accounts, files, push } = deferredBackend('local', backend.promise, 'stored');
    const watched = new Recorder<DocSnapshot>();
    documents.watchDoc('conductores/x', watched.next, watched.error);
    backend.reject(new Error('No WebSocket implementation'));
    const failures = await Promise.allSettled([
      documents.get('conductores/x'),
      documents.set('conductores/x', {}),
      accounts.currentUser(),
      accounts.signIn('a@kelo.test', 'secreto1'),
      files.downloadUrl('fotos/x.jpg'),
      push.getToken(),
    ]);
    for (const f of failures)
      expect(f).toMatchObject({ status: 'rejected', reason: { code: 'unavailable', message: 'No WebSocket implementation' } });
    expect(await watched.waitForError()).toMatchObject({ code: 'unavailable' });
    expect(documents.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(push.available).toBe(false);
  });
});
