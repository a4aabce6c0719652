// Cost per trip: what one complete service, from the offer to the rating,
// costs the backend on the driver's side, counted where the server handles the
// phone's frames (documents read as Firestore bills them, documents sent as
// this server sends them, documents written, listener deliveries, listeners
// opened, one-shot requests), and the driving estimates the app asks for, chain
// by chain, against the least each chain needs (derived in `leastCost`). The
// built app in Chromium against a local server; the driver is on duty, drives
// to the pickup and then along the trip, one position at a time. The minutes
// shown after each position are printed too, to compare estimate settings.
//   npx tsx bench/cost-per-trip.ts [pickup positions] [trip positions] [ms between positions]
//   BENCH_APP_DIR: another build; BENCH_LOG=<chain> or all: each frame of that chain
import type { Page } from 'playwright-core';
import { modal } from '../e2e/service-setup';
import { paths } from '../src/model/paths';
import { WORKED_TARIFF } from '../src/ride/testing/fares';
import { countEstimates } from './lib/estimate-counter';
import { APP_DIR, answerAlert, dismissToasts, phoneOnMainScreen, writeOffer } from './lib/phone';
import { meterSockets, noCost, type Cost } from './lib/socket-meter';
import { kb, machineLine } from './lib/stats';

const PICKUP_POSITIONS = Number(process.argv[2] ?? 10);
const TRIP_POSITIONS = Number(process.argv[3] ?? 20);
const POSITION_MS = Number(process.argv[4] ?? 400);
const DRIVER_AT = { lat: 4.6712, lng: -74.0551 };
const FROM = { lat: 4.6681, lng: -74.0592 };
const TO = { lat: 4.6321, lng: -74.0648 };
/** No frame of the driver's for this long: the chain and what it set off are over. */
const QUIET_MS = 400;

const between = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, t: number) => ({
  lat: a.lat + (b.lat - a.lat) * t,
  lng: a.lng + (b.lng - a.lng) * t,
});

type Chain = 'offer' | 'accept' | 'pickup' | 'start' | 'trip' | 'finish' | 'rating';
type Least = Omit<Cost, 'sent' | 'bytes' | 'listens' | 'oneShots'> & { estimates: number };

/**
 * The least each chain needs. The phone holds live what its screens follow all
 * along (the driver's profile, his entries in states 0, 1 and 4, the tariff, and
 * during the trip the route), so a document it already holds costs no read and
 * each change of one is delivered once; a one-shot read costs one read and no
 * delivery; every write the chains name is written once; one estimate per leg
 * whose minutes or fare are shown. Reads count documents new or changed for a
 * listener, as Firestore bills them.
 */
function leastCost(): Record<Chain, Least> {
  const P = PICKUP_POSITIONS;
  const T = TRIP_POSITIONS;
  return {
    // The entry (query at 0) and the request it names, live; the passenger, once.
    // Estimates: the fare's leg (pickup → destination) and the line to the pickup.
    offer: { reads: 3, writes: 0, deliveries: 2, estimates: 2 },
    // Writes: driver busy, entry 1, request 1; the plate comes from the live profile.
    // Changes delivered: profile, entry (out of the query at 0: no read; into the one at 1), request.
    // The trip screen: the passenger live (his photo and phone), the chat (empty); the leg to the pickup.
    accept: { reads: 4, writes: 3, deliveries: 6, estimates: 1 },
    // Per position: the profile written and delivered once; the new leg to the pickup.
    pickup: { reads: P, writes: P, deliveries: P, estimates: P },
    // Entry 1, request 3, the first route sample; entry, request and sample delivered, and the
    // meter's route listener's first (empty) answer. One estimate of the leg to the destination
    // (the driver is at the pickup, so the leg from him is the same).
    start: { reads: 3, writes: 3, deliveries: 4, estimates: 1 },
    // Per position: the profile and a route sample, each written and delivered once; the leg
    // to the destination does not change.
    trip: { reads: 2 * T, writes: 2 * T, deliveries: 2 * T, estimates: 0 },
    // The route is held live by the meter (nothing more to read); entry 4 (out of the query at 1,
    // into the one at 4) and request 4 with the fare, delivered. The rating screen opens on what
    // is held (it shows the request's fare; the passenger is not shown).
    finish: { reads: 2, writes: 2, deliveries: 3, estimates: 0 },
    // The settlement's transaction reads entry and driver and writes the driver and the entry's
    // settled mark; then request 5 and entry 5. Changes delivered: profile, entry (settled), entry
    // out of the query at 4.
    rating: { reads: 4, writes: 4, deliveries: 3, estimates: 0 },
  };
}

async function quiet(page: Page, lastFrameAt: () => number): Promise<void> {
  for (;;) {
    const idle = Date.now() - lastFrameAt();
    if (idle >= QUIET_MS) return;
    await page.waitForTimeout(QUIET_MS - idle + 10);
  }
}

console.log(machineLine());
let counter: Awaited<ReturnType<typeof countEstimates>> | undefined;
const phone = await phoneOnMainScreen({
  at: DRIVER_AT,
  beforeLoad: async (page) => (counter = await countEstimates(page, APP_DIR)),
});
const { page, platform, context, driver } = phone;
const estimates = counter!;
try {
  const tariff = { ...WORKED_TARIFF, tiempoaceptar: 30 };
  for (const [key, valor] of Object.entries(tariff)) await platform.documents.set(paths.parameter(key), { valor });
  const meter = meterSockets(driver.uid);
  const logPhase = process.env['BENCH_LOG'];
  const estimatesBy = new Map<string, number>();
  const shown: string[] = [];
  await quiet(page, meter.lastFrameAt);
  await estimates.take();
  const phase = async (name: Chain, run: () => Promise<void>) => {
    meter.phase(name);
    meter.log = logPhase === name || logPhase === 'all' ? (line) => console.log(`  [${name}] ${line}`) : null;
    await run();
    await quiet(page, meter.lastFrameAt);
    estimatesBy.set(name, (estimatesBy.get(name) ?? 0) + (await estimates.take()));
  };
  const offerScreen = modal(page, 'page-request-service');
  const tripScreen = modal(page, 'page-request-accepted');
  const ratingScreen = modal(page, 'page-service-rating');
  const eta = tripScreen.locator('.trip-eta');
  const drive = async (from: { lat: number; lng: number }, to: { lat: number; lng: number }, n: number) => {
    for (let i = 1; i <= n; i++) {
      const at = between(from, to, i / n);
      await context.setGeolocation({ latitude: at.lat, longitude: at.lng });
      await page.waitForTimeout(POSITION_MS);
      await quiet(page, meter.lastFrameAt);
      shown.push((await eta.count()) > 0 ? (await eta.innerText()).replace(/\D+/g, ' ').trim() : '-');
    }
  };

  await phase('offer', async () => {
    await writeOffer(phone, FROM, TO);
    await offerScreen.locator('.offer-row[data-row="tarifa"]').waitFor({ timeout: 10_000 });
  });
  await phase('accept', async () => {
    await offerScreen.locator('.offer-accept').click();
    await tripScreen.locator('.trip-main', { hasText: 'Iniciar recorrido' }).waitFor({ timeout: 10_000 });
    await offerScreen.waitFor({ state: 'detached', timeout: 10_000 });
  });
  await phase('pickup', () => drive(DRIVER_AT, FROM, PICKUP_POSITIONS));
  await phase('start', async () => {
    await tripScreen.locator('.trip-main', { hasText: 'Iniciar recorrido' }).click();
    await answerAlert(page, '¿Está seguro de iniciar el recorrido?', 'Si');
    await tripScreen.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 10_000 });
  });
  await phase('trip', () => drive(FROM, TO, TRIP_POSITIONS));
  await phase('finish', async () => {
    await tripScreen.locator('.trip-main').click();
    await answerAlert(page, '¿Está seguro de finalizar el recorrido?', 'Si');
    await ratingScreen.locator('.rating-face[data-rating="5"]').waitFor({ timeout: 15_000 });
  });
  await phase('rating', async () => {
    await ratingScreen.locator('.rating-face[data-rating="5"]').click();
    await ratingScreen.locator('.rating-finish').click();
    await answerAlert(page, '¿Está de enviar está calificación de servicio?', 'Si');
    await ratingScreen.waitFor({ state: 'detached', timeout: 10_000 });
    await dismissToasts(page);
  });
  meter.stop();

  const least = leastCost();
  const total: Cost & { estimates: number } = { ...noCost(), estimates: 0 };
  const leastTotal: Least = { reads: 0, writes: 0, deliveries: 0, estimates: 0 };
  const against = (value: number, floor: number) =>
    `${value} (${floor}) ${floor === 0 ? (value === 0 ? '=' : `+${value}`) : `${(value / floor).toFixed(2)}×`}`;
  const line = (name: string, cost: Cost & { estimates: number }, l: Least) =>
    console.log(
      [
        name.padEnd(7),
        against(cost.reads, l.reads).padEnd(18),
        String(cost.sent).padEnd(4),
        kb(cost.bytes).padEnd(9),
        against(cost.writes, l.writes).padEnd(16),
        against(cost.deliveries, l.deliveries).padEnd(18),
        String(cost.listens).padEnd(7),
        String(cost.oneShots).padEnd(8),
        against(cost.estimates, l.estimates),
      ].join(' | '),
    );
  console.log(`service: ${PICKUP_POSITIONS} positions to the pickup, ${TRIP_POSITIONS} on the trip, ${POSITION_MS} ms apart`);
  console.log(
    'chain   | reads (least)      | sent | bytes     | writes (least)   | deliveries (least) | listens | one-shot | estimates (least)',
  );
  for (const [name, cost] of meter.phases) {
    if (name === 'before') continue;
    const l = least[name as Chain];
    const withEstimates = { ...cost, estimates: estimatesBy.get(name) ?? 0 };
    for (const k of Object.keys(total) as (keyof typeof total)[]) total[k] += withEstimates[k];
    for (const k of Object.keys(l) as (keyof Least)[]) leastTotal[k] += l[k];
    line(name, withEstimates, l);
  }
  line('service', total, leastTotal);
  console.log(`minutes shown after each position (pickup, then trip): ${shown.join(', ')}`);
} finally {
  await phone.close();
}
