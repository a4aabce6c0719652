// Write ids already applied, with their outcome, kept in the documents' own
// database. A success is recorded inside the transaction of the write itself,
// so after a crash a write is either applied and recorded or neither.
import type { Database, Statement } from 'better-sqlite3';
import { BackendError } from '../../src/backend/port';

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

export class WriteLog {
  private readonly _selectOne: Statement<[string], OutcomeRow>;
  private readonly _insert: Statement<[string, number, string | null, string | null]>;
  private readonly _pruneBatch: Statement<[number, number]>;

  constructor(db: Database) {
    db.exec(SCHEMA);
    this._selectOne = db.prepare('SELECT code, message FROM write_ids WHERE key = ?');
    // OR IGNORE: the first outcome recorded for an id is its answer for good.
    this._insert = db.prepare('INSERT OR IGNORE INTO write_ids (key, recorded_at, code, message) VALUES (?, ?, ?, ?)');
    this._pruneBatch = db.prepare(
      'DELETE FROM write_ids WHERE rowid IN (SELECT rowid FROM write_ids WHERE recorded_at < ? ORDER BY recorded_at LIMIT ?)',
    );
  }

  outcome(key: string): WriteOutcome | undefined {
    const row = this._selectOne.get(key);
    if (!row) return undefined;
    return row.code === null ? { ok: true } : { ok: false, error: new BackendError(row.code, row.message ?? '') };
  }

  record(key: string, outcome: WriteOutcome, atMs: number): void {
    if (outcome.ok) this._insert.run(key, atMs, null, null);
    else this._insert.run(key, atMs, outcome.error.code, outcome.error.message);
  }

  /** Removes at most `limit` ids recorded before `beforeMs`; the number removed. */
  prune(beforeMs: number, limit: number): number {
    return this._pruneBatch.run(beforeMs, limit).changes;
  }
}
