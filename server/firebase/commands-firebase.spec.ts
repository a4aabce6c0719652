// Every `platform` command against a Firebase project: the Admin SDK on the
// Firestore and Auth emulators, the phone's side through the app's own
// Firebase adapter.
import { deleteApp, getApp } from 'firebase/app';
import { createFirebaseBackend } from '../../src/backend/firebase/firebase-backend';
import { emulatorSettings } from '../../src/backend/firebase/testing/emulators';
import { describePlatformCommands } from '../console/commands-suite';
import { missingEmulators, startEmulators } from './testing';

const missing = missingEmulators();
if (missing) console.warn(`${missing}: the platform commands are not run against Firebase.`);

let apps = 0;

if (!missing) {
  describePlatformCommands(
    'Firebase project on the emulators',
    async () => {
      const emulators = await startEmulators();
      const open = new Set<string>();
      return {
        admin: emulators.platform(),
        // The demo pictures' address; nothing is fetched from it here.
        baseUrl: 'http://127.0.0.1:8090',
        app: () => {
          const name = `commands-${++apps}`;
          open.add(name);
          const backend = createFirebaseBackend(
            emulatorSettings({ host: emulators.auth.host, authPort: emulators.auth.port, firestorePort: emulators.firestore.port }),
            name,
          );
          const close = () => {
            if (open.delete(name)) void deleteApp(getApp(name));
          };
          return { accounts: backend.accounts, documents: backend.documents, close };
        },
        close: async () => {
          await Promise.all([...open].map((n) => deleteApp(getApp(n))));
          await emulators.stop();
        },
      };
    },
    false,
  );
}
