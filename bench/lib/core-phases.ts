// The socket-less run behind bench/fanout-core.ts, in a process started with the
// server's Node flags: seeds and signs in the drivers of each side, opens their
// listeners, then times fixed amounts of position writes, side after side.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { paths } from '../../src/model';
import { ENTRY_QUERIES } from '../../src/services/dispatcher-decisions';
import { openCore, type CoreSide } from './core-harness';
import { seedDrivers } from './seed-drivers';
import { machineLine, median } from './stats';

const stamped = process.argv.includes('--stamped');
const args = process.argv.slice(2).filter((a) => a !== '--stamped');
const [drivers, writes, phases, perTurn] = [4000, 20_000, 10, 40].map((d, i) => Number(args[i] ?? d));
const against = args[4];
/** How the app's own position write stamps the profile (`touched`); bench/fanout.ts's phones send the position alone. */
const STAMP = { updatedAt: { $fieldValue: { transform: 'serverTimestamp' } } };
/** Groups handed to the writer thread and not yet on disk, at most: the server meets about as many at 10,000 writes a second. */
const MAX_UNSETTLED = 16;
const ROOT = resolve(import.meta.dirname, '..', '..');

/** CPU seconds of this process's event-loop thread (its id is the process id). */
function threadCpu(): number {
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

let gcMs = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) gcMs += e.duration;
}).observe({ entryTypes: ['gc'] });

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

// Waiting for the writer thread never spins: the thread's CPU is what is measured.
async function settled(side: CoreSide, results: number): Promise<void> {
  while (side.unsettled > 0) await side.nextSettled();
  if (side.received.results < results) throw new Error(`${side.root}: ${results - side.received.results} answers missing`);
}

/** Runs the frames through the side, `perTurn` to a turn; resolves once every answer is told. */
async function run(side: CoreSide, frames: readonly (readonly [number, string])[], results: number): Promise<void> {
  const target = side.received.results + results;
  for (let at = 0; at < frames.length;) {
    if (side.unsettled >= MAX_UNSETTLED) {
      await side.nextSettled();
      continue;
    }
    side.turn(frames.slice(at, at + perTurn));
    at += perTurn;
    // The frames of the next turn arrive in a later turn of the event loop, as from sockets.
    await nextTurn();
  }
  await settled(side, target);
}

async function openSide(root: string): Promise<{ side: CoreSide; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-core-'));
  const seeded = await seedDrivers(dir, drivers);
  const side = await openCore(root, dir, seeded);
  // As each simulated phone of bench/fanout.ts: signed in, its profile watched and the three entry queries open.
  await run(
    side,
    seeded.map((d, i) => [i, JSON.stringify({ type: 'auth', token: d.token, id: 1 })] as const),
    seeded.length,
  );
  const listens = seeded.flatMap((d, i) => [
    [i, JSON.stringify({ type: 'listen', id: 1, doc: paths.driver(d.uid) })] as const,
    ...ENTRY_QUERIES.map(
      ({ estado }, k) =>
        [
          i,
          JSON.stringify({
            type: 'listen',
            id: 2 + k,
            query: { path: paths.driverServices(d.uid), filters: [{ field: 'estado', value: estado }] },
          }),
        ] as const,
    ),
  ]);
  await run(side, listens, 0);
  if (side.received.errors > 0) throw new Error(`${side.root}: ${side.received.errors} frames refused while opening`);
  return { side, dir };
}

let written = 0;
/** The next `writes` position writes, drivers in turn, as bench/fanout.ts's phones send them. */
function positionFrames(side: CoreSide): [number, string][] {
  return Array.from({ length: writes }, () => {
    const i = written % drivers;
    const n = ++written;
    const d = side.drivers[i];
    const frame = {
      type: 'commit',
      writes: [{ op: 'update', path: paths.driver(d.uid), data: { lat: 4 + i * 1e-3 + n * 1e-9, lng: -74.08, ...(stamped ? STAMP : {}) } }],
      writeId: `${d.uid}-${n}`,
      id: 1_000_000 + n,
    };
    return [i, JSON.stringify(frame)];
  });
}

interface Phase {
  readonly usPerWrite: number;
  readonly perSecond: number;
  readonly gcShare: number;
  readonly heapMb: number;
}

async function phase(side: CoreSide): Promise<Phase> {
  const frames = positionFrames(side);
  const { snapshots, errors } = side.received;
  const [cpu0, gc0, t0] = [threadCpu(), gcMs, performance.now()];
  await run(side, frames, frames.length);
  const [cpu, gc, wall] = [threadCpu() - cpu0, gcMs - gc0, performance.now() - t0];
  if (side.received.errors > errors) throw new Error(`${side.root}: ${side.received.errors - errors} writes refused`);
  if (side.received.snapshots - snapshots < frames.length) throw new Error(`${side.root}: a profile listener missed a write`);
  return {
    usPerWrite: (cpu / frames.length) * 1e6,
    perSecond: frames.length / (wall / 1000),
    gcShare: gc / wall,
    heapMb: process.memoryUsage().heapUsed / 2 ** 20,
  };
}

console.log(machineLine());
console.log(
  `${drivers} drivers, ${writes} writes per phase${stamped ? ' (stamped)' : ''}, ${phases} phases per side, ${perTurn} frames a turn; load average ${loadavg()[0].toFixed(1)}`,
);
// The writer thread does not keep a process alive, and waiting for it here is waiting for nothing else.
const keepAlive = setInterval(() => {}, 1000);
const roots = [ROOT, ...(against ? [resolve(against)] : [])];
const sides = [];
for (const root of roots) sides.push(await openSide(root));
// The code's first runs are not yet compiled by the JIT: one phase each, not counted.
for (const { side } of sides) await phase(side);
const figures: Phase[][] = sides.map(() => []);
// A B B A A B …: neither side always runs right after the other.
for (let p = 0; p < phases; p++) {
  const order = p % 2 === 0 ? sides.keys() : [...sides.keys()].reverse();
  for (const s of order) {
    const f = await phase(sides[s].side);
    figures[s].push(f);
    console.log(
      `${s === 0 ? 'this tree' : 'against '} phase ${p + 1}: ${f.usPerWrite.toFixed(1)} µs per write on the event-loop thread, ` +
        `${Math.round(f.perSecond)} writes/s, GC ${(f.gcShare * 100).toFixed(1)}% of the time, heap ${Math.round(f.heapMb)} MB`,
    );
  }
}
const medians = figures.map((f) => median(f.map((x) => x.usPerWrite)));
// On a shared machine the fastest phase is the one least slowed by the others' work.
const fastest = figures.map((f) => Math.min(...f.map((x) => x.usPerWrite)));
sides.forEach(({ side }, s) =>
  console.log(
    `${side.root}: median ${medians[s].toFixed(1)}, fastest ${fastest[s].toFixed(1)} µs per write ` +
      `(phases ${figures[s].map((f) => f.usPerWrite.toFixed(1)).join(', ')})`,
  ),
);
if (medians.length === 2) {
  const pairs = figures[0].map((f, p) => f.usPerWrite / figures[1][p].usPerWrite);
  console.log(
    `this tree against the other: medians ${(medians[0] / medians[1]).toFixed(2)}×, fastest ${(fastest[0] / fastest[1]).toFixed(2)}×, ` +
      `median of the phases' pairs ${median(pairs).toFixed(2)}×`,
  );
}
console.log(`load average ${loadavg()[0].toFixed(1)}`);
clearInterval(keepAlive);
for (const { side, dir } of sides) {
  side.close();
  rmSync(dir, { recursive: true, force: true });
}
