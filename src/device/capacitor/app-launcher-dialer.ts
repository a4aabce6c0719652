import { AppLauncher } from '@capacitor/app-launcher';
import type { DialerPort } from '../dialer';
import { telUrl } from '../tel-url';

/** On a phone the system opens its own dialer for a `tel:` address, without a chooser. */
export class AppLauncherDialer implements DialerPort {
  async call(number: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url: telUrl(number) });
    if (!completed) throw new Error('No se pudo abrir el marcador del teléfono');
  }
}
