// The port's transaction over the SDK's. Writes are held until the callback
// has finished, so that the documents an `arrayAppend` needs can still be read
// (Firestore wants every read of a transaction before its first write).
import { doc, type DocumentSnapshot, type Firestore, type Transaction as SdkTransaction } from 'firebase/firestore';
import { BufferedTransaction } from '../buffered-transaction';
import { BackendError, type DocSnapshot, type DocumentData } from '../port';
import { fromDocSnapshot, fromSdk, hasArrayAppend, resolveArrayAppends, toSdkData } from './firebase-conversions';

/** A document as seen inside the transaction; `exists` is unknown for one never read. */
interface DocView {
  readonly exists: boolean | undefined;
  field(dotted: string): unknown;
}

function storedView(snap: DocumentSnapshot | undefined): DocView {
  return { exists: snap?.exists(), field: (f) => fromSdk(snap?.get(f)) };
}

function fieldOf(data: DocumentData, dotted: string): unknown {
  let value: unknown = data;
  for (const part of dotted.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

export class FirebaseTransaction extends BufferedTransaction {
  private readonly _reads = new Map<string, DocumentSnapshot>();

  constructor(
    private readonly _db: Firestore,
    private readonly _tx: SdkTransaction,
  ) {
    super();
  }

  async get(path: string): Promise<DocSnapshot> {
    this.assertNoWritesYet();
    // SDK failures stay as they are inside the callback, so that the SDK can
    // still retry the retryable ones; runTransaction converts what comes out.
    return fromDocSnapshot(await this._read(path));
  }

  /** Hands the held writes to the SDK, in order; it commits when the callback returns. */
  async flush(): Promise<void> {
    for (const w of this.writes) {
      if (w.op === 'update' && hasArrayAppend(w.data) && !this._reads.has(this._key(w.path))) await this._read(w.path);
    }
    // Each document as this transaction has left it so far, for the checks and appends below.
    const views = new Map<string, DocView>();
    for (const w of this.writes) {
      const key = this._key(w.path);
      const ref = doc(this._db, w.path);
      const view = views.get(key) ?? storedView(this._reads.get(key));
      if (w.op === 'delete') {
        this._tx.delete(ref);
        views.set(key, { exists: false, field: () => undefined });
      } else if (w.op === 'set') {
        this._tx.set(ref, toSdkData(w.data, this._db));
        const data = resolveArrayAppends(w.data, () => undefined);
        views.set(key, { exists: true, field: (f) => fieldOf(data, f) });
      } else {
        // Same answer as a plain update of a missing document.
        if (view.exists === false) throw new BackendError('not-found', `No document to update: ${key}`);
        const data = resolveArrayAppends(w.data, view.field);
        this._tx.update(ref, toSdkData(data, this._db));
        views.set(key, { exists: true, field: (f) => (f in data ? data[f] : view.field(f)) });
      }
    }
  }

  private async _read(path: string): Promise<DocumentSnapshot> {
    const snap = await this._tx.get(doc(this._db, path));
    this._reads.set(snap.ref.path, snap);
    return snap;
  }

  private _key(path: string): string {
    return doc(this._db, path).path;
  }
}
