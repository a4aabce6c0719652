// The one place that chooses adapters: the backend, the phone facilities and
// the maps the settings name. The rest of the app knows only their ports, and
// reads the settings through tokens.
import { registerLocaleData } from '@angular/common';
import localeEsCo from '@angular/common/locales/es-CO';
import {
  LOCALE_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type Provider,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BACKEND } from '../backend/backend-token';
import { holdsCardData } from '../model/paths';
import type { Backend } from '../backend/port';
import { deferredBackend } from '../backend/deferred-backend';
import { SESSION_HINT, type SessionHint } from '../backend/session-hint';
import { storedSessionHint } from '../backend/local/stored-session';
import { BrowserLocationSettings } from '../device/browser/browser-location-settings';
import { MapsPageNavigation } from '../device/browser/maps-page-navigation';
import { TelLinkDialer } from '../device/browser/tel-link-dialer';
import { WatchPositionTracking } from '../device/browser/watch-position-tracking';
import { AppLauncherDialer } from '../device/capacitor/app-launcher-dialer';
import { AppLauncherNavigation } from '../device/capacitor/app-launcher-navigation';
import { BackgroundTracking } from '../device/capacitor/background-tracking';
import { CapacitorCamera } from '../device/capacitor/camera';
import { CapacitorDeviceId } from '../device/capacitor/device-id';
import { CapacitorNetwork } from '../device/capacitor/network';
import { CapacitorOrientation } from '../device/capacitor/orientation';
import { CapacitorPlatform } from '../device/capacitor/platform';
import { PluginLocationSettings } from '../device/capacitor/plugin-location-settings';
import { PreferencesKeyValue } from '../device/capacitor/preferences-key-value';
import { CapacitorSplashScreen } from '../device/capacitor/splash-screen';
import { CapacitorStatusBar } from '../device/capacitor/status-bar';
import { DIALER, type DialerPort } from '../device/dialer';
import { KEY_VALUE } from '../device/key-value';
import { LOCATION_SETTINGS, type LocationSettingsPort } from '../device/location-settings';
import { NAVIGATION_APP } from '../device/navigation-app';
import { CAMERA, DEVICE_ID, NETWORK, ORIENTATION, PLATFORM, SPLASH_SCREEN, STATUS_BAR } from '../device/port';
import { SOUND } from '../device/sound';
import { NO_VIBRATION, VIBRATION, type VibrationPort } from '../device/vibration';
import { HapticsVibration } from '../device/capacitor/haptics-vibration';
import { TRACKING, type TrackingPort } from '../device/tracking';
import { WebSound } from '../device/web/sound';
import { environment } from '../environments/environment';
import {
  DRIVING_ESTIMATOR,
  ESTIMATE_BOUND,
  MAP_RENDERER,
  MAP_SETTINGS,
  type DrivingEstimator,
  type MapRenderer,
  type MapSettings,
} from '../maps/port';
import { EVERY_READING } from '../ride/estimate-bound';
import { EMAIL_PROVIDERS } from '../pages/signup/email-providers';
import { provideScreens } from '../pages/screens';
import type { AppSettings } from './app-settings';
import { provideIonic } from '../ui/ionic-start';
import { FirstScreen } from './first-screen';
import { StartChoice } from './start-choice';
import { registerServiceWorker } from './service-worker';

registerLocaleData(localeEsCo);

/** The longest the backend waits for an idle moment after the entry screen. */
const BACKEND_AFTER_ENTRY_MS = 2_000;

/** The application's providers under the build's settings, and the backend they name being made beside them. */
export function appConfig(origin: string, settings: AppSettings = environment): { config: ApplicationConfig; backend: Promise<Backend> } {
  const hint = sessionHint(settings);
  const backend = deferredBackend(settings.backend, () => createBackend(settings, origin), hint);
  const config: ApplicationConfig = {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // The first screen's choice, begun before the root is made (see StartChoice).
      provideAppInitializer(() => inject(StartChoice).beginAhead()),
      // Lets navigation and modal parameters reach signal inputs.
      provideIonic({ useSetInputAPI: true }),
      { provide: LOCALE_ID, useValue: 'es-CO' },
      // Bound at once: the first screen need not wait for the backend's code.
      { provide: BACKEND, useValue: backend.port },
      { provide: SESSION_HINT, useValue: hint },
      // Nobody signed in, nothing needs the backend before the driver acts: it is made
      // once the entry screen is up, or at its first use. Otherwise the start reads from it.
      provideAppInitializer(() => {
        if (hint !== 'signed-out') void backend.start();
        else void inject(FirstScreen).settled(BACKEND_AFTER_ENTRY_MS).then(backend.start);
      }),
      { provide: EMAIL_PROVIDERS, useValue: settings.emailProviders },
      provideDevice(),
      provideMaps(settings.maps),
      { provide: ESTIMATE_BOUND, useValue: settings.tripEstimates ?? EVERY_READING },
      // Which page each screen the flows open is.
      provideScreens(),
      // Browser runs only: inside the phone's shell the files are already local.
      provideAppInitializer(() => {
        if (isDevMode() || Capacitor.isNativePlatform()) return;
        void registerServiceWorker('ngsw-worker.js', inject(FirstScreen).settled(30_000));
      }),
    ],
  };
  return { config, backend: backend.outcome };
}

/**
 * The backend the settings choose. Each adapter is a chunk of its own, whose
 * fetch starts here, before the app is bootstrapped; the Firebase SDK is
 * loaded only by a Firebase build.
 */
async function createBackend(settings: AppSettings, origin: string): Promise<Backend> {
  if (settings.backend === 'firebase') {
    const { createFirebaseBackend } = await import('../backend/firebase/firebase-backend');
    return createFirebaseBackend(settings.firebase);
  }
  const { createLocalBackend } = await import('../backend/local/local-backend');
  return createLocalBackend({ url: settings.localBackendUrl || origin, writeQueue: { memoryOnly: holdsCardData } });
}

/** The local backend keeps its session where start-up can read it; Firebase keeps its own in IndexedDB. */
function sessionHint(settings: AppSettings): SessionHint {
  return settings.backend === 'local' ? storedSessionHint(() => globalThis.localStorage) : 'unknown';
}

/** The phone facilities of a real run: Capacitor plugins on phones, browser fallbacks where they have one. */
export function provideDevice(): Provider[] {
  const onPhone =
    <T>(phone: () => T, browser: () => T) =>
    () =>
      inject(PLATFORM).isPhone ? phone() : browser();
  return [
    { provide: PLATFORM, useClass: CapacitorPlatform },
    { provide: STATUS_BAR, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN, useClass: CapacitorSplashScreen },
    { provide: CAMERA, useClass: CapacitorCamera },
    { provide: DEVICE_ID, useClass: CapacitorDeviceId },
    { provide: NETWORK, useClass: CapacitorNetwork },
    { provide: ORIENTATION, useClass: CapacitorOrientation },
    { provide: SOUND, useClass: WebSound },
    {
      provide: VIBRATION,
      useFactory: onPhone<VibrationPort>(
        () => new HapticsVibration(),
        () => NO_VIBRATION,
      ),
    },
    { provide: KEY_VALUE, useClass: PreferencesKeyValue },
    {
      provide: LOCATION_SETTINGS,
      useFactory: onPhone<LocationSettingsPort>(
        () => new PluginLocationSettings(),
        () => new BrowserLocationSettings(globalThis.navigator?.geolocation),
      ),
    },
    {
      provide: TRACKING,
      useFactory: onPhone<TrackingPort>(
        () => new BackgroundTracking(),
        () => new WatchPositionTracking(globalThis.navigator?.geolocation),
      ),
    },
    {
      provide: DIALER,
      useFactory: onPhone<DialerPort>(
        () => new AppLauncherDialer(),
        () => new TelLinkDialer(globalThis.window),
      ),
    },
    {
      provide: NAVIGATION_APP,
      useFactory: () => {
        const platform = inject(PLATFORM);
        if (!platform.isPhone) return new MapsPageNavigation(globalThis.window);
        return new AppLauncherNavigation(platform.isIOS ? 'ios' : 'android');
      },
    },
  ];
}

/**
 * The maps provider the settings name. Each one's code is loaded on first use,
 * so that a build carries Leaflet or the Google loader only into the map's chunk.
 */
export function provideMaps(settings: MapSettings): Provider[] {
  return [
    { provide: MAP_SETTINGS, useValue: settings },
    { provide: MAP_RENDERER, useFactory: () => mapRendererFor(inject(MAP_SETTINGS)) },
    { provide: DRIVING_ESTIMATOR, useFactory: () => drivingEstimatorFor(inject(MAP_SETTINGS)) },
  ];
}

function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    // A failed load (no network for the Maps script) may succeed next time.
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
}

function mapRendererFor(settings: MapSettings): MapRenderer {
  const renderer = lazy<MapRenderer>(() =>
    settings.kind === 'google'
      ? import('../maps/google/google-map').then((m) => new m.GoogleMapRenderer(settings))
      : import('../maps/local/leaflet-map').then((m) => new m.LeafletMapRenderer(settings.tileUrl)),
  );
  return { draw: async (host, scene, ground) => (await renderer()).draw(host, scene, ground) };
}

function drivingEstimatorFor(settings: MapSettings): DrivingEstimator {
  const estimator = lazy<DrivingEstimator>(() =>
    settings.kind === 'google'
      ? import('../maps/google/google-estimator').then((m) => new m.GoogleDrivingEstimator(settings))
      : import('../maps/local/local-estimate').then((m) => ({ estimate: async (a, b) => m.localDrivingEstimate(a, b) })),
  );
  return { estimate: async (origin, destination) => (await estimator()).estimate(origin, destination) };
}
