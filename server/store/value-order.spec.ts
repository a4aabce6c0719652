/*
 * Checks the order, equality and key functions of `value-order` against fixed tables of values.
 * The order test compares every pair of one ascending list, so a value placed wrongly, across
 * types or within one, fails against its neighbours. A second table feeds code point edge cases to
 * the text comparison alone. The last one asks for equality in both directions and for keys that
 * agree with it, which ties the two notions of sameness together.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRef, GeoPoint, Timestamp } from '../../src/backend/port';
import { compareText, compareValues, valueKey, valuesEqual } from './value-order';

// Position in the list is the expected result, so a new value must be inserted exactly where it
// sorts. Values that compare equal, such as 0 and -0, cannot both stand here.
describe('value order', () => {
  // Each value sorts strictly after the one before it.
  const ascending: unknown[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    0.5,
    1,
    Infinity,
    new Timestamp(-1, 0),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1, 0),
    '',
    '0',
    'A',
    'a',
    'b',
    'é',
    '\u{1F695}', // taxi: beyond the BMP, after every BMP character
    new DocumentRef('a/b'),
    new DocumentRef('a/b/c/d'),
    new DocumentRef('a/c'),
    new DocumentRef('b/a'),
    new GeoPoint(-10, 50),
    new GeoPoint(0, -1),
    new GeoPoint(0, 1),
    [],
    [null],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];

  it('orders across and within types', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // The distance between positions gives the expected sign: `false` (1) against `true` (2)
        // is -1, the reverse is 1, and a value against itself is 0.
        const expected = Math.sign(i - j);
        // The two values are part of the compared array so that a failure shows which pair broke.
        expect([ascending[i], ascending[j], compareValues(ascending[i], ascending[j])]).toEqual([ascending[i], ascending[j], expected]);
      }
    }
  });

  it.each([
    ['\uFFFF', '\u{10000}', -1],
    ['\uE000', '\uD800\uDC00', -1],
    ['abc', 'ab', 1],
    ['same', 'same', 0],
  ])('compares texts by code point: %j vs %j', (a, b, expected) => {
    // By raw UTF-16 units the first two rows would come out as 1, since a high surrogate is
    // smaller than U+E000 and U+FFFF.
    expect(compareText(a, b)).toBe(expected);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['1 and 1.0', 1, 1.0, true],
    ['0 and -0', 0, -0, true],
    ['NaN and NaN', NaN, NaN, true],
    ['number and its text', 0, '0', false],
    ['3 and "3"', 3, '3', false],
    ['true and 1', true, 1, false],
    ['null and false', null, false, false],
    ['null and empty text', null, '', false],
    ['maps in another key order', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['maps with another value', { a: 1 }, { a: 2 }, false],
    ['map and its extension', { a: 1 }, { a: 1, b: 2 }, false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['array and map', [], {}, false],
    ['equal timestamps', new Timestamp(1, 2), new Timestamp(1, 2), true],
    ['timestamp and its millis', new Timestamp(1, 0), 1000, false],
    ['equal points', new GeoPoint(1, 2), new GeoPoint(1, 2), true],
    ['equal references', new DocumentRef('a/b'), new DocumentRef('a/b'), true],
    ['reference and its path', new DocumentRef('a/b'), 'a/b', false],
  ])('%s: equal is %s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
    // Keys must differ for unequal values as well as match for equal ones; a key that merged 3 and
    // '3' would fail here.
    expect(valueKey(a) === valueKey(b)).toBe(equal);
  });
});
