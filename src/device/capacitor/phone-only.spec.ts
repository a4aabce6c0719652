import { Injector } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM, type PlatformPort } from '../port';
import { CapacitorOrientation } from './orientation';
import { CapacitorSplashScreen } from './splash-screen';
import { CapacitorStatusBar } from './status-bar';

vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: vi.fn(async () => undefined) },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => undefined) } }));

function withPlatform(isPhone: boolean): Injector {
  const platform: PlatformPort = { isPhone, isIOS: false, isAndroid: isPhone, ready: async () => undefined };
  return Injector.create({
    providers: [
      { provide: PLATFORM, useValue: platform },
      { provide: CapacitorStatusBar },
      { provide: CapacitorSplashScreen },
      { provide: CapacitorOrientation },
    ],
  });
}

describe('status bar, splash screen and orientation lock are phone-only', () => {
  afterEach(() => vi.clearAllMocks());

  it.each([
    { where: 'browser', isPhone: false, calls: 0 },
    { where: 'phone', isPhone: true, calls: 1 },
  ])('in a $where the native plugins are called $calls time(s)', async ({ isPhone, calls }) => {
    const injector = withPlatform(isPhone);
    await injector.get(CapacitorStatusBar).setDefaultStyle();
    await injector.get(CapacitorSplashScreen).hide();
    await injector.get(CapacitorOrientation).lockPortrait();
    expect(StatusBar.setStyle).toHaveBeenCalledTimes(calls);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(calls);
    expect(ScreenOrientation.lock).toHaveBeenCalledTimes(calls);
    if (calls) {
      expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Default });
      expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    }
  });
});
