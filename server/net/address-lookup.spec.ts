// A phone without a session may learn whether a profile holds an address, and
// nothing else of it: over the app's own adapter, one-shot and live.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, collectionQuery, type QuerySnapshot, type QuerySpec } from '../../src/backend/port';
import type { LocalBackend } from '../../src/backend/local/local-backend';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';

let server: RunningServer;
let admin: AdminClient;
const clients: LocalBackend[] = [];

const DRIVER = { uid: 'd1', nombre: 'Ana', apellido: 'Gil', correo: 'ana@kelo.test', celular: '3001112233', numerodocu: '79123456' };
const OTHER_DRIVER = { uid: 'd2', nombre: 'Luis', apellido: 'Mora', correo: 'luis@kelo.test', celular: '3109998877' };
const PASSENGER = { uid: 'p1', nombre: 'Marta', apellido: 'Ruiz', correo: 'marta@kelo.test', celular: '3001112244', puntos: 40 };
const PASSWORD = 'clave-segura-1';

const byAddress = (path: string, correo: string) => collectionQuery(path, [{ field: 'correo', value: correo }]);
const LOOKUPS = [
  { name: 'drivers', query: byAddress('conductores', DRIVER.correo), id: 'd1', full: DRIVER },
  { name: 'passengers', query: byAddress('pasajeros', PASSENGER.correo), id: 'p1', full: PASSENGER },
];

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
  await admin.documents.batch([
    { op: 'set', path: 'conductores/d1', data: DRIVER },
    { op: 'set', path: 'conductores/d2', data: OTHER_DRIVER },
    { op: 'set', path: 'pasajeros/p1', data: PASSENGER },
  ]);
  await admin.createUser('cuenta@kelo.test', PASSWORD);
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  await admin?.close();
  await server?.stop();
});

function client(): LocalBackend {
  const c = connectClient(server.url);
  clients.push(c);
  return c;
}

async function signedIn(): Promise<LocalBackend> {
  const c = client();
  await c.accounts.signIn('cuenta@kelo.test', PASSWORD);
  return c;
}

/** Every snapshot a live query delivers, and its error if it ends with one. */
function watch(c: LocalBackend, query: QuerySpec) {
  const seen: { snaps: QuerySnapshot[]; error?: BackendError } = { snaps: [] };
  c.documents.watchQuery(
    query,
    (snap) => seen.snaps.push(snap),
    (err) => (seen.error = err),
  );
  return seen;
}

const view = (snap: QuerySnapshot | undefined) =>
  snap?.docs.map((d) => ({ id: d.id, path: d.path, data: d.data, createTime: d.createTime }));
const reduced = (path: string, id: string, correo: string) => [{ id, path: `${path}/${id}`, data: { correo }, createTime: null }];

describe('signed out', () => {
  it.each(LOOKUPS)('$name by address, one-shot: the ids and the address alone', async ({ query, id, full }) => {
    const snap = await client().documents.getQuery(query);
    expect(view(snap)).toEqual(reduced(query.path, id, full.correo));
    expect(snap.docs[0].updateTime).toBeNull();
  });

  it.each(LOOKUPS)('$name by address, live: the address alone, also after the profile changes', async ({ query, id, full }) => {
    const seen = watch(client(), query);
    await expect.poll(() => view(seen.snaps.at(-1))).toEqual(reduced(query.path, id, full.correo));

    // A second profile with the address shows up reduced as well.
    const path = `${query.path}/x-${id}`;
    await admin.documents.set(path, { ...full, uid: `x-${id}`, nombre: 'Otra' });
    await expect.poll(() => seen.snaps.at(-1)?.docs.map((d) => d.data)).toEqual([{ correo: full.correo }, { correo: full.correo }]);
    await admin.documents.delete(path);
    await expect.poll(() => seen.snaps.at(-1)?.docs).toHaveLength(1);
    expect(new Set(seen.snaps.flatMap((s) => s.docs.map((d) => Object.keys(d.data ?? {}).join())))).toEqual(new Set(['correo']));
    expect(seen.error).toBeUndefined();
  });

  it('an unknown address: nothing found', async () => {
    await expect(client().documents.getQuery(byAddress('conductores', 'nadie@kelo.test'))).resolves.toEqual({ docs: [] });
  });

  it.each([
    { name: 'one profile', read: (c: LocalBackend) => c.documents.get('conductores/d1') },
    {
      name: 'a list by another field',
      read: (c: LocalBackend) => c.documents.getQuery(collectionQuery('conductores', [{ field: 'celular', value: DRIVER.celular }])),
    },
    { name: 'the whole collection', read: (c: LocalBackend) => c.documents.getQuery(collectionQuery('pasajeros')) },
  ])('$name: refused', async ({ read }) => {
    await expect(read(client())).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('signed in', () => {
  // A phone may keep the session of an account tried before: it learns no more than without one.
  it.each(LOOKUPS)('$name by address: the address alone as well, one-shot and live', async ({ query, id, full }) => {
    const c = await signedIn();
    expect(view(await c.documents.getQuery(query))).toEqual(reduced(query.path, id, full.correo));
    const seen = watch(c, query);
    await expect.poll(() => view(seen.snaps.at(-1))).toEqual(reduced(query.path, id, full.correo));
  });

  it('any other list of profiles: refused', async () => {
    const c = await signedIn();
    await expect(c.documents.getQuery(collectionQuery('conductores', [{ field: 'celular', value: DRIVER.celular }]))).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
  });
});

describe('a live lookup across a change of session', () => {
  it.each([
    {
      name: 'opened signed out, then signed in',
      open: async () => client(),
      change: (c: LocalBackend) => c.accounts.signIn('cuenta@kelo.test', PASSWORD),
    },
    { name: 'opened signed in, then signed out', open: signedIn, change: (c: LocalBackend) => c.accounts.signOut() },
  ])('$name: the address alone throughout, and no change it may not see', async ({ open, change }) => {
    const c = await open();
    const seen = watch(c, LOOKUPS[1].query);
    await expect.poll(() => seen.snaps.at(-1)?.docs.map((d) => d.data)).toEqual([{ correo: PASSENGER.correo }]);
    await change(c);
    const count = seen.snaps.length;
    await admin.documents.update('pasajeros/p1', { puntos: 41 });
    await c.documents.getQuery(LOOKUPS[1].query);
    expect(seen.snaps.length).toBe(count);
    expect(seen.snaps.flatMap((snap) => snap.docs.map((d) => d.data))).toEqual(seen.snaps.map(() => ({ correo: PASSENGER.correo })));
    expect(seen.error).toBeUndefined();
  });
});
