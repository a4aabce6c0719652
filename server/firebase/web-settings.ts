// What the console page needs to reach the Firebase project: the project's web
// settings (a JSON file, as the Firebase console gives them), or the demo
// settings of the emulators when their hosts are set.
import { readFileSync } from 'node:fs';
import type { FirebaseBackendSettings } from '../../src/backend/firebase/firebase-settings';

type Env = Record<string, string | undefined>;

function hostAndPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  return { host: value.slice(0, at), port: Number(value.slice(at + 1)) };
}

export function consoleWebSettings(env: Env, projectId: string): FirebaseBackendSettings {
  const firestore = env['FIRESTORE_EMULATOR_HOST'];
  const auth = env['FIREBASE_AUTH_EMULATOR_HOST'];
  if (firestore && auth) {
    const f = hostAndPort(firestore);
    const a = hostAndPort(auth);
    return {
      apiKey: 'demo-key',
      authDomain: '',
      databaseURL: '',
      projectId,
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
      emulators: { host: f.host, firestorePort: f.port, authPort: a.host === f.host ? a.port : a.port },
    };
  }
  const file = env['KELO_FIREBASE_WEB_CONFIG']?.trim();
  if (!file)
    throw new Error(
      'Falta KELO_FIREBASE_WEB_CONFIG: el archivo JSON con la configuración web del proyecto (Configuración del proyecto → Tus apps)',
    );
  const settings = JSON.parse(readFileSync(file, 'utf8')) as FirebaseBackendSettings;
  if (settings.projectId !== projectId) throw new Error(`La configuración web es del proyecto ${settings.projectId}, no de ${projectId}`);
  return settings;
}
