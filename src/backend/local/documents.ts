/*
 * Carries document reads, writes and listeners over the client's one channel: paths and queries
 * are checked and encoded on the way out, wire documents decoded on the way back. Single reads are
 * requests, which fail while offline. Writes outside a transaction all end in one batch call,
 * whose promise stays pending in the channel's queue until the server answers. Both kinds of
 * listener share one helper that sends every failure to the error callback.
 */
import { parseCollectionPath, parseDocPath } from '../paths';
import {
  BackendError,
  DocumentRef,
  type DocSnapshot,
  type DocumentData,
  type DocumentsPort,
  type QuerySnapshot,
  type QuerySpec,
  type Transaction,
  type Unsubscribe,
  type WriteOp,
} from '../port';
import type { Channel } from './channel';
import type { ListenTarget, RawSnapshot } from './listeners';
import type { WireDoc } from '../wire/protocol';
import { newDocumentId } from '../wire/random-id';
import { runTransaction } from './transaction';
import { fromWireDoc, toWireQuery, toWireWrite } from './wire';

/**
 * Keeps the code of a BackendError; whatever else was thrown becomes "internal" with its message.
 */
function asBackendError(err: unknown): BackendError {
  return err instanceof BackendError ? err : new BackendError('internal', err instanceof Error ? err.message : String(err));
}

export class LocalDocuments implements DocumentsPort {
  constructor(private readonly _channel: Channel) {}

  watchDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe {
    // The target is passed as a function so that a path that does not parse throws inside _watch,
    // not at the caller.
    return this._watch(() => ({ doc: parseDocPath(path).path }), (raw) => fromWireDoc(raw.doc!), next, error);
  }

  watchQuery(query: QuerySpec, next: (snap: QuerySnapshot) => void, error?: (err: BackendError) => void): Unsubscribe {
    return this._watch(() => ({ query: toWireQuery(query) }), (raw) => ({ docs: (raw.docs ?? []).map(fromWireDoc) }), next, error);
  }

  async get(path: string): Promise<DocSnapshot> {
    const { doc } = await this._channel.request<{ doc: WireDoc }>({ type: 'get', path: parseDocPath(path).path });
    return fromWireDoc(doc);
  }

  async getQuery(query: QuerySpec): Promise<QuerySnapshot> {
    const { docs } = await this._channel.request<{ docs: WireDoc[] }>({ type: 'query', query: toWireQuery(query) });
    return { docs: docs.map(fromWireDoc) };
  }

  set(path: string, data: DocumentData): Promise<void> {
    return this.batch([{ op: 'set', path, data }]);
  }

  update(path: string, data: DocumentData): Promise<void> {
    return this.batch([{ op: 'update', path, data }]);
  }

  /**
   * The id is made here, yet the reference comes back only after the server confirms the write, so
   * offline this waits.
   */
  async add(collectionPath: string, data: DocumentData): Promise<DocumentRef> {
    const path = `${parseCollectionPath(collectionPath).path}/${this.newId()}`;
    await this.set(path, data);
    return new DocumentRef(path);
  }

  delete(path: string): Promise<void> {
    return this.batch([{ op: 'delete', path }]);
  }

  /**
   * The operations travel in one frame, in order. An empty list resolves without sending anything.
   */
  async batch(ops: readonly WriteOp[]): Promise<void> {
    if (!Array.isArray(ops)) throw new BackendError('invalid-argument', 'A batch is a list of writes');
    if (ops.length === 0) return;
    await this._channel.write(ops.map(toWireWrite));
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(this._channel, fn);
  }

  newId(): string {
    return newDocumentId();
  }

  /** A bad target fails on a later turn, as a live listener's error would; so does an undecodable snapshot. */
  private _watch<S>(
    target: () => ListenTarget,
    decode: (raw: RawSnapshot) => S,
    next: (snap: S) => void,
    error?: (err: BackendError) => void,
  ): Unsubscribe {
    let resolved: ListenTarget;
    try {
      resolved = target();
    } catch (err) {
      // Deferred so that the caller already holds its unsubscribe function when the error arrives.
      queueMicrotask(() => error?.(asBackendError(err)));
      return () => {};
    }
    const stop = this._channel.listen(
      resolved,
      (raw) => {
        let snap: S;
        try {
          snap = decode(raw);
        } catch (err) {
          // Stops first, so no later snapshot follows the error.
          stop();
          error?.(asBackendError(err));
          return;
        }
        // Outside the try: an exception from the app's callback is not mistaken for a bad
        // snapshot.
        next(snap);
      },
      (err) => error?.(err),
    );
    return stop;
  }
}
