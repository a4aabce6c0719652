import { BackendError } from '../port';

interface Pending {
  resolve(result: unknown): void;
  reject(err: BackendError): void;
}

/** Requests sent and not yet answered, by request id. */
export class PendingRequests {
  private readonly _pending = new Map<number, Pending>();

  track<T>(id: number): Promise<T> {
    return new Promise<T>((resolve, reject) => this._pending.set(id, { resolve: resolve as (r: unknown) => void, reject }));
  }

  has(id: number): boolean {
    return this._pending.has(id);
  }

  resolve(id: number, result: unknown): void {
    const p = this._pending.get(id);
    this._pending.delete(id);
    p?.resolve(result);
  }

  reject(id: number, err: BackendError): void {
    const p = this._pending.get(id);
    this._pending.delete(id);
    p?.reject(err);
  }

  /** The socket went away: nobody will answer these any more. */
  rejectAll(err: BackendError): void {
    const all = [...this._pending.values()];
    this._pending.clear();
    for (const p of all) p.reject(err);
  }
}
