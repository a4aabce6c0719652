// Test double of the phone facilities: records what the app asked for, in order.
import type { Provider } from '@angular/core';
import { PLATFORM, SPLASH_SCREEN, STATUS_BAR, type PlatformPort, type SplashScreenPort, type StatusBarPort } from './port';

export type FakePlatformKind = 'browser' | 'android' | 'ios';

/**
 * The platform, status bar and splash screen write to one `calls` array, so a test can check the
 * order across them and not only within each.
 */
export class FakeDevice {
  readonly calls: string[] = [];
  readonly platform: PlatformPort;
  readonly statusBar: StatusBarPort = { setDefaultStyle: async () => void this.calls.push('statusBar.setDefaultStyle') };
  readonly splashScreen: SplashScreenPort = { hide: async () => void this.calls.push('splashScreen.hide') };

  constructor(readonly kind: FakePlatformKind = 'browser') {
    const calls = this.calls;
    this.platform = {
      isPhone: kind !== 'browser',
      isIOS: kind === 'ios',
      isAndroid: kind === 'android',
      // The entry is added as soon as ready() is called, not when its promise is awaited; `void`
      // drops the number push returns, to fit Promise<void>.
      ready: async () => void calls.push('platform.ready'),
    };
  }

  providers(): Provider[] {
    return [
      { provide: PLATFORM, useValue: this.platform },
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splashScreen },
    ];
  }
}
