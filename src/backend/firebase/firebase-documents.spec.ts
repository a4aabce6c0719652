// The documents facility against the real Firestore emulator, clients signed
// in through the Auth emulator, in scratch collections that testing/scratch.rules
// opens to them (the project's policy has its own suite).
import { deleteApp, getApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder, failureCode, uniqueName } from '../contract/contract-helpers';
import { describeDocumentsContract } from '../contract/documents-contract';
import { DocumentRef, FieldValue, GeoPoint, Timestamp, collectionQuery, type DocSnapshot, type DocumentsPort } from '../port';
import { createFirebaseBackend } from './firebase-backend';
import {
  emulatorSettings,
  firebaseToolsCli,
  firestoreEmulatorJar,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from './testing/emulators';

/**
 * Both lookups run while the module loads, because describe.skipIf needs their answer when the
 * tests are collected, before a hook could run.
 */
const cli = firebaseToolsCli();
const jar = firestoreEmulatorJar();
// The warning names one missing piece: firebase-tools when cli is falsy, otherwise the Firestore
// emulator or Java.
if (!cli || !jar) {
  console.warn(
    `${cli ? 'the Google Cloud CLI with its Firestore emulator, or Java,' : 'firebase-tools'} is not installed: ` +
      'the Firebase documents tests against the Firestore emulator are skipped.',
  );
}
// Refused writes are expected here; the SDK would warn of each one.
setLogLevel('error');
/**
 * Resolved against this module's URL, so the path does not depend on the directory the tests are
 * started from.
 */
const rules = fileURLToPath(new URL('./testing/scratch.rules', import.meta.url));

// Hooks of a skipped suite do not run, which is what lets beforeAll assert cli and jar as present.
describe.skipIf(!cli || !jar)('FirebaseDocuments against the Firestore emulator', () => {
  // Both stay undefined until startup succeeds, hence the optional calls to stop in afterAll.
  let auth: RunningEmulator | undefined;
  let firestore: RunningEmulator | undefined;
  // Names of the apps made by client(), kept so that afterAll can find and delete them.
  const apps: string[] = [];
  // Two clients over separate apps: what one writes and the other reads has gone through the
  // server, not through a shared local cache.
  let db: DocumentsPort;
  let other: DocumentsPort;
  let col: string;

  /** A client of its own Firebase app; signed in unless told otherwise. */
  async function client(signedIn = true): Promise<DocumentsPort> {
    // Firebase keeps apps by name, so a new name gives a client with its own sign-in and
    // connection. The same name makes the account's address, so sign-ups do not collide.
    const name = uniqueName('documents-spec-');
    apps.push(name);
    const backend = createFirebaseBackend(
      emulatorSettings({ host: auth!.host, authPort: auth!.port, firestorePort: firestore!.port }),
      name,
    );
    if (signedIn) await backend.accounts.signUp(`${name}@kelo.test`, 'secreto1');
    return backend.documents;
  }

  beforeAll(async () => {
    // The emulators must be running before the next line, because client() reads their hosts and
    // ports.
    [auth, firestore] = await Promise.all([startAuthEmulator(cli!), startFirestoreEmulator(jar!, rules)]);
    [db, other] = await Promise.all([client(), client()]);
  }, 120_000);

  afterAll(async () => {
    // Clients are shut down before the emulators they are connected to.
    await Promise.all(apps.map((name) => deleteApp(getApp(name))));
    await Promise.all([auth?.stop(), firestore?.stop()]);
  }, 30_000);

  // Tests that store data call this first, so that a query over the collection cannot find another
  // test's documents.
  const fresh = () => (col = uniqueName('spec'));

  // The same contract the local adapter passes; the web SDK reports no create or update times.
  describeDocumentsContract('Firebase over the Firestore emulator', async () => ({
    newClient: () => client(),
    // Nothing to close here: client() has recorded the app's name, and afterAll deletes it.
    close: async () => undefined,
    reportsTimes: false,
  }));

  // The rows cover a document read, a write and a collection query, since each goes through a
  // different SDK call.
  it.each<[string, (d: DocumentsPort) => Promise<unknown>]>([
    ['a read', (d) => d.get('conductores/u1')],
    ['a write', (d) => d.set('conductores/u1', { activo: true })],
    ['a query', (d) => d.getQuery(collectionQuery('devices', [{ field: 'userId', value: 'u1' }]))],
  ])('refuses %s of a client nobody signed in on, with "permission-denied"', async (_, action) => {
    const anonymous = await client(false);
    expect(await failureCode(() => action(anonymous))).toBe('permission-denied');
  });

  it('reports a refused listener to its error callback', async () => {
    const anonymous = await client(false);
    const rec = new Recorder<DocSnapshot>();
    const stop = anonymous.watchDoc('conductores/u1', rec.next, rec.error);
    expect((await rec.waitForError(10_000)).code).toBe('permission-denied');
    stop();
  });

  it("keeps the port's value types through the server, and filters by them", async () => {
    fresh();
    const data = {
      cuando: Timestamp.fromMillis(1_700_000_000_123),
      donde: new GeoPoint(4.6097, -74.0817),
      taxi: new DocumentRef('taxis/t1'),
      lista: [new DocumentRef('taxis/t2'), { en: Timestamp.fromMillis(5_000) }],
    };
    // The list holds a reference and a timestamp inside a map, so the conversions must descend
    // into nested values in both directions.
    await db.set(`${col}/d1`, data);
    // The leading slash is accepted on input, while the snapshot reports the path without it.
    const snap = await other.get(`/${col}/d1`);
    expect(snap).toMatchObject({ id: 'd1', path: `${col}/d1`, exists: true, createTime: null, updateTime: null });
    expect(snap.data).toEqual(data);
    // toEqual does not compare classes, so the type needs its own check.
    expect(snap.data!['taxi']).toBeInstanceOf(DocumentRef);
    // The filter value has to be converted like the stored one, or the reference would not match.
    const found = await other.getQuery(collectionQuery(col, [{ field: 'taxi', value: new DocumentRef('taxis/t1') }]));
    expect(found.docs.map((d) => d.id)).toEqual(['d1']);
  });

  it("reads a server time the server has not applied yet as null, then as the server's time", async () => {
    fresh();
    const rec = new Recorder<DocSnapshot>();
    const stop = db.watchDoc(`${col}/d1`, rec.next);
    // Waiting for the "does not exist" snapshot proves that the listener is running before the
    // write. Otherwise the state with the time still pending could be missed.
    await rec.waitFor((s) => !s.exists);
    await db.set(`${col}/d1`, { createdAt: FieldValue.serverTimestamp() });
    const pending = await rec.waitFor((s) => s.exists);
    // The SDK shows a local write to its own listeners before the server confirms it, and a
    // pending server time reads as null.
    expect(pending.data).toEqual({ createdAt: null });
    const applied = await rec.waitFor((s) => s.data?.['createdAt'] instanceof Timestamp);
    // The margin of a minute allows for the delay and for clocks that differ a little.
    expect(Math.abs((applied.data!['createdAt'] as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    stop();
  });

  describe('arrayAppend', () => {
    // A row holds the title, the document stored beforehand (undefined for none), the action, and
    // the expected field r. An expected value of undefined means that the nested field m.r is
    // checked instead.
    it.each<[string, Record<string, unknown> | undefined, (d: DocumentsPort, path: string) => Promise<unknown>, unknown]>([
      [
        'appends after the stored elements, repeats kept',
        { r: ['u1'] },
        (d, p) => d.update(p, { r: FieldValue.arrayAppend('u1', 'u2') }),
        ['u1', 'u1', 'u2'],
      ],
      ['starts a missing field', { otro: 1 }, (d, p) => d.update(p, { r: FieldValue.arrayAppend('u1') }), ['u1']],
      [
        'reaches into a map with a dotted name',
        { m: { r: ['a'] } },
        (d, p) => d.update(p, { 'm.r': FieldValue.arrayAppend('a') }),
        undefined,
      ],
      ['writes its elements in a set', undefined, (d, p) => d.set(p, { r: FieldValue.arrayAppend('x', 'x') }), ['x', 'x']],
      [
        'applies inside a batch with the other writes',
        { r: ['u1'] },
        (d, p) =>
          d.batch([
            { op: 'update', path: p, data: { r: FieldValue.arrayAppend('u2'), estado: 2 } },
            { op: 'set', path: `${p}-copia`, data: { hecho: true } },
          ]),
        ['u1', 'u2'],
      ],
      [
        'appends to the document a transaction read',
        { r: ['u1'] },
        (d, p) =>
          d.runTransaction(async (tx) => {
            // The appended value is the id of the snapshot, so the result ['u1', 'd1'] depends on
            // both the read and the stored array.
            const snap = await tx.get(p);
            tx.update(p, { r: FieldValue.arrayAppend(snap.id) });
          }),
        ['u1', 'd1'],
      ],
    ])('%s', async (_, stored, action, expected) => {
      fresh();
      const path = `${col}/d1`;
      if (stored) await db.set(path, stored);
      await action(db, path);
      const data = (await db.get(path)).data!;
      if (expected !== undefined) expect(data['r']).toEqual(expected);
      else expect(data['m']).toEqual({ r: ['a', 'a'] });
    });

    it('loses nothing when two clients append at the same time', async () => {
      fresh();
      const path = `${col}/solicitud`;
      await db.set(path, { rechazados: [] });
      // These appends compete for one document. Each runs as a transaction that reads the array,
      // so one that loses the race must start again from the new array or it would overwrite an
      // element. The commit order is not fixed, hence the sort below.
      await Promise.all([
        db.update(path, { rechazados: FieldValue.arrayAppend('u1') }),
        other.update(path, { rechazados: FieldValue.arrayAppend('u2') }),
        db.update(path, { rechazados: FieldValue.arrayAppend('u3') }),
      ]);
      expect(((await db.get(path)).data!['rechazados'] as string[]).sort()).toEqual(['u1', 'u2', 'u3']);
    });

    it('fails on a missing document with "not-found" and creates nothing', async () => {
      fresh();
      // An append goes through a transaction, which reads the document, finds it missing and
      // throws before handing over an update.
      expect(await failureCode(() => db.update(`${col}/nada`, { r: FieldValue.arrayAppend('u1') }))).toBe('not-found');
      expect((await db.get(`${col}/nada`)).exists).toBe(false);
    });
  });

  it('applies increments, array unions and field deletions on the server', async () => {
    fresh();
    await db.set(`${col}/d1`, { puntos: 7, lineas: ['a'], iddevice: 'tel-1' });
    // The number goes from 7 to 8, the union adds 'b' but not the 'a' already there, and the
    // deleted field disappears from the document.
    await other.update(`${col}/d1`, {
      puntos: FieldValue.increment(1),
      lineas: FieldValue.arrayUnion('a', 'b'),
      iddevice: FieldValue.delete(),
    });
    expect((await db.get(`${col}/d1`)).data).toEqual({ puntos: 8, lineas: ['a', 'b'] });
  });

  it('answers a plain update of a missing document with "not-found"', async () => {
    fresh();
    // Without an append the update goes straight to updateDoc, so this checks that both routes
    // give the same code.
    expect(await failureCode(() => db.update(`${col}/nada`, { activo: true }))).toBe('not-found');
  });

  it('queries by two equalities ordered by createdAt, newest first', async () => {
    fresh();
    // Row c fails on userId and row d on estado, although d is the newest. The rest sort by time
    // as b (3000), e (2000), a (1000), which is not the order of writing.
    const rows: [string, number, string, number][] = [
      ['a', 1, 'u1', 1_000],
      ['b', 1, 'u1', 3_000],
      ['c', 1, 'u2', 2_000],
      ['d', 0, 'u1', 4_000],
      ['e', 1, 'u1', 2_000],
    ];
    for (const [id, estado, userId, at] of rows) await db.set(`${col}/${id}`, { estado, userId, createdAt: Timestamp.fromMillis(at) });
    const spec = collectionQuery(
      col,
      [
        { field: 'estado', value: 1 },
        { field: 'userId', value: 'u1' },
      ],
      { field: 'createdAt', direction: 'desc' },
    );
    expect((await other.getQuery(spec)).docs.map((d) => d.id)).toEqual(['b', 'e', 'a']);
  });

  it('reports a listener on a bad path to its error callback', async () => {
    const rec = new Recorder<DocSnapshot>();
    // A path of one segment names a collection, so the SDK throws while building the reference,
    // before a listener exists.
    const stop = db.watchDoc('taxis', rec.next, rec.error);
    expect((await rec.waitForError()).code).toBe('invalid-argument');
    stop();
  });
});
