// The thread that stores commit groups on disk: their rows and write ids in one
// SQLite transaction of its own connection (WAL, synchronous FULL), so that the
// event-loop thread goes on with the next frames while a group is written and
// synced. Groups queued meanwhile are stored together, in order, in one sync.
import { createRequire } from 'node:module';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { BackendError } from '../../src/backend/port';
import type { CommitClock, DocumentRow } from './document-table';
import { DELETE_DOCUMENT, UPSERT_CLOCK, UPSERT_DOCUMENT } from './document-table';
import { INSERT_WRITE_ID } from './write-log';
import { diskTrace, wallNow } from './disk-trace';
import { COPY_ASKED, COPY_DONE, COPY_GONE, COPY_LOG, LogCopier } from './log-copier';

const field = (text: string) => `${text.length}:${text}`;

export type SqlValue = string | number | null;

/**
 * What one group leaves in the database, as one text for the writer thread:
 * one string copies to another thread several times faster than a message of
 * many small lists. Each text is its length, ":" and itself, each number ends
 * with ";", and "-" is a missing text.
 */
export class StoredGroup {
  private _text = '';
  private _items = 0;
  /** Set when no row of the group tells its last version. */
  clock: CommitClock | null = null;

  get empty(): boolean {
    return this._items === 0 && this.clock === null;
  }

  get text(): string {
    return this._text;
  }

  upsert(row: DocumentRow): void {
    this._text += `u${field(row.path)}${field(row.collection)}${field(row.id)}${field(row.data)}${row.create_time};${row.update_time};${row.version};`;
    this._items++;
  }

  remove(path: string): void {
    this._text += `d${field(path)}`;
    this._items++;
  }

  /** Rows for a statement on another table of the database (the sessions', say), run once per row. */
  rows(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    this._text += `r${field(sql)}${field(JSON.stringify(rows))}`;
    this._items += rows.length;
  }

  /** A write id, the time it was recorded, and the error code and message of a refusal (null for a success). */
  writeId(key: string, recordedAt: number, code: string | null, message: string | null): void {
    this._text += `i${field(key)}${recordedAt};${code === null ? '-' : field(code)}${message === null ? '-' : field(message)}`;
    this._items++;
  }
}

// Shared flags: the last group on disk, the generation that failed (plus one),
// closed, a count of the writer's answers that a waiting thread sleeps on, and
// a count of the messages queued for the writer, that the writer sleeps on.
const DURABLE = 0;
const FAILED = 1;
const CLOSED = 2;
const ANSWERS = 3;
const QUEUED = 4;
/** About SQLite's own default: pages written to the log between two copies of it into the database. */
const CHECKPOINT_PAGES = 1000;
/** Past this many pages the writer copies the rest of the log even while groups wait. */
const LONG_LOG_PAGES = 4 * CHECKPOINT_PAGES;
/** Longer than any sync; past it the writer is taken for gone. */
const WAIT_MS = 30_000;

// Plain JavaScript, run as is by the worker whatever loads the server's TypeScript.
// The thread sleeps on QUEUED rather than in its event loop: woken straight from
// the submit, it takes the groups off its port itself.
const WRITER_SOURCE = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const { port, file, sql } = workerData;
// Timings for the benchmarks, only when a trace file is named.
const traceFd = workerData.trace ? require('node:fs').openSync(workerData.trace, 'a') : -1;
const now = () => performance.timeOrigin + performance.now();
let statementsEnd = 0;
const flags = new Int32Array(workerData.flags);
const copyFlags = new Int32Array(workerData.copyFlags);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
// SQLite would copy the log into the database inside the commit that fills it, so
// that group's answer would wait for the copy and its syncs: the copying thread makes it.
db.pragma('wal_autocheckpoint = 0');
const upsert = db.prepare(sql.upsert);
const remove = db.prepare(sql.remove);
const record = db.prepare(sql.record);
const clock = db.prepare(sql.clock);
// Statements of other tables, prepared on first use.
const others = new Map();
function other(text) {
  let statement = others.get(text);
  if (!statement) others.set(text, (statement = db.prepare(text)));
  return statement;
}
// Rows and ids stored since the last copy, and the log's pages per one of them at that copy.
let counted = 0;
let pagesPerCount = 1;
// The copy asked of the copying thread, 0 while none is, and the rows and ids counted when asked.
let askedCopy = 0;
let countedAtAsk = 0;
// A group's text, as StoredGroup writes it.
function storeText(text) {
  let at = 0;
  const str = () => {
    const colon = text.indexOf(':', at);
    const end = colon + 1 + Number(text.slice(at, colon));
    const value = text.slice(colon + 1, end);
    at = end;
    return value;
  };
  const num = () => {
    const semi = text.indexOf(';', at);
    const value = Number(text.slice(at, semi));
    at = semi + 1;
    return value;
  };
  const maybe = () => (text[at] === '-' ? (at++, null) : str());
  while (at < text.length) {
    const kind = text[at++];
    if (kind === 'u') {
      upsert.run({ path: str(), collection: str(), id: str(), data: str(), create_time: num(), update_time: num(), version: num() });
    } else if (kind === 'd') {
      remove.run(str());
    } else if (kind === 'i') {
      record.run(str(), num(), maybe(), maybe());
    } else if (kind === 'r') {
      const statement = other(str());
      for (const row of JSON.parse(str())) statement.run(...row);
    } else {
      throw new Error('A group came malformed to the writer');
    }
    counted++;
  }
}
const store = db.transaction((groups) => {
  for (const g of groups) {
    storeText(g.text);
    if (g.clock) clock.run(g.clock);
    counted++;
  }
  if (traceFd >= 0) statementsEnd = now();
});
// Between two groups: the copying thread copies the bulk beside this one, then this
// one copies what was written meanwhile, so that the log starts again at the next group.
// Once the copying thread is gone, this one copies it all, as before it.
function copyLog() {
  const due = counted * pagesPerCount >= ${CHECKPOINT_PAGES};
  if (Atomics.load(copyFlags, ${COPY_GONE})) {
    if (!due) return null;
    const copied = checkpoint();
    if (copied) measure(copied.log, counted);
    counted = 0;
    return copied;
  }
  if (askedCopy === 0) {
    if (!due) return null;
    countedAtAsk = counted;
    askedCopy = Atomics.add(copyFlags, ${COPY_ASKED}, 1) + 1;
    Atomics.notify(copyFlags, ${COPY_ASKED});
    return 'asked';
  }
  if (Atomics.load(copyFlags, ${COPY_DONE}) < askedCopy) return null;
  // The length the copying thread found is the log since it last started again; the
  // writer's own copy may come after the log has started again, so it measures nothing.
  if (countedAtAsk > 0) measure(Atomics.load(copyFlags, ${COPY_LOG}), countedAtAsk);
  countedAtAsk = 0;
  // Groups already waiting go first, unless the log has grown long.
  if (Atomics.load(flags, ${QUEUED}) !== queued && counted * pagesPerCount < ${LONG_LOG_PAGES}) return null;
  askedCopy = 0;
  counted = 0;
  return checkpoint();
}
function measure(log, count) {
  if (log > 0 && count > 0) pagesPerCount = Math.min(4, Math.max(0.1, log / count));
}
// Passive, as SQLite's own: it waits for no reader or writer, and copies what no reader still uses.
function checkpoint() {
  try {
    const [{ busy, log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    return { busy, log, checkpointed };
  } catch (err) {
    // This thread's console would wait for a turn of its event loop that never comes.
    port.postMessage({ copyError: String((err && err.message) || err) });
    return undefined;
  }
}
let dropped = -1;
let queued = 0;
for (let closing = false; !closing; ) {
  const idleFrom = traceFd >= 0 ? now() : 0;
  Atomics.wait(flags, ${QUEUED}, queued);
  const woke = traceFd >= 0 ? now() : 0;
  queued = Atomics.load(flags, ${QUEUED});
  const batch = [];
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) batch.push(m.message);
  closing = batch.some((m) => m.close);
  const groups = batch.filter((m) => !m.close && m.generation !== dropped);
  if (groups.length > 0) {
    let stored = 0;
    try {
      store(groups);
      Atomics.store(flags, ${DURABLE}, groups[groups.length - 1].seq);
      if (traceFd >= 0) stored = now();
    } catch (err) {
      // The groups queued after the failed one were made on top of it: they go too.
      dropped = groups[0].generation;
      Atomics.store(flags, ${FAILED}, dropped + 1);
      port.postMessage({ error: String((err && err.message) || err) });
    }
    Atomics.add(flags, ${ANSWERS}, 1);
    Atomics.notify(flags, ${ANSWERS});
    port.postMessage({});
    const items = counted;
    const copyAt = traceFd >= 0 ? now() : 0;
    const copied = copyLog();
    if (traceFd >= 0) {
      const copy = copied === null ? null : [copyAt, copied, now()];
      const chars = groups.reduce((n, g) => n + g.text.length, 0);
      const line = { e: 'batch', idleFrom, woke, statementsEnd, stored, from: groups[0].seq, to: groups[groups.length - 1].seq, items, chars, copy };
      require('node:fs').writeSync(traceFd, JSON.stringify(line) + '\\n');
    }
  }
}
db.close();
Atomics.store(flags, ${CLOSED}, 1);
Atomics.notify(flags, ${CLOSED});
port.close();
`;

export class GroupWriter {
  private readonly _flags = new Int32Array(new SharedArrayBuffer(5 * Int32Array.BYTES_PER_ELEMENT));
  private readonly _port: MessagePort;
  private readonly _worker: Worker;
  private readonly _copier: LogCopier;
  private _seq = 0;
  private _generation = 0;
  private _lastError: string | null = null;
  private _closing = false;
  private _gone = false;

  /** `onSettled` runs on this thread each time groups reached the disk or failed. */
  constructor(file: string, onSettled: () => void) {
    const { port1, port2 } = new MessageChannel();
    this._port = port1;
    this._copier = new LogCopier(file);
    this._worker = new Worker(WRITER_SOURCE, {
      eval: true,
      workerData: {
        port: port2,
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        flags: this._flags.buffer,
        copyFlags: this._copier.flags.buffer,
        trace: diskTrace?.file ?? null,
        sql: { upsert: UPSERT_DOCUMENT, remove: DELETE_DOCUMENT, record: INSERT_WRITE_ID, clock: UPSERT_CLOCK },
      },
      transferList: [port2],
    });
    this._worker.unref();
    // A writer that died stores nothing more: what waits on it fails, and the engine stores on this thread.
    const died = (why: unknown) => {
      if (this._closing || this._gone) return;
      this._gone = true;
      console.error('The disk writer thread stopped:', why);
      onSettled();
    };
    this._worker.on('error', died);
    this._worker.on('exit', (code) => died(`exit ${code}`));
    port1.on('message', (m: { error?: string; copyError?: string }) => {
      if (m.copyError !== undefined) return console.error('The log could not be copied into the database:', m.copyError);
      if (m.error !== undefined) {
        this._lastError = m.error;
        console.error('A group of commits could not be stored:', m.error);
      }
      onSettled();
    });
    port1.unref();
  }

  /** Queues a group; its number, on disk once `durable` reaches it. */
  submit(group: StoredGroup): number {
    this._post({ text: group.text, clock: group.clock, seq: ++this._seq, generation: this._generation });
    diskTrace?.note({ e: 'submit', seq: this._seq, at: wallNow() });
    return this._seq;
  }

  /** The number of the last group submitted. */
  get last(): number {
    return this._seq;
  }

  get durable(): number {
    return Atomics.load(this._flags, DURABLE);
  }

  /** Whether a group submitted since the last `restart` failed: it and every later one are not stored. */
  get failed(): boolean {
    return this._gone || Atomics.load(this._flags, FAILED) === this._generation + 1;
  }

  /** Whether the thread is gone for good. */
  get gone(): boolean {
    return this._gone;
  }

  failure(): BackendError {
    return new BackendError('unavailable', `The commit could not be stored${this._lastError ? `: ${this._lastError}` : ''}`);
  }

  /** After a failure has been dealt with: groups submitted from now on are stored again. */
  restart(): void {
    this._generation++;
    this._lastError = null;
  }

  /** Blocks this thread until group `seq` is on disk or the writer failed. */
  waitFor(seq: number): void {
    if (diskTrace && this.durable < seq && !this.failed) return diskTrace.timed('block', () => this._waitFor(seq), { seq });
    this._waitFor(seq);
  }

  private _waitFor(seq: number): void {
    for (;;) {
      const answers = Atomics.load(this._flags, ANSWERS);
      if (this.durable >= seq || this.failed) return;
      if (Atomics.wait(this._flags, ANSWERS, answers, WAIT_MS) === 'timed-out') {
        throw new BackendError('unavailable', 'The disk writer stopped answering');
      }
    }
  }

  private _post(message: object): void {
    this._port.postMessage(message);
    Atomics.add(this._flags, QUEUED, 1);
    Atomics.notify(this._flags, QUEUED);
  }

  /** Stores what is queued, then closes its connection; returns once it is closed. */
  close(): void {
    this._closing = true;
    if (!this._gone) {
      this._post({ close: true });
      Atomics.wait(this._flags, CLOSED, 0, WAIT_MS);
      void this._worker.terminate();
    }
    this._copier.close();
  }
}
