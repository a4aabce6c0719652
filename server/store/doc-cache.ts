// The latest committed state of recently used documents, so that a write does
// not read, decode and freeze its previous document again. Frozen documents are
// shared, so handing out the cached one is as safe as a fresh decode.
import type { StoredDoc } from './stored-doc';

export const DEFAULT_DOCUMENT_CACHE_SIZE = 20_000;

interface Entry {
  doc: StoredDoc;
  /** Read or written since the eviction last passed it. */
  used: boolean;
}

/**
 * Least recently used first, by second chance: a write or read marks its entry
 * instead of moving it, and only an eviction moves the marked ones it passes.
 * Moving an entry on every write (delete and set) had the Map build a new table
 * every few thousand writes, and a large table the Map outgrew stays in the old
 * generation until the next full collection, keeping every young version it
 * pointed at through the young collections meanwhile.
 */
export class DocCache {
  private readonly _docs = new Map<string, Entry>();

  constructor(private readonly _limit: number) {}

  /** `touch`: the document counts as used. */
  get(path: string, touch = true): StoredDoc | undefined {
    const entry = this._docs.get(path);
    if (entry && touch) entry.used = true;
    return entry?.doc;
  }

  /** null: the document is gone. */
  put(path: string, doc: StoredDoc | null): void {
    if (!doc || this._limit <= 0) {
      this._docs.delete(path);
      return;
    }
    const entry = this._docs.get(path);
    if (entry) {
      entry.doc = doc;
      entry.used = true;
      return;
    }
    this._docs.set(path, { doc, used: false });
    if (this._docs.size > this._limit) this._evictOne();
  }

  clear(): void {
    this._docs.clear();
  }

  // Oldest first; a marked entry loses its mark and goes to the end instead.
  private _evictOne(): void {
    for (const [path, entry] of this._docs) {
      this._docs.delete(path);
      if (!entry.used) return;
      entry.used = false;
      this._docs.set(path, entry);
    }
  }
}
