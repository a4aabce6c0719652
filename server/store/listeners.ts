// Live listeners and the fan-out of committed changes. A change looks only at the
// listeners of its own document path and at the query listeners of its own
// collection that can hold it: unfiltered ones, and those whose first equality
// filter matches the document's value before or after the change.
import type { Unsubscribe } from '../../src/backend/port';
import { getField } from './fields';
import type { CompiledQuery } from './query';
import type { StoredDoc } from './stored-doc';
import { valueKey } from './value-order';

export interface DocChange {
  readonly path: string;
  readonly collectionPath: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

interface Watch {
  /** The last commit already reflected in what this listener was given. */
  readonly since: number;
  active: boolean;
}

interface DocWatch extends Watch {
  readonly cb: (doc: StoredDoc | null) => void;
}

/** What one delivery changed in a query's result: documents now in it (at their new place), and paths that left it. */
export interface QueryDelta {
  /** In the order of `index`, each its place in the result after the whole delivery. */
  readonly put: readonly { readonly index: number; readonly doc: StoredDoc }[];
  readonly removed: readonly string[];
}

/** `delta` is null for the first result, which has no earlier one to change. */
export type QueryListener = (docs: StoredDoc[], delta: QueryDelta | null) => void;

interface QueryWatch extends Watch {
  readonly query: CompiledQuery;
  readonly cb: QueryListener;
  readonly sorted: StoredDoc[];
  readonly byPath: Map<string, StoredDoc>;
}

interface FieldIndex {
  readonly segments: readonly string[];
  readonly byKey: Map<string, Set<QueryWatch>>;
}

interface CollectionWatches {
  readonly unfiltered: Set<QueryWatch>;
  readonly byField: Map<string, FieldIndex>;
}

function lowerBound(sorted: readonly StoredDoc[], doc: StoredDoc, compare: (a: StoredDoc, b: StoredDoc) => number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function removeFromBucket<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const bucket = map.get(key);
  bucket?.delete(value);
  if (bucket?.size === 0) map.delete(key);
}

function deltaOf(watch: QueryWatch, touched: ReadonlyMap<string, boolean>): QueryDelta {
  const put: { index: number; doc: StoredDoc }[] = [];
  const removed: string[] = [];
  for (const [path, wasIn] of touched) {
    const doc = watch.byPath.get(path);
    if (doc) put.push({ index: lowerBound(watch.sorted, doc, watch.query.compare), doc });
    else if (wasIn) removed.push(path);
  }
  put.sort((a, b) => a.index - b.index);
  return { put, removed };
}

export class ListenerRegistry {
  private readonly _docs = new Map<string, Set<DocWatch>>();
  private readonly _collections = new Map<string, CollectionWatches>();
  private readonly _pending: { seq: number; changes: readonly DocChange[] }[] = [];
  private _draining = false;

  constructor(private readonly _onError: (err: unknown) => void) {}

  addDoc(path: string, since: number, cb: (doc: StoredDoc | null) => void): Unsubscribe {
    const watch: DocWatch = { since, cb, active: true };
    let set = this._docs.get(path);
    if (!set) this._docs.set(path, (set = new Set()));
    set.add(watch);
    return () => {
      watch.active = false;
      removeFromBucket(this._docs, path, watch);
    };
  }

  /** `initial` is the query's current result, in its order. */
  addQuery(query: CompiledQuery, since: number, initial: readonly StoredDoc[], cb: QueryListener): Unsubscribe {
    const watch: QueryWatch = {
      since,
      cb,
      query,
      active: true,
      sorted: [...initial],
      byPath: new Map(initial.map((d) => [d.path, d])),
    };
    let coll = this._collections.get(query.collectionPath);
    if (!coll) this._collections.set(query.collectionPath, (coll = { unfiltered: new Set(), byField: new Map() }));
    const first = query.filters[0];
    if (!first) {
      coll.unfiltered.add(watch);
    } else {
      let index = coll.byField.get(first.field);
      if (!index) coll.byField.set(first.field, (index = { segments: first.segments, byKey: new Map() }));
      let bucket = index.byKey.get(first.key);
      if (!bucket) index.byKey.set(first.key, (bucket = new Set()));
      bucket.add(watch);
    }
    return () => {
      watch.active = false;
      this._removeQuery(watch);
    };
  }

  private _removeQuery(watch: QueryWatch): void {
    const path = watch.query.collectionPath;
    const coll = this._collections.get(path);
    if (!coll) return;
    const first = watch.query.filters[0];
    if (!first) {
      coll.unfiltered.delete(watch);
    } else {
      const index = coll.byField.get(first.field);
      if (index) {
        removeFromBucket(index.byKey, first.key, watch);
        if (index.byKey.size === 0) coll.byField.delete(first.field);
      }
    }
    if (coll.unfiltered.size === 0 && coll.byField.size === 0) this._collections.delete(path);
  }

  /**
   * Tells the listeners about one committed set of changes. Called again from a
   * listener (a write inside a callback), it queues the changes so that every
   * listener still sees the commits in order.
   */
  publish(seq: number, changes: readonly DocChange[]): void {
    this._pending.push({ seq, changes });
    if (this._draining) return;
    this._draining = true;
    try {
      for (let next = this._pending.shift(); next; next = this._pending.shift()) this._deliver(next.seq, next.changes);
    } finally {
      this._draining = false;
    }
  }

  clear(): void {
    for (const set of this._docs.values()) for (const w of set) w.active = false;
    for (const coll of this._collections.values()) for (const w of this._allQueries(coll)) w.active = false;
    this._docs.clear();
    this._collections.clear();
    this._pending.length = 0;
  }

  private *_allQueries(coll: CollectionWatches): Iterable<QueryWatch> {
    yield* coll.unfiltered;
    for (const index of coll.byField.values()) for (const bucket of index.byKey.values()) yield* bucket;
  }

  private _queryCandidates(coll: CollectionWatches, change: DocChange): Set<QueryWatch> {
    const found = new Set<QueryWatch>(coll.unfiltered);
    for (const index of coll.byField.values()) {
      for (const doc of [change.before, change.after]) {
        const value = doc ? getField(doc.data, index.segments) : undefined;
        if (value !== undefined) index.byKey.get(valueKey(value))?.forEach((w) => found.add(w));
      }
    }
    return found;
  }

  /** Applies the change to the listener's result; false when the result stays as it was. */
  private _applyToResult(watch: QueryWatch, change: DocChange): boolean {
    const old = watch.byPath.get(change.path);
    const next = change.after && watch.query.matches(change.after) ? change.after : null;
    if (!old && !next) return false;
    const compare = watch.query.compare;
    if (old) {
      watch.sorted.splice(lowerBound(watch.sorted, old, compare), 1);
      watch.byPath.delete(change.path);
    }
    if (next) {
      watch.sorted.splice(lowerBound(watch.sorted, next, compare), 0, next);
      watch.byPath.set(change.path, next);
    }
    return true;
  }

  private _deliver(seq: number, changes: readonly DocChange[]): void {
    // Most commits touch one document watched by a listener or two, and no query: nothing is made for what is not there.
    const docCalls: [DocWatch, StoredDoc | null][] = [];
    // Per listener whose result changed: each path it changed, and whether that path was in the result before.
    let dirty: Map<QueryWatch, Map<string, boolean>> | null = null;
    for (const change of changes) {
      const watches = this._docs.get(change.path);
      if (watches) for (const w of watches) if (w.since < seq) docCalls.push([w, change.after]);
      const coll = this._collections.get(change.collectionPath);
      if (!coll) continue;
      for (const w of this._queryCandidates(coll, change)) {
        if (w.since >= seq) continue;
        const wasIn = w.byPath.has(change.path);
        if (!this._applyToResult(w, change)) continue;
        dirty ??= new Map();
        let touched = dirty.get(w);
        if (!touched) dirty.set(w, (touched = new Map()));
        if (!touched.has(change.path)) touched.set(change.path, wasIn);
      }
    }
    for (const [w, doc] of docCalls) {
      if (!w.active) continue;
      try {
        w.cb(doc);
      } catch (err) {
        this._onError(err);
      }
    }
    if (dirty) for (const [w, touched] of dirty) if (w.active) this.callSafely(() => w.cb(w.sorted.slice(), deltaOf(w, touched)));
  }

  /** Runs a listener; what it throws goes to the error handler, never to the writer. */
  callSafely(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this._onError(err);
    }
  }
}
