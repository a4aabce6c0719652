import type { FirebaseSettings } from '../../app/app-settings';

/** Local emulators of the Firebase suite; each facility with a port is connected to its emulator. */
export interface FirebaseEmulators {
  readonly host: string;
  readonly authPort?: number;
  readonly firestorePort?: number;
  readonly storagePort?: number;
  readonly functionsPort?: number;
}

export interface FirebaseBackendSettings extends FirebaseSettings {
  readonly emulators?: FirebaseEmulators;
}
