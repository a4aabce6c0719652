// Long run: the phone's JavaScript heap (after a forced collection) and the
// driver's live listeners on the server, idle on the main screen, after 100
// offers turned down, and after a one-hour trip at one position a second
// (6 m apart, driven faster than real time: every position is a new route
// sample whatever its pace) and rated. The floors are the idle figures
// measured first in the same run. Also what the server sent the driver's
// sockets for the offers and for the trip: documents and bytes.
//   npx tsx bench/long-run.ts [offers] [trip positions] [ms between positions]      (BENCH_APP_DIR: another build)
import type { CDPSession } from 'playwright-core';
import { modal } from '../e2e/service-setup';
import { paths } from '../src/model/paths';
import { answerAlert, dismissToasts, phoneOnMainScreen, writeOffer } from './lib/phone';
import { meterSockets } from './lib/socket-meter';
import { kb, machineLine } from './lib/stats';

const OFFERS = Number(process.argv[2] ?? 100);
const POSITIONS = Number(process.argv[3] ?? 3600);
const POSITION_MS = Number(process.argv[4] ?? 25);
/** Degrees of latitude in 6 m: more than the tracker's 5 m filter. */
const STEP_LAT = 6 / 111_320;
const START = { lat: 4.6712, lng: -74.0551 };
const FROM = { lat: 4.6681, lng: -74.0592 };
const TO = { lat: 4.6321, lng: -74.0648 };

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

console.log(machineLine());
const phone = await phoneOnMainScreen({ at: START });
const { page, platform, context, driver } = phone;
try {
  await platform.documents.set(paths.parameter('tiempoaceptar'), { valor: 30 });
  const cdp = await context.newCDPSession(page);
  const listeners = async () => (await platform.openSockets(driver.uid)).reduce((sum, s) => sum + s.listeners, 0);
  const offerScreen = modal(page, 'page-request-service');
  const tripScreen = modal(page, 'page-request-accepted');
  const ratingScreen = modal(page, 'page-service-rating');
  // Warm-up: the first offer loads the screens' code, which stays.
  const offer = async () => {
    await writeOffer(phone, FROM, TO);
    await offerScreen.locator('.offer-accept').waitFor({ timeout: 10_000 });
  };
  await offer();
  await offerScreen.locator('.offer-reject').click();
  await offerScreen.waitFor({ state: 'detached', timeout: 10_000 });
  await dismissToasts(page);
  await page.waitForTimeout(1000);
  const idle = { heap: await heapUsed(cdp), listeners: await listeners() };
  console.log(`idle on the main screen: heap ${kb(idle.heap)}, ${idle.listeners} listeners`);

  const meter = meterSockets(driver.uid);
  const sentBy = (phase: string) => {
    const c = meter.phases.get(phase)!;
    return `${c.sent} documents, ${kb(c.bytes)} in ${c.deliveries} deliveries`;
  };
  meter.phase('offers');
  const began = Date.now();
  for (let i = 0; i < OFFERS; i++) {
    await offer();
    await offerScreen.locator('.offer-reject').click();
    await offerScreen.waitFor({ state: 'detached', timeout: 10_000 });
    await dismissToasts(page);
  }
  await page.waitForTimeout(1000);
  const afterOffers = { heap: await heapUsed(cdp), listeners: await listeners() };
  console.log(
    `after ${OFFERS} offers (${((Date.now() - began) / 1000).toFixed(0)} s): heap ${kb(afterOffers.heap)} (${afterOffers.heap >= idle.heap ? '+' : '−'}${kb(Math.abs(afterOffers.heap - idle.heap))}), ${afterOffers.listeners} listeners (idle ${idle.listeners})`,
  );

  meter.phase('trip');
  const ride = await writeOffer(phone, FROM, TO);
  await offerScreen.locator('.offer-accept').click({ timeout: 10_000 });
  await tripScreen.locator('.trip-main', { hasText: 'Iniciar recorrido' }).click();
  await answerAlert(page, '¿Está seguro de iniciar el recorrido?', 'Si');
  await tripScreen.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 10_000 });
  const tripBegan = Date.now();
  for (let i = 1; i <= POSITIONS; i++) {
    await page.waitForTimeout(POSITION_MS);
    await context.setGeolocation({ latitude: FROM.lat + STEP_LAT * i, longitude: FROM.lng });
  }
  const samples = async () =>
    (await platform.documents.getQuery({ kind: 'collection', path: paths.serviceRoute(ride.servicioid), filters: [] })).docs.length;
  // The last samples may still be on their way.
  for (let wait = 0; wait < 50 && (await samples()) < POSITIONS; wait++) await page.waitForTimeout(200);
  const stored = await samples();
  const during = { heap: await heapUsed(cdp), listeners: await listeners() };
  await tripScreen.locator('.trip-main').click();
  await answerAlert(page, '¿Está seguro de finalizar el recorrido?', 'Si');
  await ratingScreen.locator('.rating-face[data-rating="5"]').click({ timeout: 15_000 });
  await ratingScreen.locator('.rating-finish').click();
  await answerAlert(page, '¿Está de enviar está calificación de servicio?', 'Si');
  await ratingScreen.waitFor({ state: 'detached', timeout: 10_000 });
  await dismissToasts(page);
  await page.waitForTimeout(1000);
  meter.stop();
  const end = { heap: await heapUsed(cdp), listeners: await listeners() };
  console.log(
    `trip of ${POSITIONS} positions in ${((Date.now() - tripBegan) / 1000).toFixed(0)} s, ${stored} route samples stored: during it heap ${kb(during.heap)}, ${during.listeners} listeners`,
  );
  console.log(`sent to the driver: for the ${OFFERS} offers ${sentBy('offers')}; for the trip, offer to rating, ${sentBy('trip')}`);
  console.log(
    `after the trip and its rating: heap ${kb(end.heap)} — growth over idle ${end.heap >= idle.heap ? '+' : '−'}${kb(Math.abs(end.heap - idle.heap))}; ${end.listeners} listeners (idle ${idle.listeners})`,
  );
} finally {
  await phone.close();
}
