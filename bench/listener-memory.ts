// Memory kept per driver by its session and listeners on the event-loop thread:
// N signed-in drivers, each with its profile watch and the dispatcher's three
// entry queries, over the server's own session code without sockets. Prints the
// heap after full collections before and after the listens, per driver.
//   node --expose-gc --import tsx bench/listener-memory.ts [drivers] [other project folder]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openCore } from './lib/core-harness';
import { seedDrivers } from './lib/seed-drivers';
import { paths } from '../src/model';
import { ENTRY_QUERIES } from '../src/services/dispatcher-decisions';
import { writeHeapSnapshot } from 'node:v8';
import { machineLine } from './lib/stats';

const N = Number(process.argv[2] ?? 4000);
const root = resolve(process.argv[3] ?? join(import.meta.dirname, '..'));
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc');

async function settled(core: Awaited<ReturnType<typeof openCore>>): Promise<void> {
  while (core.unsettled > 0) await core.nextSettled();
}

function heap(): number {
  for (let i = 0; i < 4; i++) gc!();
  return process.memoryUsage().heapUsed;
}

console.log(machineLine());
const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-listeners-'));
try {
  const drivers = await seedDrivers(dir, N);
  const core = await openCore(root, dir, drivers);
  for (let i = 0; i < N; i += 500) {
    core.turn(drivers.slice(i, i + 500).map((d, k) => [i + k, JSON.stringify({ type: 'auth', id: 0, token: d.token })] as const));
    await settled(core);
  }
  const signedIn = heap();
  const snapshots = process.env['BENCH_HEAP_SNAPSHOTS'];
  if (snapshots) writeHeapSnapshot(`${snapshots}.signed-in.heapsnapshot`);
  for (let i = 0; i < N; i += 500) {
    const frames: (readonly [number, string])[] = [];
    drivers.slice(i, i + 500).forEach((d, k) => {
      frames.push([i + k, JSON.stringify({ type: 'listen', id: 1, doc: paths.driver(d.uid) })]);
      ENTRY_QUERIES.forEach(({ estado }, q) =>
        frames.push([
          i + k,
          JSON.stringify({
            type: 'listen',
            id: 2 + q,
            query: { path: paths.driverServices(d.uid), filters: [{ field: 'estado', value: estado }] },
          }),
        ]),
      );
    });
    core.turn(frames);
    await settled(core);
  }
  const listening = heap();
  if (snapshots) writeHeapSnapshot(`${snapshots}.listening.heapsnapshot`);
  console.log(
    `${root}: ${N} drivers; listeners ${((listening - signedIn) / N / 1024).toFixed(2)} KB per driver ` +
      `(heap ${(signedIn / 2 ** 20).toFixed(1)} → ${(listening / 2 ** 20).toFixed(1)} MB)`,
  );
  core.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
