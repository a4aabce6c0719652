// The road of a service on the Firebase build, under the project's own
// firestore.rules in the emulator: the platform offers through the Admin SDK,
// the driver accepts, drives, finishes and rates, and the stored request,
// entry, balance and points come out as on the local backend. Photographs
// are not part of this road (no Storage emulator starts on these machines).
import { describe, expect, it } from 'vitest';
import { offerRide } from '../server/console/commands';
import { Timestamp } from '../src/backend/port';
import { paths } from '../src/model';
import { finalFare, type StampedSample } from '../src/ride/fares';
import { WORKED_TARIFF } from '../src/ride/testing/fares';
import { shot } from './harness';
import { missingEmulators, useFirebaseE2e } from './firebase-harness';
import { meterFirestore } from './firestore-meter';
import { modal } from './service-setup';
import { FROM, TO, answerAlert, driverOnDuty, setParameters } from './trip-steps';

/**
 * The settlement checked at the end follows from these: 700 off a balance of 20000 leaves 19300,
 * and the service earns one point.
 */
const SETTLEMENT = { acumularpuntos: true, restarsaldo: true, descuentosaldo: 700, tiempoaceptar: 30 };
const ROUTE = [
  { lat: 4.665, lng: -74.06 },
  { lat: 4.658, lng: -74.062 },
  { lat: 4.649, lng: -74.0635 },
];

/**
 * Asked while the file loads, because skipIf needs the answer before any hook runs. Null means
 * nothing is missing.
 */
const missing = missingEmulators();
if (missing) console.warn(`${missing}: the road of a service on the Firebase build is skipped.`);
else console.info('The Firebase build is run without photograph uploads: no Storage emulator starts on these machines.');

describe.skipIf(missing !== null)('the road of a service on the Firebase build', () => {
  const e2e = useFirebaseE2e();

  it('offers, accepts, drives, finishes and rates under the project rules, settling as on the local backend', async () => {
    // Set before the offer, so the app prices the trip with the same tariff that finalFare is
    // given below.
    await setParameters(e2e, { ...WORKED_TARIFF, ...SETTLEMENT });
    const { driver, passenger } = await driverOnDuty(e2e);
    const { page, platform } = e2e;
    const docs = platform.documents;
    // Started once the driver is on duty, so the reads and writes of getting there stay out of the
    // figures for one service.
    const meter = meterFirestore(page);

    const offer = await offerRide(platform, { driver: driver.email, passenger: passenger.email, ...FROM, ...TO, tip: 1000 });
    const offerScreen = modal(page, 'page-request-service');
    await offerScreen.locator('.offer-row[data-row="tarifa"] .offer-value').waitFor({ timeout: 10_000 });
    await shot(page, 'firebase-offer');
    await offerScreen.locator('.offer-accept').click();

    const trip = modal(page, 'page-request-accepted');
    // The main button's label tells the trip's stage: "Iniciar recorrido" after the accept,
    // "Finalizar recorrido" once under way.
    await trip.locator('.trip-main', { hasText: 'Iniciar recorrido' }).waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await docs.get(paths.serviceRequest(offer.servicioid))).data, { timeout: 10_000 })
      .toMatchObject({ estado: 1, conductorId: driver.uid });

    await trip.locator('.trip-main').click();
    await answerAlert(page, '¿Está seguro de iniciar el recorrido?', 'Si');
    await trip.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 15_000 });
    const route = async () => (await docs.getQuery({ kind: 'collection', path: paths.serviceRoute(offer.servicioid), filters: [] })).docs;
    // Starting the trip stores one sample before the phone has moved.
    await expect.poll(async () => (await route()).length, { timeout: 15_000 }).toBe(1);
    for (const [i, p] of ROUTE.entries()) {
      await page.waitForTimeout(1100);
      await e2e.setPosition(p.lat, p.lng);
      // Each move must be stored before the next, so none is lost or merged. With the starting
      // sample, the counts are 2, 3 and 4 for i = 0, 1 and 2.
      await expect.poll(async () => (await route()).length, { timeout: 15_000 }).toBe(i + 2);
    }
    await shot(page, 'firebase-trip');

    await trip.locator('.trip-main').click();
    await answerAlert(page, '¿Está seguro de finalizar el recorrido?', 'Si');
    const rating = modal(page, 'page-service-rating');
    await rating.locator('.rating-total-value').waitFor({ timeout: 20_000 });
    // Read again from the store after the finish: the trip's duration differs from run to run, so
    // the expected fare is worked out from the stored samples instead of being written down.
    const samples = (await route()).map((d) => d.data) as unknown as StampedSample[];
    // The cast above checks nothing at run time. This makes sure every sample holds a real stored
    // time before the fare is computed from them.
    expect(samples.every((s) => s.createdAt instanceof Timestamp)).toBe(true);
    // The 1000 is the tip given in the offer; the two must change together.
    const fare = finalFare(samples, WORKED_TARIFF, 1000);
    await expect
      .poll(async () => (await docs.get(paths.serviceRequest(offer.servicioid))).data, { timeout: 10_000 })
      .toMatchObject({ estado: 4, ...fare });
    await shot(page, 'firebase-rating');

    await rating.locator('.rating-face[data-rating="5"]').click();
    await rating.locator('.rating-finish').click();
    await answerAlert(page, '¿Está de enviar está calificación de servicio?', 'Si');
    // The rating screen has to close before the stored result is read.
    await expect.poll(() => rating.count(), { timeout: 15_000 }).toBe(0);
    await expect
      .poll(async () => (await docs.get(paths.serviceRequest(offer.servicioid))).data, { timeout: 10_000 })
      .toMatchObject({ estado: 5, rating: 5 });
    expect((await docs.get(paths.driverService(driver.uid, offer.entryid!))).data?.['estado']).toBe(5);
    // 20000 is the opening balance in completeProfile. The poll allows for the settlement arriving
    // after the rating, and inServices false shows the driver is free again.
    await expect
      .poll(async () => (await docs.get(paths.driver(driver.uid))).data, { timeout: 10_000 })
      .toMatchObject({ inServices: false, saldo: 20000 - 700, puntos: 1 });
    // The passenger earns a point too, kept in a record of his own.
    await expect.poll(async () => (await docs.get(paths.passenger(passenger.uid))).data?.['puntos'], { timeout: 10_000 }).toBe(1);
    // Stopped before the figures are read, so they end with the settlement.
    meter.stop();
    // The phone's own Firestore use for one service, for the deployment's cost figures.
    console.info(
      `Firestore use of one service on the phone (offer to settlement, ${ROUTE.length + 1} route samples): ${JSON.stringify(meter.use)}`,
    );
    // The amounts can vary between runs, so only zero fails: it would mean that the meter saw none
    // of the traffic, for instance because the build's debug log was off.
    expect(meter.use.writes).toBeGreaterThan(0);
    expect(meter.use.listenReads).toBeGreaterThan(0);
  });
});
