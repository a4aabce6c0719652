// Build-time settings; the environment files under src/environments supply them.

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

export interface EmailProvider {
  /** The provider's name shown in the choice list. */
  readonly label: string;
  /** "@" followed by the provider's mail domain. */
  readonly value: string;
}

export interface MapSettings {
  readonly kind: 'google' | 'local';
  readonly googleApiKey: string;
  /** Tile address for the local map; an empty text draws a plain background. */
  readonly tileUrl: string;
}

export interface AppSettings {
  readonly backend: 'local' | 'firebase';
  /** Address of the local backend; the empty text means the origin that served the app. */
  readonly localBackendUrl: string;
  readonly firebase: FirebaseSettings;
  readonly maps: MapSettings;
  readonly emailProviders: readonly EmailProvider[];
}
