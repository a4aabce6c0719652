import { describe, expect, it } from 'vitest';
import { OutputBudget, type BufferedOutput, type OutputLimits } from './output-budget';

const MB = 1024 * 1024;
const limits: OutputLimits = { totalBytes: 40 * MB, perAccountBytes: 20 * MB, perSocketBytes: 16 * MB };
const s = (account: string, mb: number): BufferedOutput => ({ account, bufferedBytes: mb * MB });

describe('the output budget', () => {
  it.each([
    ['a socket with little unread, however full the others are', [s('a', 0.01), s('b', 30), s('c', 15)], 0, true],
    ['a socket past its own limit, alone on the server', [s('a', 17)], 0, false],
    ['under every budget', [s('a', 10), s('b', 10)], 0, true],
    ['over its account budget and over its share of it', [s('a', 12), s('a', 9)], 0, false],
    ['over its account budget but under its share of it', [s('a', 12), s('a', 9)], 1, true],
    ['over the server budget and over an equal share of it', [s('a', 15), s('b', 14), s('c', 13)], 0, false],
    ['over the server budget but under an equal share of it', [s('a', 15), s('b', 14), s('c', 12)], 2, true],
  ])('%s', (_name, sockets, which, allowed) => {
    const budget = new OutputBudget(limits, () => sockets);
    expect(budget.allows(sockets[which], 1000)).toBe(allowed);
  });

  it('adds what it lets through to its tally until it sums the sockets again', () => {
    let now = 0;
    const a1 = { account: 'a', bufferedBytes: 6 * MB };
    const a2 = { account: 'a', bufferedBytes: 3 * MB };
    const budget = new OutputBudget(
      { ...limits, perAccountBytes: 10 * MB },
      () => [a1, a2],
      () => now,
    );
    expect(budget.allows(a2, 1.5 * MB)).toBe(true);
    a2.bufferedBytes += 1.5 * MB;
    // 10.5 MB for the account, 6 of them on a1: more than half of 10.
    expect(budget.allows(a1, 1000)).toBe(false);
    a2.bufferedBytes = 0;
    now += 1000;
    expect(budget.allows(a1, 1000)).toBe(true);
  });
});
