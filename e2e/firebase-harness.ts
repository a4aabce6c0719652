// The app built for Firebase and pointed at the emulators (Firestore with the
// project's rules, Authentication), the platform's side over the Admin SDK,
// and one phone per test. The app's files come from a plain static host.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { FirebaseEmulators } from '../src/backend/firebase/firebase-settings';
import { EMULATOR_PROJECT } from '../src/backend/firebase/testing/emulators';
import { consolePlugin } from '../server/console/plugin';
import type { FirebasePlatform } from '../server/firebase/admin-platform';
import { missingEmulators, startEmulators, type Emulators } from '../server/firebase/testing';
import { startTestServer, type TestServer } from '../server/testing';
import { launchBrowser, newPhoneContext } from './browser';
import { seedDriver } from './drivers';
import type { PhoneE2e } from './harness';
import { RESULTS_DIR, ROOT } from './paths';

export { missingEmulators };

/**
 * This path is not passed to the build. The `firebase-e2e` configuration has to write its output
 * here, or the host would serve nothing or an older build.
 */
const BUILD_DIR = join(ROOT, 'dist', 'firebase-e2e');
/**
 * Must stay two folders below the root, since the text written into it imports from '../../src'.
 */
const SETTINGS_FILE = join(ROOT, 'dist', 'firebase-e2e-settings', 'environment.ts');

/** The `firebase-e2e` build: the Firebase backend of the emulators' demo project, on these ports. */
async function buildFor(emulators: FirebaseEmulators): Promise<string> {
  mkdirSync(join(SETTINGS_FILE, '..'), { recursive: true });
  const firebase = { apiKey: 'demo-key', authDomain: '', databaseURL: '', projectId: EMULATOR_PROJECT, storageBucket: '', messagingSenderId: '', appId: '', emulators };
  // Written anew before every build, because the emulators' ports are compiled into the app and
  // may differ from the last run's.
  writeFileSync(
    SETTINGS_FILE,
    [
      "import type { AppSettings } from '../../src/app/app-settings';",
      "import type { FirebaseBackendSettings } from '../../src/backend/firebase/firebase-settings';",
      '// Written by the Firebase end-to-end run for the emulators it started.',
      "import { setLogLevel } from 'firebase/firestore';",
      '// The SDK logs every message it sends and receives; the run counts reads and writes from it.',
      "setLogLevel('debug');",
      `export const environment: AppSettings & { readonly firebase: FirebaseBackendSettings } = ${JSON.stringify({
        backend: 'firebase',
        localBackendUrl: '',
        firebase,
        maps: { kind: 'local', googleApiKey: '', tileUrl: '' },
        emailProviders: [{ label: 'Gmail', value: '@gmail.com' }],
      })};`,
      '',
    ].join('\n'),
  );
  // Runs the CLI with the Node that runs the tests. A failed build rejects and stops the set-up.
  // The larger buffer matters because execFile kills a child whose output exceeds its limit.
  await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'firebase-e2e'], {
    cwd: ROOT,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return join(BUILD_DIR, 'browser');
}

/**
 * Still a PhoneE2e, so steps written for that interface work here too, while `platform` is
 * narrowed to the Firebase one.
 */
export interface FirebaseE2e extends PhoneE2e {
  readonly platform: FirebasePlatform;
  readonly emulators: Emulators;
}

/**
 * A focused ion-input can hold a cloned input as well; without the exclusion fill() would find two
 * elements and throw.
 */
const input = (page: Page, cssClass: string) => page.locator(`ion-input.${cssClass} input.native-input:not(.cloned-input)`);

/**
 * Call it in the body of a describe: it registers the hooks that fill the variables below. They
 * are undefined until the hooks run, so the returned object reads them late, through getters and
 * methods.
 */
export function useFirebaseE2e(): FirebaseE2e {
  let emulators: Emulators | undefined;
  let platform: FirebasePlatform | undefined;
  let host: TestServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let dataDir: string | undefined;
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test`);
    return value;
  };

  // The order matters: the build needs the emulators' ports, and the host needs the folder the
  // build returns. The long limit covers a whole Angular build.
  beforeAll(async () => {
    emulators = await startEmulators();
    platform = emulators.platform();
    const appDir = await buildFor({ host: emulators.firestore.host, firestorePort: emulators.firestore.port, authPort: emulators.auth.port });
    dataDir = mkdtempSync(join(tmpdir(), 'kelo-firebase-e2e-'));
    // Only the app's files and the demo pictures are taken from this server.
    host = await startTestServer({ dataDir, staticDir: appDir, plugins: [consolePlugin()] });
    browser = await launchBrowser();
  }, 240_000);

  // allSettled lets the rest go on when the browser or the emulators fail to close. The data
  // folder goes last, after the server that was given it has stopped.
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), emulators?.stop()]);
    await host?.stop().catch(() => undefined);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  // A new context per test starts with empty storage and no session. The emulators and the host
  // are shared by all tests of the suite.
  beforeEach(async () => {
    context = await newPhoneContext(need(browser, 'The browser'), need(host, 'The app host').url);
    page = await context.newPage();
  });

  afterEach(async ({ task }) => {
    try {
      if (page && task.result?.state === 'fail') {
        mkdirSync(RESULTS_DIR, { recursive: true });
        // Each run of characters other than letters and digits becomes one hyphen, so "offers,
        // accepts" gives "offers-accepts". A failing screenshot is swallowed so that it does not
        // add an error to the test's own.
        await page.screenshot({ path: join(RESULTS_DIR, `firebase-${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 100)}.png`), fullPage: true }).catch(() => undefined);
      }
    } finally {
      await context?.close().catch(() => undefined);
      // Cleared so that use after the test throws the clear error of `need` instead of reaching a
      // closed page.
      context = page = undefined;
    }
  });

  return {
    get server() {
      return need(host, 'The app host');
    },
    get platform() {
      return need(platform, 'The platform');
    },
    get emulators() {
      return need(emulators, 'The emulators');
    },
    get context() {
      return need(context, 'The phone');
    },
    get page() {
      return need(page, 'The page');
    },
    setPosition(latitude, longitude) {
      return need(context, 'The phone').setGeolocation({ latitude, longitude });
    },
    seedDriver(seed) {
      return seedDriver(need(platform, 'The platform'), need(host, 'The app host').url, seed);
    },
    // Through the sign-in screen: Firebase keeps its session where a test cannot
    // write it. Like the local harness's, it leaves the screen that follows to
    // the next start of the app (sign-in asks for all six papers, start-up not).
    async signIn({ email, password }) {
      const p = need(page, 'The page');
      await p.goto('/');
      await p.locator('page-init ion-button', { hasText: 'INGRESAR' }).click();
      await input(p, 'signin-correo').fill(email);
      await input(p, 'signin-contrasena').fill(password);
      await p.locator('page-signin ion-button', { hasText: 'INGRESAR' }).click();
      // Either screen means the sign-in went through. first() avoids the error for two matches if
      // both are on the page for a moment.
      await p.locator('page-main, page-welcome-profile').first().waitFor({ timeout: 30_000 });
      // A loading overlay still open would catch the test's next click.
      await expect.poll(() => p.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    },
    async open(path = '/') {
      const p = need(page, 'The page');
      // Going through a blank page makes the next goto a full start of the app, even when the
      // address would differ only after its hash.
      await p.goto('about:blank');
      await p.goto(path);
    },
  };
}
