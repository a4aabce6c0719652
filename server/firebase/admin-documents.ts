// Every document of a Firebase project through the Admin SDK, in the port's
// terms: what the platform's commands, the console and the automatic platform
// use when the deployment is Firebase. The Admin SDK passes no security rules.
import type { Firestore, Query, QuerySnapshot as SdkQuerySnapshot } from 'firebase-admin/firestore';
import {
  DocumentRef,
  type BackendError,
  type DocSnapshot,
  type DocumentData,
  type DocumentsPort,
  type QuerySnapshot,
  type QuerySpec,
  type Transaction,
  type Unsubscribe,
  type WriteOp,
} from '../../src/backend/port';
import { hasArrayAppend } from '../../src/backend/firebase/firebase-conversions';

import { fromAdminSnapshot, guard, toAdmin, toAdminData, toBackendError } from './admin-conversions';
import { AdminTransaction } from './admin-transaction';

/** Carries the caller's own failure through the SDK's retry loop unchanged. */
class CallerFailure {
  constructor(readonly error: unknown) {}
}

const fromQuerySnapshot = (snap: SdkQuerySnapshot): QuerySnapshot => ({ docs: snap.docs.map(fromAdminSnapshot) });

/**
 * The platform's transactions meet many phones writing the same documents; the
 * SDK's default of five attempts gives up under contention the database itself
 * resolves (a lock timeout is retried as any abort is).
 */
const CONTENDED_ATTEMPTS = { maxAttempts: 12 };

/**
 * Single calls run inside `guard`, so their failures reach the caller as BackendError, and both
 * watch methods open their listeners through `_listen`. Updates that append to an array take
 * another way, through `batch` into a transaction, because the stored array has to be read first.
 */
export class AdminDocuments implements DocumentsPort {
  constructor(private readonly _db: Firestore) {}

  watchDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe {
    return this._listen(
      () =>
        this._db.doc(path).onSnapshot(
          (s) => next(fromAdminSnapshot(s)),
          (e) => error?.(toBackendError(e)),
        ),
      error,
    );
  }

  watchQuery(spec: QuerySpec, next: (snap: QuerySnapshot) => void, error?: (err: BackendError) => void): Unsubscribe {
    return this._listen(
      () =>
        this._query(spec).onSnapshot(
          (s) => next(fromQuerySnapshot(s)),
          (e) => error?.(toBackendError(e)),
        ),
      error,
    );
  }

  get(path: string): Promise<DocSnapshot> {
    return guard(async () => fromAdminSnapshot(await this._db.doc(path).get()));
  }

  getQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    return guard(async () => fromQuerySnapshot(await this._query(spec).get()));
  }

  set(path: string, data: DocumentData): Promise<void> {
    return guard(async () => void (await this._db.doc(path).set(toAdminData(data, this._db))));
  }

  update(path: string, data: DocumentData): Promise<void> {
    // toAdmin turns an append into its bare elements. With [1, 2] stored, appending 3 by a plain
    // update would leave [3].
    if (hasArrayAppend(data)) return this.batch([{ op: 'update', path, data }]);
    return guard(async () => void (await this._db.doc(path).update(toAdminData(data, this._db))));
  }

  add(collectionPath: string, data: DocumentData): Promise<DocumentRef> {
    return guard(async () => new DocumentRef((await this._db.collection(collectionPath).add(toAdminData(data, this._db))).path));
  }

  delete(path: string): Promise<void> {
    return guard(async () => void (await this._db.doc(path).delete()));
  }

  batch(ops: readonly WriteOp[]): Promise<void> {
    // One such update moves the whole list into a transaction, so the operations still succeed or
    // fail together. A `set` does not count: it replaces the document, and there the bare elements
    // are the right value.
    if (ops.some((o) => o.op === 'update' && hasArrayAppend(o.data))) {
      return this.runTransaction(async (tx) => {
        for (const o of ops) {
          if (o.op === 'delete') tx.delete(o.path);
          else tx[o.op](o.path, o.data);
        }
      });
    }
    return guard(async () => {
      const batch = this._db.batch();
      for (const o of ops) {
        const ref = this._db.doc(o.path);
        if (o.op === 'delete') batch.delete(ref);
        else if (o.op === 'set') batch.set(ref, toAdminData(o.data, this._db));
        else batch.update(ref, toAdminData(o.data, this._db));
      }
      await batch.commit();
    });
  }

  /**
   * `fn` may run up to 12 times, with a new AdminTransaction for each attempt, so effects outside
   * `tx` can be repeated.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await this._db.runTransaction(async (sdkTx) => {
        const tx = new AdminTransaction(this._db, sdkTx);
        let result: T;
        try {
          result = await fn(tx);
        } catch (err) {
          // The wrapper has no `code`, so the SDK does not take the caller's failure for a
          // retryable one, even when that error has a code such as "aborted". The outer catch
          // unwraps it.
          throw new CallerFailure(err);
        }
        // Has to finish before this callback returns, because the SDK commits once the callback
        // resolves. A failing `fn` skips it.
        await tx.flush();
        return result;
      }, CONTENDED_ATTEMPTS);
    } catch (err) {
      throw err instanceof CallerFailure ? err.error : toBackendError(err);
    }
  }

  newId(): string {
    // doc() without a name makes up a random id on the client; nothing is written to "ids".
    return this._db.collection('ids').doc().id;
  }

  private _query(spec: QuerySpec): Query {
    let q: Query = this._db.collection(spec.path);
    // Each `where` returns a new query, hence the reassignment, and a document must match all
    // filters. Values are converted so that the port's Timestamp or DocumentRef reaches the SDK as
    // its own type.
    for (const f of spec.filters) q = q.where(f.field, '==', toAdmin(f.value, this._db));
    return spec.orderBy ? q.orderBy(spec.orderBy.field, spec.orderBy.direction) : q;
  }

  /**
   * Opening can throw at once, for example on a path that names no document. The failure is then
   * reported through `error` in a microtask, after the caller has received its unsubscribe
   * function; calling that function first clears `live` and silences the report.
   */
  private _listen(open: () => Unsubscribe, error?: (err: BackendError) => void): Unsubscribe {
    try {
      return open();
    } catch (err) {
      let live = true;
      queueMicrotask(() => live && error?.(toBackendError(err)));
      return () => {
        live = false;
      };
    }
  }
}
