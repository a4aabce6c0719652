/*
 * Checks tripMap as a plain function from input to result. Each case overrides a few fields of one
 * base input and compares the zoom, route, markers, fitted points and note position. The table
 * covers the normal view; the tests after it cover the meter's extra room, map-only mode and an
 * input without places.
 */
import { describe, expect, it } from 'vitest';
import { DESTINATION_MARKER, PICKUP_MARKER } from '../../maps/markers';
import { FIT_MAX_ZOOM, MAP_ONLY_ZOOM, ZOOM, tripMap, type TripMapInput } from './trip-map';

const DRIVER = { lat: 4.65, lng: -74.06 };
const PICKUP = { lat: 4.6681, lng: -74.0592 };
const DESTINATION = { lat: 4.6321, lng: -74.0648 };
const REQUEST = { latdesde: PICKUP.lat, lngdesde: PICKUP.lng, lathasta: DESTINATION.lat, lnghasta: DESTINATION.lng };
const LEG = { origin: DRIVER, destination: PICKUP };
/**
 * The spread over this is shallow: a case that gives `request` replaces the whole of it, which is
 * how "no destination" loses its destination.
 */
const BASE: TripMapInput = { driver: DRIVER, request: REQUEST, mapOnly: false, leg: LEG, waypoints: null, meterShown: false };

describe('tripMap', () => {
  // Text coordinates are not converted: '4.6' fails the number check, so that case has only the
  // driver left to fit.
  it.each([
    { name: 'pickup and destination', input: {}, points: [DRIVER, PICKUP, DESTINATION], places: [PICKUP_MARKER, DESTINATION_MARKER] },
    {
      name: 'no destination',
      input: { request: { latdesde: PICKUP.lat, lngdesde: PICKUP.lng } },
      points: [DRIVER, PICKUP],
      places: [PICKUP_MARKER],
    },
    // Before the first reading the driver is at 0, 0: not a place to fit.
    {
      name: 'driver not read yet',
      input: { driver: { lat: 0, lng: 0 } },
      points: [PICKUP, DESTINATION],
      places: [PICKUP_MARKER, DESTINATION_MARKER],
    },
    { name: 'coordinates as text', input: { request: { latdesde: '4.6', lngdesde: '-74.0' } }, points: [DRIVER], places: [] },
  ])('normal view, $name: fits what is known and marks the places', ({ input, points, places }) => {
    const map = tripMap({ ...BASE, ...input });
    expect(map.zoom).toBe(ZOOM);
    expect(map.fit?.points).toEqual(points);
    expect(map.fit?.maxZoom).toBe(FIT_MAX_ZOOM);
    // The driver counts among the fitted points but gets no entry in `places`.
    expect(map.places.map((p) => p.picture)).toEqual(places);
    expect(map.route).toEqual(LEG);
  });

  it('leaves more room at the top while the meter shows, and draws no line before an estimate found a route', () => {
    const plain = tripMap(BASE).fit!.padding;
    // The meter raises the top padding from 160 to 250 and the note from 138 to 228, both by 90.
    const metered = tripMap({ ...BASE, meterShown: true, leg: null });
    expect(metered.fit!.padding.top).toBeGreaterThan(plain.top);
    // The map's note stays above the fitted places, under the cards.
    expect(metered.noteTop! - tripMap(BASE).noteTop!).toBe(metered.fit!.padding.top - plain.top);
    expect(metered.noteTop).toBeLessThan(metered.fit!.padding.top);
    expect(metered.fit!.padding.bottom).toBe(plain.bottom);
    expect(metered.route).toBeNull();
  });

  it('keeps map-only mode as it was: close on the driver, the route of the waypoints, nothing fitted', () => {
    const waypoints = { origin: DRIVER, destination: DESTINATION };
    // BASE still carries a leg and a full request, so this also proves that map-only mode ignores
    // both.
    expect(tripMap({ ...BASE, mapOnly: true, waypoints })).toEqual({
      zoom: MAP_ONLY_ZOOM,
      route: waypoints,
      places: [],
      fit: null,
      noteTop: null,
    });
  });

  it('has nothing to fit when no place is known', () => {
    // The fit is null rather than one with an empty list of points.
    expect(tripMap({ ...BASE, driver: { lat: 0, lng: 0 }, request: {} }).fit).toBeNull();
  });
});
