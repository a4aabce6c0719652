// Timings of the write path for the benchmarks: one line of JSON per event,
// appended to the file named by KELO_DISK_TRACE. Unset, nothing is recorded and
// the callers skip even the clock reads (`diskTrace` is null).
import { closeSync, openSync, writeSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';

/** Milliseconds since the epoch with a fraction, comparable between threads and processes. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

export type TraceEvent = { readonly e: string } & Record<string, unknown>;

/** Late by this much, a timer of the event loop notes a stall of this thread. */
const STALL_MS = 10;
const TICK_MS = 5;
const FLUSH_MS = 200;

export class DiskTrace {
  private _lines: string[] = [];
  private _fd: number | null;
  private readonly _timers: ReturnType<typeof setInterval>[] = [];
  private readonly _gc: PerformanceObserver;

  constructor(readonly file: string) {
    this._fd = openSync(file, 'a');
    let expected = performance.now() + TICK_MS;
    this._timers.push(
      setInterval(() => {
        const now = performance.now();
        if (now - expected >= STALL_MS) this.note({ e: 'stall', at: wallNow() - (now - expected), ms: now - expected });
        expected = now + TICK_MS;
      }, TICK_MS),
      setInterval(() => this.flush(), FLUSH_MS),
    );
    for (const t of this._timers) t.unref();
    // The collector's pauses, so that a stall can be told from our own work.
    this._gc = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        this.note({
          e: 'gc',
          at: performance.timeOrigin + entry.startTime,
          ms: entry.duration,
          kind: (entry as { detail?: { kind?: number } }).detail?.kind,
        });
    });
    this._gc.observe({ entryTypes: ['gc'] });
  }

  note(event: TraceEvent): void {
    this._lines.push(JSON.stringify(event));
  }

  /** Times `fn` on this thread as one event `e`. */
  timed<T>(e: string, fn: () => T, extra?: Record<string, unknown>): T {
    const at = wallNow();
    try {
      return fn();
    } finally {
      this.note({ e, at, ms: wallNow() - at, ...extra });
    }
  }

  flush(): void {
    if (this._fd === null || this._lines.length === 0) return;
    writeSync(this._fd, this._lines.join('\n') + '\n');
    this._lines = [];
  }

  close(): void {
    this.flush();
    for (const t of this._timers) clearInterval(t);
    this._gc.disconnect();
    if (this._fd !== null) closeSync(this._fd);
    this._fd = null;
  }
}

const file = process.env['KELO_DISK_TRACE'];
/** The process's trace, or null when KELO_DISK_TRACE is unset. */
export const diskTrace: DiskTrace | null = file ? new DiskTrace(file) : null;
if (diskTrace) process.once('exit', () => diskTrace.close());

/** `fn`, timed as event `e` when tracing. */
export function traced<T>(e: string, fn: () => T, extra?: Record<string, unknown>): T {
  return diskTrace ? diskTrace.timed(e, fn, extra) : fn();
}
