// @vitest-environment node
import { Injector } from '@angular/core';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, startTestServer } from '../../server/testing';
import { BACKEND } from '../backend/backend-token';
import { BackendError, DocumentRef, Timestamp, type Backend, type DocumentData } from '../backend/port';
import { paths } from '../model/paths';
import { DocumentStore, QueryBuilder } from './document-store';

/**
 * One server, one client and one store serve all tests below, so documents written by one test are
 * still there for the next; tests stay apart by path.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let backend: ReturnType<typeof connectClient>;
let db: DocumentStore;
let uid: string;
/**
 * Counts up in `fresh`, giving v1, v2 and so on, so that no two calls share a document.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The gateway's own behaviour, with any field on any path: through the platform's
  // credential, since the access policy (its own table) keeps accounts to the app's writes.
  backend = connectClient(server.url, { adminToken: server.adminToken });
  uid = 'conductor-del-almacen';
  // A plain injector is enough: `DocumentStore` injects nothing but `BACKEND`, so no Angular test
  // bed is set up.
  db = Injector.create({ providers: [{ provide: BACKEND, useValue: backend }, DocumentStore] }).get(DocumentStore);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: either variable may then still be
  // undefined, and the teardown must not hide the first error.
  backend?.close();
  await server?.stop();
});

/** A fresh document path under the driver's own vehicles. */
const fresh = (): string => paths.driverVehicle(uid, `v${++seq}`);
/**
 * Reads through the backend and not the store, so a write is checked independently of the store's
 * own reads.
 */
const stored = async (path: string): Promise<DocumentData | undefined> => (await backend.documents.get(path)).data;
/**
 * Real time, not a fake clock, because the stamps come from the server.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('DocumentStore writes', () => {
  it("set stamps createdAt and updatedAt with one server time and leaves the caller's record alone", async () => {
    const path = fresh();
    // Frozen, so a store that wrote its stamps into the caller's object would throw here. The
    // caller's own `createdAt` must lose to the server's stamp in the stored copy.
    const record = Object.freeze({ placa: 'ABC123', createdAt: 'mine' });
    await db.set(path, record);
    const data = await stored(path);
    expect(record).toEqual({ placa: 'ABC123', createdAt: 'mine' });
    expect(data?.['placa']).toBe('ABC123');
    expect(data?.['createdAt']).toBeInstanceOf(Timestamp);
    expect((data?.['createdAt'] as Timestamp).isEqual(data?.['updatedAt'] as Timestamp)).toBe(true);
  });

  it('add resolves with the handle of the new document, stamped likewise', async () => {
    const record = Object.freeze({ tipodocumento: 'Licencia de conducir' });
    const ref = await db.add(paths.driverPapers(uid), record);
    expect(ref).toBeInstanceOf(DocumentRef);
    expect(ref.path).toBe(`${paths.driverPapers(uid)}/${ref.id}`);
    // The id is generated, so only its form can be checked: twenty letters or digits.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const data = await stored(ref.path);
    expect(record).toEqual({ tipodocumento: 'Licencia de conducir' });
    expect(data?.['tipodocumento']).toBe('Licencia de conducir');
    expect((data?.['createdAt'] as Timestamp).isEqual(data?.['updatedAt'] as Timestamp)).toBe(true);
  });

  it("update merges, restamps updatedAt only and leaves the caller's record alone", async () => {
    const path = fresh();
    await db.set(path, { placa: 'ABC123', marca: 'Kia' });
    const before = await stored(path);
    // Without the wait both writes could fall in the same millisecond, and the strict comparison
    // of `updatedAt` below would fail by chance.
    await pause(5);
    const change = Object.freeze({ marca: 'Hyundai' });
    await db.update(path, change);
    const after = await stored(path);
    expect(change).toEqual({ marca: 'Hyundai' });
    expect(after).toMatchObject({ placa: 'ABC123', marca: 'Hyundai' });
    expect((after?.['createdAt'] as Timestamp).isEqual(before?.['createdAt'] as Timestamp)).toBe(true);
    expect((after?.['updatedAt'] as Timestamp).toMillis()).toBeGreaterThan((before?.['updatedAt'] as Timestamp).toMillis());
  });

  it('set on an existing document drops the other fields and gives it a new createdAt', async () => {
    const path = fresh();
    await db.set(path, { placa: 'ABC123', marca: 'Kia' });
    const first = await stored(path);
    await pause(5);
    await db.set(path, { placa: 'XYZ789' });
    const second = await stored(path);
    // `marca` is gone because `set` replaces the record; the two stamps are the only fields beyond
    // those passed in.
    expect(Object.keys(second ?? {}).sort()).toEqual(['createdAt', 'placa', 'updatedAt']);
    expect((second?.['createdAt'] as Timestamp).toMillis()).toBeGreaterThan((first?.['createdAt'] as Timestamp).toMillis());
  });

  it('update of a missing document fails with "not-found" and creates nothing', async () => {
    const path = fresh();
    await expect(db.update(path, { marca: 'Kia' })).rejects.toMatchObject({ code: 'not-found' });
    // Rules out an update that reports the failure yet leaves a partial document behind.
    expect((await backend.documents.get(path)).exists).toBe(false);
  });

  it('a transaction stamps as the plain writes do: both stamps on set, updatedAt on update, none on delete', async () => {
    // One document for each kind of write: `kept` is updated, `made` is created and `gone` is
    // deleted.
    const [kept, made, gone] = [fresh(), fresh(), fresh()];
    await db.set(kept, { placa: 'ABC123' });
    await db.set(gone, { placa: 'DEF456' });
    const before = await stored(kept);
    await pause(5);
    const read = await db.runTransaction(async (tx) => {
      // The leading "/" shows that paths inside a transaction are normalized as they are outside
      // it.
      const snap = await tx.get(`/${kept}`);
      // The chain works because each write returns the stamped transaction itself. `delete` gets a
      // handle where the others get strings, covering both forms of target.
      tx.update(kept, { marca: 'Kia' }).set(made, { placa: 'XYZ789' }).delete(db.doc(gone));
      return snap.data?.['placa'];
    });
    // `runTransaction` resolves with what the callback returned, here the `placa` read before the
    // writes.
    expect(read).toBe('ABC123');
    const after = await stored(kept);
    expect(after).toMatchObject({ placa: 'ABC123', marca: 'Kia' });
    expect((after?.['createdAt'] as Timestamp).isEqual(before?.['createdAt'] as Timestamp)).toBe(true);
    expect((after?.['updatedAt'] as Timestamp).toMillis()).toBeGreaterThan((before?.['updatedAt'] as Timestamp).toMillis());
    const created = await stored(made);
    expect((created?.['createdAt'] as Timestamp).isEqual(created?.['updatedAt'] as Timestamp)).toBe(true);
    expect((await backend.documents.get(gone)).exists).toBe(false);
  });

  it('upsert creates a missing document with both stamps, then updates it', async () => {
    const path = fresh();
    await db.upsert(path, { placa: 'ABC123' });
    const created = await stored(path);
    expect((created?.['createdAt'] as Timestamp).isEqual(created?.['updatedAt'] as Timestamp)).toBe(true);
    await pause(5);
    // The second call finds the document and takes the `update` branch, so `placa` survives and
    // `createdAt` keeps its first value; a `set` would have lost both.
    await db.upsert(path, { marca: 'Kia' });
    const updated = await stored(path);
    expect(updated).toMatchObject({ placa: 'ABC123', marca: 'Kia' });
    expect((updated?.['createdAt'] as Timestamp).isEqual(created?.['createdAt'] as Timestamp)).toBe(true);
  });

  it('connect stores a reference and leaves updatedAt as it was', async () => {
    const host = fresh();
    const target = fresh();
    await db.set(host, { placa: 'ABC123' });
    const before = await stored(host);
    // Gives a mistaken restamp a later time, so that the equality check on `updatedAt` would catch
    // it.
    await pause(5);
    await db.connect(host, 'vehiculo', target);
    const after = await stored(host);
    expect(after?.['vehiculo']).toBeInstanceOf(DocumentRef);
    expect((after?.['vehiculo'] as DocumentRef).path).toBe(target);
    expect((after?.['updatedAt'] as Timestamp).isEqual(before?.['updatedAt'] as Timestamp)).toBe(true);
  });

  it('delete removes the document; a leading "/" names the same path', async () => {
    const path = fresh();
    await db.set(`/${path}`, { placa: 'ABC123' });
    expect((await backend.documents.get(path)).exists).toBe(true);
    await db.delete(path);
    expect((await backend.documents.get(path)).exists).toBe(false);
  });
});

describe('DocumentStore reads', () => {
  it('doc$ of a missing document emits undefined, then the document once written', async () => {
    const path = fresh();
    // `firstValueFrom` subscribes at once, so the listener is started before the write. `take(2)`
    // with `toArray` resolves only after two deliveries, as one list.
    const values = firstValueFrom(db.doc$(path).pipe(take(2), toArray()));
    // Leaves time for the "missing" delivery; if the write came first, the listener might start
    // with the written document and never emit undefined.
    await pause(50);
    await db.set(path, { placa: 'ABC123' });
    const [missing, written] = await values;
    expect(missing).toBeUndefined();
    expect(written).toMatchObject({ placa: 'ABC123' });
    // `doc$` hands over the stored fields alone; the document id is merged in by `colWithIds$`.
    expect(written).not.toHaveProperty('id');
  });

  it('read answers once, with the fields or undefined, through a one-shot read and no listener', async () => {
    const calls: string[] = [];
    // Records the name of each method called and passes the call on, with the real object as
    // `this` so that its methods find their own state.
    const documents = new Proxy(backend.documents, {
      get: (target, key) => {
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? (...args: unknown[]) => (calls.push(String(key)), value.apply(target, args)) : value;
      },
    });
    // A second store over the same data, whose document calls are recorded. Writes through `db`
    // bypass the proxy and leave `calls` untouched.
    const store = Injector.create({ providers: [{ provide: BACKEND, useValue: { ...backend, documents } }, DocumentStore] }).get(
      DocumentStore,
    );
    const path = fresh();
    expect(await store.read(path)).toBeUndefined();
    await db.set(path, { placa: 'ABC123' });
    expect(await store.read(`/${path}`)).toMatchObject({ placa: 'ABC123' });
    // Two reads make exactly two `get` calls; a read built on `doc$` would show `watchDoc`
    // instead.
    expect(calls).toEqual(['get', 'get']);
    // A path of a single segment names a collection, not a document, so reading it is refused.
    await expect(store.read('conductores')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('colWithIds$ merges the document id, and a stored id wins', async () => {
    const col = paths.driverServices(uid);
    await db.set(`${col}/e1`, { servicioid: 's1', estado: 0 });
    await db.set(`${col}/e2`, { servicioid: 's2', estado: 0, id: 'propio' });
    const rows = await firstValueFrom(db.colWithIds$<{ servicioid: string }>(col, (q) => q.where('estado', '==', 0)));
    // Keyed by `servicioid`, so the check does not depend on the order in which the rows arrive.
    const ids = Object.fromEntries(rows.map((r) => [r.servicioid, r.id]));
    expect(ids).toEqual({ s1: 'e1', s2: 'propio' });
    const plain = await firstValueFrom(db.col$(col, (q) => q.where('estado', '==', 0)));
    expect(plain.find((r) => r['servicioid'] === 's1')).not.toHaveProperty('id');
  });

  // Conditions compare type as well as value, so '0' does not find the number 0, and several
  // conditions must all hold.
  it.each([
    ['an equality on a text state', (q: QueryBuilder) => q.where('estado', '==', '0')],
    ['two equalities of which one fails', (q: QueryBuilder) => q.where('estado', '==', 0).where('servicioid', '==', 'nada')],
  ])('a query with no match (%s) delivers an empty list', async (_, query) => {
    // Puts a near match in the collection, so the empty result comes from the conditions and not
    // from an empty collection.
    await db.set(paths.driverService(uid, 'e3'), { servicioid: 's3', estado: 0 });
    await expect(firstValueFrom(db.col$(paths.driverServices(uid), query))).resolves.toEqual([]);
  });

  it('col$ orders by createdAt when asked', async () => {
    // A driver id of its own keeps out the paper that the `add` test stored for `uid`.
    const col = paths.driverPapers(`orden-${uid}`);
    for (const tipodocumento of ['primero', 'segundo', 'tercero']) {
      await db.add(col, { tipodocumento });
      // Keeps the `createdAt` values apart; equal stamps would leave the order undecided.
      await pause(5);
    }
    const desc = await firstValueFrom(db.col$<{ tipodocumento: string }>(col, (q) => q.orderBy('createdAt', 'desc')));
    expect(desc.map((d) => d.tipodocumento)).toEqual(['tercero', 'segundo', 'primero']);
  });

  it('docWithRefs$ hands out document handles for reference fields only', async () => {
    const host = fresh();
    const target = fresh();
    await db.set(target, { placa: 'REF001' });
    // Holds a reference one level down. `docWithRefs$` walks the top-level fields only, so this
    // one must come through as the backend delivered it.
    await db.set(host, { placa: 'HOST01', anidado: { dentro: new DocumentRef(target) } });
    await db.connect(host, 'vehiculo', target);
    const data = await firstValueFrom(db.docWithRefs$<DocumentData>(host));
    const handle = data?.['vehiculo'] as DocumentRef;
    expect(handle).toBeInstanceOf(DocumentRef);
    expect(handle.path).toBe(target);
    // The handle can go straight back into `doc$`, with no path taken from it first.
    await expect(firstValueFrom(db.doc$(handle))).resolves.toMatchObject({ placa: 'REF001' });
    expect(data?.['placa']).toBe('HOST01');
    expect((data?.['anidado'] as DocumentData)['dentro']).toBeInstanceOf(DocumentRef);
  });

  it('each subscription has its own listener, and unsubscribing one leaves the other live', async () => {
    const path = fresh();
    await db.set(path, { n: 0 });
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    const a = db.doc$<{ n: number }>(path).subscribe((d) => seenA.push(d?.n));
    const b = db.doc$<{ n: number }>(path).subscribe((d) => seenB.push(d?.n));
    // Waits for the first delivery to both subscribers, so that `a` leaves only after it has seen
    // 0.
    await expect.poll(() => seenA.length + seenB.length).toBe(2);
    a.unsubscribe();
    await db.update(path, { n: 1 });
    // Once `b` has the new value the update has been delivered, which gives the check that `a` saw
    // nothing more its meaning.
    await expect.poll(() => seenB).toEqual([0, 1]);
    expect(seenA).toEqual([0]);
    b.unsubscribe();
  });
});

describe('DocumentStore handles', () => {
  it('returns handles passed in unchanged and builds query handles', () => {
    const ref = new DocumentRef('taxis/T1');
    expect(db.doc(ref)).toBe(ref);
    expect(db.doc('/taxis/T1').path).toBe('taxis/T1');
    const spec = db.col('/taxis', (q) => q.where('placa', '==', 'ABC123').orderBy('createdAt', 'desc'));
    // Filters carry no operator, since equality is the only one the builder accepts.
    expect(spec).toEqual({
      kind: 'collection',
      path: 'taxis',
      filters: [{ field: 'placa', value: 'ABC123' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
    });
    expect(db.col(spec)).toBe(spec);
    // Refining starts from the handle's own filters, so one plus one makes two. The builder copies
    // the list, and `spec` itself keeps its single filter.
    expect(db.col(spec, (q) => q.where('marca', '==', 'Kia')).filters).toHaveLength(2);
    expect(db.geopoint(4.6, -74.08)).toMatchObject({ latitude: 4.6, longitude: -74.08 });
  });
});

describe('DocumentStore stream failures', () => {
  it('hands a listener failure to the subscriber and closes that listener', async () => {
    const closed: string[] = [];
    const failing = {
      documents: {
        watchDoc: (path: string, _next: unknown, error: (e: BackendError) => void) => {
          // Deferred, so the failure arrives after `watchDoc` has returned its stop function.
          queueMicrotask(() => error(new BackendError('permission-denied', 'no')));
          return () => closed.push(path);
        },
      },
    } as unknown as Backend;
    const store = Injector.create({ providers: [{ provide: BACKEND, useValue: failing }, DocumentStore] }).get(DocumentStore);
    await expect(firstValueFrom(store.doc$('conductores/otro'))).rejects.toMatchObject({ code: 'permission-denied' });
    // The stream's error runs the teardown set up by `listen`; a single entry shows that the
    // listener was stopped exactly once.
    expect(closed).toEqual(['conductores/otro']);
  });
});
