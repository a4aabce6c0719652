// The layers of the app and who may import whom, for eslint-plugin-boundaries.
// pages → flows → services → backend port ← adapters; app/app-config.ts alone
// chooses the adapters and reads the build settings.

const folder = (type, pattern) => ({ type, pattern, partialMatch: false });

const ADAPTERS = [
  'src/backend/local',
  'src/backend/firebase',
  'src/device/capacitor',
  'src/device/web',
  'src/device/browser',
  'src/maps/google',
  'src/maps/local',
];

/** The toast and sign-in services show their toasts and loading indicator themselves. */
const SERVICES_WITH_UI = ['src/services/notify.ts', 'src/services/notify.spec.ts', 'src/services/auth.ts', 'src/services/auth.spec.ts'];

/** Folders, most specific first. */
export const layerElements = [
  ...ADAPTERS.map((pattern) => folder('adapter', pattern)),
  folder('contract', 'src/backend/contract'),
  folder('wire', 'src/backend/wire'),
  folder('app', 'src/app'),
  folder('environments', 'src/environments'),
  folder('pages', 'src/pages'),
  folder('flows', 'src/flows'),
  folder('services', 'src/services'),
  folder('ui', 'src/ui'),
  folder('model', 'src/model'),
  folder('ride', 'src/ride'),
  folder('values', 'src/values'),
  folder('backend', 'src/backend'),
  folder('device', 'src/device'),
  folder('maps', 'src/maps'),
  folder('testing', 'src/testing'),
  folder('server', 'server'),
  folder('e2e', 'e2e'),
  folder('scripts', 'scripts'),
];

/** Single files that a rule names. */
export const layerFiles = [
  { category: 'port', pattern: ['src/backend/port.ts', 'src/device/port.ts', 'src/maps/port.ts'] },
  // The app's one place, and the console's and the platform command's own
  // clients, which talk to the local backend by its adapter.
  {
    category: 'adapter-chooser',
    pattern: ['src/app/app-config.ts', 'server/admin/client.ts', 'server/console/web/connect.ts', 'server/console/web/connect-firebase.ts'],
  },
  // The platform's side on a Firebase project is the Admin SDK's twin of the
  // app's Firebase adapter and shares its value conversions and settings.
  { category: 'firebase-adapter', pattern: 'src/backend/firebase/**' },
  { category: 'platform-on-firebase', pattern: 'server/firebase/**' },
  // Off the phone the Capacitor camera hands over to the browser's file chooser.
  { category: 'phone-camera', pattern: 'src/device/capacitor/camera.ts' },
  { category: 'browser-camera', pattern: 'src/device/browser/file-chooser-camera.ts' },
  { category: 'service-with-ui', pattern: SERVICES_WITH_UI },
  { category: 'test', pattern: ['**/*.spec.ts', '**/testing.ts', '**/*-testing.ts', '**/testing/**', '**/*-fakes.ts', 'e2e/**'] },
];

const to = (...types) => ({ to: { element: { types } } });
const fromType = (...types) => ({ element: { types } });
const fromFile = (...categories) => ({ file: { categories } });

const BELOW_SERVICES = ['backend', 'wire', 'contract', 'adapter', 'device', 'maps', 'ui', 'values'];

/** Later policies win over earlier ones for the same import. */
export const layerPolicies = [
  {
    from: fromType(...BELOW_SERVICES),
    disallow: to('services', 'flows', 'pages'),
    message: 'The port, the adapters, the phone facilities, the maps and ui/ sit below services/: no arrow back up',
  },
  {
    from: { element: { types: BELOW_SERVICES }, file: { categories: ['test'] } },
    allow: to('services', 'flows'),
  },
  {
    from: fromType('services'),
    disallow: to('pages', 'flows', 'ui'),
    message: 'services/ never import pages/, flows/ or ui/: opening screens and dialogs belongs to flows/',
  },
  {
    from: fromFile('service-with-ui'),
    allow: to('ui'),
  },
  {
    from: fromType('flows'),
    disallow: to('pages'),
    message: 'flows/ open screens by name through the SCREENS table that pages/screens.ts provides; they import no page',
  },
  {
    // A flow's tests open the real screens.
    from: { element: { types: ['flows'] }, file: { categories: ['test'] } },
    allow: to('pages'),
  },
  {
    disallow: to('adapter'),
    message: 'Adapters are chosen in app/app-config.ts only; elsewhere depend on the port',
  },
  {
    from: [fromFile('adapter-chooser'), fromFile('test'), fromType('contract')],
    allow: to('adapter'),
  },
  {
    from: fromFile('platform-on-firebase'),
    allow: { to: { file: { categories: ['firebase-adapter'] } } },
  },
  {
    from: fromFile('phone-camera'),
    allow: { to: { file: { categories: ['browser-camera'] } } },
  },
  {
    // A settings file may name the settings type of the adapter it sets up.
    from: fromType('environments'),
    allow: { ...to('adapter'), dependency: { kind: 'type' } },
  },
  {
    disallow: to('environments'),
    message: 'The build settings are read in app/ only; pass them on through providers',
  },
  {
    from: fromType('app'),
    allow: to('environments'),
  },
  {
    from: fromType('model', 'ride'),
    disallow: to('services', 'pages', 'flows', 'ui', 'adapter'),
    message: 'model/ and ride/ are plain logic: no services, screens or adapters',
  },
  {
    // Test helpers serve the tests of every layer; none of them ships.
    from: fromFile('test'),
    allow: { to: { file: { categories: ['test'] } } },
  },
  {
    from: fromType('server'),
    disallow: to('pages', 'services', 'flows', 'ui'),
    message: 'The server knows no screen and no app service',
  },
];

const restrictPackages = (files, ignores, patterns) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/** Packages a layer keeps away from, in flat-config blocks. */
export const layerPackageRules = [
  restrictPackages(['src/services/**/*.ts'], SERVICES_WITH_UI, [
    { group: ['@ionic/*'], message: 'services/ stay free of Ionic: screens, dialogs and toasts belong to flows/ and ui/' },
  ]),
  restrictPackages(
    ['src/model/**/*.ts', 'src/ride/**/*.ts'],
    [],
    [{ group: ['@angular/*', '@ionic/*'], message: 'model/ and ride/ are plain logic, free of Angular and Ionic' }],
  ),
];
