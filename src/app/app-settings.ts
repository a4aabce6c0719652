// Build-time settings; the environment files under src/environments supply them.
import type { MapSettings } from '../maps/port';
import type { EstimateBound } from '../ride/estimate-bound';
import type { EmailProvider } from '../pages/signup/email-providers';

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

export interface AppSettings {
  readonly backend: 'local' | 'firebase';
  /** Address of the local backend; the empty text means the origin that served the app. */
  readonly localBackendUrl: string;
  readonly firebase: FirebaseSettings;
  readonly maps: MapSettings;
  /** When the trip screen asks for a new driving estimate; absent: at every position reading. */
  readonly tripEstimates?: EstimateBound;
  readonly emailProviders: readonly EmailProvider[];
}
