// Documents over Cloud Firestore: a direct mapping of the port onto the SDK.
import { FirebaseError } from 'firebase/app';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type Query,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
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
} from '../port';
import { fromDocSnapshot, guard, hasArrayAppend, toBackendError, toSdk, toSdkData } from './firebase-conversions';
import { FirebaseTransaction } from './firebase-transaction';

/**
 * Code given to failures that bring none of their own.
 */
const FALLBACK = 'unknown';

/** Carries what the caller's transaction function threw, unchanged, through the SDK. */
class CallerFailure {
  constructor(readonly error: unknown) {}
}

function fromQuerySnapshot(snap: SdkQuerySnapshot): QuerySnapshot {
  return { docs: snap.docs.map(fromDocSnapshot) };
}

export class FirebaseDocuments implements DocumentsPort {
  constructor(private readonly _db: Firestore) {}

  watchDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe {
    // The reference is built inside the function passed to _listen, so that an error thrown for a
    // bad path is caught there and does not reach the caller.
    return this._listen(
      () =>
        onSnapshot(
          this._ref(path),
          (snap) => next(fromDocSnapshot(snap)),
          (err) => error?.(toBackendError(err, FALLBACK)),
        ),
      error,
    );
  }

  watchQuery(spec: QuerySpec, next: (snap: QuerySnapshot) => void, error?: (err: BackendError) => void): Unsubscribe {
    // As in watchDoc, the query is built inside the function, so errors in building it also reach
    // the error callback.
    return this._listen(
      () =>
        onSnapshot(
          this._query(spec),
          (snap) => next(fromQuerySnapshot(snap)),
          (err) => error?.(toBackendError(err, FALLBACK)),
        ),
      error,
    );
  }

  get(path: string): Promise<DocSnapshot> {
    return guard(FALLBACK, async () => fromDocSnapshot(await getDoc(this._ref(path))));
  }

  getQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    return guard(FALLBACK, async () => fromQuerySnapshot(await getDocs(this._query(spec))));
  }

  set(path: string, data: DocumentData): Promise<void> {
    return guard(FALLBACK, () => setDoc(this._ref(path), toSdkData(data, this._db)));
  }

  update(path: string, data: DocumentData): Promise<void> {
    // batch sees the append and runs a transaction, so this update needs the server to answer its
    // read, unlike the plain updateDoc below.
    if (hasArrayAppend(data)) return this.batch([{ op: 'update', path, data }]);
    return guard(FALLBACK, () => updateDoc(this._ref(path), toSdkData(data, this._db)));
  }

  add(collectionPath: string, data: DocumentData): Promise<DocumentRef> {
    return guard(FALLBACK, async () => {
      const ref = await addDoc(collection(this._db, collectionPath), toSdkData(data, this._db));
      return new DocumentRef(ref.path);
    });
  }

  delete(path: string): Promise<void> {
    return guard(FALLBACK, () => deleteDoc(this._ref(path)));
  }

  batch(ops: readonly WriteOp[]): Promise<void> {
    // An append reads the stored array, which only a transaction can do atomically.
    if (ops.some((o) => o.op === 'update' && hasArrayAppend(o.data))) {
      // Updates alone lead here: a set replaces the whole document, so an append in it has no
      // stored array to read. The operations keep their order, and all of them join the one
      // transaction, so they still succeed or fail together.
      return this.runTransaction(async (tx) => {
        for (const o of ops) {
          if (o.op === 'delete') tx.delete(o.path);
          else tx[o.op](o.path, o.data);
        }
      });
    }
    return guard(FALLBACK, () => {
      // The writes collected here are applied together on commit, or not at all.
      const batch = writeBatch(this._db);
      for (const o of ops) {
        const ref = this._ref(o.path);
        if (o.op === 'delete') batch.delete(ref);
        else if (o.op === 'set') batch.set(ref, toSdkData(o.data, this._db));
        else batch.update(ref, toSdkData(o.data, this._db));
      }
      return batch.commit();
    });
  }

  /**
   * The SDK may run the callback again when another client changes a document it read, so fn can
   * run more than once and should have no side effects outside tx.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await runTransaction(this._db, async (sdkTx) => {
        // Made anew for each attempt, so that reads and held writes of a failed attempt are not
        // carried into the next.
        const tx = new FirebaseTransaction(this._db, sdkTx);
        let result: T;
        try {
          result = await fn(tx);
        } catch (err) {
          // SDK failures go back to the SDK, which retries those that may pass
          // on another attempt; the caller's own failure ends the transaction.
          throw err instanceof FirebaseError ? err : new CallerFailure(err);
        }
        // Must come after fn, which has only queued its writes, and before the return, since the
        // SDK commits once this callback resolves. It stands outside the inner try, so its
        // failures are not taken for the caller's own.
        await tx.flush();
        return result;
      });
    } catch (err) {
      // The caller gets back the very value it threw, while other failures become a BackendError.
      throw err instanceof CallerFailure ? err.error : toBackendError(err, FALLBACK);
    }
  }

  newId(): string {
    // The SDK generates the id locally; nothing is written, and the collection name has no effect
    // on it.
    return doc(collection(this._db, 'ids')).id;
  }

  private _ref(path: string) {
    return doc(this._db, path);
  }

  private _query(spec: QuerySpec): Query {
    // Filters are equalities, and a document must meet all of them.
    const constraints = spec.filters.map((f) => where(f.field, '==', toSdk(f.value, this._db)));
    // Firestore leaves out documents that lack the field ordered by.
    const ordered = spec.orderBy ? [...constraints, orderBy(spec.orderBy.field, spec.orderBy.direction)] : constraints;
    return query(collection(this._db, spec.path), ...ordered);
  }

  /** A bad path throws at once in the SDK; a listener hears of it like of any other failure. */
  private _listen(open: () => Unsubscribe, error?: (err: BackendError) => void): Unsubscribe {
    try {
      return open();
    } catch (err) {
      // The error waits for a microtask, so the caller already holds the unsubscribe function when
      // it arrives. Unsubscribing before then clears this flag and the error is not reported.
      let live = true;
      queueMicrotask(() => live && error?.(toBackendError(err, FALLBACK)));
      return () => {
        live = false;
      };
    }
  }
}
