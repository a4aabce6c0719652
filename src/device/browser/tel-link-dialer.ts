import type { DialerPort } from '../dialer';
import { telUrl } from '../tel-url';

/** In a browser the `tel:` address goes to whatever the system has for calls, as a link would. */
export class TelLinkDialer implements DialerPort {
  constructor(private readonly _window: Pick<Window, 'open'> | undefined) {}

  async call(number: string): Promise<void> {
    if (!this._window) throw new Error('No hay navegador para llamar');
    this._window.open(telUrl(number), '_self');
  }
}
