/*
 * Pins the distance formula to worked legs in metres, to exact zero for equal points, to symmetry
 * and to its NaN case.
 */
import { describe, expect, it } from 'vitest';
import { distance } from './distance';

describe('distance', () => {
  it.each([
    { name: 'A to B', from: [4.6, -74.08], to: [4.604, -74.077], metres: 555.3 },
    { name: 'B to C', from: [4.604, -74.077], to: [4.61, -74.073], metres: 801.0 },
    { name: 'C to D, same latitude', from: [4.61, -74.073], to: [4.61, -74.07], metres: 332.49 },
    { name: 'one degree of latitude', from: [0, 0], to: [1, 0], metres: 60 * 1.1515 * 1609.34 },
    { name: 'equal points', from: [4.61, -74.07], to: [4.61, -74.07], metres: 0 },
    { name: 'equal points where the cosine rounds below 1', from: [4.6, -74.08], to: [4.6, -74.08], metres: 0 },
    { name: 'equal points where the cosine rounds above 1', from: [3.45, -76.53], to: [3.45, -76.53], metres: 0 },
  ])('$name', ({ from, to, metres }) => {
    // Two digits mean the result may differ by less than 0.005 m.
    expect(distance(from[0], from[1], to[0], to[1])).toBeCloseTo(metres, 2);
  });

  it('is the same in both directions', () => {
    expect(distance(4.6, -74.08, 4.61, -74.073)).toBe(distance(4.61, -74.073, 4.6, -74.08));
  });

  // The points differ, so the early return for equal points does not apply, and Math.acos answers
  // NaN for an argument above 1.
  it('gives NaN when rounding pushes the cosine past 1', () => {
    expect(distance(2.913401, -76.338905, 2.9134011, -76.3389049)).toBeNaN();
  });
});
