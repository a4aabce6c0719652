import type { AppSettings } from '../app/app-settings';
import type { FirebaseBackendSettings } from '../backend/firebase/firebase-backend';

// Build against a Firebase project: copy this file to environment.firebase.ts
// (kept out of the repository) and fill in the project's web settings, which
// are not secret. Never put an admin credential here.
export const environment: AppSettings & { readonly firebase: FirebaseBackendSettings } = {
  backend: 'firebase',
  localBackendUrl: '',
  firebase: {
    apiKey: 'YOUR_API_KEY',
    authDomain: 'YOUR_PROJECT_ID.firebaseapp.com',
    databaseURL: 'https://YOUR_PROJECT_ID.firebaseio.com',
    projectId: 'YOUR_PROJECT_ID',
    storageBucket: 'YOUR_PROJECT_ID.appspot.com',
    messagingSenderId: 'YOUR_MESSAGING_SENDER_ID',
    appId: 'YOUR_APP_ID',
    // To run against the local emulators of `npx firebase emulators:start` (project "demo-kelo"):
    // emulators: { host: '127.0.0.1', authPort: 9099, firestorePort: 8085, storagePort: 9199 },
  },
  maps: { kind: 'google', googleApiKey: 'YOUR_GOOGLE_MAPS_API_KEY', tileUrl: '' },
  // Each Distance Matrix call is billed: the trip asks again only when the leg changes.
  tripEstimates: { minMetres: 0 },
  emailProviders: [
    { label: 'Gmail', value: '@gmail.com' },
    { label: 'Hotmail', value: '@hotmail.com' },
    { label: 'Outlook', value: '@outlook.com' },
  ],
};
