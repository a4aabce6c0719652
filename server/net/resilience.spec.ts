// The server going away and coming back, as a phone on a bad network sees it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, collectionQuery, type DocSnapshot, type QuerySnapshot } from '../../src/backend/port';
import { memoryStorage } from '../../src/backend/local/local-backend';
import { Recorder, failureCode } from '../../src/backend/contract/contract-helpers';
import { connectAdmin, connectClient, startTestServer, type RunningServer } from '../testing';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-resilience-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function serverOn(dataDir: string, port = 0): Promise<RunningServer> {
  const server = await startTestServer({ dataDir, port });
  cleanups.push(() => server.stop());
  return server;
}

function client(url: string, storage = memoryStorage()) {
  const c = connectClient(url, { storage });
  cleanups.push(() => c.close());
  return c;
}

/** The profile sign-up writes: what the access policy lets an account create. */
const signUpProfile = (uid: string, nombre: string) => ({ inServices: false, nombre, apellido: 'Prueba', correo: `${nombre.toLowerCase()}@kelo.test`, uid });

describe('restart on the same data folder', () => {
  it('keeps documents, files, accounts and the admin credential; connected clients come back with their listeners', async () => {
    const dir = tempDir();
    const first = await serverOn(dir);
    const storage = memoryStorage();
    const app = client(first.url, storage);
    const { user } = await app.accounts.signUp('durable@kelo.test', 'secreto1');
    await app.documents.set(`conductores/${user.uid}`, signUpProfile(user.uid, 'Ana'));
    await app.documents.update(`conductores/${user.uid}`, { lat: FieldValue.increment(1) });
    const ref = { path: 'devices/tok-1' };
    await app.documents.set(ref.path, { token: 'tok-1', userId: user.uid });
    await app.files.uploadBase64(`/uploads/conductores/imagen/${user.uid}/${user.uid}`, Buffer.from([0xff, 0xd8, 0xff, ...Buffer.from('foto')]).toString('base64'), 'image/jpeg');
    const docs = new Recorder<DocSnapshot>();
    app.documents.watchDoc(`conductores/${user.uid}`, docs.next, docs.error);
    const entries = new Recorder<QuerySnapshot>();
    app.documents.watchQuery(collectionQuery('devices', [{ field: 'userId', value: user.uid }]), entries.next, entries.error);
    await docs.waitFor();
    await entries.waitFor();

    await first.stop();
    const second = await serverOn(dir, first.port);
    expect(second.adminToken).toBe(first.adminToken);

    const admin = await connectAdmin(second.url, second.adminToken);
    cleanups.push(() => admin.close());
    expect((await admin.documents.get(`conductores/${user.uid}`)).data).toEqual({ ...signUpProfile(user.uid, 'Ana'), lat: 1 });
    expect((await admin.documents.get(ref.path)).data).toEqual({ token: 'tok-1', userId: user.uid });
    expect(await admin.findUserByEmail('durable@kelo.test')).toEqual({ uid: user.uid, email: 'durable@kelo.test' });

    // The listeners deliver again once the client is back, with what changed meanwhile.
    await admin.documents.update(`conductores/${user.uid}`, { nombre: 'Ana María' });
    await admin.documents.set('devices/tok-2', { token: 'tok-2', userId: user.uid });
    await docs.waitFor((s) => s.data?.['nombre'] === 'Ana María', 0, 10_000);
    await entries.waitFor((s) => s.docs.length === 2, 0, 10_000);
    expect(docs.errors).toEqual([]);

    // Its session is still good, there and after a reload.
    await expect(app.documents.get(ref.path)).resolves.toMatchObject({ exists: true });
    expect(await client(second.url, storage).accounts.currentUser()).toEqual({ uid: user.uid, email: 'durable@kelo.test' });
    const url = await app.files.downloadUrl(`/uploads/conductores/imagen/${user.uid}/${user.uid}`);
    expect((await (await fetch(url)).text()).slice(3)).toBe('foto');
  });
});

describe('while the server is down', () => {
  it('queues writes and completes them in order once it is back; reads and transactions fail with "unavailable"', async () => {
    const dir = tempDir();
    const first = await serverOn(dir);
    const app = client(first.url);
    const { user } = await app.accounts.signUp('offline@kelo.test', 'secreto1');
    const profile = `conductores/${user.uid}`;
    await app.documents.set(profile, signUpProfile(user.uid, 'Olga'));
    await app.documents.update(profile, { lat: 1, lineas: [] });
    await first.stop();

    const done: string[] = [];
    const track = (name: string, p: Promise<unknown>) => p.then(() => done.push(name));
    const writes = [
      track('set', app.documents.set('devices/cola', { token: 'cola', userId: user.uid })),
      track('update', app.documents.update(profile, { lat: FieldValue.increment(10), lineas: FieldValue.arrayAppend('update') })),
      track('batch', app.documents.batch([{ op: 'update', path: profile, data: { lineas: FieldValue.arrayAppend('batch') } }])),
      track('add', app.documents.add('emergencias', { estado: false, usuario: user.uid, tipo: 'Conductor' })),
    ];
    expect(await failureCode(() => app.documents.get(profile))).toBe('unavailable');
    expect(await failureCode(() => app.documents.runTransaction(async (tx) => tx.get(profile)))).toBe('unavailable');
    expect(done).toEqual([]);

    const second = await serverOn(dir, first.port);
    await Promise.all(writes);
    expect(done).toEqual(['set', 'update', 'batch', 'add']);
    const admin = await connectAdmin(second.url, second.adminToken);
    cleanups.push(() => admin.close());
    expect((await admin.documents.get(profile)).data).toMatchObject({ lat: 11, lineas: ['update', 'batch'] });
    expect((await admin.documents.get('devices/cola')).exists).toBe(true);
  });
});

describe('dropped connections', () => {
  it('a dropped client reconnects by itself, its listeners deliver again and a write made meanwhile is applied once', async () => {
    const server = await startTestServer();
    cleanups.push(() => server.stop());
    const admin = await connectAdmin(server.url, server.adminToken);
    cleanups.push(() => admin.close());
    const app = client(server.url);
    const other = client(server.url);
    const { user } = await app.accounts.signUp('drop@kelo.test', 'secreto1');
    await other.accounts.signUp('other@kelo.test', 'secreto1');
    const profile = `conductores/${user.uid}`;
    await app.documents.set(profile, signUpProfile(user.uid, 'Dora'));
    await app.documents.update(profile, { lat: 0 });
    await admin.documents.set('parametros/arranque', { valor: 2500 });
    const rec = new Recorder<DocSnapshot>();
    app.documents.watchDoc(profile, rec.next, rec.error);
    await rec.waitFor();

    expect(await admin.dropConnections(user.uid)).toBe(1);
    const inc = app.documents.update(profile, { lat: FieldValue.increment(1) });
    await inc;
    await admin.documents.update(profile, { marca: 'después' });
    await rec.waitFor((s) => s.data?.['marca'] === 'después', 0, 10_000);
    expect((await admin.documents.get(profile)).data).toMatchObject({ lat: 1, marca: 'después' });
    // The other account's socket was left alone; dropping all counts every socket, the admin's own included.
    await expect(other.documents.get('parametros/arranque')).resolves.toMatchObject({ exists: true });
    expect(await admin.dropConnections()).toBeGreaterThanOrEqual(2);
  });
});
