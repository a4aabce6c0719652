/*
 * Checks when a new driving estimate is due, by comparing the leg last asked with the next one
 * under different bounds.
 */
import { describe, expect, it } from 'vitest';
import { EVERY_READING, NEW_LEGS_ONLY, needsEstimate, type EstimateLeg } from './estimate-bound';

const PICKUP = { lat: 4.6681, lng: -74.0592 };
const DESTINATION = { lat: 4.6321, lng: -74.0648 };
const TRIP: EstimateLeg = { origin: PICKUP, destination: DESTINATION };
/** About 11 m north of the pickup. */
const NEAR_PICKUP = { lat: 4.6682, lng: -74.0592 };
/** The same place to within rounding of the cosine: no distance comes out. */
const CENTIMETRES_AWAY = { lat: 4.6681, lng: -74.0592001 };

describe('needsEstimate', () => {
  // The bound is compared with a strict "greater than": an unchanged leg moves 0 m, and 0 > 0 asks
  // nothing. The spread copies show that coordinates count, not object identity. A few centimetres
  // come out of the formula as NaN or 0, which is replaced by the smallest positive number and so
  // still exceeds 0. For the last two rows, 0.0001 degrees of latitude is about 11.1 m, between
  // the bounds of 10 and 20.
  it.each([
    { what: 'the first leg, every reading', bound: EVERY_READING, last: null, next: TRIP, asks: true },
    { what: 'the first leg, new legs only', bound: NEW_LEGS_ONLY, last: null, next: TRIP, asks: true },
    { what: 'the same leg again, every reading', bound: EVERY_READING, last: TRIP, next: TRIP, asks: true },
    {
      what: 'the same leg again, new legs only',
      bound: NEW_LEGS_ONLY,
      last: TRIP,
      next: { origin: { ...PICKUP }, destination: { ...DESTINATION } },
      asks: false,
    },
    { what: 'a moved origin, new legs only', bound: NEW_LEGS_ONLY, last: TRIP, next: { ...TRIP, origin: NEAR_PICKUP }, asks: true },
    { what: 'a moved destination, new legs only', bound: NEW_LEGS_ONLY, last: TRIP, next: { ...TRIP, destination: PICKUP }, asks: true },
    {
      what: 'an origin a few centimetres away, new legs only',
      bound: NEW_LEGS_ONLY,
      last: TRIP,
      next: { ...TRIP, origin: CENTIMETRES_AWAY },
      asks: true,
    },
    { what: '11 m under a 20 m bound', bound: { minMetres: 20 }, last: TRIP, next: { ...TRIP, origin: NEAR_PICKUP }, asks: false },
    { what: '11 m over a 10 m bound', bound: { minMetres: 10 }, last: TRIP, next: { ...TRIP, origin: NEAR_PICKUP }, asks: true },
  ])('$what: $asks', ({ bound, last, next, asks }) => {
    expect(needsEstimate(bound, last, next)).toBe(asks);
  });
});
