// The collector's pauses and the event loop's single stalls of one thread,
// with their wall-clock time, so that a benchmark can set them beside its
// slowest writes. Off unless KELO_PAUSE_LOG names a file prefix: each thread
// then appends JSON lines to `<prefix>.<thread>.jsonl`. Plain JavaScript, so
// that a network thread loads it without the TypeScript loader.
import { appendFileSync } from 'node:fs';
import { getHeapStatistics } from 'node:v8';
import { constants, monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';

/** A gap of the timer below this long is not a stall worth a line. */
const STALL_MS = 10;
const TICK_MS = 2;
const FLUSH_MS = 1000;
const GC_KINDS = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak',
};

/**
 * Starts logging for this thread when the environment asks for it.
 * @param {string} thread
 * @param {NodeJS.ProcessEnv} [env]
 */
export function startPauseLog(thread, env = process.env) {
  const prefix = env['KELO_PAUSE_LOG'];
  if (!prefix) return;
  const file = `${prefix}.${thread}.jsonl`;
  /** @type {string[]} */
  let lines = [];
  const wall = (/** @type {number} */ at) => Math.round((performance.timeOrigin + at) * 1000) / 1000;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = /** @type {{ detail?: { kind?: number } }} */ (/** @type {unknown} */ (e)).detail?.kind ?? 0;
      lines.push(JSON.stringify({ t: wall(e.startTime), gc: GC_KINDS[kind] ?? kind, ms: e.duration }));
    }
  }).observe({ entryTypes: ['gc'] });
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    if (now - last - TICK_MS >= STALL_MS) lines.push(JSON.stringify({ t: wall(last), stall: now - last - TICK_MS }));
    last = now;
  }, TICK_MS);
  tick.unref();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const flush = setInterval(() => {
    const heap = getHeapStatistics();
    lines.push(
      JSON.stringify({
        t: wall(performance.now()),
        delayMaxMs: delay.max / 1e6,
        delayP99Ms: delay.percentile(99) / 1e6,
        heapUsedMb: heap.used_heap_size / 2 ** 20,
        heapTotalMb: heap.total_heap_size / 2 ** 20,
        externalMb: heap.external_memory / 2 ** 20,
      }),
    );
    delay.reset();
    appendFileSync(file, lines.join('\n') + '\n');
    lines = [];
  }, FLUSH_MS);
  flush.unref();
}
