import type { Backend } from '../backend/port';
import { createLocalBackend } from '../backend/local/local-backend';
import type { AppSettings } from './app-settings';

/** The backend the settings choose; the Firebase SDK is only loaded by a Firebase build. */
export async function createBackend(settings: AppSettings, origin: string): Promise<Backend> {
  if (settings.backend === 'firebase') {
    const { createFirebaseBackend } = await import('../backend/firebase/firebase-backend');
    return createFirebaseBackend(settings.firebase);
  }
  return createLocalBackend({ url: settings.localBackendUrl || origin });
}
