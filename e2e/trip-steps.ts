// The steps of a service on the phone, for the trip's end-to-end files: a
// driver on duty, a passenger, the platform's offer and the driver's accept.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { offerRide, type RideOffer } from '../server/console/commands';
import { paths } from '../src/model';
import { byCreation, type StampedSample } from '../src/ride/fares';
import type { SeededDriver } from './drivers';
import type { PhoneE2e } from './harness';
import { modal, seedService, type Passenger } from './service-setup';

export const PLATE = 'KEL777';
/** Where the driver waits when the offer comes. */
export const START = { lat: 4.6712, lng: -74.0551 };
export const FROM = { from: '4.6681,-74.0592', fromAddress: 'Calle 80 # 20-15' };
export const TO = { to: '4.6321,-74.0648', toAddress: 'Carrera 7 # 45-10' };

/** Presses a button of the alert that shows this message. */
export async function answerAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: message }) });
  await alert.waitFor({ timeout: 5000 });
  await alert.locator('button', { hasText: button }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** The `parametros` the platform keeps; each key as its own document. */
export async function setParameters(e2e: PhoneE2e, values: Record<string, unknown>): Promise<void> {
  for (const [key, valor] of Object.entries(values)) await e2e.platform.documents.set(paths.parameter(key), { valor });
}

/**
 * An approved driver with his taxi, signed in on the phone and available, so
 * that his positions reach his profile; and a passenger ready to ask.
 */
export async function driverOnDuty(e2e: PhoneE2e): Promise<{ driver: SeededDriver; passenger: Passenger }> {
  const seeded = await seedService(e2e, { vehicle: 'taxi-viaje', plate: PLATE, profile: START });
  const { driver } = seeded;
  const { page } = e2e;
  await e2e.setPosition(START.lat, START.lng);
  await e2e.signIn(driver);
  await e2e.open();
  await page.locator('page-service-main').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5_000 }).toBe(0);
  await page.locator('page-service-main .service-state-bar').click();
  await answerAlert(page, '¿Esta séguro de cambiar el estado?', 'Aceptar');
  await expect
    .poll(async () => (await e2e.platform.documents.get(paths.driver(driver.uid))).data?.['activo'], { timeout: 10_000 })
    .toBe(true);
  return seeded;
}

/** The platform offers a ride; the driver accepts it on the offer screen and the trip screen opens. */
export async function acceptRide(
  e2e: PhoneE2e,
  driver: SeededDriver,
  passenger: Passenger,
  ride: { to?: boolean; tip?: number } = {},
): Promise<RideOffer> {
  const offer = await offerRide(e2e.platform, {
    driver: driver.email,
    passenger: passenger.email,
    ...FROM,
    ...(ride.to === false ? {} : TO),
    tip: ride.tip ?? 0,
  });
  const { page } = e2e;
  const offerScreen = modal(page, 'page-request-service');
  await offerScreen.locator('.offer-accept').waitFor({ timeout: 5000 });
  await offerScreen.locator('.offer-accept').click();
  await modal(page, 'page-request-accepted').locator('.trip-main', { hasText: 'Iniciar recorrido' }).waitFor({ timeout: 10_000 });
  await expect.poll(() => offerScreen.count(), { timeout: 5000 }).toBe(0);
  return offer;
}

/** "Iniciar recorrido" on the trip screen, confirmed; resolves once the screen is in trip mode. */
export async function startTrip(e2e: PhoneE2e): Promise<void> {
  const trip = modal(e2e.page, 'page-request-accepted');
  await trip.locator('.trip-main', { hasText: 'Iniciar recorrido' }).click();
  await answerAlert(e2e.page, '¿Está seguro de iniciar el recorrido?', 'Si');
  await trip.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 10_000 });
}

/** "Finalizar recorrido", confirmed; resolves once the rating screen shows the total. */
export async function finishTrip(e2e: PhoneE2e): Promise<Locator> {
  const trip = modal(e2e.page, 'page-request-accepted');
  await trip.locator('.trip-main', { hasText: 'Finalizar recorrido' }).click();
  await answerAlert(e2e.page, '¿Está seguro de finalizar el recorrido?', 'Si');
  const rating = modal(e2e.page, 'page-service-rating');
  await rating.locator('.rating-total-value').waitFor({ timeout: 15_000 });
  return rating;
}

/** The stored route samples of a service, earliest first (while the store answers; [] when it cannot). */
export async function routeSamples(e2e: PhoneE2e, servicioid: string): Promise<StampedSample[]> {
  const route = await e2e.platform.documents
    .getQuery({ kind: 'collection', path: paths.serviceRoute(servicioid), filters: [] })
    .catch(() => ({ docs: [] }));
  const samples = route.docs.map((d) => d.data as unknown as StampedSample);
  return samples.every((s) => s.createdAt) ? byCreation(samples) : samples;
}
