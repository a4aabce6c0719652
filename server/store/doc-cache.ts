// The latest committed state of recently used documents, so that a write does
// not read, decode and freeze its previous document again. Frozen documents are
// shared, so handing out the cached one is as safe as a fresh decode.
import type { StoredDoc } from './stored-doc';

export const DEFAULT_DOCUMENT_CACHE_SIZE = 20_000;

interface Entry {
  readonly doc: StoredDoc;
  /** The insertion count when it was last put at the young end. */
  at: number;
}

export class DocCache {
  // A Map keeps insertion order: re-inserting on use makes the first key the least recently used.
  private readonly _docs = new Map<string, Entry>();
  private _inserted = 0;

  constructor(private readonly _limit: number) {}

  get(path: string): StoredDoc | undefined {
    const entry = this._docs.get(path);
    if (!entry) return undefined;
    // Moved to the young end only once a quarter of the cache was put in after it: a
    // document read several times per write costs one lookup each, and one read at least
    // once every three quarters of the cache's insertions never goes out.
    if (this._inserted - entry.at > this._limit / 4) {
      this._docs.delete(path);
      this._docs.set(path, entry);
      entry.at = ++this._inserted;
    }
    return entry.doc;
  }

  /** null: the document is gone. */
  put(path: string, doc: StoredDoc | null): void {
    this._docs.delete(path);
    if (!doc || this._limit <= 0) return;
    this._docs.set(path, { doc, at: ++this._inserted });
    if (this._docs.size > this._limit) this._docs.delete(this._docs.keys().next().value!);
  }

  clear(): void {
    this._docs.clear();
  }
}
