// The thread that copies the write-ahead log into the database (SQLite's
// checkpoint) on a connection of its own. A passive checkpoint runs beside a
// writer in WAL mode, so the writer thread goes on storing groups while the
// bulk of the log is copied and synced, instead of making the groups that
// arrive meanwhile wait behind the copy. SQLite starts the log again from its
// beginning only once all of it is copied when a write begins, which a copy
// beside a busy writer never sees: so once this thread is done, the writer
// copies the few pages written meanwhile itself, between two groups.
// It copies when the writer asks, after about a checkpoint's worth of pages.
// (Commits of other connections copy the log themselves, as SQLite does.)
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { diskTrace } from './disk-trace';

// Shared flags: copies asked for (the writer adds one), the last ask done,
// stop, closed, gone (the thread died: the writer copies itself), and the log's
// length in pages as the last ask found it.
export const COPY_ASKED = 0;
export const COPY_DONE = 1;
const COPY_STOP = 2;
const COPY_CLOSED = 3;
export const COPY_GONE = 4;
export const COPY_LOG = 5;
const FLAG_COUNT = 6;
/** A pass that copied more than this is followed by another, so that the writer's part stays small. */
const TAIL_PAGES = 100;
const MAX_PASSES = 3;
const WAIT_MS = 30_000;

// Plain JavaScript, run as is by the worker whatever loads the server's TypeScript.
const COPIER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const flags = new Int32Array(workerData.flags);
const traceFd = workerData.trace ? require('node:fs').openSync(workerData.trace, 'a') : -1;
const now = () => performance.timeOrigin + performance.now();
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');
let served = 0;
while (!Atomics.load(flags, ${COPY_STOP})) {
  Atomics.wait(flags, ${COPY_ASKED}, served);
  if (Atomics.load(flags, ${COPY_STOP})) break;
  served = Atomics.load(flags, ${COPY_ASKED});
  try {
    let copied = -1;
    for (let pass = 0; pass < ${MAX_PASSES}; pass++) {
      const at = traceFd >= 0 ? now() : 0;
      // Passive: it waits for no reader or writer, and copies what no reader still uses.
      const [{ busy, log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
      if (pass === 0) Atomics.store(flags, ${COPY_LOG}, log);
      if (traceFd >= 0 && checkpointed !== copied) {
        const line = { e: 'copy', at, ms: now() - at, log, checkpointed, pass };
        require('node:fs').writeSync(traceFd, JSON.stringify(line) + '\\n');
      }
      if (busy || checkpointed - Math.max(0, copied) <= ${TAIL_PAGES}) break;
      copied = checkpointed;
    }
  } catch (err) {
    // This thread's console would wait for a turn of its event loop that never comes.
    parentPort.postMessage({ copyError: String((err && err.message) || err) });
  }
  Atomics.store(flags, ${COPY_DONE}, served);
}
db.close();
Atomics.store(flags, ${COPY_CLOSED}, 1);
Atomics.notify(flags, ${COPY_CLOSED});
`;

export class LogCopier {
  /** Shared with the writer thread, which asks for copies through it. */
  readonly flags = new Int32Array(new SharedArrayBuffer(FLAG_COUNT * Int32Array.BYTES_PER_ELEMENT));
  private readonly _worker: Worker;
  private _closing = false;

  constructor(file: string) {
    this._worker = new Worker(COPIER_SOURCE, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        flags: this.flags.buffer,
        trace: diskTrace?.file ?? null,
      },
    });
    this._worker.unref();
    this._worker.on('message', (m: { copyError?: string }) => {
      if (m.copyError !== undefined) console.error('The log could not be copied into the database:', m.copyError);
    });
    // The writer thread copies from then on, as it would without this one.
    const died = (why: unknown) => {
      if (this._closing || Atomics.load(this.flags, COPY_GONE)) return;
      Atomics.store(this.flags, COPY_GONE, 1);
      console.error('The log copying thread stopped:', why);
    };
    this._worker.on('error', died);
    this._worker.on('exit', (code) => died(`exit ${code}`));
  }

  /** Ends after the copy under way, if any; returns once its connection is closed. */
  close(): void {
    this._closing = true;
    if (Atomics.load(this.flags, COPY_GONE)) return;
    Atomics.store(this.flags, COPY_STOP, 1);
    Atomics.add(this.flags, COPY_ASKED, 1);
    Atomics.notify(this.flags, COPY_ASKED);
    Atomics.wait(this.flags, COPY_CLOSED, 0, WAIT_MS);
    void this._worker.terminate();
  }
}
