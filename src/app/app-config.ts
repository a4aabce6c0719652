import { registerLocaleData } from '@angular/common';
import localeEsCo from '@angular/common/locales/es-CO';
import {
  LOCALE_ID,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { BACKEND } from '../backend/backend-token';
import type { Backend } from '../backend/port';
import { provideDevice } from '../device/provide-device';
import { provideScreens } from '../pages/screens';

registerLocaleData(localeEsCo);

export function appConfig(backend: Backend): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // Lets navigation and modal parameters reach signal inputs.
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: LOCALE_ID, useValue: 'es-CO' },
      { provide: BACKEND, useValue: backend },
      provideDevice(),
      // Which page each screen the flows open is.
      provideScreens(),
      // Browser runs only: inside the phone's shell the files are already local.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    ],
  };
}
