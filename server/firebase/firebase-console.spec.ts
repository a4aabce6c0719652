// The Firebase deployment's platform process: its console in Debian's chromium
// over the emulators, signed in with the administrator's credential only, and
// the automatic platform answering from the documents after a restart.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchBrowser } from '../../e2e/browser';
import { collectionQuery } from '../../src/backend/port';
import { EntryState, RequestState } from '../../src/model';
import { AutoPlatform } from '../console/auto';
import * as cmd from '../console/commands';
import { demoAccounts } from '../console/seed';
import type { FirebasePlatform } from './admin-platform';
import { firebaseConsoleHandler, listen } from './console-server';
import { missingEmulators, startEmulators, type Emulators } from './testing';
import { consoleWebSettings } from './web-settings';

const missing = missingEmulators();
const ADMIN_TOKEN = 'credencial-de-prueba-firebase';
const accounts = demoAccounts({});
/**
 * Repeats the check every 200 ms until it stops throwing, for at most 15 seconds, or about 75
 * tries. Needed because the console and the automatic platform react to document changes in their
 * own time.
 */
const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 15000, interval: 200 });

// The tests share one seeded project, one console and one page, and run in order against that
// state.
describe.skipIf(missing !== null)('the platform process of a Firebase deployment', () => {
  let emulators: Emulators;
  let platform: FirebasePlatform;
  let stopConsole: () => void;
  let consoleUrl: string;
  let browser: Browser;
  let page: Page;

  // Each step needs the one before: the platform needs the emulators, the handler needs the
  // platform, and seeding needs the URL that is known only once the server listens.
  beforeAll(async () => {
    emulators = await startEmulators();
    platform = emulators.platform();
    const handler = firebaseConsoleHandler({
      platform,
      adminToken: ADMIN_TOKEN,
      webSettings: consoleWebSettings(emulators.env, emulators.env.KELO_FIREBASE_PROJECT),
    });
    // Port 0 takes any free port, so the suite does not collide with a console already running on
    // the machine.
    const { server, url } = await listen(handler, '127.0.0.1', 0);
    stopConsole = () => server.close();
    consoleUrl = url;
    await cmd.seed(platform, { baseUrl: url, accounts });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-CO' })).newPage();
  }, 120_000);

  // The browser goes first, so that its connections are gone when the server closes. Stopping the
  // emulators also closes the platform clients they handed out. The optional calls cover a setup
  // that stopped halfway.
  afterAll(async () => {
    await browser?.close();
    stopConsole?.();
    await emulators?.stop();
  }, 30_000);

  // The wrong credential is tried first on the same page, which also shows that a refusal leaves
  // the form usable for the right one.
  it('opens the console with the credential, never with a wrong one, and shows the seeded driver live', async () => {
    await page.goto(`${consoleUrl}/console`);
    await page.getByLabel('Credencial de administración').fill('no-es-la-credencial');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('La credencial de administración no es válida').waitFor();
    await page.getByLabel('Credencial de administración').fill(ADMIN_TOKEN);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Conductores', exact: true }).waitFor();
    // The credential must not end up in the address, where the browser history would keep it.
    expect(page.url()).not.toContain(ADMIN_TOKEN);
    // The driver's email comes from the seeded documents, so seeing it shows that the minted token
    // lets the page read Firestore, beyond merely opening the console.
    await page.getByRole('tabpanel', { name: 'Conductores' }).getByText(accounts.driver.email).waitFor({ timeout: 15000 });
  });

  it('refuses the account routes without the credential', async () => {
    // The request is well formed and names an existing account; only the authorization header is
    // absent, so the 401 can come from nothing else.
    const res = await fetch(`${consoleUrl}/api/admin/users/by-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: accounts.driver.email }),
    });
    expect(res.status).toBe(401);
  });

  // Two AutoPlatform instances over the same documents stand for the process before and after a
  // restart. They share no memory, so the refusal can reach the second one only through what is
  // stored.
  it('never offers a request again, after a restart, to the driver who turned it down', async () => {
    const docs = platform.documents;
    const driverUid = (await platform.findUserByEmail(accounts.driver.email))!.uid;
    // Puts the driver on duty at the very point the ride will start from, 4.61,-74.08, so that he
    // is a candidate for it.
    await docs.update(`conductores/${driverUid}`, { activo: true, lat: 4.61, lng: -74.08 });
    await cmd.setAuto(platform, { on: true });
    const first = new AutoPlatform(docs, { approvalDelayMs: 0 });
    first.start();
    const offer = await cmd.offerRide(platform, { passenger: accounts.passenger.email, from: '4.61,-74.08' });
    // Matches only entries still in the offered state. The same query serves before and after the
    // restart, and a refused entry drops out of it.
    const entries = collectionQuery(`conductores/${driverUid}/servicios`, [{ field: 'estado', value: EntryState.offered }]);
    let entry = '';
    // Waits until the driver has exactly one offer for this ride, and keeps its path so that the
    // refusal below changes that same entry.
    await eventually(async () => {
      const found = (await docs.getQuery(entries)).docs.filter((d) => d.data?.['servicioid'] === offer.servicioid);
      expect(found).toHaveLength(1);
      entry = found[0].path;
    });
    // Stopped before the refusal is written, so the first instance cannot act on it. The entry and
    // the request then change in one batch, and no reader finds one refused without the other.
    first.stop();
    // The driver turns it down as the app does, while the platform is down.
    await docs.batch([
      { op: 'update', path: entry, data: cmd.touched({ estado: EntryState.ended, finalizado: true }) },
      {
        op: 'update',
        path: `solicitudes-servicio/${offer.servicioid}`,
        data: cmd.touched({ estado: RequestState.ended, rechazados: [driverUid] }),
      },
    ]);
    const second = new AutoPlatform(docs, { approvalDelayMs: 0 });
    second.start();
    try {
      // An empty list straight after start would prove nothing, since the second instance might
      // not have looked yet. The test therefore waits until the request no longer has its
      // despachoautomatico field.
      await eventually(async () =>
        expect((await docs.get(`solicitudes-servicio/${offer.servicioid}`)).data?.['despachoautomatico']).toBeUndefined(),
      );
      // The refused entry is now in the ended state and does not match, so anything found here
      // would be a new offer of the same ride.
      const again = (await docs.getQuery(entries)).docs.filter((d) => d.data?.['servicioid'] === offer.servicioid);
      expect(again).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so that no instance keeps working while the emulators
      // shut down.
      second.stop();
      await cmd.setAuto(platform, { on: false });
    }
  });
});
