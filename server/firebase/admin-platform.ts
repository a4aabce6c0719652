// The platform's client on a Firebase project: every document through the
// Admin SDK, accounts through Firebase Authentication. Password-reset mail is
// Firebase's own there, so there is no outbox to read.
import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App, type AppOptions } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { readFileSync } from 'node:fs';
import { BackendError } from '../../src/backend/port';
import type { OutboxMail, PlatformClient } from '../console/platform-client';
import { AdminDocuments } from './admin-documents';
import type { FirebaseAdminSettings } from './admin-settings';
import { sendOfferNotification, type OfferNotifier } from './offer-push';

export const NO_OUTBOX_ON_FIREBASE =
  'En Firebase no hay bandeja de salida: el correo de restablecimiento de contraseña lo envía Firebase Authentication';

export interface FirebasePlatform extends PlatformClient {
  readonly app: App;
  readonly notifyOffer: OfferNotifier;
  close(): Promise<void>;
}

function authError(err: unknown): BackendError {
  const code = String((err as { code?: unknown })?.code ?? 'auth/internal-error');
  // The Admin SDK names a taken address differently from the client SDKs.
  const mapped = code === 'auth/email-already-exists' ? 'auth/email-already-in-use' : code;
  return new BackendError(mapped, err instanceof Error ? err.message : String(err));
}

function appOptions(settings: FirebaseAdminSettings): AppOptions {
  // The emulators need no credential; without this the SDK would go looking for
  // Google's metadata server, which only answers on Google's own machines.
  if (settings.emulators) process.env['METADATA_SERVER_DETECTION'] ??= 'none';
  if (settings.serviceAccountFile) return { projectId: settings.projectId, credential: cert(JSON.parse(readFileSync(settings.serviceAccountFile, 'utf8'))) };
  return { projectId: settings.projectId };
}

export function connectFirebasePlatform(settings: FirebaseAdminSettings): FirebasePlatform {
  const options = appOptions(settings);
  const app = initializeApp(options, `kelo-platform-${randomUUID()}`);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const documents = new AdminDocuments(db);
  return {
    app,
    documents,
    createUser: async (email, password) => {
      try {
        return { uid: (await auth.createUser({ email, password })).uid };
      } catch (err) {
        throw authError(err);
      }
    },
    findUserByEmail: async (email) => {
      try {
        const user = await auth.getUserByEmail(email);
        return { uid: user.uid, email: user.email ?? email };
      } catch (err) {
        if ((err as { code?: string }).code === 'auth/user-not-found') return null;
        throw authError(err);
      }
    },
    // Firebase Authentication refuses to refresh the account's tokens from now on; a phone
    // signs out when its current one (an hour at most) needs renewing.
    signOutEverywhere: async (uid) => {
      try {
        await auth.revokeRefreshTokens(uid);
        return { ended: null };
      } catch (err) {
        throw authError(err);
      }
    },
    outbox: async (): Promise<readonly OutboxMail[]> => {
      throw new BackendError('unimplemented', NO_OUTBOX_ON_FIREBASE);
    },
    notifyOffer: (uid, requestId) => sendOfferNotification(settings.emulators ? null : getMessaging(app), documents, uid, requestId),
    close: () => deleteApp(app),
  };
}
