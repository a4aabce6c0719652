// The trip screen ended by someone other than the finish: the passenger
// cancelling during the trip, and the driver cancelling on the way to a
// pickup without destination.
import { describe, expect, it } from 'vitest';
import { cancelRide } from '../server/console/commands';
import { paths } from '../src/model';
import { shot, useE2e } from './harness';
import { modal } from './service-setup';
import { acceptRide, answerAlert, driverOnDuty } from './trip-steps';

// Both tests reach the trip screen through driverOnDuty and acceptRide, then end the service from
// opposite sides: cancelRide on the platform, or the cancel button on the phone. Each waits for
// the toast, then for the modal to leave the page, and only then reads the stored documents. The
// driver's entry ends with estado 2 either way, but inServices stays true after the passenger's
// cancellation and turns false after the driver's own.
describe('trip screen', () => {
  const e2e = useE2e();

  it('closes with the message when the passenger cancels during the trip, and no rating follows', async () => {
    const { driver, passenger } = await driverOnDuty(e2e);
    const { page, platform } = e2e;
    const offer = await acceptRide(e2e, driver, passenger);
    const trip = modal(page, 'page-request-accepted');
    // The steps of startTrip, plus a wait for the meter, so that the cancellation lands while the
    // trip is being metered.
    await trip.locator('.trip-main').click();
    await answerAlert(page, '¿Está seguro de iniciar el recorrido?', 'Si');
    await trip.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 10_000 });
    await trip.locator('.trip-meter-total').waitFor({ timeout: 5000 });

    await cancelRide(platform, { servicioid: offer.servicioid });
    const toast = page.locator('ion-toast.error-toast', { hasText: 'El servicio fue cancelado por el pasajero' });
    // The default state is visible; attached is met as soon as the toast is in the DOM.
    await toast.waitFor({ state: 'attached', timeout: 5000 });
    await expect.poll(() => trip.count(), { timeout: 5000 }).toBe(0);
    await expect.poll(async () => (await platform.documents.get(paths.driverService(driver.uid, offer.entryid!))).data?.['estado']).toBe(2);
    // An absence cannot be awaited, so a late rating screen gets a second and a half to show
    // itself before the counts.
    await page.waitForTimeout(1500);
    await shot(page, 'trip-passenger-cancelled');
    expect(await page.locator('page-service-rating').count()).toBe(0);
    expect(await page.locator('ion-modal').count()).toBe(0);
    // The driver's busy flag is not this screen's to change here.
    expect((await platform.documents.get(paths.driver(driver.uid))).data?.['inServices']).toBe(true);
  });

  it('without a destination centres the cancel button; the driver cancels and is told so', async () => {
    const { driver, passenger } = await driverOnDuty(e2e);
    const { page, platform } = e2e;
    // With to set to false, acceptRide leaves the TO fields out of the offer.
    const offer = await acceptRide(e2e, driver, passenger, { to: false });
    const trip = modal(page, 'page-request-accepted');
    await trip.locator('.trip-eta', { hasText: /Tiempo de recogida \d+ min/ }).waitFor({ timeout: 10_000 });
    // Both classes must sit on the same element, with the cancel button inside it.
    expect(await trip.locator('.trip-actions.trip-actions-centred .trip-cancel').count()).toBe(1);
    expect(await trip.locator('.trip-navigate, .trip-map-only').count()).toBe(0);
    await page.waitForTimeout(500);
    await shot(page, 'trip-no-destination');

    await trip.locator('.trip-cancel').click();
    await answerAlert(page, '¿Está seguro de cancelar el servicio?', 'Si');
    await page.locator('ion-toast.success-toast', { hasText: 'El servicio fue cancelado' }).waitFor({ state: 'attached', timeout: 5000 });
    await expect.poll(() => trip.count(), { timeout: 5000 }).toBe(0);
    const docs = platform.documents;
    // The request and the driver's entry are separate documents, and both must name who cancelled.
    // They are read once, without polling, so the writes have to be stored by the time the screen
    // closes.
    expect((await docs.get(paths.serviceRequest(offer.servicioid))).data).toMatchObject({ estado: 2, cancelador: 'conductor' });
    expect((await docs.get(paths.driverService(driver.uid, offer.entryid!))).data).toMatchObject({ estado: 2, cancelador: 'conductor' });
    expect((await docs.get(paths.driver(driver.uid))).data?.['inServices']).toBe(false);
    await page.waitForTimeout(600);
    await shot(page, 'trip-driver-cancelled');
  });
});
