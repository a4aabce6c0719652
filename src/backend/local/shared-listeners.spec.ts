/*
 * Checks that listeners of one target share a single server listener, from two sides. The first
 * block uses a real server: `phone` listens, while `admin` writes from outside and counts the
 * listeners the server holds. Its tests share both clients, so they use unique names, and the
 * counts are compared with one taken earlier in the same test. The second block drives
 * `SharedListeners` directly with a hand-made `open` function and a `caughtUp` that rejects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../../../server/testing';
import { Recorder, settle, uniqueName } from '../contract/contract-helpers';
import { collectionQuery, type DocSnapshot, type QuerySnapshot } from '../port';
import type { RawSnapshot } from './listeners';
import type { LocalBackend } from './local-backend';
import { SharedListeners } from './shared-listeners';

const idsOf = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

describe('listeners of one target on one client', () => {
  let server: RunningServer;
  let admin: AdminClient;
  let phone: LocalBackend;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await connectAdmin(server.url, server.adminToken);
    phone = connectClient(server.url, { adminToken: server.adminToken });
  });
  afterAll(async () => {
    phone?.close();
    await admin?.close();
    await server?.stop();
  });

  /** Listeners the server holds for every socket. */
  const onServer = async () => (await admin.openSockets()).reduce((sum, s) => sum + s.listeners, 0);
  const watch = (path: string) => {
    const seen = new Recorder<DocSnapshot>();
    const stop = phone.documents.watchDoc(path, seen.next, seen.error);
    return { seen, stop };
  };
  const heard = (r: Recorder<DocSnapshot>, n: number) => r.waitFor((s) => s.data?.['n'] === n);

  it('share one listener on the server; each hears every change until it stops, and the last stop ends it', async () => {
    const path = `compartidos/${uniqueName('d')}`;
    await admin.documents.set(path, { n: 1 });
    // The baseline is taken before watching, so the expected counts do not depend on other
    // listeners already open.
    const idle = await onServer();
    const first = watch(path);
    const second = watch(path);
    await Promise.all([heard(first.seen, 1), heard(second.seen, 1)]);
    expect(await onServer()).toBe(idle + 1);

    await admin.documents.update(path, { n: 2 });
    await Promise.all([heard(first.seen, 2), heard(second.seen, 2)]);
    first.stop();
    await admin.documents.update(path, { n: 3 });
    await heard(second.seen, 3);
    // Leaves time for a stray snapshot to reach the stopped listener; without the wait, the next
    // check could pass too early.
    await settle();
    expect(first.seen.values.map((s) => s.data?.['n'])).toEqual([1, 2]);
    expect(await onServer()).toBe(idle + 1);
    second.stop();
    // Polled, because `stop` returns before the server has handled the end of the listener.
    await expect.poll(onServer).toBe(idle);
  });

  it('give a listener that joins late the snapshot held, with no new listener on the server', async () => {
    const path = `compartidos/${uniqueName('d')}`;
    await admin.documents.set(path, { n: 1 });
    const first = watch(path);
    await heard(first.seen, 1);
    const held = await onServer();
    const late = watch(path);
    await heard(late.seen, 1);
    // One snapshot means the held one was handed over and no second first snapshot came from the
    // server.
    expect(late.seen.values).toHaveLength(1);
    expect(await onServer()).toBe(held);
    first.stop();
    late.stop();
  });

  it.each([
    { what: 'changes', target: (path: string) => path, write: (path: string) => phone.documents.update(path, { n: 2 }) },
    { what: 'creates', target: (path: string) => `${path}-nuevo`, write: (path: string) => phone.documents.set(`${path}-nuevo`, { n: 2 }) },
  ])(
    'give a listener that joins while the client’s own write awaits its answer the document that write $what',
    async ({ target, write }) => {
      const path = `compartidos/${uniqueName('d')}`;
      await admin.documents.set(path, { n: 1 });
      const first = watch(target(path));
      await first.seen.waitFor();
      // Not awaited on purpose: `late` has to join while the answer is outstanding, when the held
      // snapshot may still show the state before the write.
      const written = write(path);
      const late = watch(target(path));
      await written;
      // For the update, the held snapshot has n 1; giving that to `late` at once would fail here.
      expect((await late.seen.waitFor()).data?.['n']).toBe(2);
      first.stop();
      late.stop();
    },
  );

  it('keep a query result right for a late joiner after changes, and across a dropped socket with writes queued meanwhile', async () => {
    const col = uniqueName('compartidas');
    const q = collectionQuery(col, [], { field: 'orden', direction: 'asc' });
    const fresh = async () => JSON.stringify((await admin.documents.getQuery(q)).docs.map((d) => [d.id, d.data]));
    // Order and data both go into the text, so a result with the right documents in the wrong
    // order does not match.
    const shape = (snap: QuerySnapshot) => JSON.stringify(snap.docs.map((d) => [d.id, d.data]));
    const converged = async (r: Recorder<QuerySnapshot>) => {
      // The server's result is read once, before waiting, so the writes it should include must be
      // finished by then.
      const want = await fresh();
      await r.waitFor((snap) => shape(snap) === want);
    };
    const first = new Recorder<QuerySnapshot>();
    const stopFirst = phone.documents.watchQuery(q, first.next, first.error);
    await first.waitFor();
    // The second write to `a` moves it across `b`: the order goes a, then b a, then a b, and ends
    // as a b c.
    for (const [id, orden] of [
      ['a', 3],
      ['b', 1],
      ['a', 0],
      ['c', 2],
    ] as const)
      await admin.documents.set(`${col}/${id}`, { orden });
    await converged(first);
    const late = new Recorder<QuerySnapshot>();
    const stopLate = phone.documents.watchQuery(q, late.next, late.error);
    await converged(late);
    expect(late.values).toHaveLength(1);

    expect(await admin.dropConnections()).toBeGreaterThan(0);
    // Sent right after the drop and not awaited, so the outside change to `c` below is made while
    // this batch may still be queued.
    const queued = phone.documents.batch([
      { op: 'set', path: `${col}/d`, data: { orden: 1.5 } },
      { op: 'delete', path: `${col}/b` },
    ]);
    await admin.documents.update(`${col}/c`, { orden: -1 });
    await queued;
    await Promise.all([converged(first), converged(late)]);
    // `b` is deleted and the rest sort by `orden`: c at -1, a at 0, d at 1.5.
    expect(idsOf(first.values.at(-1)!)).toEqual(['c', 'a', 'd']);
    // A dropped socket must not reach the listeners as a failure; they carry on after the
    // reconnect.
    expect([...first.errors, ...late.errors]).toEqual([]);
    stopFirst();
    stopLate();
  });

  it('tell every listener of a target its failure', async () => {
    // A client with neither the admin token nor a signed-in account, so the server refuses this
    // path.
    const nobody = connectClient(server.url);
    try {
      const path = `conductores/${uniqueName('u')}`;
      const a = new Recorder<DocSnapshot>();
      const b = new Recorder<DocSnapshot>();
      nobody.documents.watchDoc(path, a.next, a.error);
      nobody.documents.watchDoc(path, b.next, b.error);
      expect((await a.waitForError()).code).toBe('permission-denied');
      expect((await b.waitForError()).code).toBe('permission-denied');
    } finally {
      nobody.close();
    }
  });
});

describe('SharedListeners while the server cannot say it has caught up', () => {
  it('gives a late listener one of its own, which hears what that one is told', async () => {
    // Each entry is one listener opened on the pretend server; the test calls its `next` to play
    // the server's part.
    const opened: { next: (snap: RawSnapshot) => void; stopped: boolean }[] = [];
    const shared = new SharedListeners(
      (_target, next) => {
        const listener = { next, stopped: false };
        opened.push(listener);
        return () => (listener.stopped = true);
      },
      () => Promise.reject(new Error('offline')),
    );
    const snap = (n: number): RawSnapshot => ({
      doc: { path: 'a/b', id: 'b', data: { n }, createTime: null, updateTime: null, version: n },
    });
    const first: RawSnapshot[] = [];
    const late: RawSnapshot[] = [];
    shared.listen(
      { doc: 'a/b' },
      (s) => first.push(s),
      () => {},
    );
    // Becomes the held snapshot of the shared listener, the one `late` must not be given.
    opened[0].next(snap(1));
    const stopLate = shared.listen(
      { doc: 'a/b' },
      (s) => late.push(s),
      () => {},
    );
    // The rejection is handled on a later turn; there `late` leaves the shared entry and opens its
    // own listener.
    await settle(0);
    expect(opened).toHaveLength(2);
    // The held snapshot may be older than the client's writes: the late listener waits for its own.
    expect(late).toEqual([]);
    opened[1].next(snap(2));
    // `opened[0]` now serves `first` alone, so snapshot 3 must not reach `late`.
    opened[0].next(snap(3));
    expect(late).toEqual([snap(2)]);
    expect(first).toEqual([snap(1), snap(3)]);
    stopLate();
    // Stopping `late` ends its own listener, while the shared one stays open for `first`.
    expect(opened.map((o) => o.stopped)).toEqual([false, true]);
  });
});
