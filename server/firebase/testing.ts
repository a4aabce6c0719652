// The Firestore and Auth emulators for the platform's Firebase side: started on
// free ports for a test file, with the project's rules, and the standard host
// variables set so that the Admin SDK talks to them.
import { fileURLToPath } from 'node:url';
import {
  EMULATOR_PROJECT,
  firebaseToolsCli,
  firestoreEmulatorJar,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../src/backend/firebase/testing/emulators';
import { connectFirebasePlatform, type FirebasePlatform } from './admin-platform';

export const RULES_FILE = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

/** Why the emulator suites cannot run here, or null when they can. */
export function missingEmulators(): string | null {
  if (!firebaseToolsCli()) return 'firebase-tools (the Auth emulator) is not installed';
  if (!firestoreEmulatorJar()) return 'the Google Cloud CLI with its Firestore emulator, or Java, is not installed';
  return null;
}

export interface Emulators {
  readonly auth: RunningEmulator;
  readonly firestore: RunningEmulator;
  readonly env: Record<string, string>;
  platform(): FirebasePlatform;
  stop(): Promise<void>;
}

export async function startEmulators(): Promise<Emulators> {
  const started = await Promise.allSettled([
    startAuthEmulator(firebaseToolsCli()!),
    startFirestoreEmulator(firestoreEmulatorJar()!, RULES_FILE),
  ]);
  const [auth, firestore] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
  if (!auth || !firestore) {
    // The one that did start is not left running.
    await Promise.all([auth?.stop(), firestore?.stop()]);
    throw started.find((s) => s.status === 'rejected')!.reason;
  }
  const env = {
    FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${auth.host}:${auth.port}`,
    KELO_FIREBASE_PROJECT: EMULATOR_PROJECT,
  };
  Object.assign(process.env, env);
  const platforms: FirebasePlatform[] = [];
  return {
    auth,
    firestore,
    env,
    platform: () => {
      const p = connectFirebasePlatform({ projectId: EMULATOR_PROJECT, emulators: true });
      platforms.push(p);
      return p;
    },
    stop: async () => {
      await Promise.all(platforms.map((p) => p.close()));
      await Promise.all([auth.stop(), firestore.stop()]);
    },
  };
}
