// The Backend port over the Firebase web SDK: Firestore, Authentication,
// Cloud Storage, and Cloud Messaging through the phone's native bridge.
import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseApp } from 'firebase/app';
import type { Backend } from '../port';
import { FirebaseAccounts } from './firebase-accounts';
import { FirebaseDocuments } from './firebase-documents';
import { FirebaseFiles } from './firebase-files';
import { FirebasePush } from './firebase-push';
import type { FirebaseBackendSettings } from './firebase-settings';

export type { FirebaseBackendSettings, FirebaseEmulators } from './firebase-settings';

function createAuth(app: FirebaseApp, native: boolean): Auth {
  // In the native shell getAuth would load the browser's popup and redirect
  // helpers, which the WebView cannot use; the session is kept in IndexedDB.
  return native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
}

/**
 * Writes made offline and the documents read last are kept in IndexedDB, so
 * that a reload or a closed app loses no write; every tab shares that cache.
 * Where there is no IndexedDB (Node, tests) the cache lives in memory.
 */
function createFirestore(app: FirebaseApp): Firestore {
  const localCache = globalThis.indexedDB ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache();
  return initializeFirestore(app, { localCache });
}

/** `appName` keeps several backends apart in one process (tests); the app uses the default. */
export function createFirebaseBackend(settings: FirebaseBackendSettings, appName?: string): Backend {
  const { emulators, ...options } = settings;
  const native = Capacitor.isNativePlatform();
  const app = initializeApp(options, appName);
  const auth = createAuth(app, native);
  const db = createFirestore(app);
  const storage = getStorage(app);
  const functions = getFunctions(app);
  if (emulators?.authPort) connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  if (emulators?.firestorePort) connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
  if (emulators?.storagePort) connectStorageEmulator(storage, emulators.host, emulators.storagePort);
  if (emulators?.functionsPort) connectFunctionsEmulator(functions, emulators.host, emulators.functionsPort);
  return {
    kind: 'firebase',
    documents: new FirebaseDocuments(db),
    accounts: new FirebaseAccounts(auth, functions),
    files: new FirebaseFiles(storage),
    push: new FirebasePush(native),
  };
}
