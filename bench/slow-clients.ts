// Memory of the server with sockets that never read, each listening to a
// collection of about 1 MB that keeps changing: with the output budget, and
// with it lifted (as the server was before it had one).
//   npx tsx bench/slow-clients.ts [slow sockets] [writes] [budget|unlimited]
// One mode per run: memory given back by one run would blur the next.
import WebSocket from 'ws';
import { DEFAULT_OUTPUT_LIMITS, type OutputLimits } from '../server/net/output-budget';
import { connectAdmin, startTestServer } from '../server/testing';

const MB = 1024 * 1024;
const SLOW = Number(process.argv[2] ?? 30);
const WRITES = Number(process.argv[3] ?? 60);
const UNLIMITED: OutputLimits = { totalBytes: Infinity, perAccountBytes: Infinity, perSocketBytes: Infinity };

async function run(label: string, limits: OutputLimits): Promise<void> {
  const server = await startTestServer({ outputLimits: limits });
  const admin = await connectAdmin(server.url, server.adminToken);
  const filler = 'x'.repeat(25_000);
  await admin.documents.batch(
    Array.from({ length: 40 }, (_, i) => ({ op: 'set' as const, path: `pesada/d${i}`, data: { n: 0, relleno: filler } })),
  );
  global.gc?.();
  const before = process.memoryUsage().rss;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < SLOW; i++) {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    await new Promise((resolve) => ws.once('open', resolve));
    ws.on('error', () => {});
    ws.send(JSON.stringify({ type: 'auth', id: 1, admin: server.adminToken }));
    ws.send(JSON.stringify({ type: 'listen', id: 2, query: { path: 'pesada', filters: [] } }));
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    sockets.push(ws);
  }
  let peakRss = 0;
  let peakUnsent = 0;
  for (let n = 1; n <= WRITES; n++) {
    await admin.documents.update('pesada/d0', { n });
    const open = await admin.openSockets();
    peakUnsent = Math.max(
      peakUnsent,
      open.reduce((sum, s) => sum + s.bufferedBytes, 0),
    );
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }
  const left = (await admin.openSockets()).filter((s) => s.listeners > 0).length;
  console.log(
    `${label}: ${SLOW} stalled sockets, ${WRITES} writes — RSS ${Math.round(before / MB)} MB before, peak ${Math.round(peakRss / MB)} MB; ` +
      `peak unsent ${Math.round(peakUnsent / MB)} MB; stalled sockets still served after the burst: ${left}`,
  );
  for (const ws of sockets) ws.terminate();
  await admin.close();
  await server.stop();
}

if (process.argv[4] === 'unlimited') await run('without a budget', UNLIMITED);
else await run('with the default budget', DEFAULT_OUTPUT_LIMITS);
