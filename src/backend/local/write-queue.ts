// Writes in the order they were made. Each stays here until the server answers,
// so that writes made (or in flight) while the socket is down are sent again on
// the next one; the server applies a write id only once.
import type { BackendError } from '../port';
import type { ClientFrame, WireWrite } from '../wire/protocol';

interface Entry {
  readonly frame: ClientFrame & { type: 'commit' };
  readonly resolve: () => void;
  readonly reject: (err: BackendError) => void;
}

export class WriteQueue {
  private readonly _entries = new Map<number, Entry>();
  private _seq = 0;

  constructor(private readonly _clientId: string) {}

  add(id: number, writes: readonly WireWrite[]): { frame: ClientFrame; done: Promise<void> } {
    const frame = { type: 'commit' as const, id, writes, writeId: `${this._clientId}:${++this._seq}` };
    const done = new Promise<void>((resolve, reject) => this._entries.set(id, { frame, resolve, reject }));
    return { frame, done };
  }

  has(id: number): boolean {
    return this._entries.has(id);
  }

  get size(): number {
    return this._entries.size;
  }

  /** Everything unanswered, oldest first. */
  frames(): ClientFrame[] {
    return [...this._entries.values()].map((e) => e.frame);
  }

  settle(id: number, err: BackendError | null): void {
    const e = this._entries.get(id);
    if (!e) return;
    this._entries.delete(id);
    if (err) e.reject(err);
    else e.resolve();
  }

  rejectAll(err: BackendError): void {
    const all = [...this._entries.values()];
    this._entries.clear();
    for (const e of all) e.reject(err);
  }
}
