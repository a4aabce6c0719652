/*
 * Drives `watchWithRetry` by hand on fake timers, then checks which code `failureCode` picks. The
 * failing source adds a subject to `attempts` at each subscription, so the array's length counts
 * the attempts and its last subject is the live one. An error pushed into that subject starts a
 * pause, and moving the clock past it makes the next subject appear.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/port';
import { failureCode, watchWithRetry } from './reported';

afterEach(() => vi.restoreAllMocks());

describe('watchWithRetry', () => {
  /** Every subscription is a subject the test drives. */
  const failing = (attempts: Subject<number>[]) =>
    new Observable<number>((sub) => {
      const s = new Subject<number>();
      attempts.push(s);
      const inner = s.subscribe({ next: (v) => sub.next(v), error: (e: unknown) => sub.error(e) });
      return () => inner.unsubscribe();
    });

  it('logs and tells once per run of failures, subscribes again after each pause, and recovers on a delivery', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const attempts: Subject<number>[] = [];
    const told: unknown[] = [];
    let recovered = 0;
    const seen: number[] = [];
    const sub = failing(attempts)
      .pipe(watchWithRetry('solicitudes-servicio/s1', { delays: [10, 20], onFailure: (e) => told.push(e), onRecovered: () => recovered++ }))
      .subscribe((v) => seen.push(v));

    const refused = new BackendError('permission-denied', 'no');
    attempts[0].error(refused);
    await vi.advanceTimersByTimeAsync(10);
    expect(attempts).toHaveLength(2);
    attempts[1].error(refused);
    // The second failure in a row takes the second pause: count 2 picks `delays[1]`, 20 ms, so
    // there is no new attempt at 19 ms and one at 20.
    await vi.advanceTimersByTimeAsync(19);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(3);
    expect(told).toEqual([refused]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('watch failed at solicitudes-servicio/s1: permission-denied');

    attempts[2].next(7);
    expect(seen).toEqual([7]);
    expect(recovered).toBe(1);
    // A new run of failures is told again, with the first pause again.
    attempts[2].error(refused);
    await vi.advanceTimersByTimeAsync(10);
    expect(attempts).toHaveLength(4);
    expect(told).toHaveLength(2);

    // Unsubscribing also cuts the link to the fourth subject, so its error reaches nobody and no
    // further pause starts.
    sub.unsubscribe();
    attempts[3].error(refused);
    await vi.advanceTimersByTimeAsync(100);
    expect(attempts).toHaveLength(4);
    vi.useRealTimers();
  });

  // A non-empty string `code` wins; without one an `Error` gives its name and anything else its
  // `typeof`, so plain text yields "string".
  it.each([
    { err: new BackendError('unavailable', 'x'), code: 'unavailable' },
    { err: new TypeError('x'), code: 'TypeError' },
    { err: 'text', code: 'string' },
  ])('names a failure by its code: $code', ({ err, code }) => {
    expect(failureCode(err)).toBe(code);
  });
});
