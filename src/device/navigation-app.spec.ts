/*
 * Covers the route hand-off in three steps: the address list navigationUrls builds for a host, the
 * class the injector returns for NAVIGATION_APP on a given platform, and what each adapter does
 * with the addresses. The app launcher plugin is mocked for the whole module, so no native call is
 * made. The literal addresses are pinned in the first block; the launcher's order test compares
 * with navigationUrls itself, so it checks the order and the stopping point, not the texts.
 */
import { TestBed } from '@angular/core/testing';
import { AppLauncher } from '@capacitor/app-launcher';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapsPageNavigation } from './browser/maps-page-navigation';
import { AppLauncherNavigation } from './capacitor/app-launcher-navigation';
import { provideDevice } from '../app/app-config';
import { NAVIGATION_APP } from './navigation-app';
import { navigationUrls } from './navigation-urls';
import { PLATFORM, type PlatformPort } from './port';

// Vitest hoists this call above the imports, so the adapter imported above already receives the
// mocked launcher.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

const START = '4.6681 -74.0592';
const DESTINATION = '4.6321 -74.0648';
const PAGE = 'https://www.google.com/maps/dir/?api=1&origin=4.6681%20-74.0592&destination=4.6321%20-74.0648&travelmode=driving';

describe('navigationUrls', () => {
  it.each([
    { host: 'android', urls: ['google.navigation:q=4.6321%20-74.0648', 'geo:0,0?q=4.6321%20-74.0648', PAGE] },
    { host: 'ios', urls: ['maps://?saddr=4.6681%20-74.0592&daddr=4.6321%20-74.0648', PAGE] },
    { host: 'browser', urls: [PAGE] },
  ] as const)('$host: the two texts as they are, encoded', ({ host, urls }) => {
    expect(navigationUrls(host, START, DESTINATION)).toEqual(urls);
  });

  it('keeps a text that would break the address inside its parameter', () => {
    // Left unencoded, "&" would start a new parameter and "#" the fragment, so parsing the address
    // would give back "a" and "c" only.
    const [url] = navigationUrls('browser', 'a&b', 'c#d');
    expect(new URL(url).searchParams.get('origin')).toBe('a&b');
    expect(new URL(url).searchParams.get('destination')).toBe('c#d');
  });
});

describe('navigation hand-off', () => {
  afterEach(() => {
    // Clears the recorded calls but not an implementation a test has set, so each launcher test
    // sets its own answer.
    vi.clearAllMocks();
    TestBed.resetTestingModule();
  });

  it.each([
    { where: 'Android phone', isPhone: true, isIOS: false, kind: AppLauncherNavigation },
    { where: 'iPhone', isPhone: true, isIOS: true, kind: AppLauncherNavigation },
    { where: 'browser', isPhone: false, isIOS: false, kind: MapsPageNavigation },
  ])('on an $where by $kind.name', ({ isPhone, isIOS, kind }) => {
    const platform: PlatformPort = { isPhone, isIOS, isAndroid: isPhone && !isIOS, ready: async () => undefined };
    // The last provider of a token wins, so the fake platform has to come after provideDevice().
    TestBed.configureTestingModule({ providers: [provideDevice(), { provide: PLATFORM, useValue: platform }] });
    expect(TestBed.inject(NAVIGATION_APP)).toBeInstanceOf(kind);
  });

  it.each([
    { host: 'android', taken: 0, tried: 1 },
    { host: 'android', taken: 1, tried: 2 },
    { host: 'android', taken: 2, tried: 3 },
    { host: 'ios', taken: 0, tried: 1 },
    { host: 'ios', taken: 1, tried: 2 },
  ] as const)('$host: tries the addresses in order until one opens (#$taken)', async ({ host, taken, tried }) => {
    let n = 0;
    // Only the call whose index equals `taken` reports success: with taken = 1, call 0 fails and
    // call 1 opens, hence two addresses tried.
    vi.mocked(AppLauncher.openUrl).mockImplementation(async () => ({ completed: n++ === taken }));
    await new AppLauncherNavigation(host).route(START, DESTINATION);
    expect(vi.mocked(AppLauncher.openUrl).mock.calls.map(([o]) => o.url)).toEqual(navigationUrls(host, START, DESTINATION).slice(0, tried));
  });

  it('fails when no address opened', async () => {
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed: false });
    await expect(new AppLauncherNavigation('android').route(START, DESTINATION)).rejects.toThrow();
    expect(AppLauncher.openUrl).toHaveBeenCalledTimes(3);
  });

  it('in a browser opens the directions page in a new tab', async () => {
    // window.open returns null when given "noopener", so a null result must not count as a
    // failure.
    const open = vi.fn(() => null);
    await new MapsPageNavigation({ open }).route(START, DESTINATION);
    expect(open).toHaveBeenCalledWith(PAGE, '_blank', 'noopener');
  });
});
