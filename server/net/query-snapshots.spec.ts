// A query listener's frames on the wire: the whole result first, then numbered
// changes that the app's own copy turns back into the same results.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ListenerRegistry, type RawSnapshot, type SnapshotFrame } from '../../src/backend/local/listeners';
import { fromWireDoc, toWireQuery } from '../../src/backend/local/wire';
import { collectionQuery, type QuerySpec, type WriteOp } from '../../src/backend/port';
import type { ServerFrame } from '../../src/backend/wire/protocol';
import { uniqueName } from '../../src/backend/contract/contract-helpers';
import { connectAdmin, startTestServer, type AdminClient, type RunningServer } from '../testing';

let server: RunningServer;
let admin: AdminClient;
beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
});
afterAll(async () => {
  await admin?.close();
  await server?.stop();
});

type Snapshot = Extract<ServerFrame, { type: 'snapshot' }>;

/** A socket speaking for the platform, collecting its snapshot frames. */
async function listener(query: QuerySpec, changes: boolean) {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frames: Snapshot[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as ServerFrame;
    if (f.type === 'snapshot') frames.push(f);
  });
  ws.send(JSON.stringify({ type: 'auth', id: 1, admin: server.adminToken }));
  ws.send(JSON.stringify({ type: 'listen', id: 2, query: toWireQuery(query), ...(changes ? { changes: true } : {}) }));
  await expect.poll(() => frames.length).toBe(1);
  return { frames, close: () => ws.close() };
}

/** What the server would send as the whole result now: ids and data. */
async function current(query: QuerySpec): Promise<string> {
  return JSON.stringify((await admin.documents.getQuery(query)).docs.map((d) => [d.id, d.data]));
}

describe('query snapshots on the wire', () => {
  it('carry only what changed after the first whole result, numbered, unless the whole is shorter; a listen that does not ask gets whole results', async () => {
    const col = uniqueName('olas');
    const q = collectionQuery(col, [{ field: 'estado', value: 0 }], { field: 'orden', direction: 'asc' });
    await admin.documents.batch([
      { op: 'set', path: `${col}/a`, data: { estado: 0, orden: 1 } },
      { op: 'set', path: `${col}/b`, data: { estado: 0, orden: 2 } },
    ]);
    const withChanges = await listener(q, true);
    const whole = await listener(q, false);
    try {
      const steps: [string, WriteOp[], { put: [string, number][]; removed: string[]; size: number }][] = [
        ['moved to the end', [{ op: 'update', path: `${col}/a`, data: { orden: 3 } }], { put: [['a', 1]], removed: [], size: 2 }],
        ['left the filter', [{ op: 'update', path: `${col}/b`, data: { estado: 1 } }], { put: [], removed: [`${col}/b`], size: 1 }],
        [
          'two at once, placed by their final order',
          [
            { op: 'set', path: `${col}/c`, data: { estado: 0, orden: 4 } },
            { op: 'set', path: `${col}/d`, data: { estado: 0, orden: 0 } },
          ],
          {
            put: [
              ['d', 0],
              ['c', 2],
            ],
            removed: [],
            size: 3,
          },
        ],
        ['deleted', [{ op: 'delete', path: `${col}/a` }], { put: [], removed: [`${col}/a`], size: 2 }],
      ];
      for (const [i, [what, ops, want]] of steps.entries()) {
        await admin.documents.batch(ops);
        await expect.poll(() => withChanges.frames.length, { message: what }).toBe(i + 2);
        const frame = withChanges.frames[i + 1];
        expect(frame.seq, what).toBe(i + 2);
        expect(frame.docs, what).toBeUndefined();
        const { put, removed, size } = frame.changes!;
        expect({ put: put.map((p) => [p.doc.id, p.index]), removed, size }, what).toEqual(want);
        await expect.poll(() => whole.frames.length, { message: what }).toBe(i + 2);
        expect(whole.frames[i + 1].changes, what).toBeUndefined();
        expect(JSON.stringify(whole.frames[i + 1].docs!.map((d) => [d.id, d.data])), what).toBe(await current(q));
      }
      // Every document of the result changed: the whole result is shorter than its changes.
      await admin.documents.batch([
        { op: 'update', path: `${col}/c`, data: { n: 1 } },
        { op: 'update', path: `${col}/d`, data: { n: 1 } },
      ]);
      await expect.poll(() => withChanges.frames.length).toBe(steps.length + 2);
      expect(withChanges.frames.at(-1)).toMatchObject({ seq: steps.length + 2, docs: [{ id: 'd' }, { id: 'c' }] });
      expect(withChanges.frames.at(-1)!.changes).toBeUndefined();
      expect(withChanges.frames[0]).toMatchObject({ seq: 1, docs: [{ id: 'a' }, { id: 'b' }] });
      expect(whole.frames[0].seq).toBeUndefined();
    } finally {
      withChanges.close();
      whole.close();
    }
  });

  it('rebuild the same results in the app over a long run of random writes, without asking again', async () => {
    const col = uniqueName('azar');
    const q = collectionQuery(col, [{ field: 'grupo', value: 'x' }], { field: 'orden', direction: 'desc' });
    const raw = await listener(q, true);
    const copy = new ListenerRegistry();
    const seen: RawSnapshot[] = [];
    copy.add(
      2,
      { query: toWireQuery(q) },
      (s) => seen.push(s),
      () => {},
    );
    copy.listenFrame(2);
    let applied = 0;
    const applyFrames = () => {
      for (; applied < raw.frames.length; applied++) {
        const frame = raw.frames[applied];
        // After the first, a whole result comes only when every document in it changed.
        const held = new Map((seen.at(-1)?.docs ?? []).map((d) => [d.path, d.version]));
        if (applied > 0 && frame.docs) expect(frame.docs.filter((d) => held.get(d.path) === d.version)).toEqual([]);
        expect(copy.deliver(2, frame as SnapshotFrame)).toBe(true);
      }
    };
    // A fixed sequence, so that a failure can be replayed: ties in `orden` leave the order to the ids.
    let state = 7;
    const rand = (n: number) => Math.floor(((state = (state * 48271) % 2147483647) / 2147483647) * n);
    try {
      for (let step = 0; step < 60; step++) {
        const ops: WriteOp[] = [];
        for (let k = 0, n = 1 + rand(3); k < n; k++) {
          const path = `${col}/d${rand(12)}`;
          if (ops.some((o) => o.path === path)) continue;
          ops.push(
            rand(6) === 0 ? { op: 'delete', path } : { op: 'set', path, data: { grupo: rand(4) === 0 ? 'y' : 'x', orden: rand(5) } },
          );
        }
        const before = raw.frames.length;
        await admin.documents.batch(ops);
        const want = await current(q);
        // A write that leaves the result as it was sends nothing.
        await expect.poll(() => (raw.frames.length > before || JSON.stringify(copyResult()) === want ? 1 : 0)).toBe(1);
        applyFrames();
        expect(JSON.stringify(copyResult()), `step ${step}`).toBe(want);
      }
    } finally {
      raw.close();
    }
    function copyResult() {
      applyFrames();
      return (seen.at(-1)?.docs ?? []).map((d) => [d.id, fromWireDoc(d).data]);
    }
  });
});
