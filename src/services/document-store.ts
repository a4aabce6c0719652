import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import { BACKEND } from '../backend/backend-token';
import {
  DocumentRef,
  FieldValue,
  GeoPoint,
  type BackendError,
  type DocSnapshot,
  type DocumentData,
  type QueryFilter,
  type QueryOrder,
  type QuerySnapshot,
  type QuerySpec,
  type Transaction,
  type Unsubscribe,
} from '../backend/port';
import type { WithId } from '../model/values';
import { created, touched } from '../values/stamps';

/** Refines a collection read: equality conditions and one ordering. */
export class QueryBuilder {
  private constructor(
    private readonly _filters: readonly QueryFilter[],
    private readonly _order?: QueryOrder,
  ) {}

  static empty(): QueryBuilder {
    return new QueryBuilder([]);
  }

  static of(spec: QuerySpec): QueryBuilder {
    return new QueryBuilder(spec.filters, spec.orderBy);
  }

  where(field: string, op: '==', value: unknown): QueryBuilder {
    if (op !== '==') throw new Error(`Unsupported query operator ${String(op)}`);
    return new QueryBuilder([...this._filters, { field, value }], this._order);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryBuilder {
    return new QueryBuilder(this._filters, { field, direction });
  }

  build(path: string): QuerySpec {
    return { kind: 'collection', path, filters: this._filters, ...(this._order ? { orderBy: this._order } : {}) };
  }
}

export type QueryFn = (q: QueryBuilder) => QueryBuilder;
/** Any record; interfaces of the data model have no index signature, so plain `object`. */
export type WriteData = object;
export type CollectionTarget = string | QuerySpec;
export type DocumentTarget = string | DocumentRef;

/** Reads then writes, atomically; the writes are stamped as the store's own writes are. */
export interface StampedTransaction {
  get(path: DocumentTarget): Promise<DocSnapshot>;
  /** Replaces the whole document with both stamps. */
  set(path: DocumentTarget, data: WriteData): StampedTransaction;
  /** Merges the fields with `updatedAt`. */
  update(path: DocumentTarget, data: WriteData): StampedTransaction;
  delete(path: DocumentTarget): StampedTransaction;
}

/** The database ignores a leading "/"; so do we, and a trailing one too. */
function normalize(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/**
 * The one way screens reach the shared documents: reads as live streams (each
 * subscription its own listener), writes as promises stamped with the server's time.
 */
@Injectable({ providedIn: 'root' })
export class DocumentStore {
  private readonly _backend = inject(BACKEND);

  private get _documents() {
    return this._backend.documents;
  }

  /** A collection handle; a handle passed in stays as it is unless a query refines it. */
  col(path: CollectionTarget, query?: QueryFn): QuerySpec {
    if (typeof path !== 'string') return query ? query(QueryBuilder.of(path)).build(path.path) : path;
    const base = QueryBuilder.empty();
    return (query ? query(base) : base).build(normalize(path));
  }

  /** A document handle; a handle passed in is returned unchanged. */
  doc(path: DocumentTarget): DocumentRef {
    return typeof path === 'string' ? new DocumentRef(normalize(path)) : path;
  }

  /** The document's fields; undefined while it does not exist. */
  doc$<T = DocumentData>(path: DocumentTarget): Observable<T | undefined> {
    return this._snapshot$(path).pipe(map((snap) => (snap.exists ? (snap.data as T) : undefined)));
  }

  /**
   * The document's fields read once, as one request and its answer (no listener, so no
   * delivery); undefined when it does not exist. Offline it does not wait as a first value
   * of `doc$` would: it fails, or answers from a cache where the backend keeps one.
   */
  async read<T = DocumentData>(path: DocumentTarget): Promise<T | undefined> {
    const snap = await this._documents.get(this.doc(path).path);
    return snap.exists ? (snap.data as T) : undefined;
  }

  /** Like `doc$`, with every field holding a reference turned into a document handle. */
  docWithRefs$<T = DocumentData>(path: DocumentTarget): Observable<T | undefined> {
    return this.doc$<DocumentData>(path).pipe(
      map((data) => {
        if (data === undefined) return undefined;
        const out: DocumentData = {};
        for (const [field, value] of Object.entries(data)) {
          out[field] = value instanceof DocumentRef ? this.doc(value.path) : value;
        }
        return out as T;
      }),
    );
  }

  col$<T = DocumentData>(path: CollectionTarget, query?: QueryFn): Observable<T[]> {
    return this._query$(path, query).pipe(map((snap) => snap.docs.map((d) => d.data as T)));
  }

  /** Each record holds `id` = the document id, unless the document stores an `id` of its own. */
  colWithIds$<T = DocumentData>(path: CollectionTarget, query?: QueryFn): Observable<WithId<T>[]> {
    return this._query$(path, query).pipe(map((snap) => snap.docs.map((d) => ({ id: d.id, ...d.data }) as WithId<T>)));
  }

  /** Merges the fields into an existing document; fails with "not-found" when it is missing. */
  update(path: DocumentTarget, data: WriteData): Promise<void> {
    return this._documents.update(this.doc(path).path, touched(data));
  }

  /** Replaces the whole document, creating it when absent. */
  set(path: DocumentTarget, data: WriteData): Promise<void> {
    return this._documents.set(this.doc(path).path, created(data));
  }

  /** Creates a document with a generated id; the id is on the handle. */
  add(path: CollectionTarget, data: WriteData): Promise<DocumentRef> {
    return this._documents.add(this.col(path).path, created(data));
  }

  delete(path: DocumentTarget): Promise<void> {
    return this._documents.delete(this.doc(path).path);
  }

  /** `update` when the document exists, `set` otherwise. */
  async upsert(path: DocumentTarget, data: WriteData): Promise<void> {
    const snap = await firstValueFrom(this._snapshot$(path));
    return snap.exists ? this.update(path, data) : this.set(path, data);
  }

  /** Makes `field` of the host document reference the target document; not stamped. */
  connect(host: DocumentTarget, field: string, target: DocumentTarget): Promise<void> {
    return this._documents.update(this.doc(host).path, { [field]: this.doc(target) });
  }

  /** Runs `fn` in one transaction, again when a document it read changed meanwhile. */
  runTransaction<T>(fn: (tx: StampedTransaction) => Promise<T>): Promise<T> {
    return this._documents.runTransaction((tx) => fn(new StampedWrites(tx, (path) => this.doc(path).path)));
  }

  /** The marker the database replaces by its own time when it applies the write. */
  timestamp(): ReturnType<typeof FieldValue.serverTimestamp> {
    return FieldValue.serverTimestamp();
  }

  geopoint(latitude: number, longitude: number): GeoPoint {
    return new GeoPoint(latitude, longitude);
  }

  private _snapshot$(path: DocumentTarget): Observable<DocSnapshot> {
    const docPath = this.doc(path).path;
    return listen((next, error) => this._documents.watchDoc(docPath, next, error));
  }

  private _query$(path: CollectionTarget, query?: QueryFn): Observable<QuerySnapshot> {
    const spec = this.col(path, query);
    return listen((next, error) => this._documents.watchQuery(spec, next, error));
  }
}

class StampedWrites implements StampedTransaction {
  constructor(
    private readonly _tx: Transaction,
    private readonly _path: (target: DocumentTarget) => string,
  ) {}

  get(path: DocumentTarget): Promise<DocSnapshot> {
    return this._tx.get(this._path(path));
  }

  set(path: DocumentTarget, data: WriteData): this {
    this._tx.set(this._path(path), created(data));
    return this;
  }

  update(path: DocumentTarget, data: WriteData): this {
    this._tx.update(this._path(path), touched(data));
    return this;
  }

  delete(path: DocumentTarget): this {
    this._tx.delete(this._path(path));
    return this;
  }
}

/** One listener per subscription, closed when the subscriber leaves or the stream fails. */
function listen<S>(start: (next: (snap: S) => void, error: (err: BackendError) => void) => Unsubscribe): Observable<S> {
  return new Observable<S>((subscriber) => {
    const stop = start(
      (snap) => subscriber.next(snap),
      (err) => subscriber.error(err),
    );
    return () => stop();
  });
}
