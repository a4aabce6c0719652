// Placing a call to the passenger: the phone's dialer straight away, with no
// choice of application.
import { InjectionToken, inject } from '@angular/core';
import { TelLinkDialer } from './browser/tel-link-dialer';
import { AppLauncherDialer } from './capacitor/app-launcher-dialer';
import { PLATFORM } from './port';

export interface DialerPort {
  /** Hands the number to the dialer; rejects when nothing could take it. */
  call(number: string): Promise<void>;
}

// Spaces, dots, dashes and brackets only group the digits for the eye.
const VISUAL_SEPARATORS = /[\s().-]/g;

/** The `tel:` address of a number as people write it: "+57 300 123-4567" → "tel:+573001234567". */
export function telUrl(number: string): string {
  const dialable = number.replace(VISUAL_SEPARATORS, '');
  // "#" would end the address; "+" and "*" are dialled as they are.
  return `tel:${encodeURIComponent(dialable).replace(/%2B/gi, '+')}`;
}

export const DIALER = new InjectionToken<DialerPort>('DIALER', {
  providedIn: 'root',
  factory: () => (inject(PLATFORM).isPhone ? new AppLauncherDialer() : new TelLinkDialer(globalThis.window)),
});
