// The filter that lets a new write id skip the database: it may say "maybe" for
// a text never added, never "no" for one that was.
import { expect, it } from 'vitest';
import { KeyFilter } from './key-filter';

it('never forgets a text it was given, and tells most others apart even when small', () => {
  const filter = new KeyFilter(16);
  const added = Array.from({ length: 2000 }, (_, i) => `u:conductor${i}|w-${i * 7919}`);
  added.forEach((k) => filter.add(k));
  expect(added.filter((k) => !filter.mayHave(k))).toEqual([]);
  const others = Array.from({ length: 2000 }, (_, i) => `u:conductor${i}|w-${i * 7919 + 1}`);
  expect(others.filter((k) => filter.mayHave(k)).length).toBeLessThan(100);
  expect(filter.mayHave('')).toBe(false);
});
