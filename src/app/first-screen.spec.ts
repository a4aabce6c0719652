import { ApplicationRef, Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first-screen';

function setUp(stable: Promise<void> = Promise.resolve()) {
  const injector = Injector.create({
    providers: [FirstScreen, { provide: ApplicationRef, useValue: { whenStable: () => stable } }],
  });
  const first = injector.get(FirstScreen);
  let settled = false;
  void first.settled(30_000).then(() => (settled = true));
  return { first, isSettled: () => settled };
}

describe('FirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('settles once the first screen is up and the app is stable after it', async () => {
    let markStable!: () => void;
    const { first, isSettled } = setUp(new Promise((resolve) => (markStable = resolve)));
    await Promise.resolve();
    expect(isSettled()).toBe(false);
    first.markShown();
    await Promise.resolve();
    expect(isSettled()).toBe(false);
    markStable();
    await vi.waitFor(() => expect(isSettled()).toBe(true));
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
