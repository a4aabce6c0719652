import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../../../server/testing';
import { Recorder, settle, uniqueName } from '../contract/contract-helpers';
import type { DocSnapshot } from '../port';
import type { RawSnapshot } from './listeners';
import type { LocalBackend } from './local-backend';
import { SharedListeners } from './shared-listeners';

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
    await settle();
    expect(first.seen.values.map((s) => s.data?.['n'])).toEqual([1, 2]);
    expect(await onServer()).toBe(idle + 1);
    second.stop();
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
      const written = write(path);
      const late = watch(target(path));
      await written;
      expect((await late.seen.waitFor()).data?.['n']).toBe(2);
      first.stop();
      late.stop();
    },
  );

  it('tell every listener of a target its failure', async () => {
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
    opened[0].next(snap(1));
    const stopLate = shared.listen(
      { doc: 'a/b' },
      (s) => late.push(s),
      () => {},
    );
    await settle(0);
    expect(opened).toHaveLength(2);
    // The held snapshot may be older than the client's writes: the late listener waits for its own.
    expect(late).toEqual([]);
    opened[1].next(snap(2));
    opened[0].next(snap(3));
    expect(late).toEqual([snap(2)]);
    expect(first).toEqual([snap(1), snap(3)]);
    stopLate();
    expect(opened.map((o) => o.stopped)).toEqual([false, true]);
  });
});
