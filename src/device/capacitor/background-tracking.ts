import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { PositionListener, TrackingPort, TrackingSettings } from '../tracking';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * Positions while the app is in the background too, with the foreground notice.
 * The plugin takes the notice's texts, the distance filter and the permission
 * request; the notice's colour and icons are Android resources of the app.
 */
export class BackgroundTracking implements TrackingPort {
  readonly available = true;

  constructor(private readonly _plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'> = BackgroundGeolocation) {}

  async start(settings: TrackingSettings, onPosition: PositionListener): Promise<() => void> {
    const id = await this._plugin.addWatcher(
      {
        backgroundMessage: settings.notificationText,
        backgroundTitle: settings.notificationTitle,
        distanceFilter: settings.distanceFilter,
        requestPermissions: true,
        stale: false,
      },
      (location, error) => onPosition(location && !error ? { lat: location.latitude, lng: location.longitude } : null),
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      // A watcher the plugin no longer knows is already stopped.
      void this._plugin.removeWatcher({ id }).catch(() => undefined);
    };
  }
}
