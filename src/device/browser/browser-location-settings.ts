import type { LocationSettingsPort } from '../location-settings';

/** How long a reading may take before the answer is "on, no fix yet". */
export const LOCATION_QUESTION_TIMEOUT_MS = 10000;

/** `GeolocationPositionError.TIMEOUT`. */
const TIMEOUT = 3;

/**
 * A browser cannot tell whether the phone's location is on: it tries for one
 * position. Refused or unavailable means off; a slow fix means on.
 */
export class BrowserLocationSettings implements LocationSettingsPort {
  constructor(private readonly _geolocation: Geolocation | undefined) {}

  isEnabled(): Promise<boolean> {
    const geolocation = this._geolocation;
    if (!geolocation) return Promise.resolve(false);
    return new Promise((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(true),
        (err) => resolve(err.code === TIMEOUT),
        { enableHighAccuracy: false, maximumAge: 60000, timeout: LOCATION_QUESTION_TIMEOUT_MS },
      ),
    );
  }
}
