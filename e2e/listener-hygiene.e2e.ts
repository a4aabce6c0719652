// Screens that close give back their listeners: after 100 offers answered every
// way (accepted into a trip that is finished and rated, or cancelled by the
// passenger on the way; turned down; run out; cancelled while shown), the
// driver's sockets hold as many listeners on the server as before the first.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cancelRide, offerRide, type RideOffer } from '../server/console/commands';
import { useE2e } from './harness';
import { modal } from './service-setup';
import { FROM, TO, answerAlert, driverOnDuty, setParameters } from './trip-steps';

/**
 * With five endings taken in turn, 100 offers give each ending 20 rounds.
 */
const OFFERS = 100;
const ENDINGS = ['finished', 'rejected', 'expired', 'cancelled', 'cancelled in the trip'] as const;

/** Closes the toasts a closed screen leaves, so that the next one is not hidden under them. */
async function dismissToasts(page: Page): Promise<void> {
  // The evaluate call resolves only once every toast's own dismissal has finished, so none is
  // still animating out when the next offer arrives.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())));
}

describe('listeners of closed screens', () => {
  const e2e = useE2e();

  it(`are all given back after ${OFFERS} offers and their trips`, { timeout: 600_000 }, async () => {
    await setParameters(e2e, { tiempoaceptar: 30 });
    const { driver, passenger } = await driverOnDuty(e2e);
    const { page, platform } = e2e;
    // Sums over all of the driver's open sockets, as counted by the server, so a listener counts
    // wherever it is attached.
    const listeners = async () => (await platform.openSockets(driver.uid)).reduce((sum, s) => sum + s.listeners, 0);
    // Gives the main screen time to set up its own listeners; a baseline taken too early would be
    // too low, and the exact comparison at the end would fail.
    await page.waitForTimeout(1000);
    const idle = await listeners();
    expect(idle).toBeGreaterThan(0);

    const offerScreen = modal(page, 'page-request-service');
    const tripScreen = modal(page, 'page-request-accepted');
    const ratingScreen = modal(page, 'page-service-rating');
    const offer = (): Promise<RideOffer> =>
      offerRide(platform, { driver: driver.email, passenger: passenger.email, ...FROM, ...TO, tip: 0 });
    let during = 0;
    for (let i = 0; i < OFFERS; i++) {
      const ending = ENDINGS[i % ENDINGS.length];
      // Set before the offer is made. An offer meant to expire gets 1 second, the others 30, so
      // that they cannot run out while the test is still answering them.
      await setParameters(e2e, { tiempoaceptar: ending === 'expired' ? 1 : 30 });
      const ride = await offer();
      await offerScreen.locator('.offer-accept').waitFor({ timeout: 10_000 });
      // Sampling the first five rounds is enough, since i = 0 to 4 meets each ending once. Only
      // the maximum is kept, so a sample taken just after a 1-second offer has closed does no
      // harm.
      if (i < ENDINGS.length) during = Math.max(during, await listeners());
      switch (ending) {
        case 'finished':
        case 'cancelled in the trip':
          await offerScreen.locator('.offer-accept').click();
          await tripScreen.locator('.trip-main', { hasText: 'Iniciar recorrido' }).waitFor({ timeout: 10_000 });
          await tripScreen.locator('.trip-main').click();
          await answerAlert(page, '¿Está seguro de iniciar el recorrido?', 'Si');
          await tripScreen.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 10_000 });
          during = Math.max(during, await listeners());
          if (ending === 'finished') {
            await tripScreen.locator('.trip-main').click();
            await answerAlert(page, '¿Está seguro de finalizar el recorrido?', 'Si');
            await ratingScreen.locator('.rating-face[data-rating="5"]').waitFor({ timeout: 15_000 });
            await ratingScreen.locator('.rating-face[data-rating="5"]').click();
            await ratingScreen.locator('.rating-finish').click();
            await answerAlert(page, '¿Está de enviar está calificación de servicio?', 'Si');
            await expect.poll(() => ratingScreen.count(), { timeout: 10_000 }).toBe(0);
          } else {
            await cancelRide(platform, { servicioid: ride.servicioid });
          }
          await expect.poll(() => tripScreen.count(), { timeout: 10_000 }).toBe(0);
          break;
        case 'rejected':
          await offerScreen.locator('.offer-reject').click();
          break;
        case 'expired':
          break;
        case 'cancelled':
          await cancelRide(platform, { servicioid: ride.servicioid });
          break;
      }
      // For an expired offer this wait is the whole step: the screen has to close by itself.
      await expect.poll(() => offerScreen.count(), { timeout: 10_000 }).toBe(0);
      await dismissToasts(page);
    }
    // The screens did listen while they were open.
    expect(during).toBeGreaterThan(idle);
    // Polled because closing a screen and the server dropping its listeners are not simultaneous.
    // The match is exact: one listener leaked per offer would leave idle + 100.
    await expect.poll(listeners, { timeout: 10_000 }).toBe(idle);
  });
});
