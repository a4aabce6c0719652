import type { BackendError } from '../../src/backend/port';

export type WriteOutcome = { readonly ok: true } | { readonly ok: false; readonly error: BackendError };

/**
 * Outcomes of the last writes by write id. A client resends a write whose answer
 * it lost with a dropped socket; the outcome recorded here answers it instead of
 * a second application.
 */
export class RecentWrites {
  private readonly _outcomes = new Map<string, WriteOutcome>();

  constructor(private readonly _capacity = 20_000) {}

  get(key: string): WriteOutcome | undefined {
    return this._outcomes.get(key);
  }

  record(key: string, outcome: WriteOutcome): void {
    this._outcomes.set(key, outcome);
    // Maps keep insertion order: the first key is the oldest.
    if (this._outcomes.size > this._capacity) this._outcomes.delete(this._outcomes.keys().next().value!);
  }
}
