// The latest committed state of recently used documents, so that a write does
// not read, decode and freeze its previous document again. Frozen documents are
// shared, so handing out the cached one is as safe as a fresh decode.
import type { StoredDoc } from './stored-doc';

export const DEFAULT_DOCUMENT_CACHE_SIZE = 20_000;

export class DocCache {
  // Two generations instead of a reordering on every use: a hit in the older one
  // moves to the newer; when the newer is full, the older (least used) goes.
  private _young = new Map<string, StoredDoc>();
  private _old = new Map<string, StoredDoc>();

  constructor(private readonly _limit: number) {}

  get(path: string): StoredDoc | undefined {
    const young = this._young.get(path);
    if (young) return young;
    const old = this._old.get(path);
    if (old) this._keep(path, old);
    return old;
  }

  /** null: the document is gone. */
  put(path: string, doc: StoredDoc | null): void {
    this._old.delete(path);
    if (!doc || this._limit <= 0) {
      this._young.delete(path);
      return;
    }
    this._keep(path, doc);
  }

  clear(): void {
    this._young.clear();
    this._old.clear();
  }

  private _keep(path: string, doc: StoredDoc): void {
    this._old.delete(path);
    this._young.set(path, doc);
    // Each generation holds half the limit, so both together never hold more.
    if (this._young.size >= Math.max(1, this._limit / 2)) {
      this._old = this._young;
      this._young = new Map();
    }
  }
}
