import { describe, expect, it } from 'vitest';
import { BrowserLocationSettings, LOCATION_QUESTION_TIMEOUT_MS } from './browser/browser-location-settings';
import { LOCATION_DISABLED_CODE, PluginLocationSettings } from './capacitor/plugin-location-settings';

describe('PluginLocationSettings', () => {
  const granted = { location: 'granted', coarseLocation: 'granted' } as const;
  const denied = { location: 'denied', coarseLocation: 'denied' } as const;
  const disabled = Object.assign(new Error('Location services are not enabled.'), { code: LOCATION_DISABLED_CODE });
  const broken = Object.assign(new Error('Bridge gone'), { code: 'UNAVAILABLE' });

  it.each([
    { name: 'permission granted', answer: () => Promise.resolve(granted), expected: true },
    // The services are on; the tracker asks for the permission itself.
    { name: 'permission denied', answer: () => Promise.resolve(denied), expected: true },
    { name: 'location services off', answer: () => Promise.reject(disabled), expected: false },
  ])('$name → $expected', async ({ answer, expected }) => {
    await expect(new PluginLocationSettings({ checkPermissions: answer }).isEnabled()).resolves.toBe(expected);
  });

  it('passes any other failure on: the question itself failed', async () => {
    await expect(new PluginLocationSettings({ checkPermissions: () => Promise.reject(broken) }).isEnabled()).rejects.toBe(broken);
  });
});

describe('BrowserLocationSettings', () => {
  function geolocationAnswering(answer: { ok: true } | { code: number }) {
    const options: (PositionOptions | undefined)[] = [];
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) => {
        options.push(o);
        if ('ok' in answer) ok({ coords: { latitude: 4.6, longitude: -74.08 } } as GeolocationPosition);
        else fail?.({ code: answer.code, message: '' } as GeolocationPositionError);
      },
    } as Geolocation;
    return { geolocation, options };
  }

  it.each([
    { name: 'a position', answer: { ok: true } as const, expected: true },
    { name: 'the permission refused', answer: { code: 1 }, expected: false },
    { name: 'no position to be had', answer: { code: 2 }, expected: false },
    { name: 'a fix slower than the question', answer: { code: 3 }, expected: true },
  ])('$name → $expected', async ({ answer, expected }) => {
    const { geolocation, options } = geolocationAnswering(answer);
    await expect(new BrowserLocationSettings(geolocation).isEnabled()).resolves.toBe(expected);
    expect(options[0]?.timeout).toBe(LOCATION_QUESTION_TIMEOUT_MS);
  });

  it('without geolocation at all, location is off', async () => {
    await expect(new BrowserLocationSettings(undefined).isEnabled()).resolves.toBe(false);
  });
});
