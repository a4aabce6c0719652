// Placing a call to the passenger: the phone's dialer straight away, with no
// choice of application.
import { InjectionToken } from '@angular/core';

export interface DialerPort {
  /** Hands the number to the dialer; rejects when nothing could take it. */
  call(number: string): Promise<void>;
}

export const DIALER = new InjectionToken<DialerPort>('DIALER');
