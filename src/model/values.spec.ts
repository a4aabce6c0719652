/*
 * Fixes how loosely typed stored values are read: what counts as present, when a value equals a
 * number, and when a fallback replaces it.
 */
import { describe, expect, it } from 'vitest';
import { isPresent, sameNumber, toNumber } from './values';

describe('isPresent', () => {
  // Follows truthiness, so a single space and an empty list are present while 0 is not.
  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['zero', 0, false],
    ['empty text', '', false],
    ['NaN', Number.NaN, false],
    ['true', true, true],
    ['text', 'CC', true],
    ['a blank but non-empty text', ' ', true],
    ['a number', 7, true],
    ['an empty list', [], true],
  ])('%s → %s', (_, value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });
});

describe('sameNumber', () => {
  // Blank text and null must not equal 0, though Number() turns both into 0. The list [3] is
  // refused for the same reason, while booleans do count as 1 and 0.
  it.each([
    [3, 3, true],
    ['3', 3, true],
    ['3.0', 3, true],
    [' 3 ', 3, true],
    ['0', 0, true],
    [0, 0, true],
    [true, 1, true],
    [false, 0, true],
    ['03', 3, true],
    [4, 3, false],
    ['4', 3, false],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['tres', 3, false],
    [[3], 3, false],
    [true, 3, false],
  ])('%j against %d → %s', (value, n, expected) => {
    expect(sameNumber(value, n)).toBe(expected);
  });
});

describe('toNumber', () => {
  it.each([
    [7, 0, 7],
    ['7', 0, 7],
    [undefined, 0, 0],
    [null, 5, 5],
    ['', 0, 0],
    ['siete', 0, 0],
    [Number.NaN, 1, 1],
  ])('%j → %d', (value, fallback, expected) => {
    expect(toNumber(value, fallback)).toBe(expected);
  });
});
