import type { AppSettings } from '../app/app-settings';

// Default build: our own local backend, served from the same origin as the app.
export const environment: AppSettings = {
  backend: 'local',
  localBackendUrl: '',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  maps: { kind: 'local', googleApiKey: '', tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
  // The trip asks again only when the leg changes: the same minutes, fewer calls ({ minMetres: null }: at every position).
  tripEstimates: { minMetres: 0 },
  emailProviders: [
    { label: 'Gmail', value: '@gmail.com' },
    { label: 'Hotmail', value: '@hotmail.com' },
    { label: 'Outlook', value: '@outlook.com' },
  ],
};
