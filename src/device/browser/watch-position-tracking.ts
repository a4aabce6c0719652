import { distance } from '../../ride/distance';
import type { PositionListener, TrackedPosition, TrackingPort, TrackingSettings } from '../tracking';

/**
 * The browser's position watch, at its highest accuracy. It has no distance
 * filter of its own, so positions closer than the settings' filter to the last
 * one reported are dropped here. A failed reading is a delivery without a position.
 */
export class WatchPositionTracking implements TrackingPort {
  constructor(private readonly _geolocation: Geolocation | undefined) {}

  get available(): boolean {
    return this._geolocation !== undefined;
  }

  async start(settings: TrackingSettings, onPosition: PositionListener): Promise<() => void> {
    const geolocation = this._geolocation;
    if (!geolocation) throw new Error('Geolocation is not available');
    let last: TrackedPosition | null = null;
    const id = geolocation.watchPosition(
      ({ coords }) => {
        const next = { lat: coords.latitude, lng: coords.longitude };
        // NaN (points too close for the formula) counts as no movement.
        if (last && !(distance(last.lat, last.lng, next.lat, next.lng) >= settings.distanceFilter)) return;
        last = next;
        onPosition(next);
      },
      () => onPosition(null),
      { enableHighAccuracy: settings.desiredAccuracy === 0, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}
