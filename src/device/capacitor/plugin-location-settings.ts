import { Geolocation } from '@capacitor/geolocation';
import type { LocationSettingsPort } from '../location-settings';

/** The plugin refuses to answer about permissions, with this code, while location services are off. */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

export class PluginLocationSettings implements LocationSettingsPort {
  constructor(private readonly _plugin: Pick<typeof Geolocation, 'checkPermissions'> = Geolocation) {}

  async isEnabled(): Promise<boolean> {
    try {
      // Whatever the permission, the services are on; the tracker asks for the permission itself.
      await this._plugin.checkPermissions();
      return true;
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === LOCATION_DISABLED_CODE) return false;
      throw err;
    }
  }
}
