// Open listeners of a client. They outlive sockets: each new socket gets every
// listener again, and a snapshot equal to the last one delivered is not repeated.
import { BackendError } from '../port';
import type { ClientFrame, WireDoc, WireQuery } from '../wire/protocol';

export type ListenTarget = { readonly doc: string } | { readonly query: WireQuery };
export type RawSnapshot = { readonly doc?: WireDoc; readonly docs?: readonly WireDoc[] };

interface Entry {
  readonly target: ListenTarget;
  readonly next: (snap: RawSnapshot) => void;
  readonly error: (err: BackendError) => void;
  last: string | null;
}

export class ListenerRegistry {
  private readonly _entries = new Map<number, Entry>();

  add(id: number, target: ListenTarget, next: (snap: RawSnapshot) => void, error: (err: BackendError) => void): void {
    this._entries.set(id, { target, next, error, last: null });
  }

  remove(id: number): boolean {
    return this._entries.delete(id);
  }

  has(id: number): boolean {
    return this._entries.has(id);
  }

  /** The listen frames to send on a new socket, in the order the listeners were opened. */
  listenFrames(): ClientFrame[] {
    return [...this._entries].map(([id, e]) => ({ type: 'listen', id, ...e.target }));
  }

  listenFrame(id: number): ClientFrame | null {
    const e = this._entries.get(id);
    return e ? { type: 'listen', id, ...e.target } : null;
  }

  deliver(id: number, snap: RawSnapshot): void {
    const e = this._entries.get(id);
    if (!e) return;
    const key = JSON.stringify(snap.doc ?? snap.docs ?? null);
    if (key === e.last) return;
    e.last = key;
    e.next(snap);
  }

  /** A listener that failed delivers nothing more. */
  fail(id: number, err: BackendError): void {
    const e = this._entries.get(id);
    if (!e) return;
    this._entries.delete(id);
    e.error(err);
  }
}
