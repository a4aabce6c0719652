// Fan-out: N simulated drivers against one server process (on disk, as it
// runs), each with its profile watch and the dispatcher's three entry queries,
// publishing its position once a second. N grows step by step; each step gives
// p50/p99 from write to the driver's own listener, server CPU and memory.
// The figure is the largest N with p99 under 100 ms.
//   npx tsx bench/fanout.ts [steps, e.g. 1000,2000,5000,10000] [seconds per step]
// BENCH_SERVER_NODE_ARGS: Node flags of the server; BENCH_SERVER_ARGS: its own (`--io-threads 0`).
// BENCH_DISK_TRACE=1 (or a file to keep it in): the server traces its write path (KELO_DISK_TRACE) and each step prints what it saw.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { machineLine, ms, percentile } from './lib/stats';
import { seedDrivers } from './lib/seed-drivers';
import { startServerProcess } from './lib/server-process';
import { traceReport } from './lib/disk-trace-report';

const STEPS = (process.argv[2] ?? '1000,2000,4000,6000,8000,10000,12000').split(',').map(Number);
const SECONDS = Number(process.argv[3] ?? 10);
const WORKERS = 6;
const GOAL_P99_MS = 100;

type Reply = { kind: string; latencies?: number[]; slow?: [number, number][]; errors?: number; busy?: number };

function ask(worker: Worker, msg: unknown, kind: string): Promise<Reply> {
  return new Promise((resolve) => {
    const on = (reply: Reply) => {
      if (reply.kind !== kind) return;
      worker.off('message', on);
      resolve(reply);
    };
    worker.on('message', on);
    worker.postMessage(msg);
  });
}

console.log(machineLine());
const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-fanout-'));
const max = Math.max(...STEPS);
const drivers = await seedDrivers(dir, max);
const words = (name: string) => process.env[name]?.split(' ').filter(Boolean) ?? [];
// A path keeps the trace there; any other value in the run's own folder.
const traceSetting = process.env['BENCH_DISK_TRACE'];
const traceFile = traceSetting ? (traceSetting.includes('/') ? traceSetting : join(dir, 'disk-trace.jsonl')) : null;
const server = await startServerProcess(
  dir,
  words('BENCH_SERVER_NODE_ARGS'),
  words('BENCH_SERVER_ARGS'),
  traceFile ? { KELO_DISK_TRACE: traceFile } : {},
);
const workers = Array.from(
  { length: WORKERS },
  (_, w) =>
    new Worker(new URL('./lib/ts-worker.mjs', import.meta.url), {
      workerData: {
        module: new URL('./lib/fanout-worker.ts', import.meta.url).href,
        url: server.url,
        drivers: drivers.filter((_, i) => i % WORKERS === w),
      },
    }),
);
for (const w of workers)
  w.on('error', (err) => {
    console.error('A simulated driver worker failed:', err);
    process.exit(1);
  });
let best = 0;
let connected = 0;
try {
  for (const n of STEPS) {
    const share = Math.ceil((n - connected) / WORKERS);
    await Promise.all(workers.map((w) => ask(w, { kind: 'connect', count: share }, 'connected')));
    connected = n;
    await new Promise((r) => setTimeout(r, 2000));
    await Promise.all(workers.map((w) => ask(w, { kind: 'collect' }, 'collected')));
    const before = server.usage();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const replies = await Promise.all(workers.map((w) => ask(w, { kind: 'collect' }, 'collected')));
    const after = server.usage();
    const wall = (performance.now() - t0) / 1000;
    const pct = (seconds: number) => `${Math.round((seconds / wall) * 100)}%`;
    const network = after.networkCpuSeconds.map((s, i) => pct(s - (before.networkCpuSeconds[i] ?? 0)));
    const lat = replies.flatMap((r) => r.latencies ?? []);
    const errors = replies.reduce((s, r) => s + (r.errors ?? 0), 0);
    const p99 = percentile(lat, 99);
    const clientBusy = Math.max(...replies.map((r) => r.busy ?? 0));
    console.log(
      `N=${n}: ${Math.round(lat.length / wall)} writes/s delivered, write → listener p50 ${ms(percentile(lat, 50))}, p99 ${ms(p99)}; ` +
        `server CPU ${Math.round(((after.cpuSeconds - before.cpuSeconds) / wall) * 100)}% of a core ` +
        `(event-loop thread ${pct(after.mainCpuSeconds - before.mainCpuSeconds)}, ` +
        `${Math.round(((after.mainCpuSeconds - before.mainCpuSeconds) / Math.max(1, lat.length)) * 1e6)} µs per write` +
        `${network.length > 0 ? `; network threads ${network.join(', ')}` : ''}), RSS ${Math.round(after.rssBytes / 2 ** 20)} MB; ` +
        `busiest client thread ${Math.round(clientBusy * 100)}%; errors ${errors}; load average ${loadavg()[0].toFixed(1)}`,
    );
    if (traceFile) {
      // The trace is flushed every 200 ms.
      await new Promise((r) => setTimeout(r, 500));
      const from = performance.timeOrigin + t0;
      const slow = replies.flatMap((r) => r.slow ?? []);
      if (traceSetting === traceFile) writeFileSync(`${traceFile}.slow-${n}.json`, JSON.stringify({ from, slow }));
      for (const line of traceReport(traceFile, from, from + wall * 1000, slow)) console.log(line);
    }
    if (p99 < GOAL_P99_MS && lat.length > n * SECONDS * 0.9) best = n;
    else break;
  }
  console.log(`largest N with p99 < ${GOAL_P99_MS} ms: ${best} (goal 10000)`);
} finally {
  await Promise.all(workers.map((w) => ask(w, { kind: 'stop' }, 'stopped')));
  await Promise.all(workers.map((w) => w.terminate()));
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
