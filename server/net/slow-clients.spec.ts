// Sockets whose peers stop reading (their TCP socket paused) while a large
// collection they listen to keeps changing: the server's unsent output stays
// within its budget, the slow sockets are closed, the reading clients get
// every snapshot, and a cut-off client comes back to the current state.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { collectionQuery, type QuerySnapshot } from '../../src/backend/port';
import { createLocalBackend, memoryStorage } from '../../src/backend/local/local-backend';
import { CLOSE_SLOW_CLIENT } from '../../src/backend/wire/protocol';
import { SOCKET_MODES, connectAdmin, startTestServer, type AdminClient, type ServerOptions, type RunningServer } from '../testing';
import type { OutputLimits } from './output-budget';

const MB = 1024 * 1024;
const LIMITS: OutputLimits = { totalBytes: 16 * MB, perAccountBytes: 16 * MB, perSocketBytes: 4 * MB };
const DOCS = 40;
/** Every snapshot of the collection is about 1 MB. */
const FILLER = 'x'.repeat(25_000);
const query = collectionQuery('pesada');

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setUp(opts: Partial<ServerOptions>): Promise<{ server: RunningServer; admin: AdminClient }> {
  const server = await startTestServer({ ...opts, outputLimits: LIMITS });
  cleanups.push(() => server.stop());
  const admin = await connectAdmin(server.url, server.adminToken);
  cleanups.push(() => admin.close());
  await admin.documents.batch(
    Array.from({ length: DOCS }, (_, i) => ({ op: 'set' as const, path: `pesada/d${i}`, data: { n: -1, relleno: FILLER } })),
  );
  return { server, admin };
}

/** A raw socket that listens to the collection, then never reads again. */
async function stalled(server: RunningServer): Promise<WebSocket> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
  cleanups.push(() => ws.terminate());
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('error', () => {});
  ws.send(JSON.stringify({ type: 'auth', id: 1, admin: server.adminToken }));
  ws.send(JSON.stringify({ type: 'listen', id: 2, query: { path: 'pesada', filters: [] } }));
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  return ws;
}

/** The values of `n` in the snapshots a listener receives, in order. */
function recordMarks(admin: AdminClient): number[] {
  const marks: number[] = [];
  admin.documents.watchQuery(query, (snap: QuerySnapshot) => {
    marks.push(snap.docs.find((d) => d.id === 'd0')!.data!['n'] as number);
  });
  return marks;
}

const unsent = async (admin: AdminClient) => (await admin.openSockets()).reduce((sum, s) => sum + s.bufferedBytes, 0);

describe.each(SOCKET_MODES)('over %s', (_mode, opts) => {
  it(
    'keeps the unsent output of sockets that never read within the budget; reading clients get every snapshot',
    { timeout: 60_000 },
    async () => {
      const { server, admin } = await setUp(opts);
      const readers = await Promise.all([0, 1, 2].map(() => connectAdmin(server.url, server.adminToken)));
      readers.forEach((r) => cleanups.push(() => r.close()));
      const marks = readers.map(recordMarks);
      await expect.poll(() => marks.every((m) => m.length === 1)).toBe(true);
      const slow = await Promise.all(Array.from({ length: 12 }, () => stalled(server)));
      await expect.poll(async () => (await admin.openSockets()).filter((s) => s.listeners > 0).length).toBe(readers.length + slow.length);

      const WRITES = 40;
      let highest = 0;
      for (let n = 0; n < WRITES; n++) {
        await admin.documents.update('pesada/d0', { n });
        highest = Math.max(highest, await unsent(admin));
      }
      // Unchecked, each stalled socket would hold every snapshot: about 40 MB each.
      expect(highest).toBeLessThan(LIMITS.totalBytes + (readers.length + slow.length) * MB);
      await expect.poll(async () => (await admin.openSockets()).length, { timeout: 10_000 }).toBe(1 + readers.length);
      const expected = [-1, ...Array.from({ length: WRITES }, (_, n) => n)];
      await expect.poll(() => marks, { timeout: 10_000 }).toEqual(readers.map(() => expected));
    },
  );

  it(
    'closes a slow client with the slow-client code; it reconnects and its listener catches up with the current state',
    { timeout: 60_000 },
    async () => {
      const { server, admin } = await setUp(opts);
      const sockets: WebSocket[] = [];
      const codes: number[] = [];
      class Recorded extends WebSocket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          sockets.push(this);
          this.on('close', (code) => codes.push(code));
        }
      }
      const app = createLocalBackend({
        url: server.url,
        WebSocket: Recorded as unknown as typeof globalThis.WebSocket,
        storage: memoryStorage(),
        adminToken: server.adminToken,
      });
      cleanups.push(() => app.close());
      const seen: number[] = [];
      app.documents.watchQuery(query, (snap) => seen.push(snap.docs.find((d) => d.id === 'd0')!.data!['n'] as number));
      await expect.poll(() => seen.length).toBe(1);

      const socket = (sockets[0] as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      socket.pause();
      let n = 0;
      // The admin client listens to nothing: the app's socket is the one with a listener.
      const cutOff = async () => !(await admin.openSockets()).some((s) => s.listeners > 0);
      while (!(await cutOff())) await admin.documents.update('pesada/d0', { n: ++n });
      socket.resume();

      await expect.poll(() => codes, { timeout: 5000 }).toEqual([CLOSE_SLOW_CLIENT]);
      await admin.documents.update('pesada/d0', { n: ++n });
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toBe(n);
      expect(sockets.length).toBe(2);
    },
  );
});
