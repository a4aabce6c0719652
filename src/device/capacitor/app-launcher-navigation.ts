import { AppLauncher } from '@capacitor/app-launcher';
import type { NavigationAppPort } from '../navigation-app';
import { navigationUrls } from '../navigation-urls';

/**
 * Tries each address until the system opens one. `openUrl` itself says whether
 * an application took the address; `canOpenUrl` would first need every scheme
 * declared as a package query on Android 11 and later, and answer no without.
 */
export class AppLauncherNavigation implements NavigationAppPort {
  constructor(private readonly _host: 'android' | 'ios') {}

  async route(start: string, destination: string): Promise<void> {
    for (const url of navigationUrls(this._host, start, destination)) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (completed) return;
    }
    throw new Error('No hay aplicación de navegación');
  }
}
