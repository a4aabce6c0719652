/*
 * Drives one running test server from two sides, an admin client and an ordinary app client with a
 * signed-up account, and compares what each may do and see. The server, the account, the documents
 * and the app's listeners are shared by all cases and live until the end. A case that arms a fault
 * must therefore use it up or clear it, or a later app write would fail, and counts of listeners
 * have to be taken relative to what earlier cases left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder, failureCode } from '../../src/backend/contract/contract-helpers';
import type { DocSnapshot } from '../../src/backend/port';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';

let server: RunningServer;
let admin: AdminClient;
let app: ReturnType<typeof connectClient>;
let uid: string;
/** A push token of the app's account: a document the account may write. */
const device = (token: string) => ({ token, userId: uid });

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
  app = connectClient(server.url);
  uid = (await app.accounts.signUp('app@kelo.test', 'secreto1')).user.uid;
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a variable not yet assigned would
  // otherwise throw here and hide the first error.
  app?.close();
  await admin?.close();
  await server?.stop();
});

describe('the admin credential', () => {
  it.each([
    ['GET', '/api/admin/outbox', undefined],
    ['POST', '/api/admin/users', { email: 'x@kelo.test', password: 'secreto1' }],
    ['POST', '/api/admin/faults', { pattern: '**', code: 'internal' }],
    ['DELETE', '/api/admin/faults', undefined],
    ['POST', '/api/admin/connections/drop', {}],
    ['GET', '/api/admin/connections', undefined],
  ])('is needed for %s %s', async (method, path, body) => {
    // Three callers are tried on each route: one with no header, one with a made-up token, and one
    // with the valid session token of an app account, which must not pass for the admin
    // credential.
    for (const authorization of [undefined, 'Bearer adivinada', `Bearer ${app.accounts.token()}`]) {
      const res = await fetch(server.url + path, {
        method,
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'unauthenticated' });
    }
    // A refused request must also leave no trace: the account that the users row asked for does
    // not exist.
    expect(await admin.findUserByEmail('x@kelo.test')).toBeNull();
  });

  it('connectAdmin refuses a wrong credential at once', async () => {
    // The refusal comes from connectAdmin itself, because it requests the outbox before it builds
    // and returns a client.
    expect(await failureCode(() => connectAdmin(server.url, 'adivinada'))).toBe('unauthenticated');
  });

  it('reads and writes every document, and makes accounts with the sign-up codes', async () => {
    await admin.documents.set('parametros/tiempoaceptar', { valor: 20 });
    // The app reads back what the platform wrote, so both clients work on the same documents.
    expect((await app.documents.get('parametros/tiempoaceptar')).data).toEqual({ valor: 20 });
    const { uid } = await admin.createUser('Nuevo@Kelo.test', 'secreto1');
    // The address is kept in lower case and looked up in any case, which is why three spellings
    // lead to one account.
    expect(await admin.findUserByEmail('NUEVO@kelo.test')).toEqual({ uid, email: 'nuevo@kelo.test' });
    expect(await failureCode(() => admin.createUser('nuevo@kelo.test', 'secreto1'))).toBe('auth/email-already-in-use');
    expect(await failureCode(() => admin.createUser('nuevo2@kelo.test', '123'))).toBe('auth/weak-password');
    expect(await failureCode(() => admin.createUser('mal', 'secreto1'))).toBe('auth/invalid-email');
  });
});

describe('faults', () => {
  it('fails the next app write to a matching path with the code, then lets the one after through', async () => {
    await admin.failNextWrites('devices/*', 'unavailable');
    expect(await failureCode(() => app.documents.set('devices/t1', device('t1')))).toBe('unavailable');
    // The injected failure comes before the write takes effect, so the document is still absent
    // afterwards.
    expect((await admin.documents.get('devices/t1')).exists).toBe(false);
    await app.documents.set('devices/t1', device('t1'));
    expect((await admin.documents.get('devices/t1')).data).toEqual(device('t1'));
  });

  it("counts, spares the platform's own writes, reaches uploads, and clears", async () => {
    // The count of 2 is spent by the batch and then by the upload. The platform's own write in
    // between matches '**' as well, but neither fails nor uses up a count.
    await admin.failNextWrites('**', 'permission-denied', 2);
    await admin.documents.set('pruebas/plataforma', { v: 1 });
    expect(await failureCode(() => app.documents.batch([{ op: 'set', path: 'devices/a', data: device('a') }]))).toBe('permission-denied');
    expect(
      await failureCode(() =>
        app.files.uploadBase64(`/uploads/conductores/imagen/${uid}/${uid}`, '/9j/' /* the start of a JPEG */, 'image/jpeg'),
      ),
    ).toBe('permission-denied');
    // With both counts spent the fault is gone, and the same document can be written.
    await app.documents.set('devices/a', device('a'));
    // Five failures are armed and cleared before any is used; the next write would fail if
    // clearing left one behind.
    await admin.failNextWrites('devices/*', 'internal', 5);
    await admin.clearFaults();
    await app.documents.set('devices/b', device('b'));
    // The client's default replaces only undefined, so a count of 0 travels to the server and is
    // refused there.
    expect(await failureCode(() => admin.failNextWrites('pruebas/*', 'internal', 0))).toBe('invalid-argument');
  });

  it('fails a transaction commit that touches the pattern', async () => {
    await admin.failNextWrites('devices/tx', 'unavailable');
    // The callback itself succeeds; the failure appears when the transaction commits its write.
    expect(await failureCode(() => app.documents.runTransaction(async (tx) => void tx.set('devices/tx', device('tx'))))).toBe(
      'unavailable',
    );
    expect((await admin.documents.get('devices/tx')).exists).toBe(false);
  });
});

describe('dropping connections', () => {
  it("closes one account's sockets; the client comes back and its listeners deliver again", async () => {
    const rec = new Recorder<DocSnapshot>();
    app.documents.watchDoc(`conductores/${uid}`, rec.next, rec.error);
    // Waiting for the first delivery makes sure the app's socket is open and listening before it
    // is dropped.
    await rec.waitFor();
    expect(await admin.dropConnections('nadie')).toBe(0);
    expect(await admin.dropConnections(uid)).toBe(1);
    // This write comes after the drop, so the listener can learn of it only through a new
    // connection.
    await admin.documents.set(`conductores/${uid}`, { v: 1 });
    await rec.waitFor((s) => s.data?.['v'] === 1, 0, 10_000);
    // Losing the connection must not reach the listener as an error.
    expect(rec.errors).toEqual([]);
  });
});

describe('open sockets', () => {
  it("counts each socket's live listeners, of every account or of one; a stopped listener leaves the count", async () => {
    const me = (await app.accounts.currentUser())!;
    const mine = async () => (await admin.openSockets(me.uid)).map((s) => s.listeners);
    // Listeners from earlier cases may still be open, such as the one on the app's own document,
    // so the count before the new watches serves as the baseline. With 1 open, the three watches
    // below must make it 4.
    const idle = (await mine())[0];
    // Three documents this client does not watch yet: watches of one document share one listener.
    const stops = ['parametros/a', 'parametros/b', 'parametros/c'].map((path) => app.documents.watchDoc(path, () => {}));
    // Polling is needed because the server's count changes some time after watchDoc has returned.
    await expect.poll(mine).toEqual([idle + 3]);
    expect(await admin.openSockets('nadie')).toEqual([]);
    // A null uid stands for a socket that belongs to no account. The match ignores order and
    // further sockets.
    expect((await admin.openSockets()).map((s) => s.uid)).toEqual(expect.arrayContaining([me.uid, null]));
    stops.forEach((stop) => stop());
    await expect.poll(mine).toEqual([idle]);
  });
});

describe('the outbox', () => {
  it('lists reset mails, oldest first', async () => {
    await app.accounts.sendPasswordReset('app@kelo.test');
    await app.accounts.sendPasswordReset('app@kelo.test');
    const mails = (await admin.outbox()).filter((m) => m.to === 'app@kelo.test');
    expect(mails).toHaveLength(2);
    // Two mails can be made within the same millisecond, so equal times are allowed.
    expect(mails[0].createdAt).toBeLessThanOrEqual(mails[1].createdAt);
    expect(mails[0].link).not.toBe(mails[1].link);
    // An exact comparison: a field added to the outgoing mail makes this fail.
    expect(mails[0]).toEqual({
      id: expect.any(String),
      to: 'app@kelo.test',
      subject: expect.any(String),
      text: expect.any(String),
      link: expect.any(String),
      createdAt: expect.any(Number),
    });
  });
});
