import type { FirebaseOptions } from 'firebase/app';

/** Local emulators of the Firebase suite; each facility with a port is connected to its emulator. */
export interface FirebaseEmulators {
  readonly host: string;
  readonly authPort?: number;
  readonly firestorePort?: number;
  readonly storagePort?: number;
  readonly functionsPort?: number;
}

/** The project's web settings as the Firebase console gives them, and the emulators to use instead, if any. */
export interface FirebaseBackendSettings extends Readonly<FirebaseOptions> {
  readonly emulators?: FirebaseEmulators;
}
