// Documents with atomic commits and live listeners, kept in SQLite.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BackendError, Timestamp } from '../../src/backend/port';
import type { QuerySpec, Unsubscribe, WriteOp } from '../../src/backend/port';
import { decodeData, encodeData, isPlainMap } from '../../src/backend/wire/codec';
import { parseDocPath } from '../../src/backend/paths';
import { newDocumentId } from '../../src/backend/wire/random-id';
import type { ParsedDocPath } from '../../src/backend/paths';
import { applyWrite } from './apply-write';
import { DocumentTable } from './document-table';
import type { CommitClock, DocumentRow } from './document-table';
import { assertFieldNames } from './fields';
import { ListenerRegistry } from './listeners';
import type { DocChange, QueryListener } from './listeners';
import { DEFAULT_DOCUMENT_CACHE_SIZE, DocCache } from './doc-cache';
import { compileQuery } from './query';
import type { CompiledQuery } from './query';
import { checkedData, dropStoredText, frozenDoc, type StoredDoc } from './stored-doc';
import { GroupWriter, StoredGroup, type SqlValue } from './group-writer';
import { DEFAULT_WRITE_ID_RETENTION_MS, PRUNE_WRITE_IDS, WriteLog } from './write-log';
import { diskTrace, wallNow } from './disk-trace';
import type { WriteOutcome } from './write-log';

/** The SQLite file inside `dataDir`. */
export const DATABASE_FILE = 'kelo.sqlite';
export const DEFAULT_MAX_DOCUMENT_BYTES = 1_048_576;

/** null: the document must not exist. */
export interface Precondition {
  path: string;
  version: number | null;
}

export interface CommitResult {
  commitTime: Timestamp;
}

export interface EngineOptions {
  /** Folder of the SQLite file; created when missing. */
  dataDir?: string;
  /** An in-memory database, for tests. */
  memory?: boolean;
  maxDocumentBytes?: number;
  /** Where errors thrown by listeners go; they never reach the writer. */
  onListenerError?: (err: unknown) => void;
  /** How long a write id is remembered; a write re-sent within it is not applied again. */
  writeIdRetentionMs?: number;
  /** How often expired write ids are removed; 0 never (tests prune by hand). */
  writeIdPruneEveryMs?: number;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** How many recently used documents are kept decoded in memory. */
  documentCacheSize?: number;
}

/** Expired ids go a batch at a time, so that no write waits long behind the pruning. */
const PRUNE_BATCH = 1000;
const DEFAULT_PRUNE_EVERY_MS = 10 * 60 * 1000;

interface CheckedWrite {
  readonly op: WriteOp;
  readonly target: ParsedDocPath;
}

interface PendingDoc {
  readonly before: StoredDoc | null;
  current: StoredDoc | null;
  /** The stored text of `current`. */
  json: string | null;
}

interface CommitOutcome {
  readonly clock: CommitClock;
  readonly changes: DocChange[];
}

/** A commit checked in full: storing it can only fail as the database itself fails. */
interface PreparedCommit extends CommitOutcome {
  /** The rows to write; a path alone is a row to remove. */
  readonly rows: (DocumentRow | string)[];
  /** A draft's documents in the order first written, those a delete left absent included. */
  readonly touched: readonly DraftDocument[];
  /** A draft's first document over the size limit. */
  readonly oversized: string | null;
}

/** One document of a draft: as stored, and as the commit leaves it (null: absent). */
export interface DraftDocument {
  readonly path: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

/**
 * A commit applied in memory, not stored: each document it touches as it was
 * and as the commit leaves it. Made by `DocumentEngine.draft`, stored by its
 * `commitDraft` while the store is still as it was.
 */
export class CommitDraft {
  /** @internal */
  constructor(
    readonly engine: DocumentEngine,
    readonly prepared: PreparedCommit,
    readonly stateCount: number,
    readonly group: object | null,
  ) {}

  /** In the order first written; `after` null where the commit leaves none. */
  get documents(): readonly DraftDocument[] {
    return this.prepared.touched;
  }

  /** The document as the commit found it; undefined when the commit does not touch it. */
  before(path: string): StoredDoc | null | undefined {
    for (const d of this.prepared.touched) if (d.path === path) return d.before;
    return undefined;
  }

  /** The document as the commit leaves it; undefined when the commit does not touch it. */
  after(path: string): StoredDoc | null | undefined {
    for (const d of this.prepared.touched) if (d.path === path) return d.after;
    return undefined;
  }
}

/** Commits made inside `grouped`: on disk together, heard of once the group's transaction has committed. */
interface CommitGroup {
  readonly clockBefore: CommitClock;
  committed: CommitOutcome[];
  /** Documents as the group's commits left them, ahead of the cache. */
  written: Map<string, StoredDoc | null>;
  /** What the database threw while a commit was being stored: the whole group is undone. */
  failure?: unknown;
  /** Whether a commit of the group left no row that tells its version. */
  removed?: boolean;
  /** What the writer thread is to store, when it stores this group. */
  stored?: StoredGroup;
  /** Write ids the group records, with their answers, known before they are on disk. */
  ids: Map<string, WriteOutcome> | null;
}

/** A group handed to the writer thread, heard of once its number is on disk. */
interface UnsettledGroup {
  readonly group: CommitGroup;
  readonly seq: number;
  deliver: (publishUpTo: (n: number) => void) => void;
  failed: (err: unknown) => void;
}

const NOTHING_LEFT: never[] = Object.freeze([]) as never[];
/** Never written to: a group is done with its map before it lets go of it. */
const NOTHING_WRITTEN = new Map<string, StoredDoc | null>();
const nothingToTell = () => {};

/**
 * Once a group is heard of, it lets go of what it held. Something long-lived
 * that once pointed at the group may be dead already yet still count as a
 * root for the young collections until the next full one (a table a Map grew
 * out of, an array's former storage): the group it keeps must not keep the
 * group's versions, texts and answers with it, or every one of them outlives
 * two young collections and moves to the old generation.
 */
function letGo(u: UnsettledGroup): void {
  const { group } = u;
  group.committed = NOTHING_LEFT;
  group.written = NOTHING_WRITTEN;
  group.ids = null;
  group.stored = undefined;
  u.deliver = nothingToTell;
  u.failed = nothingToTell;
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function tooLarge(path: string, maxBytes: number): BackendError {
  return invalid(`Document ${path} exceeds the maximum size of ${maxBytes} bytes`);
}

function timestampOf(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1e6);
  return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
}

function toStoredDoc(row: DocumentRow): StoredDoc {
  return frozenDoc(
    {
      path: row.path,
      id: row.id,
      data: decodeData(JSON.parse(row.data)),
      createTime: timestampOf(row.create_time),
      updateTime: timestampOf(row.update_time),
      version: row.version,
    },
    row.data,
  );
}

function checkWrite(write: WriteOp): CheckedWrite {
  const kind = (write as { op?: unknown } | null)?.op;
  if (kind !== 'set' && kind !== 'update' && kind !== 'delete') {
    throw invalid(`Unknown write operation ${JSON.stringify(kind)}`);
  }
  const target = parseDocPath(write.path);
  if (write.op === 'delete') return { op: write, target };
  if (!isPlainMap(write.data)) throw invalid(`The data written to ${target.path} must be a map`);
  assertFieldNames(write.data, write.op === 'update');
  const data = checkedData(write);
  // Data fresh from the codec is the commit's own already: the write need not be copied either.
  return { op: data === write.data ? write : { ...write, data }, target };
}

function checkPrecondition(p: Precondition): Precondition {
  const version = p?.version;
  if (version !== null && !Number.isInteger(version)) {
    throw invalid(`Invalid precondition version ${JSON.stringify(version)}`);
  }
  return { path: parseDocPath(p.path).path, version };
}

export class DocumentEngine {
  private readonly _table: DocumentTable;
  private readonly _listeners: ListenerRegistry;
  private readonly _writeLog: WriteLog;
  private readonly _runCommit: (commit: PreparedCommit, writeId: string | null) => void;
  private readonly _runGroup: (group: CommitGroup, fn: () => void) => void;
  private readonly _cache: DocCache;
  private _group: CommitGroup | null = null;
  /** On disk only: the thread that stores commit groups, while this one goes on. */
  private readonly _writer: GroupWriter | null;
  /** Groups handed to the writer, oldest first; what they wrote is seen ahead of the cache. */
  private readonly _unsettled: UnsettledGroup[] = [];
  /** Whether the running group read anything that a group not yet on disk wrote. */
  private _sawUnsettled = false;
  private _settling = false;
  private readonly _now: () => number;
  private readonly _writeIdRetentionMs: number;
  private _pruneTimer: ReturnType<typeof setTimeout> | null = null;
  private _clock: CommitClock;
  /** Grows with every change of the clock, rollbacks included. */
  private _stateCount = 0;
  private _closed = false;

  private constructor(
    readonly database: Database.Database,
    private readonly _maxDocumentBytes: number,
    onListenerError: (err: unknown) => void,
    opts: EngineOptions,
    file: string | null,
  ) {
    this._table = new DocumentTable(database);
    this._writeLog = new WriteLog(database, file !== null);
    this._clock = this._table.clock();
    this._listeners = new ListenerRegistry(onListenerError);
    this._now = opts.now ?? Date.now;
    this._writeIdRetentionMs = opts.writeIdRetentionMs ?? DEFAULT_WRITE_ID_RETENTION_MS;
    this._cache = new DocCache(opts.documentCacheSize ?? DEFAULT_DOCUMENT_CACHE_SIZE);
    this._runCommit = database.transaction((commit: PreparedCommit, writeId: string | null) => {
      if (this._storeCommit(commit, writeId)) this._table.setClock(commit.clock);
    });
    this._runGroup = database.transaction((group: CommitGroup, fn: () => void) => {
      fn();
      if (group.failure !== undefined) throw group.failure;
      if (group.removed) this._table.setClock(this._clock);
    });
    this._writer = file === null ? null : new GroupWriter(file, () => this._settle());
    this._schedulePruning(opts.writeIdPruneEveryMs ?? DEFAULT_PRUNE_EVERY_MS);
  }

  static open(opts: EngineOptions): DocumentEngine {
    let db: Database.Database;
    let file: string | null = null;
    if (opts.memory) {
      db = new Database(':memory:');
    } else if (opts.dataDir) {
      mkdirSync(opts.dataDir, { recursive: true });
      file = join(opts.dataDir, DATABASE_FILE);
      db = new Database(file);
      db.pragma('journal_mode = WAL');
    } else {
      throw new Error('DocumentEngine.open needs a dataDir or memory: true');
    }
    // An acknowledged commit is on disk.
    db.pragma('synchronous = FULL');
    const onError = opts.onListenerError ?? ((err: unknown) => console.error('A document listener failed:', err));
    return new DocumentEngine(db, opts.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES, onError, opts, file);
  }

  get(path: string): StoredDoc | null {
    this._assertOpen();
    this._settleAll();
    return this._load(parseDocPath(path).path);
  }

  query(q: QuerySpec): StoredDoc[] {
    this._assertOpen();
    this._settleAll();
    return this._run(compileQuery(q));
  }

  /**
   * Applies every write or none; listeners hear of it after the data is on disk.
   * A `writeId` is recorded in the same transaction: see `writeOutcome`.
   */
  commit(writes: readonly WriteOp[], preconditions: readonly Precondition[] = [], writeId: string | null = null): CommitResult {
    this._beginCommit(writes, preconditions);
    const checked = writes.map(checkWrite);
    const pre = preconditions.map(checkPrecondition);
    this._assertGroupWhole();
    // Refused commits throw before anything is stored, so that a group needs no savepoint per commit.
    return this._applyPrepared(this._prepareCommit(checked, pre, false), writeId);
  }

  /**
   * The commit as it would leave the store, checked and applied in memory but
   * not stored: for a caller that judges it first (the rules). `commitDraft`
   * then stores exactly what was judged, with nothing made again. Refusals of
   * the writes themselves are thrown here, a document over the size limit only
   * by `commitDraft`.
   */
  draft(writes: readonly WriteOp[], preconditions: readonly Precondition[] = []): CommitDraft {
    this._beginCommit(writes, preconditions);
    const pre = preconditions.map(checkPrecondition);
    this._assertGroupWhole();
    return new CommitDraft(this, this._prepareCommit(writes, pre, true), this._stateCount, this._group);
  }

  /** Stores a draft made since the last change of the store; a draft of an older state is refused. */
  commitDraft(draft: CommitDraft, writeId: string | null = null): CommitResult {
    this._assertOpen();
    if (draft.engine !== this || draft.stateCount !== this._stateCount || draft.group !== this._group)
      throw new BackendError('aborted', 'The transaction was aborted: the store changed after the commit was judged');
    this._assertGroupWhole();
    const { prepared } = draft;
    if (prepared.oversized !== null) throw tooLarge(prepared.oversized, this._maxDocumentBytes);
    return this._applyPrepared(prepared, writeId);
  }

  private _beginCommit(writes: readonly WriteOp[], preconditions: readonly Precondition[]): void {
    this._assertOpen();
    if (!Array.isArray(writes) || !Array.isArray(preconditions)) throw invalid('A commit takes lists of writes and preconditions');
    if (this.database.inTransaction && !this._group) {
      // Listeners would hear of writes that the outer transaction may still roll back.
      throw new Error('DocumentEngine.commit cannot run inside another transaction of its database');
    }
    this._settleAll(true);
  }

  private _assertGroupWhole(): void {
    if (this._group?.failure !== undefined) throw new BackendError('unavailable', 'The commit could not be stored');
  }

  private _applyPrepared(outcome: PreparedCommit, writeId: string | null): CommitResult {
    const group = this._group;
    const { clock, changes } = outcome;
    if (group) {
      try {
        if (this._storeCommit(outcome, writeId)) group.removed = true;
      } catch (err) {
        group.failure = err;
        throw err;
      }
    } else {
      this._runCommit(outcome, writeId);
    }
    this._setClock(clock);
    if (group) {
      group.committed.push({ clock, changes });
      for (const c of changes) group.written.set(c.path, c.after);
    } else {
      // The transaction has committed: only now do listeners run.
      this._committed(outcome);
    }
    return { commitTime: timestampOf(clock.time) };
  }

  /** Every change of the store's state moves the clock: a draft made before it is stale. */
  private _setClock(clock: CommitClock): void {
    this._clock = clock;
    this._stateCount++;
  }

  /** Commits made so far in the running group. */
  get groupCommits(): number {
    return this._group?.committed.length ?? 0;
  }

  /**
   * Runs `fn` in one SQLite transaction, so that the commits made in it reach
   * the disk together (one sync for all). Each commit still applies wholly or
   * not at all. Once the whole group is on disk, `deliver` gets the means to
   * let listeners hear of its first n commits, in order (the rest are heard of
   * after it). When the group's transaction fails, none of its commits happened.
   */
  grouped(fn: () => void, deliver: (publishUpTo: (n: number) => void) => void = () => {}): void {
    this._assertOpen();
    if (this._group) return fn();
    if (this.database.inTransaction) throw new Error('DocumentEngine.grouped cannot run inside another transaction of its database');
    this._settleAll(true);
    const group: CommitGroup = { clockBefore: this._clock, committed: [], written: new Map(), ids: null };
    this._group = group;
    try {
      this._runGroup(group, fn);
    } catch (err) {
      this._setClock(group.clockBefore);
      throw err;
    } finally {
      this._group = null;
    }
    let published = 0;
    const publishUpTo = (n: number) => {
      while (published < Math.min(n, group.committed.length)) this._committed(group.committed[published++]);
    };
    deliver(publishUpTo);
    publishUpTo(Infinity);
  }

  /**
   * As `grouped`, but on disk the group is stored by the writer thread while
   * this one goes on with the next groups: `deliver` runs once the group and
   * every one before it are on disk, `failed` instead when they could not be
   * stored (then none of the groups after it are stored either). Until then,
   * the next groups see what it wrote; callers outside groups wait for it. A
   * group that writes nothing and read nothing of the groups not yet on disk
   * is told at once: what it saw is on disk already.
   */
  groupedInBackground(fn: () => void, deliver: (publishUpTo: (n: number) => void) => void, failed: (err: unknown) => void): void {
    this._assertOpen();
    const writer = this._writer;
    if (!writer || writer.gone || this._group) {
      try {
        this.grouped(fn, deliver);
      } catch (err) {
        failed(err);
      }
      return;
    }
    const stored = new StoredGroup();
    const group: CommitGroup = { clockBefore: this._clock, committed: [], written: new Map(), ids: null, stored };
    this._group = group;
    this._sawUnsettled = false;
    try {
      fn();
      if (group.failure !== undefined) throw group.failure;
    } catch (err) {
      this._setClock(group.clockBefore);
      failed(err);
      return;
    } finally {
      this._group = null;
    }
    if (group.removed) stored.clock = this._clock;
    const empty = stored.empty;
    if (empty && !this._sawUnsettled) return this._heardOf({ group, seq: writer.durable, deliver, failed });
    // A group that stores nothing but saw what others not yet on disk wrote is settled with the last of them.
    this._unsettled.push({ group, seq: empty ? writer.last : writer.submit(stored), deliver, failed });
    if (empty) this._settle();
  }

  /**
   * Waits until the writer thread has stored every group handed to it, so that
   * a write on `database` outside the engine (sessions, say) finds its lock free
   * instead of waiting for it inside SQLite, blocking this thread, until it
   * gives up with "database is locked". Listeners hear of those groups as usual.
   */
  waitForDisk(): void {
    const writer = this._writer;
    if (!this._closed && writer && !writer.gone && writer.durable < writer.last && !writer.failed) writer.waitFor(writer.last);
  }

  /**
   * Rows for a statement on another table of the database (the sessions', say),
   * stored by the writer thread as a group of their own, in order with the
   * commit groups, instead of by a transaction of this thread that would wait
   * for the writer and then hold it up. `done` runs once they are on disk, or
   * with the error that kept them from it. Without the writer (in memory) they
   * are stored here at once.
   */
  storeRows(sql: string, rows: readonly (readonly SqlValue[])[], done: (err?: unknown) => void): void {
    this._assertOpen();
    const writer = this._writer;
    if (!writer || writer.gone || this._group || this.database.inTransaction) {
      try {
        this.waitForDisk();
        const statement = this.database.prepare(sql);
        this.database.transaction(() => rows.forEach((row) => statement.run(...row)))();
      } catch (err) {
        return done(err);
      }
      return done();
    }
    const stored = new StoredGroup();
    stored.rows(sql, rows);
    const group: CommitGroup = { clockBefore: this._clock, committed: [], written: new Map(), ids: null, stored };
    this._unsettled.push({ group, seq: writer.submit(stored), deliver: () => done(), failed: (err) => done(err) });
  }

  /** The answer given to the write with this id, if it was made within the retention time. */
  writeOutcome(writeId: string): WriteOutcome | undefined {
    this._assertOpen();
    this._settleAll();
    const unsettled = this._unsettledOutcome(writeId);
    if (unsettled) this._sawUnsettled = true;
    return unsettled ?? this._writeLog.outcome(writeId);
  }

  /** A write refused before it touched anything: re-sent, it gets the same refusal. */
  recordRefusedWrite(writeId: string, error: BackendError): void {
    this._assertOpen();
    if (this._group?.stored) return this._recordLater(this._group, writeId, { ok: false, error });
    this._settleAll(true);
    this._writeLog.record(writeId, { ok: false, error }, this._now());
  }

  /** Removes one batch of expired write ids; the number removed. */
  pruneWriteIds(): number {
    this._assertOpen();
    this._settleAll(true);
    return this._writeLog.prune(this._now() - this._writeIdRetentionMs, PRUNE_BATCH);
  }

  /** 20 letters and digits from a cryptographic source. */
  newId(): string {
    return newDocumentId();
  }

  watchDoc(path: string, cb: (doc: StoredDoc | null) => void): Unsubscribe {
    this._assertOpen();
    this._settleAll();
    const target = parseDocPath(path).path;
    const current = this._load(target);
    const unsubscribe = this._listeners.addDoc(target, this._clock.seq, cb);
    this._listeners.callSafely(() => cb(current));
    return unsubscribe;
  }

  watchQuery(q: QuerySpec, cb: QueryListener): Unsubscribe {
    this._assertOpen();
    this._settleAll();
    const compiled = compileQuery(q);
    const current = this._run(compiled);
    const unsubscribe = this._listeners.addQuery(compiled, this._clock.seq, current, cb);
    this._listeners.callSafely(() => cb(current, null));
    return unsubscribe;
  }

  close(): void {
    if (this._closed) return;
    this._settleAll(true);
    this._writer?.close();
    this._closed = true;
    if (this._pruneTimer) clearTimeout(this._pruneTimer);
    this._writeLog.close();
    this._listeners.clear();
    this._cache.clear();
    this.database.close();
  }

  // One batch per turn of the event loop until none is left, then wait for the next round.
  private _schedulePruning(everyMs: number): void {
    if (everyMs <= 0) return;
    const step = (delay: number) => {
      this._pruneTimer = setTimeout(() => {
        if (this._closed) return;
        this._pruneBatchInBackground((more) => {
          if (!this._closed) step(more ? 0 : everyMs);
        });
      }, delay);
      this._pruneTimer.unref();
    };
    step(everyMs);
  }

  // On disk the deletes go to the writer thread in order with the groups, so that
  // this thread never waits for their sync; without it they run here, as before.
  private _pruneBatchInBackground(done: (more: boolean) => void): void {
    const failed = (err: unknown) => {
      console.error('Expired write ids could not be removed:', (err as Error).message ?? err);
      done(false);
    };
    const writer = this._writer;
    if (!writer || writer.gone) {
      let removed: number;
      try {
        removed = this.pruneWriteIds();
      } catch (err) {
        return failed(err);
      }
      return done(removed === PRUNE_BATCH);
    }
    const before = this._now() - this._writeIdRetentionMs;
    this.storeRows(PRUNE_WRITE_IDS, [[before, PRUNE_BATCH]], (err) => {
      if (err === undefined) done(!this._closed && this._writeLog.anyBefore(before));
      else failed(err);
    });
  }

  private _assertOpen(): void {
    if (this._closed) throw new BackendError('unavailable', 'The document engine is closed');
  }

  private _committed({ clock, changes }: CommitOutcome): void {
    for (const c of changes) this._cache.put(c.path, c.after);
    this._listeners.publish(clock.seq, changes);
    for (const c of changes) dropStoredText(c.after);
  }

  /**
   * Callers outside groups see only what is on disk: they wait for the groups
   * still being stored. Reads while those are heard of see them as they are;
   * writes wait for every one.
   */
  private _settleAll(evenWhileSettling = false): void {
    if (!this._writer || this._group || (this._settling && !evenWhileSettling)) return;
    while (this._unsettled.length > 0) {
      this._writer.waitFor(this._unsettled.at(-1)!.seq);
      this._settle();
    }
  }

  /** Lets listeners and writers hear of the groups now on disk, in order, or fails those that could not be stored. */
  private _settle(): void {
    const writer = this._writer!;
    while (this._unsettled.length > 0) {
      const next = this._unsettled[0];
      if (writer.durable < next.seq) {
        if (writer.failed) this._failUnsettled(writer);
        return;
      }
      this._unsettled.shift();
      this._heardOf(next);
    }
  }

  private _heardOf(unsettled: UnsettledGroup): void {
    const { group, deliver, seq } = unsettled;
    const at = diskTrace ? wallNow() : 0;
    for (const { changes } of group.committed) for (const c of changes) this._cache.put(c.path, c.after);
    let published = 0;
    const publishUpTo = (n: number) => {
      while (published < Math.min(n, group.committed.length)) {
        const { clock, changes } = group.committed[published++];
        this._listeners.publish(clock.seq, changes);
        for (const c of changes) dropStoredText(c.after);
      }
    };
    const settling = this._settling;
    this._settling = true;
    try {
      deliver(publishUpTo);
      publishUpTo(Infinity);
    } catch (err) {
      console.error('A group on disk could not be delivered:', err);
    } finally {
      this._settling = settling;
      diskTrace?.note({ e: 'heard', seq, at, ms: wallNow() - at, commits: group.committed.length });
      letGo(unsettled);
    }
  }

  // None of the groups still unsettled was stored: what they did is undone in memory too.
  private _failUnsettled(writer: GroupWriter): void {
    const failed = this._unsettled.splice(0);
    this._setClock(failed[0].group.clockBefore);
    const err = writer.failure();
    writer.restart();
    for (const u of failed) {
      try {
        u.failed(err);
      } catch (e) {
        console.error('A failed group could not be told:', e);
      } finally {
        letGo(u);
      }
    }
  }

  // The groups not yet on disk are a handful, looked at newest first, rather than
  // indexed in long-lived Maps: filled and emptied with every group, those built
  // new tables all the time, and a dead table of the old generation keeps what it
  // pointed at through the young collections until the next full one.

  /** The document as a group not yet on disk left it; undefined when none wrote it. */
  private _unsettledDoc(path: string): StoredDoc | null | undefined {
    if (this._group?.written.has(path)) return this._group.written.get(path);
    for (let i = this._unsettled.length - 1; i >= 0; i--) {
      const { written } = this._unsettled[i].group;
      if (written.has(path)) {
        this._sawUnsettled = true;
        return written.get(path);
      }
    }
    return undefined;
  }

  /** The answer recorded for a write id by the running group or one not yet on disk. */
  private _unsettledOutcome(key: string): WriteOutcome | undefined {
    const running = this._group?.ids?.get(key);
    if (running) return running;
    for (let i = this._unsettled.length - 1; i >= 0; i--) {
      const outcome = this._unsettled[i].group.ids?.get(key);
      if (outcome) return outcome;
    }
    return undefined;
  }

  private _recordLater(group: CommitGroup, key: string, outcome: WriteOutcome): void {
    if (this._unsettledOutcome(key)) return;
    (group.ids ??= new Map()).set(key, outcome);
    this._writeLog.noted(key);
    group.stored!.writeId(key, this._now(), outcome.ok ? null : outcome.error.code, outcome.ok ? null : outcome.error.message);
  }

  private _load(path: string, touch = true): StoredDoc | null {
    const written = this._unsettledDoc(path);
    if (written !== undefined) return written;
    const cached = this._cache.get(path, touch);
    if (cached) return cached;
    const row = this._table.get(path);
    if (!row) return null;
    // Outside the group's own writes, what SQLite holds is committed.
    const doc = toStoredDoc(row);
    this._cache.put(path, doc);
    return doc;
  }

  /** A row's document, decoded only when the cache does not hold that version. */
  private _fromRow(row: DocumentRow): StoredDoc {
    const cached = this._cache.get(row.path);
    if (cached?.version === row.version) return cached;
    const doc = toStoredDoc(row);
    if (!this._group) this._cache.put(row.path, doc);
    return doc;
  }

  private _run(query: CompiledQuery): StoredDoc[] {
    const docs: StoredDoc[] = [];
    const seen = new Set<string>();
    for (const row of this._table.inCollection(query.collectionPath, query.filters[0])) {
      const written = this._unsettledDoc(row.path);
      seen.add(row.path);
      if (written === undefined) docs.push(this._fromRow(row));
      else if (written) docs.push(written);
    }
    // What groups not yet in the database wrote to the collection.
    const groups = [...this._unsettled.map((u) => u.group), ...(this._group ? [this._group] : [])];
    for (const { written } of groups) {
      for (const path of written.keys()) {
        if (seen.has(path) || path.slice(0, path.lastIndexOf('/')) !== query.collectionPath) continue;
        seen.add(path);
        const doc = this._unsettledDoc(path);
        if (doc) docs.push(doc);
      }
    }
    return docs.filter((d) => query.matches(d)).sort(query.compare);
  }

  /**
   * Everything that may refuse the commit, before any of it is stored. A draft's
   * writes are checked one by one as they are applied, and a document over the
   * size limit is noted rather than refused, so that the rules judge it first.
   */
  private _prepareCommit(writes: readonly (CheckedWrite | WriteOp)[], pre: readonly Precondition[], draft: boolean): PreparedCommit {
    for (const p of pre) {
      const actual = this._load(p.path)?.version ?? null;
      if (actual !== p.version) {
        throw new BackendError('aborted', `The transaction was aborted: ${p.path} changed after it was read`);
      }
    }
    const clock = { time: Math.max(Date.now() * 1000, this._clock.time + 1), seq: this._clock.seq + 1 };
    const commitTime = timestampOf(clock.time);
    const docs = new Map<string, PendingDoc>();
    let oversized: string | null = null;
    for (const write of writes) {
      const { op, target } = draft ? checkWrite(write as WriteOp) : (write as CheckedWrite);
      let pending = docs.get(target.path);
      if (!pending) {
        // Not made the most recent in the cache: once stored, its new version is.
        const before = this._load(target.path, false);
        docs.set(target.path, (pending = { before, current: before, json: null }));
      }
      const data = applyWrite(op, pending.current?.data ?? null, commitTime, target.path);
      if (data === null) {
        pending.current = null;
        pending.json = null;
        continue;
      }
      pending.json = JSON.stringify(encodeData(data));
      // UTF-8 takes at most 3 bytes per UTF-16 unit: most documents need no count of their bytes.
      if (pending.json.length * 3 > this._maxDocumentBytes && Buffer.byteLength(pending.json) > this._maxDocumentBytes) {
        if (!draft) throw tooLarge(target.path, this._maxDocumentBytes);
        oversized ??= target.path;
      }
      // The written values are the commit's own (checked copies), the rest is the frozen previous data.
      pending.current = frozenDoc(
        {
          path: target.path,
          id: target.id,
          data,
          createTime: pending.current?.createTime ?? commitTime,
          updateTime: commitTime,
          version: clock.seq,
        },
        pending.json,
      );
    }
    const changes: DocChange[] = [];
    const rows: (DocumentRow | string)[] = [];
    const touched: DraftDocument[] = [];
    for (const [path, { before, current, json }] of docs) {
      if (!before && !current) {
        if (draft) touched.push({ path, before, after: current });
        continue;
      }
      const collectionPath = path.slice(0, path.lastIndexOf('/'));
      rows.push(
        current && json !== null
          ? {
              path,
              collection: collectionPath,
              id: current.id,
              data: json,
              create_time: micros(current.createTime),
              update_time: clock.time,
              version: clock.seq,
            }
          : path,
      );
      const change = { path, collectionPath, before, after: current };
      changes.push(change);
      if (draft) touched.push(change);
    }
    return { clock, changes, rows, touched, oversized };
  }

  // Inside a transaction: the commit's rows and its write id, stored together.
  // Whether the clock must be stored too: no row written tells this commit's version.
  private _storeCommit({ rows }: PreparedCommit, writeId: string | null): boolean {
    const group = this._group;
    if (group?.stored) {
      for (const row of rows) {
        if (typeof row === 'string') group.stored.remove(row);
        else group.stored.upsert(row);
      }
      if (writeId !== null) this._recordLater(group, writeId, { ok: true });
      return rows.length === 0 || rows.some((row) => typeof row === 'string');
    }
    let removed = rows.length === 0;
    for (const row of rows) {
      if (typeof row === 'string') {
        this._table.remove(row);
        removed = true;
      } else {
        this._table.put(row);
      }
    }
    if (writeId !== null) this._writeLog.record(writeId, { ok: true }, this._now());
    return removed;
  }
}

function micros(ts: Timestamp): number {
  return ts.seconds * 1e6 + ts.nanoseconds / 1000;
}
