// The latest committed state of recently used documents, so that a write does
// not read, decode and freeze its previous document again. Frozen documents are
// shared, so handing out the cached one is as safe as a fresh decode.
import type { StoredDoc } from './stored-doc';

export const DEFAULT_DOCUMENT_CACHE_SIZE = 20_000;

export class DocCache {
  // A Map keeps insertion order: re-inserting on use makes the first key the least recently used.
  private readonly _docs = new Map<string, StoredDoc>();

  constructor(private readonly _limit: number) {}

  /** `touch`: the document becomes the most recently used. */
  get(path: string, touch = true): StoredDoc | undefined {
    const doc = this._docs.get(path);
    if (doc && touch) {
      this._docs.delete(path);
      this._docs.set(path, doc);
    }
    return doc;
  }

  /** null: the document is gone. */
  put(path: string, doc: StoredDoc | null): void {
    this._docs.delete(path);
    if (!doc || this._limit <= 0) return;
    this._docs.set(path, doc);
    if (this._docs.size > this._limit) this._docs.delete(this._docs.keys().next().value!);
  }

  clear(): void {
    this._docs.clear();
  }
}
