// The maps of the road, with the tile server answering and refusing: the main
// screen and the trip screen (normal view and map only) show the driver either
// way, the trip's normal view fits the driver, the pickup and the destination
// between its cards, and without tiles both say the map is unavailable.
import type { BrowserContext, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mapTilePng } from './fixtures/map-tile';
import { shot, useE2e } from './harness';
import { modal } from './service-setup';
import { acceptRide, driverOnDuty } from './trip-steps';

/** The tile address of the default build. */
const TILES = 'https://tile.openstreetmap.org/**';
const TILE = mapTilePng();

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

describe('maps of the road', () => {
  const e2e = useE2e();

  // On the phone as a whole: the app's service worker fetches the tiles too.
  async function tiles(context: BrowserContext, answer: boolean): Promise<void> {
    await context.route(TILES, (route) =>
      answer ? route.fulfill({ contentType: 'image/png', body: TILE }) : route.abort('connectionrefused'),
    );
  }

  it.each([
    { name: 'with tiles', answer: true },
    { name: 'without tiles', answer: false },
  ])('$name: the driver on every map, the trip fitted between its cards', async ({ name, answer }) => {
    await tiles(e2e.context, answer);
    const { driver, passenger } = await driverOnDuty(e2e);
    const { page } = e2e;
    const mainMap = page.locator('page-service-main kelo-map');
    await mainMap.locator('img.leaflet-marker-icon[src="assets/img/mini-car.png"]').waitFor({ timeout: 10_000 });
    const unavailable = (map: Locator) => map.locator('.map-unavailable', { hasText: 'Mapa no disponible' });
    if (answer) await mainMap.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => unavailable(mainMap).count(), { timeout: 10_000 }).toBe(answer ? 0 : 1);
    await page.waitForTimeout(400);
    await shot(page, `road-main-${name}`);

    await acceptRide(e2e, driver, passenger);
    const trip = modal(page, 'page-request-accepted');
    const tripMap = trip.locator('kelo-map');
    const markers = tripMap.locator('img.leaflet-marker-icon');
    await expect
      .poll(() => markers.evaluateAll((els) => els.map((e) => e.getAttribute('src')).sort()), { timeout: 10_000 })
      .toEqual(['assets/img/mini-car.png', 'assets/img/pin-destino.svg', 'assets/img/pin-recogida.svg']);
    // The leg to the pickup, once the estimate has answered.
    await tripMap.locator('path.leaflet-interactive, svg path').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => unavailable(tripMap).count(), { timeout: 10_000 }).toBe(answer ? 0 : 1);
    await page.waitForTimeout(500);
    // Every marker on the screen, clear of the time card above and the passenger's card below.
    const [time, card] = [await boxOf(trip.locator('.trip-time')), await boxOf(trip.locator('.trip-passenger'))];
    const between = { x: 0, y: time.y + time.height, width: 390, height: card.y - (time.y + time.height) };
    for (const marker of await markers.all())
      expect(inside(await boxOf(marker), between), (await marker.getAttribute('src')) ?? '').toBe(true);
    if (!answer) {
      // The note covers none of them.
      const note = await boxOf(unavailable(tripMap));
      for (const marker of await markers.all()) {
        const m = await boxOf(marker);
        expect(m.y >= note.y + note.height || m.y + m.height <= note.y || m.x >= note.x + note.width || m.x + m.width <= note.x).toBe(true);
      }
    }
    await shot(page, `road-trip-${name}`);
    // Each round button says what it does; cancel sits a caption and a gap above the main button.
    expect(await trip.locator('.trip-actions .trip-caption').allTextContents()).toEqual(['Cancelar', 'Mapa', 'Navegar']);
    const [cancel, mainButton] = [await boxOf(trip.locator('.trip-cancel')), await boxOf(trip.locator('.trip-main'))];
    expect(mainButton.y - (cancel.y + cancel.height)).toBeGreaterThanOrEqual(32);

    await trip.locator('.trip-map-only').click();
    await trip.locator('.trip-passenger').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await unavailable(tripMap).count()).toBe(answer ? 0 : 1);
    await shot(page, `road-trip-map-only-${name}`);
  });
});
