// Uploaded objects. Bytes sit in <dir>/<sha256 of the path> (a name that cannot
// leave the folder); the path, content type and download token sit in a table.
import type { Database } from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { newSecretToken } from '../auth/secret-token';

export interface StoredObject {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** Goes into the download address; a new one at each upload. */
  readonly token: string;
  readonly updatedAt: number;
}

interface Row {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

function fileNameOf(path: string): string {
  return createHash('sha256').update(path).digest('hex');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS files_objects (
  path TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`;

export class FileStore {
  private readonly _memory: Map<string, Buffer> | null;
  private readonly _q;

  /** `dir` null keeps the bytes in memory (the rows go to `db`, itself in memory then). */
  constructor(db: Database, private readonly _dir: string | null) {
    db.exec(SCHEMA);
    this._memory = _dir === null ? new Map() : null;
    if (_dir !== null) mkdirSync(_dir, { recursive: true, mode: 0o700 });
    this._q = {
      get: db.prepare<[string], Row>('SELECT path, content_type, size, token, updated_at FROM files_objects WHERE path = ?'),
      put: db.prepare(
        `INSERT INTO files_objects (path, file_name, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET file_name = excluded.file_name, content_type = excluded.content_type,
           size = excluded.size, token = excluded.token, updated_at = excluded.updated_at`,
      ),
    };
  }

  /** Stores (or replaces) the object; synchronous so that two uploads to one path cannot interleave. */
  put(path: string, bytes: Buffer, contentType: string): StoredObject {
    const fileName = fileNameOf(path);
    if (this._memory) {
      this._memory.set(fileName, Buffer.from(bytes));
    } else {
      const target = join(this._dir!, fileName);
      const temp = `${target}.${randomUUID()}.tmp`;
      const fd = openSync(temp, 'w', 0o600);
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, target);
    }
    const object: StoredObject = { path, contentType, size: bytes.length, token: newSecretToken(), updatedAt: Date.now() };
    this._q.put.run(path, fileName, contentType, object.size, object.token, object.updatedAt);
    return object;
  }

  info(path: string): StoredObject | null {
    const row = this._q.get.get(path);
    return row ? { path: row.path, contentType: row.content_type, size: row.size, token: row.token, updatedAt: row.updated_at } : null;
  }

  read(path: string): { object: StoredObject; bytes: Buffer } | null {
    const object = this.info(path);
    if (!object) return null;
    const fileName = fileNameOf(path);
    const bytes = this._memory ? this._memory.get(fileName) : readFileSync(join(this._dir!, fileName));
    return bytes ? { object, bytes } : null;
  }

  /** Memory mode drops its bytes; a folder stays for the next start. */
  close(): void {
    this._memory?.clear();
  }
}
