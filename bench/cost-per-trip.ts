// Cost per trip: what one complete service, from the offer to the rating,
// costs the backend on the driver's side (documents read, documents sent,
// documents written, listener deliveries, counted where the server handles
// the phone's frames) and how many driving estimates the app asks for, chain
// by chain, against the least each chain needs (derived below) in the same run.
// The app is the built one in Chromium against a local server; the driver is on
// duty, drives to the pickup and then along the trip, one position at a time.
//   npx tsx bench/cost-per-trip.ts [pickup positions] [trip positions] [ms between positions]      (BENCH_APP_DIR: another build; BENCH_LOG=phase or all: each frame of that phase)
import type { Page } from 'playwright-core';
import { modal } from '../e2e/service-setup';
import { paths } from '../src/model/paths';
import { WORKED_TARIFF } from '../src/ride/testing/fares';
import { countEstimates } from './lib/estimate-counter';
import { APP_DIR, answerAlert, dismissToasts, phoneOnMainScreen, writeOffer } from './lib/phone';
import { meterSockets, noCost, type Cost } from './lib/socket-meter';
import { machineLine } from './lib/stats';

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
type Least = Omit<Cost, 'sent' | 'listens' | 'oneShots'> & { estimates: number };

/**
 * The least each chain needs, with every document the phone already holds live
 * (the driver's profile, his three entry queries, the tariff) delivered once per
 * change and never read again, and one estimate per leg whose minutes are shown.
 * `tariffDocs`: documents in `parametros`.
 */
function leastCost(tariffDocs: number): Record<Chain, Least> {
  void tariffDocs;
  return {
    // The entry (query at 0), the request it names, the passenger; the fare's estimate and the one to the pickup.
    offer: { reads: 3, writes: 0, deliveries: 2, estimates: 2 },
    // Writes: driver busy, entry 1, request 1. Reads: the profile once (the plate), then the changes the phone
    // holds live: profile, entry (query at 1), request. Deliveries: those three and the emptied query at 0.
    // The trip screen: the passenger (for his photo and phone) and the chat (empty); one estimate to the pickup.
    accept: { reads: 5, writes: 3, deliveries: 6, estimates: 1 },
    // Per position: the driver's profile written once and delivered once; one estimate from the new position.
    pickup: { reads: PICKUP_POSITIONS, writes: PICKUP_POSITIONS, deliveries: PICKUP_POSITIONS, estimates: PICKUP_POSITIONS },
    // Entry 1, request 3; the request's change delivered; one estimate of the leg to the destination.
    // The meter's route listener opens (empty).
    start: { reads: 1, writes: 2, deliveries: 2, estimates: 1 },
    // Per position: the profile written and delivered, one route sample written and delivered to the meter.
    // The leg to the destination does not change: no estimate.
    trip: { reads: 2 * TRIP_POSITIONS, writes: 2 * TRIP_POSITIONS, deliveries: 2 * TRIP_POSITIONS, estimates: 0 },
    // The route read once (all samples), entry 4, request 4 with the fare; their changes delivered; the rating
    // screen opens on what is held (the passenger was read for the trip).
    finish: { reads: TRIP_POSITIONS + 2, writes: 2, deliveries: 3, estimates: 0 },
    // The settlement's transaction reads entry and driver (and the passenger with points on) and writes driver
    // and entry; then request 5 and entry 5. Deliveries: the profile and the entry query at 4 emptied.
    rating: { reads: 3, writes: 4, deliveries: 2, estimates: 0 },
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
  const tariffDocs = (await platform.documents.getQuery({ kind: 'collection', path: paths.parameters, filters: [] })).docs.length;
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

  const least = leastCost(tariffDocs);
  const total = { ...noCost(), estimates: 0 };
  const leastTotal: Least = { reads: 0, writes: 0, deliveries: 0, estimates: 0 };
  const ratioText = (value: number, floor: number) => (floor === 0 ? (value === 0 ? '=' : `+${value}`) : `${(value / floor).toFixed(2)}×`);
  console.log(
    `service: ${PICKUP_POSITIONS} positions to the pickup, ${TRIP_POSITIONS} on the trip, ${POSITION_MS} ms apart; ${tariffDocs} tariff documents`,
  );
  console.log('chain   | reads (least)      | sent | writes (least)   | deliveries (least) | listens | one-shot | estimates (least)');
  for (const [name, cost] of meter.phases) {
    if (name === 'before') continue;
    const l = least[name as Chain];
    const e = estimatesBy.get(name) ?? 0;
    for (const k of Object.keys(cost) as (keyof Cost)[]) total[k] += cost[k];
    total.estimates += e;
    for (const k of Object.keys(l) as (keyof Least)[]) leastTotal[k] += l[k];
    console.log(
      `${name.padEnd(7)} | ${`${cost.reads} (${l.reads}) ${ratioText(cost.reads, l.reads)}`.padEnd(18)} | ${String(cost.sent).padEnd(4)} | ` +
        `${`${cost.writes} (${l.writes}) ${ratioText(cost.writes, l.writes)}`.padEnd(16)} | ` +
        `${`${cost.deliveries} (${l.deliveries}) ${ratioText(cost.deliveries, l.deliveries)}`.padEnd(18)} | ` +
        `${String(cost.listens).padEnd(7)} | ${String(cost.oneShots).padEnd(8)} | ${e} (${l.estimates}) ${ratioText(e, l.estimates)}`,
    );
  }
  console.log(
    `service | ${`${total.reads} (${leastTotal.reads}) ${ratioText(total.reads, leastTotal.reads)}`.padEnd(18)} | ${String(total.sent).padEnd(4)} | ` +
      `${`${total.writes} (${leastTotal.writes}) ${ratioText(total.writes, leastTotal.writes)}`.padEnd(16)} | ` +
      `${`${total.deliveries} (${leastTotal.deliveries}) ${ratioText(total.deliveries, leastTotal.deliveries)}`.padEnd(18)} | ` +
      `${String(total.listens).padEnd(7)} | ${String(total.oneShots).padEnd(8)} | ${total.estimates} (${leastTotal.estimates}) ${ratioText(total.estimates, leastTotal.estimates)}`,
  );
  console.log(`minutes shown after each position (pickup, then trip): ${shown.join(', ')}`);
} finally {
  await phone.close();
}
