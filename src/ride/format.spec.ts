/*
 * Pins the exact screen texts for amounts, distances and times, with inputs picked where rounding
 * or a missing value changes the result. A failure here means that a driver would read a different
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatFareRange, formatKm, formatMinutes, formatPesos, formatPickup } from './format';

describe('formatPesos', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [5260, '5,260'],
    [1234567, '1,234,567'],
    [1085.04, '1,085'],
    [999.5, '1,000'],
    [5259.49, '5,259'],
    [-1500, '-1,500'],
    [-0.4, '0'],
    [Number.NaN, ''],
    [undefined, ''],
    [null, ''],
  ])('%s reads %j', (amount, text) => {
    expect(formatPesos(amount)).toBe(text);
  });
});

describe('offer texts', () => {
  // The formatters run while this table is built, so a throw stops the file from loading instead
  // of failing one case. The time 630 / 60 is 10.5, which rounds up to 11.
  it.each([
    [formatFareRange(5260, 5500), 'Entre 5,260 - 5,500 COP'],
    [formatFareRange(5259.6, 12000.2), 'Entre 5,260 - 12,000 COP'],
    [formatKm(3), '3 Km.'],
    [formatKm(3.456), '3.456 Km.'],
    [formatMinutes(10), '10 min aprox.'],
    [formatMinutes(612 / 60), '10 min aprox.'],
    [formatMinutes(630 / 60), '11 min aprox.'],
  ])('%j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

// Metres are rounded to tenths of a kilometre: 15050 / 100 is 150.5, rounded to 151, shown as
// 15.1.
describe('formatPickup', () => {
  it.each([
    { metres: 1234, seconds: 250, shown: 'A la recogida: 1.2 Km., 4 min aprox.' },
    { metres: 40, seconds: 20, shown: 'A la recogida: 0 Km., 0 min aprox.' },
    { metres: 15_050, seconds: 1_530, shown: 'A la recogida: 15.1 Km., 26 min aprox.' },
  ])('$metres m and $seconds s read "$shown"', ({ metres, seconds, shown }) => {
    expect(formatPickup(metres, seconds)).toBe(shown);
  });
});
