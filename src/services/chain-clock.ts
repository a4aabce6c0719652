// Time as the write chains and the screens' timers see it, so that tests can drive it.
import { InjectionToken } from '@angular/core';

export interface ChainClock {
  now(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: ChainClock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

export const CHAIN_CLOCK = new InjectionToken<ChainClock>('CHAIN_CLOCK', { providedIn: 'root', factory: () => systemClock });
