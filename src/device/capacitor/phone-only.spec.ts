import { Injector } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM, type PlatformPort } from '../port';
import { CapacitorSplashScreen } from './splash-screen';
import { CapacitorStatusBar } from './status-bar';

vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: vi.fn(async () => undefined) },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));

function withPlatform(isPhone: boolean): Injector {
  const platform: PlatformPort = { isPhone, isIOS: false, isAndroid: isPhone, ready: async () => undefined };
  return Injector.create({
    providers: [
      { provide: PLATFORM, useValue: platform },
      { provide: CapacitorStatusBar },
      { provide: CapacitorSplashScreen },
    ],
  });
}

describe('status bar and splash screen are phone-only', () => {
  afterEach(() => vi.clearAllMocks());

  it.each([
    { where: 'browser', isPhone: false, calls: 0 },
    { where: 'phone', isPhone: true, calls: 1 },
  ])('in a $where the native plugins are called $calls time(s)', async ({ isPhone, calls }) => {
    const injector = withPlatform(isPhone);
    await injector.get(CapacitorStatusBar).setDefaultStyle();
    await injector.get(CapacitorSplashScreen).hide();
    expect(StatusBar.setStyle).toHaveBeenCalledTimes(calls);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(calls);
    if (calls) expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Default });
  });
});
