import type { NavigationAppPort } from '../navigation-app';
import { navigationUrls } from '../navigation-urls';

/** In a browser the directions page opens in a new tab, leaving the app where it was. */
export class MapsPageNavigation implements NavigationAppPort {
  constructor(private readonly _window: Pick<Window, 'open'> | undefined) {}

  async route(start: string, destination: string): Promise<void> {
    if (!this._window) throw new Error('No hay navegador para abrir el mapa');
    const [url] = navigationUrls('browser', start, destination);
    this._window.open(url, '_blank', 'noopener');
  }
}
