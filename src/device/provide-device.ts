import type { Provider } from '@angular/core';
import { CapacitorPlatform } from './capacitor/platform';
import { CapacitorSplashScreen } from './capacitor/splash-screen';
import { CapacitorStatusBar } from './capacitor/status-bar';
import { PLATFORM, SPLASH_SCREEN, STATUS_BAR } from './port';

/** The phone facilities of a real run: Capacitor plugins, browser fallbacks where they have one. */
export function provideDevice(): Provider[] {
  return [
    { provide: PLATFORM, useClass: CapacitorPlatform },
    { provide: STATUS_BAR, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN, useClass: CapacitorSplashScreen },
  ];
}
