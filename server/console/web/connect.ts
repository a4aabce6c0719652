// The console's connection: the app's own local adapter speaking with the admin
// credential for documents and live queries, and the server's admin routes for
// accounts and the outbox.
import { BackendError } from '../../../src/backend/port';
import { requestJson } from '../../../src/backend/wire/http';
import { createLocalBackend, memoryStorage } from '../../../src/backend/local/local-backend';
import { ROUTES } from '../../../src/backend/wire/protocol';
import type { FirebaseBackendSettings } from '../../../src/backend/firebase/firebase-settings';
import type { OutboxMail } from '../platform-client';
import type { ConsoleConnection } from './console-connection';

export type { ConsoleConnection } from './console-connection';

const unreachable = () => new BackendError('unavailable', 'No se pudo contactar el servidor local');

/** The Firebase deployment's console process says so; the local backend has no such file. */
async function firebaseSettings(): Promise<FirebaseBackendSettings | null> {
  try {
    const res = await fetch(`${location.origin}/console/backend.json`, { cache: 'no-store' });
    if (!res.ok) return null;
    const answer = (await res.json()) as { kind?: string; settings?: FirebaseBackendSettings };
    return answer.kind === 'firebase' && answer.settings ? answer.settings : null;
  } catch {
    return null;
  }
}

/** Connects with the credential, refusing one the server does not accept. */
export async function connectConsole(token: string): Promise<ConsoleConnection> {
  if (!token) throw new Error('Escriba la credencial de administración');
  const firebase = await firebaseSettings();
  if (firebase) return (await import('./connect-firebase')).connectFirebaseConsole(token, firebase);
  const origin = location.origin;
  const admin = <T>(method: 'GET' | 'POST', route: string, body?: unknown) =>
    requestJson<T>(method, origin + route, body, unreachable, token);
  const outbox = async () => (await admin<{ mails: OutboxMail[] }>('GET', ROUTES.adminOutbox)).mails;
  try {
    await outbox();
  } catch (err) {
    if (err instanceof BackendError && (err.code === 'unauthenticated' || err.code === 'permission-denied')) {
      throw new Error('La credencial de administración no es válida');
    }
    throw err;
  }
  const backend = createLocalBackend({ url: origin, adminToken: token, storage: memoryStorage() });
  return {
    client: {
      documents: backend.documents,
      createUser: (email, password) => admin<{ uid: string }>('POST', ROUTES.adminUsers, { email, password }),
      findUserByEmail: async (email) =>
        (await admin<{ user: { uid: string; email: string } | null }>('POST', ROUTES.adminUserByEmail, { email })).user,
      outbox,
      signOutEverywhere: (uid) => admin<{ ended: number }>('POST', ROUTES.adminSignOutEverywhere, { uid }),
    },
    close: () => backend.close(),
  };
}
