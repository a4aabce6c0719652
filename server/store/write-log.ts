// Write ids already applied, with their outcome, kept in the documents' own
// database. A success is recorded inside the transaction of the write itself,
// so after a crash a write is either applied and recorded or neither.
import type { Database, Statement } from 'better-sqlite3';
import { BackendError } from '../../src/backend/port';
import { KeyFilter } from './key-filter';

export type WriteOutcome = { readonly ok: true } | { readonly ok: false; readonly error: BackendError };

/** Three times the client's 24-hour limit on an unsent write. */
export const DEFAULT_WRITE_ID_RETENTION_MS = 72 * 60 * 60 * 1000;

interface OutcomeRow {
  readonly code: string | null;
  readonly message: string | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS write_ids (
    key TEXT PRIMARY KEY,
    recorded_at INTEGER NOT NULL,
    code TEXT,
    message TEXT
  );
  CREATE INDEX IF NOT EXISTS write_ids_by_age ON write_ids (recorded_at);
`;

// OR IGNORE: the first outcome recorded for an id is its answer for good.
export const INSERT_WRITE_ID = 'INSERT OR IGNORE INTO write_ids (key, recorded_at, code, message) VALUES (?, ?, ?, ?)';

/** Removes at most `?2` ids recorded before `?1`, the oldest first. */
export const PRUNE_WRITE_IDS =
  'DELETE FROM write_ids WHERE rowid IN (SELECT rowid FROM write_ids WHERE recorded_at < ? ORDER BY recorded_at LIMIT ?)';

/** Ids read into the filter per turn of the event loop at start, so that no request waits long behind it. */
const LOAD_BATCH = 20_000;

export class WriteLog {
  /**
   * Every id recorded, once the ones already stored are read in: most writes
   * are new, and skip the lookup. Only where another connection writes the ids
   * (the writer thread), which makes every lookup read its pages again.
   */
  private readonly _known: KeyFilter | null;
  private _loaded = false;
  private _loadTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _selectOne: Statement<[string], OutcomeRow>;
  private readonly _insert: Statement<[string, number, string | null, string | null]>;
  private readonly _pruneBatch: Statement<[number, number]>;
  private readonly _anyBefore: Statement<[number]>;

  constructor(db: Database, filtered = false) {
    db.exec(SCHEMA);
    this._known = filtered ? new KeyFilter() : null;
    this._selectOne = db.prepare('SELECT code, message FROM write_ids WHERE key = ?');
    this._insert = db.prepare(INSERT_WRITE_ID);
    this._pruneBatch = db.prepare(PRUNE_WRITE_IDS);
    this._anyBefore = db.prepare('SELECT 1 FROM write_ids WHERE recorded_at < ? LIMIT 1');
    if (this._known)
      this._loadStored(this._known, db.prepare('SELECT rowid AS at, key FROM write_ids WHERE rowid > ? ORDER BY rowid LIMIT ?'));
  }

  outcome(key: string): WriteOutcome | undefined {
    if (this._loaded && !this._known!.mayHave(key)) return undefined;
    const row = this._selectOne.get(key);
    if (!row) return undefined;
    return row.code === null ? { ok: true } : { ok: false, error: new BackendError(row.code, row.message ?? '') };
  }

  /** An id about to be recorded, elsewhere than through `record` (by the writer thread). */
  noted(key: string): void {
    this._known?.add(key);
  }

  record(key: string, outcome: WriteOutcome, atMs: number): void {
    this._known?.add(key);
    if (outcome.ok) this._insert.run(key, atMs, null, null);
    else this._insert.run(key, atMs, outcome.error.code, outcome.error.message);
  }

  /** Removes at most `limit` ids recorded before `beforeMs`; the number removed. */
  prune(beforeMs: number, limit: number): number {
    return this._pruneBatch.run(beforeMs, limit).changes;
  }

  /** Whether an id recorded before `beforeMs` is still stored. */
  anyBefore(beforeMs: number): boolean {
    return this._anyBefore.get(beforeMs) !== undefined;
  }

  close(): void {
    if (this._loadTimer) clearTimeout(this._loadTimer);
  }

  // Ids recorded from now on are added as they are recorded; those already stored are read in batches.
  private _loadStored(known: KeyFilter, next: Statement<[number, number], { at: number; key: string }>): void {
    let after = 0;
    const step = (): boolean => {
      const rows = next.all(after, LOAD_BATCH);
      for (const { key } of rows) known.add(key);
      after = rows.at(-1)?.at ?? after;
      return rows.length < LOAD_BATCH;
    };
    const later = () => {
      this._loadTimer = setTimeout(() => {
        if (step()) this._loaded = true;
        else later();
      });
      this._loadTimer.unref();
    };
    if (step()) this._loaded = true;
    else later();
  }
}
