// Which Firebase project the platform's side works on, from the environment:
// a service-account file, or Google's standard application credentials; the
// emulators when their standard host variables are set.
import { readFileSync } from 'node:fs';

export interface FirebaseAdminSettings {
  readonly projectId: string;
  /** Path of a service-account key file; absent: application default credentials. */
  readonly serviceAccountFile?: string;
  /** True when both the Firestore and the Auth emulator hosts are set. */
  readonly emulators: boolean;
}

type Env = Record<string, string | undefined>;

/** Whether the environment asks for the Firebase deployment rather than the local backend. */
export function wantsFirebase(env: Env, flag?: string): boolean {
  const backend = (flag ?? env['KELO_BACKEND'] ?? 'local').trim().toLowerCase();
  if (backend !== 'local' && backend !== 'firebase') throw new Error(`KELO_BACKEND debe ser "local" o "firebase", no "${backend}"`);
  return backend === 'firebase';
}

function projectOfKeyFile(file: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { project_id?: string }).project_id;
  } catch (err) {
    throw new Error(`No se pudo leer el archivo de la cuenta de servicio ${file}: ${(err as Error).message}`);
  }
}

export function firebaseAdminSettings(env: Env): FirebaseAdminSettings {
  const serviceAccountFile = env['KELO_FIREBASE_SERVICE_ACCOUNT']?.trim() || env['GOOGLE_APPLICATION_CREDENTIALS']?.trim() || undefined;
  const projectId =
    env['KELO_FIREBASE_PROJECT']?.trim() ||
    env['GCLOUD_PROJECT']?.trim() ||
    env['GOOGLE_CLOUD_PROJECT']?.trim() ||
    (serviceAccountFile ? projectOfKeyFile(serviceAccountFile) : undefined);
  if (!projectId)
    throw new Error('Falta el proyecto de Firebase: defina KELO_FIREBASE_PROJECT o una cuenta de servicio (KELO_FIREBASE_SERVICE_ACCOUNT)');
  const emulators = Boolean(env['FIRESTORE_EMULATOR_HOST'] && env['FIREBASE_AUTH_EMULATOR_HOST']);
  return { projectId, serviceAccountFile, emulators };
}
