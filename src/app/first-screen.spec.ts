import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first-screen';

function setUp() {
  const first = Injector.create({ providers: [FirstScreen] }).get(FirstScreen);
  let settled = false;
  void first.settled(30_000).then(() => (settled = true));
  return { first, isSettled: () => settled };
}

describe('FirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('settles once the first screen is up, and not before', async () => {
    vi.useFakeTimers();
    const { first, isSettled } = setUp();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isSettled()).toBe(false);
    first.markShown();
    await vi.advanceTimersByTimeAsync(1);
    expect(isSettled()).toBe(true);
  });

  it('settles after the time limit when no first screen ever shows', async () => {
    vi.useFakeTimers();
    const { isSettled } = setUp();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(isSettled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isSettled()).toBe(true);
  });
});
