// Whether the phone's location services are on.
import { InjectionToken } from '@angular/core';

export interface LocationSettingsPort {
  /** False when positions cannot be had until the driver turns something on; rejects when the question itself fails. */
  isEnabled(): Promise<boolean>;
}

export const LOCATION_SETTINGS = new InjectionToken<LocationSettingsPort>('LOCATION_SETTINGS');
