// What every adapter's documents port must do, written once. An adapter's spec
// calls `describeDocumentsContract` with a factory of signed-in clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentRef,
  FieldValue,
  GeoPoint,
  Timestamp,
  collectionQuery,
  type DocSnapshot,
  type DocumentsPort,
  type QuerySnapshot,
  type WriteOp,
} from '../port';
import { Recorder, expectRecent, failureCode, settle, uniqueName } from './contract-helpers';

/**
 * The suite takes one client for most tests and asks for more where a test needs writes from
 * another connection, up to twenty at once in the counter test. It ends none of them itself, so an
 * implementation has to keep track of what it made until `close`.
 */
export interface DocumentsFixture {
  /** The documents port of a signed-in client; every call makes a client with its own connection. */
  newClient(): Promise<DocumentsPort>;
  /** Ends every client it made. */
  close(): Promise<void>;
  /** Whether snapshots carry the store's create and update times (the port allows null); true unless said. */
  readonly reportsTimes?: boolean;
}

/**
 * Keeps the order of the result, so comparing with a list of ids checks the sorting as well as
 * which documents matched.
 */
const idsOf = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/**
 * Registers the suite; `setup` runs later, in `beforeAll`. One fixture and one main client serve
 * every test, and nothing is deleted between tests: they stay apart because each works in a
 * collection of its own.
 */
export function describeDocumentsContract(name: string, setup: () => Promise<DocumentsFixture>): void {
  describe(`documents contract: ${name}`, () => {
    // Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and the
    // `it.each` tables are evaluated. Only hooks and tests may read it, and the same goes for
    // `db`.
    let fixture: DocumentsFixture;
    let db: DocumentsPort;
    let col: string;

    beforeAll(async () => {
      fixture = await setup();
      db = await fixture.newClient();
    });
    // When `setup` rejects, `fixture` is never assigned; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    afterAll(() => fixture?.close());

    // Points the shared `col` at an unused collection. A test that uses `col` has to call this
    // first, or it would work on the data of the test before it. Because `col` is one variable for
    // the whole suite, these tests must run one after another.
    const fresh = () => (col = uniqueName('contract'));

    describe('reads and writes', () => {
      it('reads a missing document as not existing, with its id and path', async () => {
        fresh();
        const snap = await db.get(`${col}/nada`);
        // A missing document is an answer, not a failure: `get` resolves, and both times are null
        // even in an adapter that reports times.
        expect(snap).toMatchObject({ id: 'nada', path: `${col}/nada`, exists: false, data: undefined, createTime: null, updateTime: null });
      });

      it('keeps every kind of value and stamps create and update times', async () => {
        fresh();
        const data = {
          texto: 'Licencia de conducir',
          numero: 4.5,
          entero: 0,
          si: true,
          nada: null,
          lista: [1, 'dos', { tres: 3 }],
          mapa: { a: { b: 'c' } },
          cuando: Timestamp.fromMillis(1_700_000_000_123),
          donde: new GeoPoint(4.6, -74.08),
          ref: new DocumentRef('taxis/t1'),
        };
        await db.set(`${col}/d1`, data);
        const snap = await db.get(`${col}/d1`);
        expect(snap.exists).toBe(true);
        expect(snap.data).toEqual(data);
        // `toEqual` compares fields and ignores classes, so a plain object with the same fields
        // would pass it. These checks make sure the values come back as the port's own classes,
        // with getters such as `id` working.
        expect(snap.data!['cuando']).toBeInstanceOf(Timestamp);
        expect(snap.data!['donde']).toBeInstanceOf(GeoPoint);
        expect(snap.data!['ref']).toBeInstanceOf(DocumentRef);
        expect((snap.data!['ref'] as DocumentRef).id).toBe('t1');
        // Only an explicit `false` skips the time checks; a fixture that leaves the flag out is
        // held to them.
        if (fixture.reportsTimes !== false) {
          expectRecent(snap.createTime);
          expect(snap.createTime).toBeInstanceOf(Timestamp);
          // Not strictly greater: after a single write both times may be the same.
          expect(snap.updateTime!.toMillis()).toBeGreaterThanOrEqual(snap.createTime!.toMillis());
        }
      });

      it('accepts a leading "/" as the same path', async () => {
        fresh();
        // Written with the slash and read without it, so the two spellings have to reach the same
        // document.
        await db.set(`/${col}/d1`, { a: 1 });
        expect((await db.get(`${col}/d1`)).data).toEqual({ a: 1 });
      });

      it('set replaces the whole document; update merges, reaching into maps with dotted names', async () => {
        fresh();
        const path = `${col}/d1`;
        await db.set(path, { a: 1, b: 2, m: { x: 1, y: 2 } });
        // The second `set` leaves out `b`, which must therefore disappear; a merge would have kept
        // `b: 2`.
        await db.set(path, { a: 10, m: { x: 1, y: 2 } });
        expect((await db.get(path)).data).toEqual({ a: 10, m: { x: 1, y: 2 } });
        // A dotted name touches just that leaf: `m.y` goes from 2 to 20 while `m.x` stays 1, and
        // `m.z.deep` creates the map `z` on the way. Passing `m: { y: 20 }` instead is a different
        // request, not covered here.
        await db.update(path, { c: 3, 'm.y': 20, 'm.z.deep': true });
        expect((await db.get(path)).data).toEqual({ a: 10, c: 3, m: { x: 1, y: 20, z: { deep: true } } });
      });

      it('update of a missing document fails with "not-found" and creates nothing', async () => {
        fresh();
        expect(await failureCode(() => db.update(`${col}/falta`, { a: 1 }))).toBe('not-found');
        expect((await db.get(`${col}/falta`)).exists).toBe(false);
      });

      it('add creates a document with a generated id of 20 letters and digits', async () => {
        fresh();
        const ref = await db.add(col, { a: 1 });
        expect(ref).toBeInstanceOf(DocumentRef);
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`${col}/${ref.id}`);
        expect((await db.get(ref.path)).data).toEqual({ a: 1 });
        expect(db.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(db.newId()).not.toBe(db.newId());
      });

      it('delete removes the document and leaves its subcollections; deleting a missing one succeeds', async () => {
        fresh();
        await db.set(`${col}/d1`, { a: 1 });
        await db.set(`${col}/d1/sub/s1`, { b: 2 });
        // Deleting does not cascade: `d1/sub/s1` stays readable at its own path although its
        // parent no longer exists.
        await db.delete(`${col}/d1`);
        expect((await db.get(`${col}/d1`)).exists).toBe(false);
        expect((await db.get(`${col}/d1/sub/s1`)).data).toEqual({ b: 2 });
        await expect(db.delete(`${col}/d1`)).resolves.toBeUndefined();
      });

      it('a batch applies every write or none', async () => {
        fresh();
        await db.set(`${col}/keep`, { v: 1 });
        // The write that fails comes last, after two that are valid. An adapter that applied
        // writes one by one would leave `new` behind and `keep` at 3, which the two reads below
        // would show.
        const code = await failureCode(() =>
          db.batch([
            { op: 'set', path: `${col}/new`, data: { v: 2 } },
            { op: 'update', path: `${col}/keep`, data: { v: 3 } },
            { op: 'update', path: `${col}/missing`, data: { v: 4 } },
          ]),
        );
        expect(code).toBe('not-found');
        expect((await db.get(`${col}/new`)).exists).toBe(false);
        expect((await db.get(`${col}/keep`)).data).toEqual({ v: 1 });
        await db.batch([
          { op: 'set', path: `${col}/new`, data: { v: 2 } },
          { op: 'delete', path: `${col}/keep` },
        ]);
        expect((await db.get(`${col}/new`)).data).toEqual({ v: 2 });
        expect((await db.get(`${col}/keep`)).exists).toBe(false);
      });
    });

    describe('field transforms', () => {
      it('resolves server time, increments, array union and append, and field deletion in the commit', async () => {
        fresh();
        const path = `${col}/t`;
        await db.set(path, { n: 1, tags: ['a'], list: ['a'], gone: 'x', at: FieldValue.serverTimestamp() });
        // Traced from the `set` above: `n` is 1 + 2 = 3; `fresh` does not exist yet, so it counts
        // from 0 and becomes 5; the union skips the `a` already there and gives `['a', 'b']`; the
        // append does not look for duplicates and gives `['a', 'a', 'b']`.
        await db.update(path, {
          n: FieldValue.increment(2),
          fresh: FieldValue.increment(5),
          tags: FieldValue.arrayUnion('a', 'b'),
          list: FieldValue.arrayAppend('a', 'b'),
          gone: FieldValue.delete(),
        });
        const snap = await db.get(path);
        expect(snap.data).toMatchObject({ n: 3, fresh: 5, tags: ['a', 'b'], list: ['a', 'a', 'b'] });
        expect(snap.data).not.toHaveProperty('gone');
        expect(snap.data!['at']).toBeInstanceOf(Timestamp);
        expectRecent(snap.data!['at'] as Timestamp);
      });

      it('gives one server time to every marker of one write', async () => {
        fresh();
        await db.set(`${col}/t`, { createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
        const data = (await db.get(`${col}/t`)).data!;
        // The time is taken once per write. Reading the clock separately for each marker could
        // make the two fields differ.
        expect((data['createdAt'] as Timestamp).isEqual(data['updatedAt'] as Timestamp)).toBe(true);
      });
    });

    describe('queries', () => {
      // Named here and not through `fresh`, because every test of this group reads the same
      // documents, written once in the hook below. The outer `beforeAll` runs before that hook, so
      // `db` is ready by then.
      const qcol = uniqueName('contract');
      beforeAll(async () => {
        const col = qcol;
        // The values are close on purpose of the filters: `estado` is 0, `'0'`, 1 or true, which a
        // loose comparison would mix up. `d` has no `createdAt`, and `e/sub/x` matches several
        // filters but lives in a subcollection, so it must not appear in results for the parent
        // collection.
        await db.batch([
          { op: 'set', path: `${col}/a`, data: { estado: 0, uid: 'u1', createdAt: Timestamp.fromMillis(3000) } },
          { op: 'set', path: `${col}/b`, data: { estado: '0', uid: 'u1', createdAt: Timestamp.fromMillis(1000) } },
          { op: 'set', path: `${col}/c`, data: { estado: 0, uid: 'u2', createdAt: Timestamp.fromMillis(2000) } },
          { op: 'set', path: `${col}/d`, data: { estado: 1, uid: 'u1' } },
          { op: 'set', path: `${col}/e`, data: { estado: true, uid: 'u1', createdAt: Timestamp.fromMillis(500) } },
          { op: 'set', path: `${col}/e/sub/x`, data: { estado: 0, uid: 'u1' } },
        ]);
      });

      // Each row holds a title, the filters (all must match), the order and the expected ids.
      // Ascending `createdAt` gives e (500), b (1000), c (2000), a (3000), with `d` left out for
      // lacking the field. Descending with `uid` u1 gives a, b, e: `c` belongs to u2 and `d` again
      // has no time.
      it.each([
        ['no filter, by id', [], undefined, ['a', 'b', 'c', 'd', 'e']],
        ['the number 0, not the text "0"', [{ field: 'estado', value: 0 }], undefined, ['a', 'c']],
        ['the text "0", not the number', [{ field: 'estado', value: '0' }], undefined, ['b']],
        ['true, not 1', [{ field: 'estado', value: true }], undefined, ['e']],
        ['1, not true', [{ field: 'estado', value: 1 }], undefined, ['d']],
        [
          'two fields at once',
          [
            { field: 'estado', value: 0 },
            { field: 'uid', value: 'u1' },
          ],
          undefined,
          ['a'],
        ],
        ['a value nobody has', [{ field: 'uid', value: 'nadie' }], undefined, []],
        ['ascending, without the documents lacking the field', [], { field: 'createdAt', direction: 'asc' as const }, ['e', 'b', 'c', 'a']],
        ['descending', [{ field: 'uid', value: 'u1' }], { field: 'createdAt', direction: 'desc' as const }, ['a', 'b', 'e']],
      ])('%s', async (_title, filters, orderBy, expected) => {
        const snap = await db.getQuery(collectionQuery(qcol, filters, orderBy));
        expect(idsOf(snap)).toEqual(expected);
        for (const doc of snap.docs) expect(doc.path).toBe(`${qcol}/${doc.id}`);
      });

      it('reads a subcollection on its own', async () => {
        expect(idsOf(await db.getQuery(collectionQuery(`${qcol}/e/sub`)))).toEqual(['x']);
      });
    });

    describe('live listeners', () => {
      it('a document listener gets the current state first, then every change, deletion included', async () => {
        fresh();
        const path = `${col}/w`;
        const rec = new Recorder<DocSnapshot>();
        const stop = db.watchDoc(path, rec.next, rec.error);
        // The listener is stopped in `finally`, so a failed expectation does not leave it running
        // during the tests that follow.
        try {
          expect((await rec.waitFor()).exists).toBe(false);
          await db.set(path, { v: 1 });
          // Each write waits for its delivery before the next one is sent. The exact list checked
          // at the end then does not depend on whether an adapter merges writes that follow each
          // other quickly.
          await rec.waitFor((s) => s.data?.['v'] === 1);
          await db.update(path, { v: 2 });
          const changed = await rec.waitFor((s) => s.data?.['v'] === 2);
          if (fixture.reportsTimes !== false) expectRecent(changed.updateTime);
          await db.delete(path);
          // The search starts at index 1 because the delivery at index 0 also says "does not
          // exist". Starting at 0 would match that one at once, without waiting for the deletion.
          await rec.waitFor((s) => !s.exists, 1);
          expect(rec.values.map((s) => s.data?.['v'] ?? null)).toEqual([null, 1, 2, null]);
        } finally {
          stop();
        }
      });

      it('a document listener opened on an existing document starts with its data', async () => {
        fresh();
        await db.set(`${col}/w`, { v: 7 });
        const rec = new Recorder<DocSnapshot>();
        const stop = db.watchDoc(`${col}/w`, rec.next, rec.error);
        try {
          expect((await rec.waitFor()).data).toEqual({ v: 7 });
        } finally {
          stop();
        }
      });

      it('a query listener sees documents enter, change and leave, and nothing for writes outside its result', async () => {
        fresh();
        await db.set(`${col}/a`, { estado: 0, n: 1 });
        const rec = new Recorder<QuerySnapshot>();
        const stop = db.watchQuery(collectionQuery(col, [{ field: 'estado', value: 0 }]), rec.next, rec.error);
        try {
          expect(idsOf(await rec.waitFor())).toEqual(['a']);
          await db.set(`${col}/b`, { estado: 0, n: 1 });
          await rec.waitFor((s) => s.docs.length === 2);
          await db.update(`${col}/a`, { n: 2 });
          await rec.waitFor((s) => s.docs[0]?.data?.['n'] === 2);
          // This document never matches the filter, so it may not cause a delivery; the list of
          // four results checked below has no place for one.
          await db.set(`${col}/otro`, { estado: 1 });
          await db.update(`${col}/a`, { estado: 1 });
          // Index 0 already holds a result with one document, so the search begins at 2, past the
          // results `['a']` and `['a', 'b']`.
          const left = await rec.waitFor((s) => s.docs.length === 1, 2);
          expect(idsOf(left)).toEqual(['b']);
          // Leaves time for an unwanted delivery to arrive; without the pause the exact list could
          // be checked before it came.
          await settle();
          expect(rec.values.map(idsOf)).toEqual([['a'], ['a', 'b'], ['a', 'b'], ['b']]);
          expect(rec.errors).toEqual([]);
        } finally {
          stop();
        }
      });

      it('an ordered query listener keeps the order as values change', async () => {
        fresh();
        await db.set(`${col}/x`, { createdAt: Timestamp.fromMillis(2000) });
        await db.set(`${col}/y`, { createdAt: Timestamp.fromMillis(1000) });
        const rec = new Recorder<QuerySnapshot>();
        const stop = db.watchQuery(collectionQuery(col, [], { field: 'createdAt', direction: 'asc' }), rec.next, rec.error);
        try {
          // By id the order would be x, y, so this first result already shows that the field
          // decides. Moving `y` from 1000 to 3000 then has to put it behind `x` at 2000.
          expect(idsOf(await rec.waitFor())).toEqual(['y', 'x']);
          await db.update(`${col}/y`, { createdAt: Timestamp.fromMillis(3000) });
          await rec.waitFor((s) => idsOf(s).join() === 'x,y');
        } finally {
          stop();
        }
      });

      it('an ordered query listener follows a run of changes with the same result a fresh read gives', async () => {
        fresh();
        // The changes and the reads they are compared with go through a second client, so the
        // listener is measured against results obtained on another connection.
        const other = await fixture.newClient();
        const q = collectionQuery(col, [{ field: 'estado', value: 0 }], { field: 'orden', direction: 'asc' });
        const at = (id: string) => `${col}/${id}`;
        // The ids after each step, in order of `orden`: a b; a c b; c b a; c b a with a new text
        // in b; b c a d; b a d; b d; b c d. The steps build on each other, so changing or moving
        // one alters what the later ones test.
        const steps: [string, WriteOp[]][] = [
          ['two documents at once', [set('a', { estado: 0, orden: 2 }), set('b', { estado: 0, orden: 4 })]],
          ['one between them', [set('c', { estado: 0, orden: 3 })]],
          ['the first moves to the end', [{ op: 'update', path: at('a'), data: { orden: 5 } }]],
          ['one changes in place', [{ op: 'update', path: at('b'), data: { texto: 'x' } }]],
          [
            'several move and one arrives together',
            [
              { op: 'update', path: at('c'), data: { orden: 1 } },
              { op: 'update', path: at('b'), data: { orden: 0 } },
              set('d', { estado: 0, orden: 6 }),
            ],
          ],
          ['one leaves the filter', [{ op: 'update', path: at('c'), data: { estado: 1 } }]],
          ['one is deleted', [{ op: 'delete', path: at('a') }]],
          ['one comes back', [{ op: 'update', path: at('c'), data: { estado: 0 } }]],
        ];
        // A function declaration is hoisted, which is why `steps` can call it above. `at` is a
        // `const` and has to stay above `steps`.
        function set(id: string, data: Record<string, unknown>): WriteOp {
          return { op: 'set', path: at(id), data };
        }
        // Field order is not part of a document: compare fields sorted.
        const shape = (snap: QuerySnapshot) =>
          JSON.stringify(snap.docs.map((d) => [d.id, Object.entries(d.data ?? {}).sort(([a], [b]) => (a < b ? -1 : 1))]));
        const rec = new Recorder<QuerySnapshot>();
        const stop = db.watchQuery(q, rec.next, rec.error);
        try {
          expect(idsOf(await rec.waitFor())).toEqual([]);
          for (const [what, ops] of steps) {
            // Taken before the batch is sent: deliveries from earlier steps cannot satisfy this
            // one, while a delivery that arrives before the fresh read has finished is still
            // found.
            const from = rec.values.length;
            await other.batch(ops);
            const want = shape(await other.getQuery(q));
            // Any later delivery equal to the fresh read will do, so intermediate results are
            // allowed. On a timeout the last delivery is compared with the wanted one, which makes
            // the failure show the difference and the step's title instead of only that time ran
            // out.
            await rec.waitFor((s) => shape(s) === want, from).catch(() => expect(shape(rec.values.at(-1)!), what).toBe(want));
          }
          expect(idsOf(rec.values.at(-1)!)).toEqual(['b', 'c', 'd']);
          expect(rec.errors).toEqual([]);
        } finally {
          stop();
        }
      });

      it('delivers nothing after unsubscribing', async () => {
        fresh();
        const rec = new Recorder<DocSnapshot>();
        const stop = db.watchDoc(`${col}/w`, rec.next, rec.error);
        // The first delivery has to be in before stopping; the count of exactly 1 below relies on
        // it. The write after `stop` would change the watched document, so a listener still alive
        // would be noticed.
        await rec.waitFor();
        stop();
        await db.set(`${col}/w`, { v: 1 });
        await settle();
        expect(rec.values).toHaveLength(1);
      });

      it('sees the writes of another client', async () => {
        fresh();
        const other = await fixture.newClient();
        const rec = new Recorder<QuerySnapshot>();
        const stop = db.watchQuery(collectionQuery(col), rec.next, rec.error);
        try {
          await rec.waitFor();
          await other.add(col, { de: 'otro' });
          const snap = await rec.waitFor((s) => s.docs.length === 1);
          expect(snap.docs[0].data).toEqual({ de: 'otro' });
        } finally {
          stop();
        }
      });
    });

    describe('transactions', () => {
      it('reads, then writes atomically, and returns what the function returns', async () => {
        fresh();
        await db.set(`${col}/from`, { saldo: 100 });
        // All reads come before the first write, as the port demands. `to` is read although it
        // does not exist, which is allowed inside a transaction too. The write methods return the
        // transaction, so they can be chained, and the result is the 100 that was read, not the 70
        // left afterwards.
        const result = await db.runTransaction(async (tx) => {
          const from = await tx.get(`${col}/from`);
          const to = await tx.get(`${col}/to`);
          expect(to.exists).toBe(false);
          const saldo = from.data!['saldo'] as number;
          tx.update(`${col}/from`, { saldo: saldo - 30 }).set(`${col}/to`, { saldo: 30 });
          return saldo;
        });
        expect(result).toBe(100);
        expect((await db.get(`${col}/from`)).data).toEqual({ saldo: 70 });
        expect((await db.get(`${col}/to`)).data).toEqual({ saldo: 30 });
      });

      it('a failing function writes nothing and its error reaches the caller', async () => {
        fresh();
        const boom = new Error('boom');
        // `toBe` asks for the very same error object, so an adapter may not wrap or copy what the
        // function throws. The `set` made before the throw must be dropped.
        await expect(
          db.runTransaction(async (tx) => {
            await tx.get(`${col}/a`);
            tx.set(`${col}/a`, { v: 1 });
            throw boom;
          }),
        ).rejects.toBe(boom);
        expect((await db.get(`${col}/a`)).exists).toBe(false);
      });

      it.each([
        [
          'a read after a write',
          (d: DocumentsPort, c: string) =>
            d.runTransaction(async (tx) => {
              tx.set(`${c}/a`, { v: 1 });
              await tx.get(`${c}/b`);
            }),
          'invalid-argument',
        ],
        [
          'an update of a missing document',
          (d: DocumentsPort, c: string) => d.runTransaction(async (tx) => void tx.update(`${c}/nada`, { v: 1 })),
          'not-found',
        ],
      ])('%s fails with %s and writes nothing', async (_title, action, code) => {
        fresh();
        expect(await failureCode(() => action(db, col))).toBe(code);
        expect((await db.getQuery(collectionQuery(col))).docs).toEqual([]);
      });

      it('twenty clients incrementing one field through transactions lose nothing', async () => {
        fresh();
        const path = `${col}/contador`;
        await db.set(path, { n: 0 });
        const clients = await Promise.all(Array.from({ length: 20 }, () => fixture.newClient()));
        // Counts executions of the function, not transactions. One that meets a conflicting write
        // is run again, so the total may go past 20 by an amount that varies, and only the lower
        // bound can be checked.
        let runs = 0;
        await Promise.all(
          clients.map((c) =>
            c.runTransaction(async (tx) => {
              runs++;
              const snap = await tx.get(path);
              // The new value depends on the one read. If two clients both read 5 and both commits
              // were accepted, each would write 6 and one increment would be lost; a final 20
              // shows that none was.
              tx.update(path, { n: (snap.data!['n'] as number) + 1 });
            }),
          ),
        );
        expect((await db.get(path)).data).toEqual({ n: 20 });
        expect(runs).toBeGreaterThanOrEqual(20);
      }, 60_000);
    });

    describe('errors', () => {
      // Documents have an even number of path segments and collections an odd one: `taxis` is
      // refused as a document and `taxis/t1` as a collection. The long id is 1,501 one-byte
      // letters, one over the limit. Fixed paths are fine here because no row may store anything.
      it.each([
        ['a collection path for a document', (d: DocumentsPort) => d.get('taxis')],
        ['three segments for a document', (d: DocumentsPort) => d.get('taxis/t1/documentos')],
        ['an empty segment', (d: DocumentsPort) => d.set('taxis//t1', { a: 1 })],
        ['an empty path', (d: DocumentsPort) => d.set('', { a: 1 })],
        ['a ".." segment', (d: DocumentsPort) => d.get('taxis/..')],
        ['a document path for a collection', (d: DocumentsPort) => d.add('taxis/t1', { a: 1 })],
        ['a document path for a query', (d: DocumentsPort) => d.getQuery(collectionQuery('taxis/t1'))],
        ['an unsupported value', (d: DocumentsPort) => d.set('taxis/t1', { f: () => 1 })],
        ['undefined as a value', (d: DocumentsPort) => d.set('taxis/t1', { f: undefined })],
        ['a reserved id', (d: DocumentsPort) => d.set('taxis/__name__', { a: 1 })],
        ['a reserved collection id', (d: DocumentsPort) => d.set('__taxis__/t1', { a: 1 })],
        ['an id over 1,500 bytes', (d: DocumentsPort) => d.set(`taxis/${'x'.repeat(1501)}`, { a: 1 })],
        ['a reserved field name', (d: DocumentsPort) => d.set('taxis/t1', { __a__: 1 })],
        ['a reserved field name inside a map', (d: DocumentsPort) => d.set('taxis/t1', { a: { __b__: 1 } })],
        ['an empty field name', (d: DocumentsPort) => d.set('taxis/t1', { '': 1 })],
        ['an update of a reserved dotted field', (d: DocumentsPort) => d.update('taxis/t1', { 'a.__b__': 1 })],
      ])('%s is "invalid-argument"', async (_title, action) => {
        // `failureCode` catches a direct throw as well as a rejection, so an adapter may refuse
        // either way. In the last row the suite never creates `taxis/t1`, yet the expected code is
        // not "not-found": the field name is checked first.
        expect(await failureCode(() => action(db))).toBe('invalid-argument');
      });

      it('a listener on a bad path reports "invalid-argument" to its error callback', async () => {
        const rec = new Recorder<DocSnapshot>();
        // The bad path may not make `watchDoc` itself throw. `waitForError` also finds an error
        // reported before it was called, and the returned `stop` must still be callable
        // afterwards.
        const stop = db.watchDoc('taxis', rec.next, rec.error);
        expect((await rec.waitForError()).code).toBe('invalid-argument');
        expect(rec.values).toEqual([]);
        stop();
      });
    });
  });
}
