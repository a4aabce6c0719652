// Live reads end once the rules stop allowing them, as the hosted store ends
// them: a request offered to another driver, a chat of a request he no longer drives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder } from '../../src/backend/contract/contract-helpers';
import { collectionQuery, type DocSnapshot, type QuerySnapshot } from '../../src/backend/port';
import type { LocalBackend } from '../../src/backend/local/local-backend';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';

/**
 * Checks that a running watch is cut off when a document it depends on changes hands. One
 * signed-up driver holds the watches, the admin client makes the writes that grant and withdraw
 * access, and a Recorder collects the snapshots and the error. Both tests share the server and the
 * driver but use separate requests, s1 and s2. The waits between writes fix the order in which
 * states are seen.
 */
let server: RunningServer;
let admin: AdminClient;
let driver: LocalBackend;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
  driver = connectClient(server.url);
  uid = (await driver.accounts.signUp('escucha@kelo.test', 'secreto1')).user.uid;
});
afterAll(async () => {
  driver?.close();
  await admin?.close();
  await server?.stop();
});

describe('a live read the rules stop allowing', () => {
  it('a request offered to him, then to another driver: it ends with "permission-denied" and tells him nothing more', async () => {
    await admin.documents.set('solicitudes-servicio/s1', { solicitante: 'p1', estado: 0, conductoroferta: uid });
    const rec = new Recorder<DocSnapshot>();
    driver.documents.watchDoc('solicitudes-servicio/s1', rec.next, rec.error);
    await rec.waitFor((s) => s.data?.['estado'] === 0);
    await admin.documents.update('solicitudes-servicio/s1', { estado: 2 });
    // Waits until state 2 has arrived before the next write, so that the exact list compared at
    // the end does not depend on timing.
    await rec.waitFor((s) => s.data?.['estado'] === 2);
    // State 0 was readable while the offer was his; what differs now is `conductoroferta`. Were
    // this snapshot delivered, the values would be 0, 2, 0.
    await admin.documents.update('solicitudes-servicio/s1', { estado: 0, conductoroferta: 'otro-conductor' });
    expect((await rec.waitForError(10_000)).code).toBe('permission-denied');
    await admin.documents.update('solicitudes-servicio/s1', { estado: 1, conductorId: 'otro-conductor' });
    expect(rec.values.map((s) => s.data?.['estado'])).toEqual([0, 2]);
  });

  it('the chat of a request he drove, once it is given to another driver: it ends', async () => {
    await admin.documents.set('solicitudes-servicio/s2', { solicitante: 'p1', estado: 1, conductoroferta: uid, conductorId: uid });
    const rec = new Recorder<QuerySnapshot>();
    driver.documents.watchQuery(collectionQuery('solicitudes-servicio/s2/chats'), rec.next, rec.error);
    // The first snapshot, of a chat still empty, shows that the watch was accepted before the
    // request changes hands.
    await rec.waitFor();
    // The write touches the parent request and not the watched collection: access to the chat
    // hangs on a document outside the query.
    await admin.documents.update('solicitudes-servicio/s2', { conductoroferta: 'otro-conductor', conductorId: 'otro-conductor' });
    await admin.documents.set('solicitudes-servicio/s2/chats/m1', { message: 'Hola', sentby: 'p1', receiver: 'otro-conductor' });
    expect((await rec.waitForError(10_000)).code).toBe('permission-denied');
    // Empty snapshots are acceptable, so the documents of all snapshots are gathered and m1 must
    // not be among them.
    expect(rec.values.flatMap((s) => s.docs)).toEqual([]);
  });
});
