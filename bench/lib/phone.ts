// One server with the built app and one phone (a Chromium page at 390×844)
// signed in as a seeded driver on the main screen, for the app-side benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { offerWrites } from '../../server/console/offer-markers';
import { consolePlugin } from '../../server/console/plugin';
import { connectAdmin, startTestServer, type AdminClient, type TestServer } from '../../server/testing';
import { launchBrowser, newPhoneContext } from '../../e2e/browser';
import { seedDriver, type SeededDriver } from '../../e2e/drivers';
import type { PhoneE2e } from '../../e2e/harness';
import { onMainScreen, type Passenger } from '../../e2e/service-setup';
import { paths } from '../../src/model/paths';
import { RequestState } from '../../src/model/service';
import { created } from '../../src/values/stamps';
import { signInPhone } from '../../e2e/session';

export const APP_DIR = process.env['BENCH_APP_DIR'] || join(import.meta.dirname, '..', '..', 'dist', 'app', 'browser');

export interface BenchPhone {
  readonly server: TestServer;
  readonly platform: AdminClient;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly driver: SeededDriver;
  readonly passenger: Passenger;
  close(): Promise<void>;
}

/**
 * The driver stands where `at` says and is on duty (available), so that his
 * positions are tracked; `beforeLoad` runs on the page before the app loads.
 */
export async function phoneOnMainScreen(opts: {
  at: { lat: number; lng: number };
  beforeLoad?: (page: Page) => Promise<unknown>;
}): Promise<BenchPhone> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
  const server = await startTestServer({ dataDir, staticDir: APP_DIR, plugins: [consolePlugin()] });
  const platform = await connectAdmin(server.url, server.adminToken);
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser, server.url);
  const page = await context.newPage();
  await opts.beforeLoad?.(page);
  const e2e: PhoneE2e = {
    server,
    platform,
    context,
    page,
    setPosition: (latitude, longitude) => context.setGeolocation({ latitude, longitude }),
    seedDriver: (seed) => seedDriver(platform, server.url, seed),
    signIn: ({ email, password }) => signInPhone(page, server.url, email, password),
    open: async (path = '/') => void (await page.goto(path)),
  };
  await e2e.setPosition(opts.at.lat, opts.at.lng);
  const { driver, passenger } = await onMainScreen(e2e, { vehicle: 'taxi-banco', plate: 'BEN123', profile: opts.at });
  await page.locator('page-service-main').waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('page-service-main .service-state-bar').click();
  await answerAlert(page, '¿Esta séguro de cambiar el estado?', 'Aceptar');
  for (let wait = 0; (await platform.documents.get(paths.driver(driver.uid))).data?.['activo'] !== true; wait++) {
    if (wait > 100) throw new Error('The driver did not go on duty');
    await page.waitForTimeout(100);
  }
  return {
    server,
    platform,
    context,
    page,
    driver,
    passenger,
    async close() {
      await Promise.allSettled([browser.close(), platform.close()]);
      await server.stop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The platform's offer to this phone's driver, written in one batch as the console writes it. */
export async function writeOffer(
  phone: BenchPhone,
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
): Promise<{ servicioid: string; entryid: string }> {
  const { platform, driver, passenger } = phone;
  const servicioid = platform.documents.newId();
  const entryid = platform.documents.newId();
  const request = created({
    solicitante: passenger.uid,
    dirdesde: 'Calle 80 # 20-15',
    latdesde: from.lat,
    lngdesde: from.lng,
    dirhasta: 'Carrera 7 # 45-10',
    lathasta: to.lat,
    lnghasta: to.lng,
    tiposervicio: 'Taxi',
    propina: 0,
    tarifa: 6000,
    mediopago: 'Efectivo',
    estado: RequestState.offered,
    rechazados: [],
    conductoroferta: driver.uid,
  });
  await platform.documents.batch([
    { op: 'set', path: paths.serviceRequest(servicioid), data: request },
    ...offerWrites({ servicioid, entryid, conductor: driver.uid, solicitante: passenger.uid }),
  ]);
  return { servicioid, entryid };
}

/** Presses a button of the alert that shows this message, and waits for it to go. */
export async function answerAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: message }) });
  await alert.waitFor({ timeout: 5000 });
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached', timeout: 5000 });
}

/** Closes the toasts a closed screen leaves. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())));
}
