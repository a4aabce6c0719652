// The durable write queue against a real server: writes made by a page that
// never reached the server arrive when a later page of the same phone starts,
// in order, and once, even when two tabs replay them together.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type RunningServer } from '../../../server/testing';
import { FieldValue } from '../port';
import { holdsCardData } from '../../model/paths';
import { createLocalBackend, memoryStorage, memoryWriteStore, type LocalBackend, type WriteStore } from './local-backend';

let server: RunningServer;
const clients: LocalBackend[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server?.stop();
});

/** Port 1 refuses every connection: a phone without network. */
const NO_NETWORK = 'http://127.0.0.1:1';

/** The platform's credential: the replay is the subject here, not the access rules. */
function page(url: string, writeStore: WriteStore, memoryOnly?: (path: string) => boolean): LocalBackend {
  const client = createLocalBackend({
    url,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: memoryStorage(),
    adminToken: server.adminToken,
    writeStore,
    writeQueue: { memoryOnly },
  });
  clients.push(client);
  return client;
}

it('replays the writes of a page closed offline, in order and once, when the next pages start', async () => {
  const path = `pruebas/cola-${Date.now()}`;
  const store = memoryWriteStore();
  const offline = page(NO_NETWORK, store);
  const made = [
    offline.documents.set(path, { n: FieldValue.increment(1), orden: FieldValue.arrayUnion('1') }),
    offline.documents.update(path, { n: FieldValue.increment(1), orden: FieldValue.arrayUnion('2') }),
    offline.documents.update(path, { n: FieldValue.increment(1), orden: FieldValue.arrayUnion('3') }),
  ].map((w) => w.catch((err: unknown) => err));
  await expect.poll(async () => (await store.load()).length).toBe(3);
  offline.close();
  for (const result of await Promise.all(made)) expect(result).toMatchObject({ code: 'unavailable' });

  // Two tabs opened together both find the same records.
  const tabs = [page(server.url, store), page(server.url, store)];
  // A tab's own write goes after its replays: once both are answered, both tabs have replayed.
  await Promise.all(tabs.map((t, i) => t.documents.update(path, { [`tab${i}`]: true })));
  const doc = await tabs[0].documents.get(path);
  expect(doc.data).toEqual({ n: 3, orden: ['1', '2', '3'], tab0: true, tab1: true });
  await expect.poll(async () => (await store.load()).length).toBe(0);
});

it('never stores a write that carries card data, while other writes made offline are stored', async () => {
  const store = memoryWriteStore();
  const offline = page(NO_NETWORK, store, holdsCardData);
  const made = [
    offline.documents.set(`tarjetas-credito/t-${Date.now()}`, { numero: '4111111111111111', cvc: '123' }),
    offline.documents.set(`pago-recarga-tarjeta/p-${Date.now()}`, { tarjeta: { numero: '4111111111111111', cvc: '123' } }),
    offline.documents.set(`pruebas/otra-${Date.now()}`, { n: 1 }),
  ].map((w) => w.catch((err: unknown) => err));
  // The ordinary write was made last: once it is stored, the card writes would have been too.
  await expect.poll(async () => JSON.stringify(await store.load())).toContain('pruebas/otra-');
  const stored = await store.load();
  expect(stored).toHaveLength(1);
  expect(JSON.stringify(stored)).not.toContain('4111111111111111');
  offline.close();
  await Promise.all(made);
});
