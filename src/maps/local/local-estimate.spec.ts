/*
 * Checks the offline driving estimate by running pairs of points through `localDrivingEstimate`
 * and reading the answer back with `readDrivingEstimate`, as a consumer would. The cases cover
 * known distances, the texts, points too close to measure, and points that are missing or invalid.
 */
import { describe, expect, it } from 'vitest';
import { distance } from '../../ride/distance';
import { readDrivingEstimate } from '../../ride/driving-estimate';
import type { LatLng } from '../port';
import { localDrivingEstimate } from './local-estimate';

const PLAZA_BOLIVAR = { lat: 4.5981, lng: -74.076 };
const PARQUE_93 = { lat: 4.6767, lng: -74.0483 };

describe('localDrivingEstimate', () => {
  // Straight distances: 0.01° of latitude is 1112 m, 1° of longitude on the equator 111.19 km,
  // the two Bogotá squares 9.26 km apart. Roads are 1.3 times longer, driven at 25 km/h (6.94 m/s).
  it.each<{ name: string; from: LatLng; to: LatLng; metres: number; seconds: number; tolerance: number }>([
    { name: 'the same point', from: PLAZA_BOLIVAR, to: PLAZA_BOLIVAR, metres: 0, seconds: 0, tolerance: 0 },
    {
      name: 'a few blocks north',
      from: { lat: 4.6, lng: -74.08 },
      to: { lat: 4.61, lng: -74.08 },
      metres: 1445,
      seconds: 208,
      tolerance: 0.005,
    },
    { name: 'across Bogotá', from: PLAZA_BOLIVAR, to: PARQUE_93, metres: 12042, seconds: 1734, tolerance: 0.005 },
    { name: 'back again', from: PARQUE_93, to: PLAZA_BOLIVAR, metres: 12042, seconds: 1734, tolerance: 0.005 },
    {
      name: 'a degree along the equator',
      from: { lat: 0, lng: 0 },
      to: { lat: 0, lng: 1 },
      metres: 144546,
      seconds: 20815,
      tolerance: 0.005,
    },
  ])('$name: about $metres m and $seconds s', ({ from, to, metres, seconds, tolerance }) => {
    const answer = localDrivingEstimate(from, to);
    expect(answer.status).toBe('OK');
    const element = answer.rows[0].elements[0];
    expect(element.status).toBe('OK');
    // The tolerance is a share of the expected value: 1445 m at 0.005 accepts about 1438 to 1452
    // m. For the same point it is 0, so the result must be exactly 0.
    expect(element.distance!.value).toBeGreaterThanOrEqual(metres * (1 - tolerance));
    expect(element.distance!.value).toBeLessThanOrEqual(metres * (1 + tolerance));
    expect(element.duration!.value).toBeGreaterThanOrEqual(seconds * (1 - tolerance));
    expect(element.duration!.value).toBeLessThanOrEqual(seconds * (1 + tolerance));
    // Whole metres and seconds, as the maps service answers them.
    expect(Number.isInteger(element.distance!.value) && Number.isInteger(element.duration!.value)).toBe(true);
    expect(readDrivingEstimate(answer)).toEqual({ distance: element.distance!.value, duration: element.duration!.value });
  });

  it('shows the distance and the time in words', () => {
    const element = localDrivingEstimate(PLAZA_BOLIVAR, PARQUE_93).rows[0].elements[0];
    // The values behind the words are about 12042 m, shown as 12 km, and 1734 s, which is 28.9
    // minutes and shown as 29.
    expect(element.distance!.text).toBe('12 km');
    expect(element.duration!.text).toBe('29 min');
  });

  it('takes two points too close for the formula for the same place', () => {
    const from = { lat: -8.835051252125794, lng: 44.66401675547081 };
    const to = { lat: -8.835051251481225, lng: 44.66401675598122 };
    // Confirms that this pair, under a tenth of a millimetre apart, really makes `distance` return
    // NaN. If the formula changed, this line would fail instead of the test passing without
    // reaching the fallback to 0.
    expect(distance(from.lat, from.lng, to.lat, to.lng)).toBeNaN();
    expect(readDrivingEstimate(localDrivingEstimate(from, to))).toEqual({ distance: 0, duration: 0 });
  });

  // The cases exercise different checks of a point. NaN has the type number but is not finite, 91
  // and -181 are finite but out of range, and the text '4.6' needs the cast to get past the
  // compiler.
  it.each<{ name: string; from: LatLng | null | undefined; to: LatLng | null | undefined }>([
    { name: 'no origin', from: null, to: PARQUE_93 },
    { name: 'no destination', from: PLAZA_BOLIVAR, to: undefined },
    { name: 'a latitude that is not a number', from: { lat: Number.NaN, lng: -74 }, to: PARQUE_93 },
    { name: 'a latitude beyond the pole', from: PLAZA_BOLIVAR, to: { lat: 91, lng: -74 } },
    { name: 'a longitude beyond 180°', from: { lat: 4.6, lng: -181 }, to: PARQUE_93 },
    { name: 'a coordinate held as text', from: { lat: '4.6', lng: -74 } as unknown as LatLng, to: PARQUE_93 },
  ])('$name answers ZERO_RESULTS, which gives no estimate', ({ from, to }) => {
    const answer = localDrivingEstimate(from, to);
    // The outer status stays OK and the element carries the failure, the form a service uses for
    // no route. The reader then gives null, distinct from the zero estimate for two equal points.
    expect(answer).toEqual({ status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] });
    expect(readDrivingEstimate(answer)).toBeNull();
  });
});
