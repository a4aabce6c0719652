import { InjectionToken } from '@angular/core';

export interface EmailProvider {
  /** The provider's name shown in the choice list. */
  readonly label: string;
  /** "@" followed by the provider's mail domain. */
  readonly value: string;
}

/** The providers offered on the sign-up screen; a build setting. */
export const EMAIL_PROVIDERS = new InjectionToken<readonly EmailProvider[]>('EMAIL_PROVIDERS');

/** The choice "Ninguno de los anteriores": the driver types the whole address. */
export const OTHER_PROVIDER = 'otro';
