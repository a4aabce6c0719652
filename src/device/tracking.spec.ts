/*
 * Tests both ways of following the position, each against a hand-written fake of its source, and
 * then which of them the injector returns for TRACKING. The fakes keep the callbacks they are
 * given, so a test plays the part of the phone: it starts the tracking, calls the callback with
 * readings or failures, and compares what reached the listener. Both adapters report a failed
 * reading as null, and both return from start() a function that ends the watch.
 */
import { TestBed } from '@angular/core/testing';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import { afterEach, describe, expect, it } from 'vitest';
import { provideDevice } from '../app/app-config';
import { POSITION_TRACKING } from '../flows/availability';
import { WatchPositionTracking } from './browser/watch-position-tracking';
import { BackgroundTracking } from './capacitor/background-tracking';
import { PLATFORM } from './port';
import { TRACKING, type TrackedPosition } from './tracking';

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

function fakeBackgroundPlugin() {
  const watchers: { options: unknown; callback: WatcherCallback }[] = [];
  const removed: string[] = [];
  const plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'> = {
    // push returns the new length, so the watcher ids run w1, w2 and so on, in the order of the
    // calls.
    addWatcher: async (options, callback) => `w${watchers.push({ options, callback })}`,
    removeWatcher: async ({ id }) => void removed.push(id),
  };
  return { plugin, watchers, removed };
}

/**
 * The cast lets a test give just the two coordinates; the other fields of a Location are absent.
 */
const location = (latitude: number, longitude: number) => ({ latitude, longitude }) as Location;

describe('BackgroundTracking', () => {
  it('starts a background watcher with the notice and the distance filter of the settings', async () => {
    const { plugin, watchers } = fakeBackgroundPlugin();
    await new BackgroundTracking(plugin).start(POSITION_TRACKING, () => undefined);
    expect(watchers.map((w) => w.options)).toEqual([
      { backgroundMessage: 'Habilitado', backgroundTitle: 'Kelo Taxi - Monitor', distanceFilter: 5, requestPermissions: true, stale: false },
    ]);
  });

  it('delivers positions in degrees, a failed reading as no position, and stops once', async () => {
    const { plugin, watchers, removed } = fakeBackgroundPlugin();
    const got: (TrackedPosition | null)[] = [];
    const stop = await new BackgroundTracking(plugin).start(POSITION_TRACKING, (p) => got.push(p));
    const { callback } = watchers[0];
    callback(location(4.61, -74.07));
    callback(undefined, Object.assign(new Error('Not authorized'), { code: 'NOT_AUTHORIZED' }));
    // A callback with neither a position nor an error also has to reach the listener as null,
    // which is the second null below.
    callback();
    expect(got).toEqual([{ lat: 4.61, lng: -74.07 }, null, null]);
    stop();
    stop();
    // Gives a removal that is put off to a microtask the chance to be recorded; a single 'w1' then
    // shows that the second stop() asked for nothing.
    await Promise.resolve();
    expect(removed).toEqual(['w1']);
  });
});

/** The browser's geolocation, driven by the test. */
function fakeGeolocation() {
  // Replaced when watchPosition is called; a move before that goes nowhere.
  let success: PositionCallback = () => undefined;
  let failure: PositionErrorCallback | null | undefined;
  const options: (PositionOptions | undefined)[] = [];
  const cleared: number[] = [];
  const geolocation = {
    watchPosition: (s: PositionCallback, f?: PositionErrorCallback | null, o?: PositionOptions) => {
      success = s;
      failure = f;
      options.push(o);
      // A fixed watch id, which the test expects to find again in `cleared`.
      return 7;
    },
    clearWatch: (id: number) => void cleared.push(id),
    getCurrentPosition: () => undefined,
  } as Geolocation;
  const move = (latitude: number, longitude: number) => success({ coords: { latitude, longitude } } as GeolocationPosition);
  const fail = () => failure?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
  return { geolocation, move, fail, options, cleared };
}

describe('WatchPositionTracking', () => {
  it('watches at high accuracy, drops moves shorter than the distance filter, and clears its watch', async () => {
    const { geolocation, move, fail, options, cleared } = fakeGeolocation();
    const got: (TrackedPosition | null)[] = [];
    const stop = await new WatchPositionTracking(geolocation).start(POSITION_TRACKING, (p) => got.push(p));
    expect(options[0]).toMatchObject({ enableHighAccuracy: true });
    move(4.6, -74.08);
    // 0.00003° of latitude is 3.3 m, 0.00005° is 5.6 m.
    move(4.60003, -74.08);
    // Delivered because the distance counts from the last delivered position, 4.6, which is 5.6 m
    // away and over the filter of 5. Counted from the dropped 4.60003 it would be about 2.2 m and
    // be lost.
    move(4.60005, -74.08);
    fail();
    // The same place again after a failure: the move is 0 m, so nothing is delivered. A failed
    // reading therefore does not reset the point distances are measured from.
    move(4.60005, -74.08);
    expect(got).toEqual([{ lat: 4.6, lng: -74.08 }, { lat: 4.60005, lng: -74.08 }, null]);
    stop();
    expect(cleared).toEqual([7]);
  });

  it('is not available without geolocation, and refuses to start', async () => {
    const tracking = new WatchPositionTracking(undefined);
    expect(tracking.available).toBe(false);
    // The refusal has to be a rejected promise; an exception thrown directly by start() would fail
    // this test.
    await expect(tracking.start(POSITION_TRACKING, () => undefined)).rejects.toThrow();
  });
});

describe('TRACKING', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { where: 'on a phone', isPhone: true, kind: BackgroundTracking },
    { where: 'in a browser', isPhone: false, kind: WatchPositionTracking },
  ])('$where is $kind.name', ({ isPhone, kind }) => {
    // The fake platform follows provideDevice() so that it overrides the real one; `isPhone` is
    // what differs between the two cases' choice of class.
    TestBed.configureTestingModule({ providers: [provideDevice(), { provide: PLATFORM, useValue: { isPhone, isIOS: false, isAndroid: isPhone, ready: async () => undefined } }] });
    expect(TestBed.inject(TRACKING)).toBeInstanceOf(kind);
  });
});
