/*
 * Runs the Google map renderer and driving estimator against a fake of the Maps libraries held in
 * memory, with no script or network. A test builds a fake, hands its `load` to the adapter where
 * the real loader would go, and then reads `log`, in which the fake classes note constructor
 * options, requests and calls in order. The renderer tests follow a scene through `draw` and later
 * `update` calls; the estimator tests send a prepared matrix answer through the adapter and on to
 * `readDrivingEstimate`. A new fake per test keeps the logs apart.
 */
import { describe, expect, it } from 'vitest';
import { readDrivingEstimate } from '../../ride/driving-estimate';
import { carScene } from '../testing/map';
import { GoogleDrivingEstimator } from './google-estimator';
import type { GoogleLoad } from './google-loader';
import { GoogleMapRenderer } from './google-map';
import type { MapSettings } from '../port';

const SETTINGS: MapSettings = { kind: 'google', googleApiKey: 'clave', tileUrl: '' };

/** Just enough of the Maps JavaScript API to see what the adapters ask of it. */
function fakeGoogle(matrix: { response: unknown; status: string } = { response: null, status: 'OK' }) {
  // Shared by the fake classes below through the closure; an entry's index is its order of
  // creation, which the tests rely on to tell the first marker from the second.
  const log = {
    maps: [] as { host: HTMLElement; options: Record<string, unknown>; calls: [string, unknown][] }[],
    markers: [] as { options: Record<string, unknown>; calls: [string, unknown][] }[],
    lines: [] as { options: Record<string, unknown>; removed: boolean }[],
    matrixRequests: [] as unknown[],
    routeRequests: [] as unknown[],
  };
  class Map {
    readonly calls: [string, unknown][] = [];
    constructor(host: HTMLElement, options: Record<string, unknown>) {
      // The entry holds the instance's own `calls` array, not a copy, so calls made after
      // construction still show up in an entry the test already has.
      log.maps.push({ host, options, calls: this.calls });
    }
    setCenter(c: unknown) {
      this.calls.push(['setCenter', c]);
    }
    setZoom(z: unknown) {
      this.calls.push(['setZoom', z]);
    }
    setOptions(o: unknown) {
      this.calls.push(['setOptions', o]);
    }
    fitBounds(b: LatLngBounds, padding: unknown) {
      // Unwraps the bounds to the points it was extended with, so a test can compare them with
      // plain coordinates in their order.
      this.calls.push(['fitBounds', [b.points, padding]]);
    }
  }
  class LatLngBounds {
    readonly points: unknown[] = [];
    extend(p: unknown) {
      this.points.push(p);
      // Returns itself so that calls can be chained, as with the real class.
      return this;
    }
  }
  class Marker {
    readonly calls: [string, unknown][] = [];
    constructor(options: Record<string, unknown>) {
      log.markers.push({ options, calls: this.calls });
    }
    setPosition(p: unknown) {
      this.calls.push(['setPosition', p]);
    }
    setMap(m: unknown) {
      this.calls.push(['setMap', m]);
    }
  }
  class Polyline {
    private readonly _entry: { options: Record<string, unknown>; removed: boolean };
    constructor(options: Record<string, unknown>) {
      this._entry = { options, removed: false };
      log.lines.push(this._entry);
    }
    setMap(m: unknown) {
      // Null is how the Maps API takes an overlay off the map; any other argument leaves the flag
      // as it was.
      if (m === null) this._entry.removed = true;
    }
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class DistanceMatrixService {
    /**
     * Answers in both ways the real service does. The callback runs before the method returns and
     * receives the status even on failure, while the promise rejects for a status other than OK.
     * An adapter that uses the callback must therefore also deal with the promise, or vitest
     * reports an unhandled rejection.
     */
    getDistanceMatrix(request: unknown, callback: (r: unknown, s: string) => void) {
      log.matrixRequests.push(request);
      callback(matrix.response, matrix.status);
      return matrix.status === 'OK' ? Promise.resolve(matrix.response) : Promise.reject(new Error(matrix.status));
    }
  }
  class DirectionsService {
    route(request: unknown) {
      log.routeRequests.push(request);
      // No request finds a route here, so the tests cover the request itself and the path after a
      // failure, not the drawing of an answer.
      return Promise.reject(new Error('ZERO_RESULTS'));
    }
  }
  // Keyed by the names the loader is asked for. A class an adapter starts to use must be added
  // under its library, since a name not listed here loads as undefined.
  const libraries: Record<string, unknown> = {
    maps: { Map, Polyline },
    marker: { Marker },
    core: { Size, Point, LatLngBounds },
    routes: { DistanceMatrixService, DirectionsService, DirectionsRenderer: class {}, TravelMode: { DRIVING: 'DRIVING' } },
  };
  const load = (async (name: string) => libraries[name]) as unknown as GoogleLoad;
  return { load, log };
}

describe('GoogleMapRenderer', () => {
  it('draws the style list in its order, centred on the marker drawn at its size', async () => {
    const { load, log } = fakeGoogle();
    const host = document.createElement('div');
    await new GoogleMapRenderer(SETTINGS, load).draw(host, carScene());

    const [map] = log.maps;
    expect(map.host).toBe(host);
    expect(map.options).toMatchObject({ center: { lat: 4.6097, lng: -74.0817 }, zoom: 16 });
    const styles = map.options['styles'] as { featureType: string; elementType: string; stylers: unknown[] }[];
    // `toEqual` on the list checks the order too. It matters because later rules win over earlier
    // ones on the same feature: `road.highway` has to come after `road` to refine it.
    expect(styles.map((s) => [s.featureType, s.elementType, s.stylers])).toEqual([
      ['administrative', 'labels.text.fill', [{ color: '#4f595d' }]],
      ['landscape', 'all', []],
      ['poi', 'all', [{ visibility: 'on' }]],
      ['road', 'all', [{ saturation: -100 }, { lightness: 45 }]],
      ['road.highway', 'all', [{ visibility: 'simplified' }]],
      ['road.arterial', 'labels.icon', [{ visibility: 'on' }]],
      ['transit', 'all', [{ visibility: 'on' }]],
      ['water', 'all', [{ color: '#4f595d' }, { visibility: 'on' }]],
    ]);
    expect(log.markers).toHaveLength(1);
    // The anchor is half the scaled size, 31 / 2 = 15.5 and 50 / 2 = 25, which puts the middle of
    // the picture on the position rather than a corner.
    expect(log.markers[0].options).toMatchObject({
      position: { lat: 4.6097, lng: -74.0817 },
      icon: { url: 'assets/img/mini-car.png', scaledSize: { width: 31, height: 50 }, anchor: { x: 15.5, y: 25 } },
    });
  });

  it('moves the map and the same marker with the position, and replaces a route that changed', async () => {
    const { load, log } = fakeGoogle();
    const drawn = await new GoogleMapRenderer(SETTINGS, load).draw(document.createElement('div'), carScene());
    const route = [
      { lat: 4.6, lng: -74.08 },
      { lat: 4.61, lng: -74.07 },
    ];
    drawn.update(carScene({ center: { lat: 4.61, lng: -74.07 }, route }));
    // The copied array has the same points but a new identity, so this update passes only if
    // routes are compared by content.
    drawn.update(carScene({ center: { lat: 4.61, lng: -74.07 }, route: [...route] }));
    drawn.update(carScene({ center: { lat: 4.61, lng: -74.07 }, route: [...route, { lat: 4.62, lng: -74.06 }] }));

    expect(log.markers).toHaveLength(1);
    expect(log.markers[0].calls.filter(([c]) => c === 'setPosition').at(-1)).toEqual(['setPosition', { lat: 4.61, lng: -74.07 }]);
    // The three updates name the same new centre, so a renderer that recentred on each of them
    // would exceed the two calls expected over the drawing and the updates together.
    expect(log.maps[0].calls.filter(([c]) => c === 'setCenter')).toHaveLength(2);
    // The same points again draw nothing new; a longer route replaces the line.
    expect(log.lines.map((l) => [(l.options['path'] as unknown[]).length, l.removed])).toEqual([
      [2, true],
      [3, false],
    ]);
  });

  it('fits the points of the scene within its padding, draws its places, and goes back to the centre without a fit', async () => {
    const { load, log } = fakeGoogle();
    const pickup = { lat: 4.6681, lng: -74.0592 };
    const destination = { lat: 4.6321, lng: -74.0648 };
    const pin = { url: 'assets/img/pin-recogida.svg', width: 36, height: 36 };
    const padding = { top: 150, right: 40, bottom: 150, left: 40 };
    const fit = { points: [pickup, destination], padding, maxZoom: 16 };
    const drawn = await new GoogleMapRenderer(SETTINGS, load).draw(
      document.createElement('div'),
      carScene({ places: [{ at: pickup, picture: pin }], fit }),
    );
    // Places and fit points arrive in new arrays with equal content; neither a second fit nor a
    // second pin may follow.
    drawn.update(carScene({ places: [{ at: pickup, picture: pin }], fit: { ...fit, points: [...fit.points] } }));
    const calls = log.maps[0].calls;
    // `calls` is the live log, so this single entry covers both the drawing and the update, and
    // the later expectations see what the next update adds.
    expect(calls.filter(([c]) => c === 'fitBounds')).toEqual([['fitBounds', [[pickup, destination], padding]]]);
    expect(calls).toContainEqual(['setOptions', { maxZoom: 16 }]);
    expect(log.markers.map((m) => (m.options['icon'] as { url: string }).url)).toEqual(['assets/img/mini-car.png', pin.url]);

    // This scene passes neither a fit nor the place. The zoom limit of 16 set for the fit has to
    // be lifted before the centre and zoom are set, and the last three calls pin that order.
    drawn.update(carScene());
    expect(calls.slice(-3)).toEqual([
      ['setOptions', { maxZoom: null }],
      ['setCenter', { lat: 4.6097, lng: -74.0817 }],
      ['setZoom', 16],
    ]);
    // Index 1 is the pickup pin, as the car was created first.
    expect(log.markers[1].calls).toContainEqual(['setMap', null]);
  });

  it('asks for the driving route between two points, and shows none when there is none', async () => {
    const { load, log } = fakeGoogle();
    const origin = { lat: 4.6, lng: -74.08 };
    const destination = { lat: 4.7, lng: -74.05 };
    // A route given as two ends, not as a list of points, makes the renderer ask the directions
    // service. The fake rejects, and `draw` must still resolve.
    await new GoogleMapRenderer(SETTINGS, load).draw(document.createElement('div'), carScene({ route: { origin, destination } }));
    expect(log.routeRequests).toEqual([{ origin, destination, travelMode: 'DRIVING' }]);
    expect(log.lines).toEqual([]);
  });
});

describe('GoogleDrivingEstimator', () => {
  const origin = { lat: 4.6, lng: -74.08 };
  const destination = { lat: 4.7, lng: -74.05 };
  const element = { status: 'OK', distance: { value: 3000, text: '3,0 km' }, duration: { value: 600, text: '10 min' } };

  // The failures sit at different levels: with no route the answer as a whole is OK and the
  // element carries ZERO_RESULTS, while a refusal has a bad outer status and no response at all.
  // Both must read as null.
  it.each([
    {
      name: 'an answer',
      matrix: { response: { rows: [{ elements: [element] }] }, status: 'OK' },
      expected: { distance: 3000, duration: 600 },
    },
    { name: 'no route', matrix: { response: { rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] }, status: 'OK' }, expected: null },
    { name: 'a refusal', matrix: { response: null, status: 'OVER_QUERY_LIMIT' }, expected: null },
  ])('hands over $name in the Distance Matrix form', async ({ matrix, expected }) => {
    const { load, log } = fakeGoogle(matrix);
    const answer = await new GoogleDrivingEstimator(SETTINGS, load).estimate(origin, destination);
    // The outer status is handed on even when refused, where the fake's promise also rejects, so
    // `estimate` has to resolve instead of throwing.
    expect(answer.status).toBe(matrix.status);
    expect(readDrivingEstimate(answer)).toEqual(expected);
    // One request per estimate, with one origin and one destination, so the answer sits in the
    // first element of the first row.
    expect(log.matrixRequests).toEqual([
      { origins: [origin], destinations: [destination], travelMode: 'DRIVING', avoidHighways: false, avoidTolls: false },
    ]);
  });
});
