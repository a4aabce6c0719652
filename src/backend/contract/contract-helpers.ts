// Small tools shared by the contract suites: names that do not collide between
// runs, waiting for live deliveries, and reading failure codes.
import { expect } from 'vitest';
import type { BackendError } from '../port';

/** Letters and digits unique enough for a test run. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** The code of the failure of `action`, or undefined when it succeeds. */
export async function failureCode(action: () => Promise<unknown> | unknown): Promise<string | undefined> {
  try {
    await action();
    return undefined;
  } catch (err) {
    return (err as BackendError).code ?? `no code: ${String(err)}`;
  }
}

/** Collects what a live listener delivers, to wait for the next delivery. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: BackendError[] = [];
  private _waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  private _errorWaiters: ((e: BackendError) => void)[] = [];

  readonly next = (value: T): void => {
    this.values.push(value);
    const ready = this._waiters.filter((w) => w.test(value));
    this._waiters = this._waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve(value);
  };

  readonly error = (err: BackendError): void => {
    this.errors.push(err);
    const waiters = this._errorWaiters;
    this._errorWaiters = [];
    for (const w of waiters) w(err);
  };

  /** The first delivery (past or future) at index `from` or later that passes `test`. */
  waitFor(test: (value: T) => boolean = () => true, from = 0, timeoutMs = 5000): Promise<T> {
    const found = this.values.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return withTimeout(new Promise<T>((resolve) => this._waiters.push({ test, resolve })), timeoutMs, 'a live delivery');
  }

  waitForError(timeoutMs = 5000): Promise<BackendError> {
    if (this.errors.length > 0) return Promise.resolve(this.errors[0]);
    return withTimeout(new Promise<BackendError>((resolve) => this._errorWaiters.push(resolve)), timeoutMs, 'a listener error');
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), ms))),
  ]);
}

/** Gives in-flight deliveries a moment to arrive, to check that none does. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function expectRecent(ts: { toMillis(): number } | null | undefined, withinMs = 60_000): void {
  expect(ts).toBeTruthy();
  expect(Math.abs(ts!.toMillis() - Date.now())).toBeLessThan(withinMs);
}
