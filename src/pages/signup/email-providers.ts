import { InjectionToken } from '@angular/core';
import type { EmailProvider } from '../../app/app-settings';
import { environment } from '../../environments/environment';

/** The providers offered on the sign-up screen; a build setting. */
export const EMAIL_PROVIDERS = new InjectionToken<readonly EmailProvider[]>('EMAIL_PROVIDERS', {
  providedIn: 'root',
  factory: () => environment.emailProviders,
});

/** The choice "Ninguno de los anteriores": the driver types the whole address. */
export const OTHER_PROVIDER = 'otro';
