/*
 * Binds each device token to the class that implements it, as one provider list for an injector.
 * With useClass, Angular creates an adapter when its token is first injected and then shares that
 * instance within the injector.
 */
import type { Provider } from '@angular/core';
import { CapacitorCamera } from './capacitor/camera';
import { CapacitorDeviceId } from './capacitor/device-id';
import { CapacitorNetwork } from './capacitor/network';
import { CapacitorOrientation } from './capacitor/orientation';
import { CapacitorPlatform } from './capacitor/platform';
import { CapacitorSplashScreen } from './capacitor/splash-screen';
import { CapacitorStatusBar } from './capacitor/status-bar';
import { CAMERA, DEVICE_ID, NETWORK, ORIENTATION, PLATFORM, SPLASH_SCREEN, STATUS_BAR } from './port';
import { SOUND } from './sound';
import { WebSound } from './web/sound';

/** The phone facilities of a real run: Capacitor plugins, browser fallbacks where they have one. */
export function provideDevice(): Provider[] {
  // The tokens have no default factory, so injecting one that is missing here and not provided
  // elsewhere throws. A provider placed after this list replaces the entry for the same token.
  return [
    { provide: PLATFORM, useClass: CapacitorPlatform },
    { provide: STATUS_BAR, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN, useClass: CapacitorSplashScreen },
    { provide: CAMERA, useClass: CapacitorCamera },
    { provide: DEVICE_ID, useClass: CapacitorDeviceId },
    { provide: NETWORK, useClass: CapacitorNetwork },
    { provide: ORIENTATION, useClass: CapacitorOrientation },
    { provide: SOUND, useClass: WebSound },
  ];
}
