/*
 * Works through the fare rules with one tariff: the range offered before a trip, the estimate
 * while driving, the final fare from recorded samples and the live fare up to now. The trips are
 * built from four shared points with times counted from one base instant, so the expected amounts
 * can be followed by hand. Variants of the tariff change only the minimum fare.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values/document-values';
import { distance } from './distance';
import type { RouteSample } from '../model/service';
import { allStamped, finalFare, hasDestination, liveFare, offerFare, routeLength, runningEstimate, type StampedSample } from './fares';
import { WORKED_TARIFF } from './testing/fares';

/**
 * Built in UTC, so the times do not depend on the zone of the machine running the tests.
 */
const T0 = Date.UTC(2024, 4, 10, 14, 0, 0);

function sample(lat: number, lng: number, seconds: number): StampedSample {
  return { lat, lng, createdAt: Timestamp.fromMillis(T0 + seconds * 1000) };
}

/**
 * A sample whose time has not been filled in yet; liveFare must cope with it, while StampedSample
 * rules it out for finalFare.
 */
function pending(lat: number, lng: number): RouteSample {
  return { lat, lng, createdAt: null };
}

/**
 * The points lie 60 s apart. A to B is 555.3 m and B to C 801.0 m; C and D share a latitude, which
 * matters to routeLength.
 */
const A = sample(4.6, -74.08, 0);
const B = sample(4.604, -74.077, 60);
const C = sample(4.61, -74.073, 120);
const D = sample(4.61, -74.07, 180);

describe('hasDestination', () => {
  // Both ends of the pair must be filled: null, a missing field and an empty text each count as no
  // coordinate.
  it.each([
    { name: 'both coordinates', service: { lathasta: 4.61, lnghasta: -74.07 }, expected: true },
    { name: 'no coordinates', service: {}, expected: false },
    { name: 'only the latitude', service: { lathasta: 4.61 }, expected: false },
    { name: 'a null longitude', service: { lathasta: 4.61, lnghasta: null }, expected: false },
    { name: 'empty texts', service: { lathasta: '', lnghasta: '' }, expected: false },
  ])('$name', ({ service, expected }) => {
    expect(hasDestination(service)).toBe(expected);
  });
});

describe('offerFare', () => {
  // Metres come back as kilometres and seconds as minutes. The high end matches 2500 to start,
  // 2400 for the distance and 600 for the time, 5500 together.
  it('gives the range of a 3000 m, 600 s drive', () => {
    const fare = offerFare({ distance: 3000, duration: 600 }, WORKED_TARIFF);
    expect(fare.distancia).toBe(3);
    expect(fare.tiempo).toBe(10);
    expect(fare.tarifa).toBeCloseTo(6100, 9);
    expect(fare.tarifadesde).toBeCloseTo(5260, 9);
    expect(fare.tarifahasta).toBeCloseTo(5500, 9);
  });

  it('raises both ends to the minimum but leaves tarifa unraised', () => {
    const fare = offerFare({ distance: 3000, duration: 600 }, { ...WORKED_TARIFF, carreraminima: 8000 });
    expect(fare).toMatchObject({ tarifadesde: 8000, tarifahasta: 8000 });
    expect(fare.tarifa).toBeCloseTo(6100, 9);
  });

  it('raises only the low end when the minimum falls inside the range', () => {
    // 5400 lies between the unraised ends 5260 and 5500, so only the low one moves.
    const fare = offerFare({ distance: 3000, duration: 600 }, { ...WORKED_TARIFF, carreraminima: 5400 });
    expect(fare.tarifadesde).toBe(5400);
    expect(fare.tarifahasta).toBeCloseTo(5500, 9);
  });
});

// In the raised case the time part stays 600 and the distance part becomes 8000 - 600 = 7400, so
// the two add up to the fare shown.
describe('runningEstimate', () => {
  it.each([
    {
      name: 'above the minimum',
      tariff: WORKED_TARIFF,
      expected: { tarifadesde: 5260, tarifahasta: 5500, tarifatiempo: 600, tarifarecorrido: 2400 },
    },
    {
      name: 'raised to the minimum, the distance part makes up the rest',
      tariff: { ...WORKED_TARIFF, carreraminima: 8000 },
      expected: { tarifadesde: 8000, tarifahasta: 8000, tarifatiempo: 600, tarifarecorrido: 7400 },
    },
  ])('$name', ({ tariff, expected }) => {
    const estimate = runningEstimate({ distance: 3000, duration: 600 }, tariff);
    for (const [field, value] of Object.entries(expected)) {
      // The field name is passed as the message, so a failure inside the loop says which amount
      // was off.
      expect(estimate[field as keyof typeof estimate], field).toBeCloseTo(value, 9);
    }
  });
});

describe('routeLength', () => {
  // A leg counts only when latitude and longitude have both changed. C to D is therefore 0 here,
  // although distance gives 332.49 m for it.
  it.each([
    { name: 'no points', points: [], metres: 0 },
    { name: 'one point', points: [A], metres: 0 },
    { name: 'both coordinates changed', points: [A, B], metres: 555.3 },
    { name: 'same latitude, other longitude', points: [C, D], metres: 0 },
    { name: 'same longitude, other latitude', points: [sample(4.6, -74.08, 0), sample(4.61, -74.08, 60)], metres: 0 },
  ])('$name', ({ points, metres }) => {
    expect(routeLength(points)).toBeCloseTo(metres, 1);
  });

  it('skips a leg that is not a number and keeps the others', () => {
    const [p, q, r] = [sample(2.913401, -76.338905, 0), sample(2.9134011, -76.3389049, 9), sample(2.9174011, -76.3359049, 60)];
    // Confirms first that this leg really yields NaN; otherwise the next check would not exercise
    // the skipping. A single NaN added in would spoil the whole sum.
    expect(distance(p.lat, p.lng, q.lat, q.lng)).toBeNaN();
    expect(routeLength([p, q, r])).toBe(distance(q.lat, q.lng, r.lat, r.lng));
  });
});

describe('finalFare', () => {
  it('computes the A-D trip with its tip, whatever the order the samples arrive in', () => {
    // In time order the legs give 555.3 + 801.0 + 0 = 1356.3 m, charged at 1085.04. With 2500 and
    // 180 that makes 3765.04, which is raised to the minimum of 4000 before the tip of 1000 is
    // added.
    const fare = finalFare([C, A, D, B], WORKED_TARIFF, 1000);
    expect(fare.valortiempo).toBe(180);
    expect(fare.valorarranque).toBe(2500);
    expect(fare.valorrecorrido).toBeCloseTo(1085.04, 2);
    expect(fare.distancia).toBeCloseTo(1356.3, 2);
    expect(fare.total).toBe(5000);
  });

  // Without a leg or a time span only the start fee of 2500 remains. The minimum of 4000 lifts it,
  // whereas a minimum of 1000 leaves it alone.
  it.each([
    { name: 'no samples, minimum above the start fee', samples: [], tariff: WORKED_TARIFF, propina: 1000, total: 5000 },
    { name: 'one sample, minimum above the start fee', samples: [A], tariff: WORKED_TARIFF, propina: 1000, total: 5000 },
    {
      name: 'one sample, start fee above the minimum',
      samples: [A],
      tariff: { ...WORKED_TARIFF, carreraminima: 1000 },
      propina: 0,
      total: 2500,
    },
  ])('$name', ({ samples, tariff, propina, total }) => {
    expect(finalFare(samples, tariff, propina)).toEqual({
      valortiempo: 0,
      valorarranque: tariff.arranque,
      valorrecorrido: 0,
      total,
      distancia: 0,
    });
  });

  // Negative, null and missing tips all leave the 4000 untouched; a tip of -300 must not lower it.
  it.each([
    { propina: 1000, total: 5000 },
    { propina: 0, total: 4000 },
    { propina: -300, total: 4000 },
    { propina: undefined, total: 4000 },
    { propina: null, total: 4000 },
  ])('adds a tip of $propina only when above 0, after the minimum', ({ propina, total }) => {
    expect(finalFare([A, B, C, D], WORKED_TARIFF, propina).total).toBe(total);
  });

  it('charges the time above the minimum once the fare passes it', () => {
    const fare = finalFare([A, B, C, D], { ...WORKED_TARIFF, carreraminima: 0 }, 0);
    expect(fare.total).toBeCloseTo(180 + 2500 + 1085.04, 1);
  });

  it('orders samples stored within the same millisecond by their full time', () => {
    // The second argument is nanoseconds, so the three samples are 1 to 3 microseconds past the
    // same second and equal in milliseconds. Sorting by milliseconds would leave b3 ahead of b1
    // and change the length.
    const at = (micros: number) => new Timestamp(Math.floor(T0 / 1000) + 60, micros * 1000);
    const [b1, b2, b3] = [B, C, D].map((s, i) => ({ ...s, createdAt: at(i + 1) }));
    expect(finalFare([b3, A, b1, b2], WORKED_TARIFF, 0).distancia).toBeCloseTo(routeLength([A, B, C, D]), 6);
  });

  it('counts whole seconds between the first and last sample, rounded down', () => {
    // 180.9 s are charged as 180.
    const last = { ...D, createdAt: Timestamp.fromMillis(T0 + 180_900) };
    expect(finalFare([A, last], { ...WORKED_TARIFF, carreraminima: 0 }, 0).valortiempo).toBe(180);
  });
});

describe('allStamped', () => {
  // Null and an absent field both count as unstamped, while an empty list passes because nothing
  // in it is pending.
  it.each([
    { name: 'all stamped', samples: [A, B], stamped: true },
    { name: 'one pending', samples: [A, pending(4.7, -74.1)], stamped: false },
    { name: 'one without the field', samples: [A, { lat: 4.7, lng: -74.1 }], stamped: false },
    { name: 'none', samples: [], stamped: true },
  ])('$name', ({ samples, stamped }) => {
    expect(allStamped(samples)).toBe(stamped);
  });
});

describe('liveFare', () => {
  it('charges the time up to now and counts pending samples as the latest', () => {
    // The pending point has no time to sort by, so it goes after A and B, giving 555.3 + 801.0 m.
    // The time runs from A's stamp to the given now, 300 s, not to B at 60 s.
    const fare = liveFare([B, pending(4.61, -74.073), A], T0 + 300_000, { ...WORKED_TARIFF, carreraminima: 0 }, 0);
    expect(fare.valortiempo).toBe(300);
    expect(fare.distancia).toBeCloseTo(1356.3, 1);
  });

  it('charges no time when the phone clock is behind the store', () => {
    // Now lies 5 s before A's stamp; the negative span becomes 0 and does not reduce the fare.
    expect(liveFare([A, B], T0 - 5_000, WORKED_TARIFF, 0).valortiempo).toBe(0);
  });

  it('has no elapsed time before the first sample is stamped', () => {
    // With no stamp there is no start to count from, so the total is the minimum of 4000 plus the
    // tip of 500.
    const fare = liveFare([pending(4.6, -74.08)], T0 + 300_000, WORKED_TARIFF, 500);
    expect(fare).toMatchObject({ valortiempo: 0, distancia: 0, total: 4500 });
  });
});
