// The phone without network: writes made offline outlive a reload of the app,
// and a trip goes on through a minute offline.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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

describe('offline', () => {
  const e2e = useE2e();

  it('keeps the writes made offline through a reload, and sends them once, in order, when back online', { timeout: 120_000 }, async () => {
    const { driver } = await driverOnDuty(e2e);
    const { page, context, platform } = e2e;
    // Every change of the driver's profile as the store applies it: a write applied twice shows up twice.
    const published: { lat: unknown; lng: unknown }[] = [];
    const stop = platform.documents.watchDoc(paths.driver(driver.uid), (snap) => {
      published.push({ lat: snap.data?.['lat'], lng: snap.data?.['lng'] });
    });
    try {
      await expect.poll(() => published.at(-1)).toEqual(START);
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

      // The app is closed and opened again before the network comes back.
      await page.reload();
      await page.waitForTimeout(2000);
      await shot(page, 'offline-reloaded');
      expect(published).toHaveLength(before);
      const now = { lat: 4.6675, lng: -74.0594 };
      await e2e.setPosition(now.lat, now.lng);

      await context.setOffline(false);
      await page.locator('page-service-main').waitFor({ timeout: 20_000 });
      await expect.poll(() => published.at(-1), { timeout: 20_000 }).toEqual(now);
      const after = published.slice(before);
      // The writes of the closed page first, once each and in order; then only the new page's own.
      expect(after.slice(0, moves.length)).toEqual(moves);
      expect(after.slice(moves.length).every((p) => p.lat === now.lat && p.lng === now.lng)).toBe(true);
      await expect.poll(() => errorModal(page).count()).toBe(0);
    } finally {
      stop();
    }
  });

  it('goes through a minute offline during a trip: the error modal comes and goes, and the whole route is priced', { timeout: 180_000 }, async () => {
    await tripThroughOutage(e2e, {
      name: 'offline-minute',
      begin: () => goOffline(e2e.context, e2e.page),
      end: () => goOnline(e2e.context, e2e.page),
      lastsMs: 60_000,
    });
  });
});
