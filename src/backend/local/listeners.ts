// Open listeners of a client. They outlive sockets: each new socket gets every
// listener again, and a snapshot equal to the last one delivered is not repeated.
// A query listener asks for changes only: it keeps its result here and applies
// each numbered change to it; a gap or a change that does not fit asks for the
// whole result again.
import { BackendError } from '../port';
import type { ClientFrame, WireDoc, WireQuery, WireQueryChanges } from '../wire/protocol';

export type ListenTarget = { readonly doc: string } | { readonly query: WireQuery };
export type RawSnapshot = { readonly doc?: WireDoc; readonly docs?: readonly WireDoc[] };
export type SnapshotFrame = RawSnapshot & { readonly changes?: WireQueryChanges; readonly seq?: number };

interface Entry {
  readonly target: ListenTarget;
  readonly next: (snap: RawSnapshot) => void;
  readonly error: (err: BackendError) => void;
  /** A document listener's last snapshot, as JSON. */
  last: string | null;
  /** A query listener's last result delivered. */
  docs: readonly WireDoc[] | null;
  /** The number of the last snapshot applied to `docs`; null while a whole result is awaited. */
  seq: number | null;
}

/** `docs` with `changes` applied; null when they do not fit it. */
function applyChanges(docs: readonly WireDoc[], changes: WireQueryChanges): WireDoc[] | null {
  const { put, removed, size } = changes;
  if (!Array.isArray(put) || !Array.isArray(removed)) return null;
  const touched = new Set<string>([...put.map((p) => p.doc.path), ...removed]);
  const result: WireDoc[] = [];
  let found = 0;
  for (const d of docs) {
    if (touched.has(d.path)) found++;
    else result.push(d);
  }
  // Every removed path must have been there; a put may be new.
  if (found < removed.length) return null;
  let lastIndex = -1;
  for (const { index, doc } of put) {
    if (!Number.isInteger(index) || index <= lastIndex || index > result.length) return null;
    result.splice(index, 0, doc);
    lastIndex = index;
  }
  return result.length === size ? result : null;
}

/** Whether two results are the same, as the app would see them. */
function sameDocs(a: readonly WireDoc[], b: readonly WireDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i] || JSON.stringify(d) === JSON.stringify(b[i]));
}

export class ListenerRegistry {
  private readonly _entries = new Map<number, Entry>();

  add(id: number, target: ListenTarget, next: (snap: RawSnapshot) => void, error: (err: BackendError) => void): void {
    this._entries.set(id, { target, next, error, last: null, docs: null, seq: null });
  }

  remove(id: number): boolean {
    return this._entries.delete(id);
  }

  has(id: number): boolean {
    return this._entries.has(id);
  }

  /** The listen frames to send on a new socket, in the order the listeners were opened; each starts with a whole result. */
  listenFrames(): ClientFrame[] {
    return [...this._entries.keys()].map((id) => this.listenFrame(id)!);
  }

  listenFrame(id: number): ClientFrame | null {
    const e = this._entries.get(id);
    if (!e) return null;
    e.seq = null;
    return 'query' in e.target ? { type: 'listen', id, ...e.target, changes: true } : { type: 'listen', id, ...e.target };
  }

  /** False when the listener's copy cannot take this snapshot: it must be opened again for a whole result. */
  deliver(id: number, snap: SnapshotFrame): boolean {
    const e = this._entries.get(id);
    if (!e) return true;
    if (snap.changes) return this._applyChanges(e, snap.changes, snap.seq);
    if (snap.docs) {
      e.seq = snap.seq ?? null;
      const same = e.docs !== null && sameDocs(e.docs, snap.docs);
      e.docs = snap.docs;
      if (!same) e.next({ docs: snap.docs });
      return true;
    }
    const key = JSON.stringify(snap.doc ?? null);
    if (key === e.last) return true;
    e.last = key;
    e.next(snap);
    return true;
  }

  private _applyChanges(e: Entry, changes: WireQueryChanges, seq: number | undefined): boolean {
    // Changes after a gap are left alone while the whole result is on its way.
    if (e.seq === null || e.docs === null) return e.docs !== null;
    const docs = seq === e.seq + 1 ? applyChanges(e.docs, changes) : null;
    if (!docs || seq === undefined) {
      e.seq = null;
      return false;
    }
    e.seq = seq;
    if (sameDocs(e.docs, docs)) return true;
    e.docs = docs;
    e.next({ docs });
    return true;
  }

  /** A listener that failed delivers nothing more. */
  fail(id: number, err: BackendError): void {
    const e = this._entries.get(id);
    if (!e) return;
    this._entries.delete(id);
    e.error(err);
  }
}
