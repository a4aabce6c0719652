// The console's connection on a Firebase deployment: its process checks the
// admin credential and hands back a sign-in token with the platform's claim;
// documents then go straight to Firestore, accounts through the process.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { BackendError } from '../../../src/backend/port';
import type { FirebaseBackendSettings } from '../../../src/backend/firebase/firebase-settings';
import { FirebaseDocuments } from '../../../src/backend/firebase/firebase-documents';
import { requestJson } from '../../../src/backend/wire/http';
import { ROUTES } from '../../../src/backend/wire/protocol';
import type { OutboxMail } from '../platform-client';
import type { ConsoleConnection } from './console-connection';

/**
 * Trades the admin credential for a custom token, signs in to Firebase with it and returns a
 * client that works over two paths. Documents use Firestore under that session, while account and
 * outbox calls go to the process on the page's own origin, carrying the admin credential each
 * time. The order matters: emulators are attached before any sign-in or query, and the client is
 * handed out only after sign-in succeeds.
 */
const SESSION_ROUTE = '/api/admin/firebase-session';
const unreachable = () => new BackendError('unavailable', 'No se pudo contactar el proceso de la consola');

export async function connectFirebaseConsole(token: string, settings: FirebaseBackendSettings): Promise<ConsoleConnection> {
  const origin = location.origin;
  const admin = <T>(method: 'GET' | 'POST', route: string, body?: unknown) =>
    requestJson<T>(method, origin + route, body, unreachable, token);
  let session: { token: string };
  try {
    session = await admin<{ token: string }>('POST', SESSION_ROUTE, {});
  } catch (err) {
    // Only a refused credential gets this wording; other failures, such as an unreachable process,
    // keep their own message.
    if (err instanceof BackendError && err.code === 'unauthenticated') throw new Error('La credencial de administración no es válida');
    throw err;
  }
  // `emulators` is not a Firebase app option, so it is split off and `initializeApp` gets the
  // rest.
  const { emulators, ...options } = settings;
  // A named app stays apart from any default one; `close` deletes it, which frees the name for the
  // next sign-in.
  const app = initializeApp(options, 'kelo-console');
  const auth = getAuth(app);
  const db = getFirestore(app);
  if (emulators?.authPort) connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  if (emulators?.firestorePort) connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
  // Nothing of the session outlives the tab.
  await setPersistence(auth, inMemoryPersistence);
  await signInWithCustomToken(auth, session.token);
  return {
    client: {
      documents: new FirebaseDocuments(db),
      createUser: (email, password) => admin<{ uid: string }>('POST', ROUTES.adminUsers, { email, password }),
      findUserByEmail: async (email) =>
        (await admin<{ user: { uid: string; email: string } | null }>('POST', ROUTES.adminUserByEmail, { email })).user,
      outbox: async () => (await admin<{ mails: OutboxMail[] }>('GET', ROUTES.adminOutbox)).mails,
      signOutEverywhere: (uid) => admin<{ ended: number | null }>('POST', ROUTES.adminSignOutEverywhere, { uid }),
    },
    close: () => void deleteApp(app),
  };
}
