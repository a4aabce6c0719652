// One share of the simulated drivers: each holds its profile watch and the
// dispatcher's three entry queries, and publishes its position once a second.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { paths } from '../../src/model';
import { ENTRY_QUERIES } from '../../src/services/dispatcher-decisions';
import { openRawSocket, type RawSocket } from './raw-socket';
import type { BenchDriver } from './seed-drivers';

interface Job {
  readonly url: string;
  readonly drivers: readonly BenchDriver[];
}

const { url, drivers } = workerData as Job;
const sockets: RawSocket[] = [];
let latencies: number[] = [];
/** Writes slower than this are reported with the wall-clock time they were sent, to be set beside the server's trace. */
const SLOW_MS = 50;
let slow: [number, number][] = [];
let errors = 0;
let timers: ReturnType<typeof setInterval>[] = [];
// How busy this client thread was since the last collection: a saturated client adds its own delay.
let busySince = performance.eventLoopUtilization();

async function connect(d: BenchDriver, i: number): Promise<RawSocket> {
  const s = await openRawSocket(url);
  await s.request({ type: 'auth', token: d.token });
  const sent = new Map<number, number>();
  s.onSnapshot = (id, frame) => {
    if (id !== 1) return;
    const lat = frame.doc?.data?.['lat'];
    const at = typeof lat === 'number' ? sent.get(lat) : undefined;
    if (at !== undefined) {
      const latency = performance.now() - at;
      latencies.push(latency);
      if (latency >= SLOW_MS) slow.push([performance.timeOrigin + at, latency]);
      sent.delete(lat as number);
    }
  };
  s.send({ type: 'listen', id: 1, doc: paths.driver(d.uid) } as never);
  ENTRY_QUERIES.forEach(({ estado }, k) =>
    s.send({
      type: 'listen',
      id: 2 + k,
      query: { path: paths.driverServices(d.uid), filters: [{ field: 'estado', value: estado }] },
    } as never),
  );
  let n = 0;
  const publish = () => {
    const lat = 4 + i * 1e-3 + ++n * 1e-9;
    sent.set(lat, performance.now());
    s.request({
      type: 'commit',
      writes: [{ op: 'update', path: paths.driver(d.uid), data: { lat, lng: -74.08 } }],
      writeId: `${d.uid}-${Date.now()}-${n}`,
    }).catch(() => errors++);
  };
  // Spread over the second, as real phones are.
  setTimeout(() => timers.push(setInterval(publish, 1000)), Math.random() * 1000);
  return s;
}

parentPort!.on('message', async (msg: { kind: 'connect'; count: number } | { kind: 'collect' } | { kind: 'stop' }) => {
  if (msg.kind === 'connect') {
    const from = sockets.length;
    for (let i = from; i < Math.min(drivers.length, from + msg.count); i += 50) {
      sockets.push(...(await Promise.all(drivers.slice(i, Math.min(i + 50, from + msg.count)).map((d, k) => connect(d, i + k)))));
    }
    parentPort!.postMessage({ kind: 'connected', count: sockets.length });
  } else if (msg.kind === 'collect') {
    const busy = performance.eventLoopUtilization(busySince).utilization;
    busySince = performance.eventLoopUtilization();
    parentPort!.postMessage({ kind: 'collected', latencies, slow, errors, busy });
    latencies = [];
    slow = [];
    errors = 0;
  } else {
    timers.forEach(clearInterval);
    timers = [];
    sockets.forEach((s) => s.close());
    parentPort!.postMessage({ kind: 'stopped' });
  }
});
