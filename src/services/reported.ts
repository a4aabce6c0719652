// The error policy in code: a failed watch or read is logged once, with its
// path and code (never the values it carried), and a watch is subscribed
// again while its screen lives. Telling the driver is the caller's part.
import { InjectionToken, inject } from '@angular/core';
import { defer, retry, tap, timer, type MonoTypeOperatorFunction } from 'rxjs';

/** A backend code ("permission-denied"), or the error's name when it has none. */
export function failureCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return err instanceof Error ? err.name : typeof err;
}

const MAX_WHERE = 200;

/** Logs one failure: what was tried, where, and its code. */
export function reportFailure(what: string, where: string, err: unknown): void {
  // A path is built from stored ids: cut short, so one odd value cannot flood the log.
  const place = where.length > MAX_WHERE ? `${where.slice(0, MAX_WHERE)}…` : where;
  console.warn(`${what} failed at ${place}: ${failureCode(err)}`);
}

/** A promise's failure handler that logs it and ends it there: for reads and steps whose failure changes nothing shown. */
export function logFailure(what: string, where: string): (err: unknown) => void {
  return (err) => reportFailure(what, where, err);
}

/** Pauses before each new attempt of a failed watch; the last one repeats. */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

/** Tests set shorter pauses. */
export const RETRY_DELAYS_MS = new InjectionToken<readonly number[]>('RETRY_DELAYS_MS');

/** The pauses of this injector, or the default ones; call it where `inject` works. */
export function retryDelays(): readonly number[] {
  return inject(RETRY_DELAYS_MS, { optional: true }) ?? DEFAULT_RETRY_DELAYS_MS;
}

export interface WatchRetry {
  readonly delays: readonly number[];
  /** Called at the first failure of a run of failures: the place to tell the driver. */
  readonly onFailure?: (err: unknown) => void;
  /** Called at the first delivery after a run of failures. */
  readonly onRecovered?: () => void;
}

/**
 * A watch that errors is logged and told once per run of failures, then
 * subscribed again after a pause; a delivery ends the run. It never errors
 * itself: it ends only when its subscriber unsubscribes.
 */
export function watchWithRetry<T>(path: string, { delays, onFailure, onRecovered }: WatchRetry): MonoTypeOperatorFunction<T> {
  return (source) =>
    defer(() => {
      let failing = false;
      return source.pipe(
        tap(() => {
          if (!failing) return;
          failing = false;
          onRecovered?.();
        }),
        retry({
          resetOnSuccess: true,
          delay: (err: unknown, count: number) => {
            if (!failing) {
              failing = true;
              reportFailure('watch', path, err);
              onFailure?.(err);
            }
            return timer(delays[Math.min(count, delays.length) - 1] ?? 0);
          },
        }),
      );
    });
}
