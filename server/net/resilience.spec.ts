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

describe('restart on the same data folder', () => {
  it('keeps documents, files, accounts and the admin credential; connected clients come back with their listeners', async () => {
    const dir = tempDir();
    const first = await serverOn(dir);
    const storage = memoryStorage();
    const app = client(first.url, storage);
    const { user } = await app.accounts.signUp('durable@kelo.test', 'secreto1');
    await app.documents.set(`conductores/${user.uid}`, { nombre: 'Ana', puntos: FieldValue.increment(1) });
    const ref = await app.documents.add(`conductores/${user.uid}/servicios`, { estado: 0 });
    await app.files.uploadBase64(`/uploads/conductores/imagen/${user.uid}/${user.uid}`, Buffer.from([0xff, 0xd8, 0xff, ...Buffer.from('foto')]).toString('base64'), 'image/jpeg');
    const docs = new Recorder<DocSnapshot>();
    app.documents.watchDoc(`conductores/${user.uid}`, docs.next, docs.error);
    const entries = new Recorder<QuerySnapshot>();
    app.documents.watchQuery(collectionQuery(`conductores/${user.uid}/servicios`, [{ field: 'estado', value: 0 }]), entries.next, entries.error);
    await docs.waitFor();
    await entries.waitFor();

    await first.stop();
    const second = await serverOn(dir, first.port);
    expect(second.adminToken).toBe(first.adminToken);

    const admin = await connectAdmin(second.url, second.adminToken);
    cleanups.push(() => admin.close());
    expect((await admin.documents.get(`conductores/${user.uid}`)).data).toEqual({ nombre: 'Ana', puntos: 1 });
    expect((await admin.documents.get(ref.path)).data).toEqual({ estado: 0 });
    expect(await admin.findUserByEmail('durable@kelo.test')).toEqual({ uid: user.uid, email: 'durable@kelo.test' });

    // The listeners deliver again once the client is back, with what changed meanwhile.
    await admin.documents.update(`conductores/${user.uid}`, { nombre: 'Ana María' });
    await admin.documents.add(`conductores/${user.uid}/servicios`, { estado: 0 });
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
    await app.accounts.signUp('offline@kelo.test', 'secreto1');
    await app.documents.set('pruebas/cola', { n: 0, log: [] });
    await first.stop();

    const done: string[] = [];
    const track = (name: string, p: Promise<unknown>) => p.then(() => done.push(name));
    const writes = [
      track('set', app.documents.set('pruebas/cola', { n: 1, log: ['set'] })),
      track('update', app.documents.update('pruebas/cola', { n: FieldValue.increment(10), log: FieldValue.arrayAppend('update') })),
      track('batch', app.documents.batch([{ op: 'update', path: 'pruebas/cola', data: { log: FieldValue.arrayAppend('batch') } }])),
      track('add', app.documents.add('pruebas', { despues: true })),
    ];
    expect(await failureCode(() => app.documents.get('pruebas/cola'))).toBe('unavailable');
    expect(await failureCode(() => app.documents.runTransaction(async (tx) => tx.get('pruebas/cola')))).toBe('unavailable');
    expect(done).toEqual([]);

    const second = await serverOn(dir, first.port);
    await Promise.all(writes);
    expect(done).toEqual(['set', 'update', 'batch', 'add']);
    const admin = await connectAdmin(second.url, second.adminToken);
    cleanups.push(() => admin.close());
    expect((await admin.documents.get('pruebas/cola')).data).toEqual({ n: 11, log: ['set', 'update', 'batch'] });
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
    await app.documents.set('pruebas/c', { n: 0 });
    const rec = new Recorder<DocSnapshot>();
    app.documents.watchDoc('pruebas/c', rec.next, rec.error);
    await rec.waitFor();

    expect(await admin.dropConnections(user.uid)).toBe(1);
    const inc = app.documents.update('pruebas/c', { n: FieldValue.increment(1) });
    await inc;
    await admin.documents.update('pruebas/c', { marca: 'después' });
    await rec.waitFor((s) => s.data?.['marca'] === 'después', 0, 10_000);
    expect((await admin.documents.get('pruebas/c')).data).toEqual({ n: 1, marca: 'después' });
    // The other account's socket was left alone; dropping all counts every socket, the admin's own included.
    await expect(other.documents.get('pruebas/c')).resolves.toMatchObject({ exists: true });
    expect(await admin.dropConnections()).toBeGreaterThanOrEqual(2);
  });
});
