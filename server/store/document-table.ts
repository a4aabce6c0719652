// The SQLite side of the engine: one row per document, keyed by its full path,
// and the commit clock that keeps commit times and versions growing across restarts.
// Every stored document holds the time and sequence number of the commit that
// wrote it, so the clock row is only needed where rows go away: it is written
// by the commits that remove documents, and the clock is the latest of both.
import type { Database, Statement } from 'better-sqlite3';

export interface DocumentRow {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  /** The codec's JSON text of the fields. */
  readonly data: string;
  /** Microseconds since the epoch. */
  readonly create_time: number;
  readonly update_time: number;
  readonly version: number;
}

/** An equality the rows can be narrowed by before the exact check in code. */
export interface FieldHint {
  readonly segments: readonly string[];
  readonly value: unknown;
}

export interface CommitClock {
  /** Microseconds since the epoch of the last commit. */
  readonly time: number;
  /** Sequence number of the last commit; documents take it as their version. */
  readonly seq: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    version INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
  CREATE TABLE IF NOT EXISTS document_clock (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    time INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
`;

export const UPSERT_DOCUMENT = `INSERT INTO documents (path, collection, id, data, create_time, update_time, version)
  VALUES (@path, @collection, @id, @data, @create_time, @update_time, @version)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time,
    update_time = excluded.update_time, version = excluded.version`;
export const DELETE_DOCUMENT = 'DELETE FROM documents WHERE path = ?';
export const UPSERT_CLOCK = `INSERT INTO document_clock (singleton, time, seq) VALUES (1, @time, @seq)
  ON CONFLICT (singleton) DO UPDATE SET time = excluded.time, seq = excluded.seq`;

export class DocumentTable {
  private readonly _selectOne: Statement<[string], DocumentRow>;
  private readonly _selectCollection: Statement<[string], DocumentRow>;
  private readonly _selectByText: Statement<[string, string, string, string], DocumentRow>;
  private readonly _selectByNumber: Statement<[string, string, string, number], DocumentRow>;
  private readonly _selectByBoolean: Statement<[string, string, string], DocumentRow>;
  private readonly _upsert: Statement<[DocumentRow]>;
  private readonly _deleteOne: Statement<[string]>;
  private readonly _selectClock: Statement<[], CommitClock>;
  private readonly _selectLatestWrite: Statement<[], { time: number | null; seq: number | null }>;
  private readonly _upsertClock: Statement<[CommitClock]>;

  constructor(db: Database) {
    db.exec(SCHEMA);
    this._selectOne = db.prepare('SELECT * FROM documents WHERE path = ?');
    this._selectCollection = db.prepare('SELECT * FROM documents WHERE collection = ? ORDER BY id');
    const where = 'SELECT * FROM documents WHERE collection = ? AND json_type(data, ?)';
    this._selectByText = db.prepare(`${where} = 'text' AND json_extract(data, ?) = ? ORDER BY id`);
    this._selectByNumber = db.prepare(`${where} IN ('integer', 'real') AND json_extract(data, ?) = ? ORDER BY id`);
    this._selectByBoolean = db.prepare(`${where} = ? ORDER BY id`);
    this._upsert = db.prepare(UPSERT_DOCUMENT);
    this._deleteOne = db.prepare(DELETE_DOCUMENT);
    this._selectClock = db.prepare('SELECT time, seq FROM document_clock WHERE singleton = 1');
    this._selectLatestWrite = db.prepare('SELECT MAX(update_time) AS time, MAX(version) AS seq FROM documents');
    this._upsertClock = db.prepare(UPSERT_CLOCK);
  }

  get(path: string): DocumentRow | undefined {
    return this._selectOne.get(path);
  }

  /**
   * The documents of a collection, narrowed by `hint` where SQLite can do it
   * exactly enough: a superset of those whose field equals the value, never fewer.
   */
  inCollection(collection: string, hint?: FieldHint): DocumentRow[] {
    const jsonPath = hint && jsonPathOf(hint.segments);
    const value = hint?.value;
    if (jsonPath && typeof value === 'string') return this._selectByText.all(collection, jsonPath, jsonPath, value);
    if (jsonPath && typeof value === 'boolean') return this._selectByBoolean.all(collection, jsonPath, String(value));
    // 0 may be stored as the tagged -0, and NaN and the infinities are tagged too.
    if (jsonPath && typeof value === 'number' && Number.isFinite(value) && value !== 0) {
      return this._selectByNumber.all(collection, jsonPath, jsonPath, value);
    }
    return this._selectCollection.all(collection);
  }

  put(row: DocumentRow): void {
    this._upsert.run(row);
  }

  remove(path: string): void {
    this._deleteOne.run(path);
  }

  clock(): CommitClock {
    const kept = this._selectClock.get() ?? { time: 0, seq: 0 };
    const written = this._selectLatestWrite.get();
    return { time: Math.max(kept.time, written?.time ?? 0), seq: Math.max(kept.seq, written?.seq ?? 0) };
  }

  /** Needed after a commit that removed documents, whose rows no longer tell its time. */
  setClock(clock: CommitClock): void {
    this._upsertClock.run(clock);
  }
}

// Only where the codec's JSON has the same shape as the data: a "$" name may sit
// under an escaped map, and quotes or backslashes cannot be written in the path.
function jsonPathOf(segments: readonly string[]): string | null {
  if (segments.some((s) => s.startsWith('$') || s.includes('"') || s.includes('\\'))) return null;
  return '$' + segments.map((s) => `."${s}"`).join('');
}
