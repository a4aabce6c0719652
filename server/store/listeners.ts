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

/**
 * The listeners of one document or one filter value: most often a single one.
 * A Set costs ten times an object of two fields, and every driver's own
 * documents and queries are watched by him alone.
 */
class Watchers<T> {
  private _one: T | null = null;
  private _many: Set<T> | null = null;

  get empty(): boolean {
    return this._one === null && this._many === null;
  }

  add(w: T): void {
    if (this._many) this._many.add(w);
    else if (this._one === null) this._one = w;
    else if (this._one !== w) {
      this._many = new Set([this._one, w]);
      this._one = null;
    }
  }

  delete(w: T): void {
    if (this._one === w) this._one = null;
    else if (this._many?.delete(w) && this._many.size === 1) {
      this._one = this._many.values().next().value!;
      this._many = null;
    }
  }

  values(): Iterable<T> {
    return this._many ?? (this._one === null ? [] : [this._one]);
  }
}

class QueryWatch implements Watch {
  active = true;
  readonly sorted: StoredDoc[];
  /** The result's documents by path; none while the result is empty, as most drivers' are. */
  private _byPath: Map<string, StoredDoc> | null = null;

  constructor(
    readonly query: CompiledQuery,
    readonly since: number,
    initial: readonly StoredDoc[],
    readonly cb: QueryListener,
  ) {
    this.sorted = [...initial];
    for (const d of initial) this.put(d);
  }

  docAt(path: string): StoredDoc | undefined {
    return this._byPath?.get(path);
  }

  put(doc: StoredDoc): void {
    (this._byPath ??= new Map()).set(doc.path, doc);
  }

  drop(path: string): void {
    if (this._byPath?.delete(path) && this._byPath.size === 0) this._byPath = null;
  }
}

interface FieldIndex {
  readonly segments: readonly string[];
  readonly byKey: Map<string, Watchers<QueryWatch>>;
}

interface CollectionWatches {
  readonly unfiltered: Watchers<QueryWatch>;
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

function addToBucket<K, V>(map: Map<K, Watchers<V>>, key: K, value: V): void {
  let bucket = map.get(key);
  if (!bucket) map.set(key, (bucket = new Watchers()));
  bucket.add(value);
}

function removeFromBucket<K, V>(map: Map<K, Watchers<V>>, key: K, value: V): void {
  const bucket = map.get(key);
  bucket?.delete(value);
  if (bucket?.empty) map.delete(key);
}

function deltaOf(watch: QueryWatch, touched: ReadonlyMap<string, boolean>): QueryDelta {
  const put: { index: number; doc: StoredDoc }[] = [];
  const removed: string[] = [];
  for (const [path, wasIn] of touched) {
    const doc = watch.docAt(path);
    if (doc) put.push({ index: lowerBound(watch.sorted, doc, watch.query.compare), doc });
    else if (wasIn) removed.push(path);
  }
  put.sort((a, b) => a.index - b.index);
  return { put, removed };
}

export class ListenerRegistry {
  private readonly _docs = new Map<string, Watchers<DocWatch>>();
  private readonly _collections = new Map<string, CollectionWatches>();
  private readonly _pending: { seq: number; changes: readonly DocChange[] }[] = [];
  private _draining = false;

  constructor(private readonly _onError: (err: unknown) => void) {}

  addDoc(path: string, since: number, cb: (doc: StoredDoc | null) => void): Unsubscribe {
    const watch: DocWatch = { since, cb, active: true };
    addToBucket(this._docs, path, watch);
    return () => {
      watch.active = false;
      removeFromBucket(this._docs, path, watch);
    };
  }

  /** `initial` is the query's current result, in its order. */
  addQuery(query: CompiledQuery, since: number, initial: readonly StoredDoc[], cb: QueryListener): Unsubscribe {
    const watch = new QueryWatch(query, since, initial, cb);
    let coll = this._collections.get(query.collectionPath);
    if (!coll) this._collections.set(query.collectionPath, (coll = { unfiltered: new Watchers(), byField: new Map() }));
    const first = query.filters[0];
    if (!first) {
      coll.unfiltered.add(watch);
    } else {
      let index = coll.byField.get(first.field);
      if (!index) coll.byField.set(first.field, (index = { segments: first.segments, byKey: new Map() }));
      addToBucket(index.byKey, first.key, watch);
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
    if (coll.unfiltered.empty && coll.byField.size === 0) this._collections.delete(path);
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
    for (const watchers of this._docs.values()) for (const w of watchers.values()) w.active = false;
    for (const coll of this._collections.values()) for (const w of this._allQueries(coll)) w.active = false;
    this._docs.clear();
    this._collections.clear();
    this._pending.length = 0;
  }

  private *_allQueries(coll: CollectionWatches): Iterable<QueryWatch> {
    yield* coll.unfiltered.values();
    for (const index of coll.byField.values()) for (const bucket of index.byKey.values()) yield* bucket.values();
  }

  private _queryCandidates(coll: CollectionWatches, change: DocChange): Set<QueryWatch> {
    const found = new Set<QueryWatch>(coll.unfiltered.values());
    for (const index of coll.byField.values()) {
      for (const doc of [change.before, change.after]) {
        const value = doc ? getField(doc.data, index.segments) : undefined;
        const bucket = value === undefined ? undefined : index.byKey.get(valueKey(value));
        if (bucket) for (const w of bucket.values()) found.add(w);
      }
    }
    return found;
  }

  /** Applies the change to the listener's result; false when the result stays as it was. */
  private _applyToResult(watch: QueryWatch, change: DocChange): boolean {
    const old = watch.docAt(change.path);
    const next = change.after && watch.query.matches(change.after) ? change.after : null;
    if (!old && !next) return false;
    const compare = watch.query.compare;
    if (old) {
      watch.sorted.splice(lowerBound(watch.sorted, old, compare), 1);
      watch.drop(change.path);
    }
    if (next) {
      watch.sorted.splice(lowerBound(watch.sorted, next, compare), 0, next);
      watch.put(next);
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
      if (watches) for (const w of watches.values()) if (w.since < seq) docCalls.push([w, change.after]);
      const coll = this._collections.get(change.collectionPath);
      if (!coll) continue;
      for (const w of this._queryCandidates(coll, change)) {
        if (w.since >= seq) continue;
        const wasIn = w.docAt(change.path) !== undefined;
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
