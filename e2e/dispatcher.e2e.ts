// The service dispatcher in a real browser: the platform offers a ride to the
// signed-in driver and moves it through accept and finish; the phone opens the
// offer, trip and rating screens over the main screen.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { offerRide } from '../server/console/commands';
import { paths } from '../src/model';
import { shot, useE2e } from './harness';
import { modal, onMainScreen, played } from './service-setup';

const PLATE = 'KEL321';
const FROM = { from: '4.6681,-74.0592', fromAddress: 'Calle 80 # 20-15' };
const TO = { to: '4.6321,-74.0648', toAddress: 'Carrera 7 # 45-10' };

describe('service dispatcher', () => {
  const e2e = useE2e();

  /** An approved driver with his taxi on the main screen, and a passenger ready to ask for a ride. */
  const driverOnDuty = () => onMainScreen(e2e, { vehicle: 'taxi-e2e', plate: PLATE });

  const row = (screen: Locator, key: string) => screen.locator(`.offer-row[data-row="${key}"] .offer-value`);

  it('offers a ride, then opens the trip on the accept and one rating after the finish', async () => {
    const { driver, passenger } = await driverOnDuty();
    const { page } = e2e;

    const offer = await offerRide(e2e.platform, { driver: driver.email, passenger: passenger.email, ...FROM, ...TO, tip: 2000 });
    const offerScreen = modal(page, 'page-request-service');
    // How fast it opens is a figure for the benchmarks; here it has to open, with its parameters.
    await row(offerScreen, 'solicita').waitFor({ timeout: 5000 });
    expect(await row(offerScreen, 'solicita').textContent()).toContain('Carla');
    expect(await offerScreen.getAttribute('class')).toMatch(/\bmodalServicio\b/);
    expect(await played(page)).toEqual([new URL('assets/audios/audio_bip.mp3', e2e.server.url + '/').href]);
    await page.waitForTimeout(400);
    await shot(page, 'dispatcher-offer');

    await offerScreen.locator('.offer-accept').click();
    const trip = modal(page, 'page-request-accepted');
    await trip.waitFor({ timeout: 5000 });
    await offerScreen.waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForTimeout(400);
    await shot(page, 'dispatcher-trip');

    // The finish as the trip screen writes it: the trip closes on its own, then exactly one rating opens.
    const docs = e2e.platform.documents;
    await docs.update(paths.driverService(driver.uid, offer.entryid!), { estado: 4 });
    await docs.update(paths.serviceRequest(offer.servicioid), {
      estado: 4,
      total: 8200,
      valorarranque: 2500,
      valorrecorrido: 2765,
      valortiempo: 935,
      distancia: 3456,
    });
    await trip.waitFor({ state: 'detached', timeout: 5000 });
    const rating = modal(page, 'page-service-rating');
    await rating.locator('.rating-total-value', { hasText: '8,200' }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(1000);
    expect(await rating.count()).toBe(1);
    expect(await page.locator('ion-modal').count()).toBe(1);
    await shot(page, 'dispatcher-rating');
    expect(await played(page)).toHaveLength(1);
  });

  it('opens an offer without a destination in the shorter card, closing the menu the driver had open', async () => {
    const { driver, passenger } = await driverOnDuty();
    const { page } = e2e;
    await page.locator('page-service-main ion-menu-button').click();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await offerRide(e2e.platform, { driver: driver.email, passenger: passenger.email, ...FROM, tip: 0, type: 'Taxi' });
    const offerScreen = modal(page, 'page-request-service');
    await row(offerScreen, 'desde').waitFor({ timeout: 5000 });
    expect(await offerScreen.getAttribute('class')).toMatch(/\bmodalServicioMini\b/);
    expect(await offerScreen.locator('.offer-row[data-row="hasta"]').count()).toBe(0);
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, { timeout: 5000 });
    await page.waitForTimeout(400);
    await shot(page, 'dispatcher-offer-mini');
  });
});
