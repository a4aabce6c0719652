// The offer screen in a real browser: the platform offers rides to the signed-in
// driver, who sees the fare range and the countdown, lets one run out, turns
// one down, loses one to the passenger's cancellation, and accepts one.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cancelRide, offerRide, setParam } from '../server/console/commands';
import { localDrivingEstimate } from '../src/maps/local/local-estimate';
import { paths } from '../src/model';
import { offerFare } from '../src/ride/fares';
import { readDrivingEstimate } from '../src/ride/driving-estimate';
import { formatFareRange, formatKm, formatMinutes } from '../src/ride/format';
import { shot, useE2e } from './harness';
import { modal, onMainScreen, played } from './service-setup';
import { WORKED_TARIFF } from '../src/ride/testing/fares';

const PLATE = 'KEL654';
/**
 * These two points must stay equal to the from and to strings of RIDE: the expected fare is worked
 * out from the numbers here, while the offer is sent with the strings.
 */
const PICKUP = { lat: 4.6681, lng: -74.0592 };
const DESTINATION = { lat: 4.6321, lng: -74.0648 };
const RIDE = { from: '4.6681,-74.0592', fromAddress: 'calle 80 # 20-15', to: '4.6321,-74.0648', toAddress: 'CARRERA 7 # 45-10, chapinero' };

describe('offer screen', () => {
  const e2e = useE2e();

  async function param(key: string, value: number): Promise<void> {
    await setParam(e2e.platform, { key, value });
  }

  /** An approved driver with his taxi on the main screen, and a passenger asking for rides. */
  async function driverOnDuty() {
    const { driver, passenger } = await onMainScreen(e2e, {
      vehicle: 'taxi-oferta',
      plate: PLATE,
      passenger: { nombre: 'carla', apellido: 'ROJAS díaz' },
    });
    // Only the pickup point is filled in by default. A ride passed without a to therefore makes an
    // offer without destination, which gets the smaller card.
    const offer = (ride: Partial<typeof RIDE> & { tip?: number }) =>
      offerRide(e2e.platform, { driver: driver.email, passenger: passenger.email, from: RIDE.from, ...ride });
    return { driver, offer };
  }

  // A locator is looked up anew at each use, so one taken before the first offer also finds the
  // screens of later ones.
  const offerScreen = (page: Page): Locator => modal(page, 'page-request-service');
  const seconds = async (screen: Locator) => Number(await screen.locator('.offer-seconds').textContent());
  const rows = (screen: Locator) =>
    screen
      .locator('.offer-row')
      .evaluateAll((els) => els.map((el) => [el.querySelector('dt')?.textContent ?? '', el.querySelector('dd')?.textContent ?? '']));

  // Collects the three places where an answer is recorded: the driver's busy flag, the entry in
  // his own list of services, and the passenger's request. Checking them together shows when one
  // of them was left behind.
  async function service(uid: string, ride: { servicioid: string; entryid: string | null }) {
    const docs = e2e.platform.documents;
    const [profile, entry, request] = await Promise.all([
      docs.get(paths.driver(uid)),
      docs.get(paths.driverService(uid, ride.entryid ?? '')),
      docs.get(paths.serviceRequest(ride.servicioid)),
    ]);
    return {
      inServices: profile.data?.['inServices'],
      entry: { estado: entry.data?.['estado'], finalizado: entry.data?.['finalizado'] },
      request: {
        estado: request.data?.['estado'],
        rechazados: request.data?.['rechazados'],
        conductorId: request.data?.['conductorId'],
        placa: request.data?.['placa'],
      },
    };
  }

  /** The screen has closed itself with "El servicio fue cancelado"; the toast is closed again. */
  async function closedAsRejected(page: Page, screen: Locator): Promise<void> {
    // The screen must go first and the toast follow. The toast is then dismissed and waited out,
    // so that the next call cannot take it for the message of a later offer.
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    const toast = page.locator('ion-toast.error-toast');
    await toast.waitFor({ timeout: 5000 });
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toBe('El servicio fue cancelado');
    await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
    await toast.waitFor({ state: 'detached' });
  }

  it('shows the fare range and the countdown; one offer runs out, one is turned down, one is accepted into the trip', async () => {
    // The tariff is stored as parameters and also passed to offerFare below, so the screen and the
    // expectation start from the same numbers.
    for (const [key, value] of Object.entries({ ...WORKED_TARIFF, tiempoaceptar: 30 })) await param(key, value);
    const { driver, offer } = await driverOnDuty();
    const { page } = e2e;

    // Turned down.
    const first = await offer({ ...RIDE, tip: 2000 });
    const screen = offerScreen(page);
    // Waits for the fare row and not just for the first one, because the list of rows is compared
    // whole straight after.
    await screen.locator('.offer-row[data-row="tarifa"]').waitFor({ timeout: 5000 });
    expect(await screen.getAttribute('class')).toMatch(/\bmodalServicio\b/);
    // Comparing the full list means that the beep has sounded exactly once for this offer.
    expect(await played(page)).toEqual([new URL('assets/audios/audio_bip.mp3', e2e.server.url + '/').href]);
    // The expected figures come from the app's own functions, so this checks that the right inputs
    // reach the screen in the right format; the arithmetic itself is not tested here.
    const estimate = readDrivingEstimate(localDrivingEstimate(PICKUP, DESTINATION))!;
    const fare = offerFare(estimate, WORKED_TARIFF);
    expect(await rows(screen)).toEqual([
      ['Solicita:', 'Carla Rojas Díaz'],
      ['Tipos de servicio:', 'Taxi'],
      ['Desde:', 'Calle 80 # 20-15'],
      ['Hasta:', 'Carrera 7 # 45-10, Chapinero'],
      ['Dist:', formatKm(fare.distancia)],
      ['Tarifa:', formatFareRange(fare.tarifadesde, fare.tarifahasta)],
      ['Tiempo aprox:', formatMinutes(fare.tiempo)],
      ['Propina:', '2000 COP'],
    ]);
    const before = await seconds(screen);
    // Of the 30 seconds, at most a few may have passed by now; a countdown starting from a much
    // lower value would fail.
    expect(before).toBeGreaterThan(25);
    // Two steps of the countdown, with room for a busy machine's late timers.
    await expect.poll(() => seconds(screen), { timeout: 4000 }).toBeLessThanOrEqual(before - 2);
    await shot(page, 'offer-with-destination');
    await screen.locator('.offer-reject').click();
    await closedAsRejected(page, screen);
    // Polled because the screen may close before the last write is stored. The driver must also be
    // free again, or inServices would still mark him as on a trip.
    await expect
      .poll(() => service(driver.uid, first))
      .toMatchObject({
        inServices: false,
        entry: { estado: 2, finalizado: true },
        request: { estado: 2, rechazados: [driver.uid] },
      });

    // Left to run out, in the shorter card of an offer without destination.
    await param('tiempoaceptar', 3);
    const second = await offer({ fromAddress: RIDE.fromAddress, tip: 0 });
    await screen.locator('.offer-row').first().waitFor({ timeout: 5000 });
    expect(await screen.getAttribute('class')).toMatch(/\bmodalServicioMini\b/);
    expect(await rows(screen)).toEqual([
      ['Solicita:', 'Carla Rojas Díaz'],
      ['Tipos de servicio:', 'Taxi'],
      ['Desde:', 'Calle 80 # 20-15'],
    ]);
    await page.waitForTimeout(400);
    await shot(page, 'offer-without-destination');
    // The clock starts after the pause and the screenshot, which have already used part of the 3
    // seconds. That is why only 1.5 seconds are asked for below: enough to tell a real countdown
    // from a screen that closes at once.
    const shownAt = Date.now();
    await closedAsRejected(page, screen);
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    // Letting an offer run out is stored just as turning it down is: estado 2 in both documents
    // and the driver among the rechazados.
    await expect
      .poll(() => service(driver.uid, second))
      .toMatchObject({
        inServices: false,
        entry: { estado: 2, finalizado: true },
        request: { estado: 2, rechazados: [driver.uid] },
      });

    // Accepted: the trip screen takes over.
    await param('tiempoaceptar', 30);
    const third = await offer({ ...RIDE, tip: 0 });
    await screen.locator('.offer-row[data-row="tarifa"]').waitFor({ timeout: 5000 });
    await screen.locator('.offer-accept').click();
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('ion-modal page-request-accepted').waitFor({ timeout: 10_000 });
    // Not polled: once the trip screen is open, the acceptance must already be stored in all three
    // places. Here estado is 1, the entry stays unfinished and the request carries the driver and
    // his plate.
    expect(await service(driver.uid, third)).toMatchObject({
      inServices: true,
      entry: { estado: 1, finalizado: false },
      request: { estado: 1, conductorId: driver.uid, placa: PLATE },
    });
    expect(await page.locator('ion-toast').count()).toBe(0);
    // One beep for each of the three offers, so neither accepting nor closing a screen plays
    // another.
    expect(await played(page)).toHaveLength(3);
  });

  it('a new offer comes over the toast of the one before, whole and usable, and only its buttons close it', async () => {
    await param('tiempoaceptar', 30);
    const { offer } = await driverOnDuty();
    const { page } = e2e;
    const screen = offerScreen(page);
    await offer({ ...RIDE, tip: 0 });
    await screen.locator('.offer-row').first().waitFor({ timeout: 5000 });
    await screen.locator('.offer-reject').click();
    // closedAsRejected is not used here because it would dismiss the toast, which this test needs
    // to stay up under the next offer.
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    const toast = page.locator('ion-toast.error-toast');
    await toast.waitFor({ timeout: 5000 });

    await offer({ ...RIDE, tip: 0 });
    await screen.locator('.offer-row').first().waitFor({ timeout: 5000 });
    await page.waitForTimeout(400);
    // The toast is still up, under the offer: what lies where its box is belongs to the offer.
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toBe('El servicio fue cancelado');
    // Tests the middle of the toast's box: with x = 20 and a width of 300 that is x = 170. The box
    // is read from the shadow root because the host element need not have the size of the visible
    // toast.
    const under = await toast.evaluate((t) => {
      const box = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      const modal = document.querySelector('ion-modal:has(page-request-service)')!;
      // For a point inside a shadow tree, the document's lookup returns the host, so a hit on the
      // modal's own inner parts gives the modal itself, and contains counts an element as
      // containing itself.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        hitsOffer: hit !== null && modal.contains(hit),
        belowModal: Number(getComputedStyle(t).zIndex) < Number(getComputedStyle(modal).zIndex),
      };
    });
    expect(under).toEqual({ hitsOffer: true, belowModal: true });
    await shot(page, 'offer-over-cancelled-toast');
    // A tap beside the card, on the dimmed map, leaves the offer to be answered.
    await page.mouse.click(6, 422);
    // As with any check that nothing happens, the pause lets a closing animation show itself
    // before the button is looked for.
    await page.waitForTimeout(400);
    expect(await screen.locator('.offer-reject').isVisible()).toBe(true);
    await screen.locator('.offer-reject').click();
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('closes when the passenger cancels while it is shown', async () => {
    await param('tiempoaceptar', 30);
    const { driver, offer } = await driverOnDuty();
    const { page } = e2e;
    const ride = await offer({ ...RIDE, tip: 0 });
    const screen = offerScreen(page);
    await screen.locator('.offer-row').first().waitFor({ timeout: 5000 });
    // The platform cancels while the driver has touched nothing, so the closing can only come from
    // the screen following the service.
    await cancelRide(e2e.platform, { servicioid: ride.servicioid });
    await closedAsRejected(page, screen);
    // The passenger's cancellation leaves the same records as a refusal, with the driver listed
    // among the rechazados although he pressed nothing.
    await expect
      .poll(() => service(driver.uid, ride))
      .toMatchObject({
        inServices: false,
        entry: { estado: 2, finalizado: true },
        request: { estado: 2, rechazados: [driver.uid] },
      });
  });
});
