// One real server with a fresh data folder and one headless chromium per test
// file; a fresh phone (browser context) per test. Failing tests leave a
// screenshot under test-results/e2e/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { consolePlugin } from '../server/console/plugin';
import type { PlatformClient } from '../server/console/platform-client';
import { connectAdmin, startTestServer, type AdminClient, type TestServer } from '../server/testing';
import { checkAccessibility, settled } from './accessibility';
import { launchBrowser, newPhoneContext } from './browser';
import { seedDriver, type DriverSeed, type SeededDriver } from './drivers';
import { APP_DIR, PHOTO, RESULTS_DIR } from './paths';
import { startServerProcess, type ServerProcess } from './server-process';
import { signInPhone } from './session';

export { PHOTO } from './paths';

/** What the service steps need of a run, whichever backend the app was built for. */
export interface PhoneE2e {
  /** Where the phone loads the app from. */
  readonly server: { readonly url: string };
  /** The other parties of the platform. */
  readonly platform: PlatformClient;
  /** The phone of the current test. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Moves the phone. */
  setPosition(latitude: number, longitude: number): Promise<void>;
  /** An account with the profile and papers given. */
  seedDriver(seed?: DriverSeed): Promise<SeededDriver>;
  /** Signs the phone in to this account; the next visit of the app starts signed in. */
  signIn(account: { email: string; password: string }): Promise<void>;
  /** Opens the app (or one of its addresses) on the phone. */
  open(path?: string): Promise<void>;
}

export interface E2e extends PhoneE2e {
  readonly server: TestServer;
  /** The server's own process, for `useE2e({ serverProcess: true })` files. */
  readonly serverProcess: ServerProcess;
  /** The other parties of the platform: full document access and the account operations. */
  readonly platform: AdminClient;
  readonly browser: Browser;
}

const fileName = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);

/**
 * Saves a full-page screenshot to look at and checks the screen's accessibility
 * (fails on a serious finding or a small road control); returns its path.
 */
export async function shot(page: Page, name: string): Promise<string> {
  const path = join(RESULTS_DIR, 'shots', `${fileName(name)}.png`);
  mkdirSync(join(RESULTS_DIR, 'shots'), { recursive: true });
  await settled(page);
  await page.screenshot({ path, fullPage: true });
  await checkAccessibility(page, name);
  return path;
}

/** Answers the file chooser that `open` brings up with a photograph (the browser's camera). */
export async function feedPhoto(page: Page, open: () => Promise<unknown>, file = PHOTO): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/** Registers the hooks of an end-to-end file; the returned object is live inside tests. */
export function useE2e(opts: { serverProcess?: boolean } = {}): E2e {
  let server: TestServer | undefined;
  let serverProcess: ServerProcess | undefined;
  let platform: AdminClient | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let dataDir: string | undefined;

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test`);
    return value;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
    if (opts.serverProcess) server = serverProcess = await startServerProcess(dataDir, APP_DIR);
    else server = await startTestServer({ dataDir, staticDir: APP_DIR, plugins: [consolePlugin()] });
    platform = await connectAdmin(server.url, server.adminToken);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Each step on its own, so that one failure does not leave the others running.
    await Promise.allSettled([browser?.close(), platform?.close()]);
    await server?.stop().catch(() => undefined);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    context = await newPhoneContext(need(browser, 'The browser'), need(server, 'The server').url);
    page = await context.newPage();
  });

  afterEach(async ({ task }) => {
    try {
      if (page && task.result?.state === 'fail') {
        mkdirSync(RESULTS_DIR, { recursive: true });
        const name = fileName(`${basename(task.file?.name ?? '', '.e2e.ts')} ${task.name}`);
        await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`), fullPage: true }).catch(() => undefined);
      }
    } finally {
      await context?.close().catch(() => undefined);
      context = undefined;
      page = undefined;
      // A test that failed during an outage leaves the next one a server that answers.
      if (serverProcess && !serverProcess.running) await serverProcess.restart();
    }
  });

  return {
    get server() {
      return need(server, 'The server');
    },
    get platform() {
      return need(platform, 'The platform');
    },
    get serverProcess() {
      return need(serverProcess, 'The server process');
    },
    get browser() {
      return need(browser, 'The browser');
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
      return seedDriver(need(platform, 'The platform'), need(server, 'The server').url, seed);
    },
    signIn({ email, password }) {
      return signInPhone(need(page, 'The page'), need(server, 'The server').url, email, password);
    },
    async open(path = '/') {
      await need(page, 'The page').goto(path);
    },
  };
}
