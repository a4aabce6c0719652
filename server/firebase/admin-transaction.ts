// The port's transaction over the Admin SDK's. Writes wait until the callback
// has returned, so that an `arrayAppend` can still read what it appends to.
import type { DocumentSnapshot, Firestore, Transaction as SdkTransaction } from 'firebase-admin/firestore';
import { BufferedTransaction } from '../../src/backend/buffered-transaction';
import { BackendError, type DocSnapshot, type DocumentData } from '../../src/backend/port';
import { resolveArrayAppends, hasArrayAppend } from '../../src/backend/firebase/firebase-conversions';
import { fromAdmin, fromAdminSnapshot, toAdminData } from './admin-conversions';

/**
 * A document as the next buffered write finds it. exists is undefined when the transaction has not
 * read the document, which is different from false, known to be missing.
 */
interface DocView {
  readonly exists: boolean | undefined;
  field(dotted: string): unknown;
}

/**
 * Walks the path one part at a time: 'a.b' on { a: { b: 1 } } gives 1. Meeting null or a plain
 * value with parts still to go gives undefined instead of throwing.
 */
function fieldOf(data: DocumentData, dotted: string): unknown {
  let value: unknown = data;
  for (const part of dotted.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

const storedView = (snap: DocumentSnapshot | undefined): DocView => ({ exists: snap?.exists, field: (f) => fromAdmin(snap?.get(f)) });

export class AdminTransaction extends BufferedTransaction {
  /**
   * Keyed by the path of the reference, the same form _key produces, so a document read through
   * get is found again in flush.
   */
  private readonly _reads = new Map<string, DocumentSnapshot>();

  constructor(
    private readonly _db: Firestore,
    private readonly _tx: SdkTransaction,
  ) {
    super();
  }

  async get(path: string): Promise<DocSnapshot> {
    // Firestore transactions take all their reads before the first write, so a read that follows a
    // buffered write is refused here.
    this.assertNoWritesYet();
    return fromAdminSnapshot(await this._read(path));
  }

  async flush(): Promise<void> {
    // This first pass only reads: an update that appends needs the stored array, and once the
    // second pass has handed a write to the SDK no more reads are possible.
    for (const w of this.writes) {
      if (w.op === 'update' && hasArrayAppend(w.data) && !this._reads.has(this._key(w.path))) await this._read(w.path);
    }
    const views = new Map<string, DocView>();
    for (const w of this.writes) {
      const key = this._key(w.path);
      const ref = this._db.doc(w.path);
      // An earlier write in this same flush takes precedence over what was read, so two appends to
      // one field build on each other instead of both starting from the stored array.
      const view = views.get(key) ?? storedView(this._reads.get(key));
      if (w.op === 'delete') {
        this._tx.delete(ref);
        views.set(key, { exists: false, field: () => undefined });
      } else if (w.op === 'set') {
        this._tx.set(ref, toAdminData(w.data, this._db));
        const data = resolveArrayAppends(w.data, () => undefined);
        views.set(key, { exists: true, field: (f) => fieldOf(data, f) });
      } else {
        // Only a document known to be missing fails here, for instance one deleted earlier in this
        // flush. An unread one has exists undefined and goes on to the SDK, whose update itself
        // requires the document.
        if (view.exists === false) throw new BackendError('not-found', `No document to update: ${key}`);
        const data = resolveArrayAppends(w.data, view.field);
        this._tx.update(ref, toAdminData(data, this._db));
        // Fields this update names come from its resolved data, and others fall through to the
        // previous view, so the views of successive updates chain.
        views.set(key, { exists: true, field: (f) => (f in data ? data[f] : view.field(f)) });
      }
    }
  }

  private async _read(path: string): Promise<DocumentSnapshot> {
    const snap = await this._tx.get(this._db.doc(path));
    this._reads.set(snap.ref.path, snap);
    return snap;
  }

  private _key(path: string): string {
    return this._db.doc(path).path;
  }
}
