// Whether the phone's location services are on.
import { InjectionToken, inject } from '@angular/core';
import { BrowserLocationSettings } from './browser/browser-location-settings';
import { PluginLocationSettings } from './capacitor/plugin-location-settings';
import { PLATFORM } from './port';

export interface LocationSettingsPort {
  /** False when positions cannot be had until the driver turns something on; rejects when the question itself fails. */
  isEnabled(): Promise<boolean>;
}

export const LOCATION_SETTINGS = new InjectionToken<LocationSettingsPort>('LOCATION_SETTINGS', {
  providedIn: 'root',
  factory: () => (inject(PLATFORM).isPhone ? new PluginLocationSettings() : new BrowserLocationSettings(globalThis.navigator?.geolocation)),
});
