// The phone without network: writes made offline outlive a reload of the app,
// whose files then come from the service worker's cache, and a trip goes on
// through a minute offline.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/backend/wire/protocol';
import { paths } from '../src/model';
import { shot, useE2e } from './harness';
import { START, driverOnDuty } from './trip-steps';
import { tripThroughOutage } from './trip-outage';

const errorModal = (page: Page) => page.locator('ion-modal.error-modal');

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await errorModal(page).waitFor({ timeout: 10_000 });
}

async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await expect.poll(() => errorModal(page).count(), { timeout: 10_000 }).toBe(0);
}

/** Whether a request of the page gets an answer from the server. */
const phoneReaches = (page: Page, url: string) =>
  page.evaluate(
    (health) =>
      fetch(health, { cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      ),
    url + ROUTES.health,
  );

/**
 * Resolves once every file the service worker prefetches for the app is in the
 * phone's cache, as on a phone that has opened the app online before.
 */
async function appFilesCached(page: Page): Promise<void> {
  const missing = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return ['(no service worker controls the page)'];
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const cached = await Promise.all(urls.map(async (url) => ((await caches.match(url)) ? null : url)));
      return cached.filter((url) => url !== null);
    });
  await expect.poll(missing, { timeout: 60_000 }).toEqual([]);
}

describe('offline', () => {
  const e2e = useE2e({ serverProcess: true });

  it('keeps the writes made offline through a reload, and sends them once, in order, when back online', { timeout: 120_000 }, async () => {
    const { driver } = await driverOnDuty(e2e);
    const { page, context, platform, serverProcess } = e2e;
    // Every change of the driver's profile as the store applies it: a write applied twice shows up twice.
    const published: { lat: unknown; lng: unknown }[] = [];
    const watch = () =>
      platform.documents.watchDoc(paths.driver(driver.uid), (snap) => {
        published.push({ lat: snap.data?.['lat'], lng: snap.data?.['lng'] });
      });
    let stop = watch();
    try {
      await expect.poll(() => published.at(-1)).toEqual(START);
      await appFilesCached(page);
      const before = published.length;

      await goOffline(context, page);
      const moves = [
        { lat: 4.6701, lng: -74.0562 },
        { lat: 4.6693, lng: -74.0571 },
        { lat: 4.6684, lng: -74.0583 },
      ];
      for (const p of moves) {
        await e2e.setPosition(p.lat, p.lng);
        await page.waitForTimeout(1100);
      }
      expect(published).toHaveLength(before);

      // The app is closed and opened again before the network comes back, with
      // the server that hands out its files down too: they come from the phone.
      stop();
      await serverProcess.kill();
      const reloaded = await page.reload();
      expect({ ok: reloaded?.ok(), fromServiceWorker: reloaded?.fromServiceWorker() }).toEqual({ ok: true, fromServiceWorker: true });
      await page.waitForTimeout(2000);
      await shot(page, 'offline-reloaded');
      const now = { lat: 4.6675, lng: -74.0594 };
      await e2e.setPosition(now.lat, now.lng);

      await serverProcess.restart();
      published.length = 0;
      stop = watch();
      // Nothing of the outage has landed yet.
      await expect.poll(() => published).toEqual([START]);
      await context.setOffline(false);
      await page.locator('page-service-main').waitFor({ timeout: 20_000 });
      await expect.poll(() => published.at(-1), { timeout: 20_000 }).toEqual(now);
      const after = published.slice(1);
      // The writes of the closed page first, once each and in order; then only the new page's own.
      expect(after.slice(0, moves.length)).toEqual(moves);
      expect(after.slice(moves.length).every((p) => p.lat === now.lat && p.lng === now.lng)).toBe(true);
      await expect.poll(() => errorModal(page).count()).toBe(0);
    } finally {
      stop();
    }
  });

  it(
    'goes through a minute offline during a trip: the error modal comes and goes, and the whole route is priced',
    { timeout: 180_000 },
    async () => {
      await tripThroughOutage(e2e, {
        name: 'offline-minute',
        begin: () => goOffline(e2e.context, e2e.page),
        confirmOut: async () => expect(await phoneReaches(e2e.page, e2e.server.url), 'the phone reaches the server').toBe(false),
        end: () => goOnline(e2e.context, e2e.page),
        lastsMs: 60_000,
      });
    },
  );
});
