// A trip that loses its backend half-way: the driver keeps driving through the
// outage, the phone gets its backend back, and the finish prices the whole
// route. The restart and the offline files differ only in how the outage
// begins and ends.
import { expect } from 'vitest';
import { paths } from '../src/model';
import { finalFare, routeLength } from '../src/ride/fares';
import { WORKED_TARIFF } from '../src/ride/testing/fares';
import { formatPesos } from '../src/ride/format';
import { shot, type PhoneE2e } from './harness';
import { START, acceptRide, driverOnDuty, finishTrip, routeSamples, setParameters, startTrip } from './trip-steps';

export interface Outage {
  readonly name: string;
  begin(): Promise<void>;
  /** Fails unless the backend is out of the phone's reach right now. */
  confirmOut(): Promise<void>;
  end(): Promise<void>;
  /** The outage lasts at least this long, whatever the driving took. */
  readonly lastsMs: number;
}

/** Each step moves on both axes, so that every leg counts in the route's length. */
const BEFORE = [
  { lat: 4.669, lng: -74.058 },
  { lat: 4.665, lng: -74.06 },
];
const DURING = [
  { lat: 4.658, lng: -74.062 },
  { lat: 4.649, lng: -74.0635 },
  { lat: 4.64, lng: -74.0642 },
];
const STEP_MS = 1100;

const positions = (samples: readonly { lat: number; lng: number }[]) => samples.map(({ lat, lng }) => ({ lat, lng }));

export async function tripThroughOutage(e2e: PhoneE2e, outage: Outage): Promise<void> {
  await setParameters(e2e, WORKED_TARIFF);
  const { driver, passenger } = await driverOnDuty(e2e);
  const { page } = e2e;
  const { servicioid, entryid } = await acceptRide(e2e, driver, passenger);
  await startTrip(e2e);
  const stored = async () => positions(await routeSamples(e2e, servicioid));
  await expect.poll(stored, { timeout: 10_000 }).toEqual([START]);
  for (const [i, p] of BEFORE.entries()) {
    await page.waitForTimeout(STEP_MS);
    await e2e.setPosition(p.lat, p.lng);
    await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(i + 2);
  }

  const began = Date.now();
  await outage.begin();
  for (const p of DURING) {
    await page.waitForTimeout(STEP_MS);
    await e2e.setPosition(p.lat, p.lng);
  }
  await page.waitForTimeout(Math.max(0, began + outage.lastsMs - Date.now()));
  await shot(page, `${outage.name}-during`);
  await outage.confirmOut();
  await outage.end();

  // Every position driven meanwhile becomes a sample, in the order driven, once.
  const route = [START, ...BEFORE, ...DURING];
  await expect.poll(stored, { timeout: 30_000 }).toEqual(route);
  await page.waitForTimeout(STEP_MS);
  const rating = await finishTrip(e2e);
  const samples = await routeSamples(e2e, servicioid);
  expect(positions(samples)).toEqual(route);
  const fare = finalFare(samples, WORKED_TARIFF, 0);
  expect(fare.distancia).toBeCloseTo(routeLength(route), 6);
  const docs = e2e.platform.documents;
  expect((await docs.get(paths.serviceRequest(servicioid))).data).toMatchObject({ estado: 4, ...fare });
  expect((await docs.get(paths.driverService(driver.uid, entryid!))).data?.['estado']).toBe(4);
  expect(await rating.locator('.rating-total-value').textContent()).toBe(`${formatPesos(fare.total)} COP`);
  await shot(page, `${outage.name}-rating`);
}
