// Sign-up's signed-out question "is this address taken?" answered alike by the
// local backend and by the Firebase deployment's server function, over the
// app's own adapters; nothing else of a profile comes back.
import { deleteApp, getApp } from 'firebase/app';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseBackend } from '../../src/backend/firebase/firebase-backend';
import {
  emulatorSettings,
  firebaseToolsCli,
  startFunctionsEmulator,
  type RunningEmulator,
} from '../../src/backend/firebase/testing/emulators';
import type { AccountsPort, DocumentsPort } from '../../src/backend/port';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';
import { missingEmulators, startEmulators, type Emulators } from './testing';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const FUNCTIONS_DIR = fileURLToPath(new URL('../../functions', import.meta.url));
/**
 * d2 and p2 share one address, so the "both" case needs a match in each collection. The names and
 * phone numbers of d1 and p1 are there to show up in an answer that returned more than the two
 * facts.
 */
const PROFILES = [
  { path: 'conductores/d1', data: { uid: 'd1', correo: 'ana@kelo.test', nombre: 'Ana', celular: '3001112233' } },
  { path: 'pasajeros/p1', data: { uid: 'p1', correo: 'marta@kelo.test', nombre: 'Marta', celular: '3001112244' } },
  { path: 'conductores/d2', data: { uid: 'd2', correo: 'ambos@kelo.test' } },
  { path: 'pasajeros/p2', data: { uid: 'p2', correo: 'ambos@kelo.test' } },
];

/**
 * Each entry holds the test's title, the address asked for and the full expected answer. The
 * capitals case expects no match although the same address is stored in lower case, so a lookup
 * that lower-cased its input would fail here.
 */
const CASES: [string, string, { conductor: boolean; pasajero: boolean }][] = [
  ['a driver', 'ana@kelo.test', { conductor: true, pasajero: false }],
  ['a passenger', 'marta@kelo.test', { conductor: false, pasajero: true }],
  ['both', 'ambos@kelo.test', { conductor: true, pasajero: true }],
  ['nobody', 'nadie@kelo.test', { conductor: false, pasajero: false }],
  ['a driver written in capitals, compared exactly', 'ANA@kelo.test', { conductor: false, pasajero: false }],
];

/**
 * Runs the same cases against one backend. `setup` returns the accounts port under test, a
 * documents port that may write the profiles, and a `close` for everything it started. A non-null
 * `skip` skips the suite together with its hooks, so nothing is started.
 */
function describeLookup(
  name: string,
  setup: () => Promise<{ accounts: AccountsPort; write: DocumentsPort; close(): Promise<void> }>,
  skip: string | null,
) {
  describe.skipIf(skip !== null)(`the address check of sign-up: ${name}`, () => {
    let accounts: AccountsPort;
    let close: () => Promise<void>;
    beforeAll(async () => {
      const s = await setup();
      accounts = s.accounts;
      close = s.close;
      await s.write.batch(PROFILES.map((p) => ({ op: 'set' as const, ...p })));
    }, 120_000);
    // `close` is still unset when setup failed, hence the optional call.
    afterAll(() => close?.(), 30_000);

    it.each(CASES)('answers for %s, signed out, with two yes-or-no facts only', async (_case, email, expected) => {
      const answer = await accounts.addressInUse(email);
      // toEqual also fails on additional fields, which is what holds the answer to the two facts.
      expect(answer).toEqual(expected);
    });
  });
}

let server: RunningServer;
let admin: AdminClient;
describeLookup(
  'local backend',
  async () => {
    server = await startTestServer();
    admin = await connectAdmin(server.url, server.adminToken);
    // This client never signs in; the profiles are written through the separate admin client.
    const app = connectClient(server.url);
    return {
      accounts: app.accounts,
      write: admin.documents,
      // Both clients are closed before the server they talk to is stopped.
      close: async () => {
        app.close();
        await admin.close();
        await server.stop();
      },
    };
  },
  null,
);

const missing = missingEmulators();
let emulators: Emulators;
let functions: RunningEmulator;
describeLookup(
  'Firebase server function',
  async () => {
    // The function's source is bundled into lib before the functions emulator starts on that
    // folder; imported packages stay outside the bundle and are resolved at run time.
    await build({
      entryPoints: [`${FUNCTIONS_DIR}/src/index.ts`],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile: `${FUNCTIONS_DIR}/lib/index.js`,
      logLevel: 'silent',
    });
    emulators = await startEmulators();
    // Started second because it needs the Firestore emulator's host: the function has to read the
    // database the profiles are written to.
    functions = await startFunctionsEmulator(firebaseToolsCli()!, FUNCTIONS_DIR, emulators.env.FIRESTORE_EMULATOR_HOST, 'addressInUse');
    // The name lets `close` find this very app through getApp, and the time in it keeps it apart
    // from other apps in the process.
    const appName = `lookup-${Date.now()}`;
    const app = createFirebaseBackend(
      emulatorSettings({
        host: functions.host,
        functionsPort: functions.port,
        authPort: emulators.auth.port,
        firestorePort: emulators.firestore.port,
      }),
      appName,
    );
    return {
      accounts: app.accounts,
      write: emulators.platform().documents,
      // Taken down in reverse order: the app, the functions emulator, then the emulators that it
      // relies on.
      close: async () => {
        await deleteApp(getApp(appName));
        await functions?.stop();
        await emulators?.stop();
      },
    };
  },
  missing,
);
