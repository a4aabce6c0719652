import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/port';
import { changedKeys, type Data } from './rule-values';

const at = Timestamp.fromMillis(5);

// What a rule sees changed decides what it judges: every key whose value differs, in order, none that does not.
describe('changedKeys', () => {
  it.each<[string, Data | null, Data | null, string[]]>([
    ['nothing changed', { a: 1, b: 'x' }, { a: 1, b: 'x' }, []],
    [
      'equal values that are not the same object',
      { m: { x: [1] }, t: at, n: NaN },
      { m: { x: [1] }, t: Timestamp.fromMillis(5), n: NaN },
      [],
    ],
    ['changed, added and removed, in that order', { a: 1, b: 2, c: 3 }, { a: 1, b: 5, d: 4 }, ['b', 'c', 'd']],
    ['the same fields in another order', { a: 1, b: 2, c: 3 }, { c: 3, a: 1, b: 2 }, []],
    ['a field removed in the middle and one added at the end', { a: 1, b: 2, c: 3 }, { a: 1, c: 4, e: 5 }, ['b', 'c', 'e']],
    ['a value becoming null, and zero becoming minus zero', { a: 1, z: 0 }, { a: null, z: -0 }, ['a']],
    ['keys that look like numbers', { '1': 'a', b: 1 }, { b: 1, '1': 'b', '0': 'c' }, ['1', '0']],
    ['a key Object itself has', { constructor: 'x' }, { constructor: 'y', toString: 'z' }, ['constructor', 'toString']],
    ['a new document', null, { a: 1, b: 2 }, ['a', 'b']],
    ['a removed document', { a: 1 }, null, ['a']],
  ])('%s', (_name, before, after, changed) => {
    expect(changedKeys(before, after)).toEqual(changed);
  });
});
