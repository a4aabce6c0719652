// The road of one service on a real phone against the real server: the
// platform's offer, the accept, the trip screen on the way to the pickup, a
// passenger message and the driver's reply, the trip with its recorded route
// and taximeter, the finish with the fare from that route, and the rating
// with its settlement.
import { describe, expect, it } from 'vitest';
import { offerRide, sendChat } from '../server/console/commands';
import { boxContrast } from './contrast';
import { Timestamp } from '../src/backend/port';
import { paths } from '../src/model';
import { finalFare, type StampedSample } from '../src/ride/fares';
import { formatPesos } from '../src/ride/format';
import { shot, useE2e } from './harness';
import { modal, played, soundUrl } from './service-setup';
import { FROM, TO, answerAlert, driverOnDuty, setParameters } from './trip-steps';
import { WORKED_TARIFF } from '../src/ride/testing/fares';

const SETTLEMENT = { acumularpuntos: true, restarsaldo: true, descuentosaldo: 700, tiempoaceptar: 30 };
/** The drive from where the driver waits, by the pickup, towards the destination; each step moves on both axes. */
const ROUTE = [
  { lat: 4.669, lng: -74.058 },
  { lat: 4.665, lng: -74.06 },
  { lat: 4.658, lng: -74.062 },
  { lat: 4.649, lng: -74.0635 },
  { lat: 4.64, lng: -74.0642 },
];

describe('the road of a service', () => {
  const e2e = useE2e();

  it('goes from the offer through the chat, the trip and its fare to the rating and the settlement', async () => {
    await setParameters(e2e, { ...WORKED_TARIFF, ...SETTLEMENT });
    const { driver, passenger } = await driverOnDuty(e2e);
    const { page, platform } = e2e;
    const docs = platform.documents;

    // The offer, with its sound, countdown and fare range.
    const offer = await offerRide(platform, { driver: driver.email, passenger: passenger.email, ...FROM, ...TO, tip: 1000 });
    const offerScreen = modal(page, 'page-request-service');
    const fareRow = offerScreen.locator('.offer-row[data-row="tarifa"] .offer-value');
    await fareRow.waitFor({ timeout: 5000 });
    expect(await fareRow.textContent()).toMatch(/^Entre \d{1,3}(,\d{3})* - \d{1,3}(,\d{3})* COP$/);
    expect(await played(page)).toContain(soundUrl(e2e, 'assets/audios/audio_bip.mp3'));
    const seconds = async () => Number(await offerScreen.locator('.offer-seconds').textContent());
    const first = await seconds();
    await expect.poll(seconds, { timeout: 3000 }).toBeLessThan(first);
    await shot(page, 'road-offer');
    await offerScreen.locator('.offer-accept').click();

    // The trip screen on the way to the pickup.
    const trip = modal(page, 'page-request-accepted');
    await trip.locator('.trip-main', { hasText: 'Iniciar recorrido' }).waitFor({ timeout: 10_000 });
    await trip.locator('.trip-eta', { hasText: /Tiempo de recogida \d+ min/ }).waitFor({ timeout: 10_000 });
    expect(await trip.locator('.trip-where').textContent()).toContain(`Recoger en: ${FROM.fromAddress}`);
    expect(await trip.locator('.trip-name').textContent()).toBe('Carla');
    expect(await trip.locator('.trip-call').count()).toBe(1);
    expect(await trip.locator('.trip-meter').count()).toBe(0);
    expect((await docs.get(paths.serviceRequest(offer.servicioid))).data).toMatchObject({ estado: 1, conductorId: driver.uid });
    await page.waitForTimeout(500);
    await shot(page, 'road-trip-pickup');

    // A passenger message turns the chat button red, with its sound.
    await sendChat(platform, { servicioid: offer.servicioid, text: 'Estoy en la portería' });
    await trip.locator('.trip-chat.trip-chat-new').waitFor({ timeout: 5000 });
    await expect.poll(() => played(page)).toContain(soundUrl(e2e, 'assets/audios/alert_messaje.mp3'));
    await shot(page, 'road-trip-new-message');

    // The chat: the passenger's message is there; the driver answers.
    await trip.locator('.trip-chat').click();
    const chat = modal(page, 'page-chat');
    await chat.locator('.chat-bubble', { hasText: 'Estoy en la portería' }).waitFor({ timeout: 5000 });
    expect(await chat.getAttribute('class')).toMatch(/\bchat-style\b/);
    expect(await trip.locator('.trip-chat.trip-chat-new').count()).toBe(0);
    await chat.locator('ion-input input.native-input:not(.cloned-input)').fill('Voy llegando, dos minutos');
    await chat.locator('.chat-send').click();
    await chat.locator('.chat-bubble-driver', { hasText: 'Voy llegando, dos minutos' }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(1200);
    await shot(page, 'road-chat');
    // Both sides' bubbles read as bubbles: text at 4.5:1, the bubble's edge at 3:1 against the page.
    for (const side of ['.chat-bubble-driver', '.chat-bubble-passenger']) {
      const contrast = await boxContrast(chat.locator(side).first());
      expect(contrast.text, `${side} text`).toBeGreaterThanOrEqual(4.5);
      expect(contrast.edge, `${side} edge`).toBeGreaterThanOrEqual(3);
    }
    const time = await boxContrast(chat.locator('.chat-time').first());
    expect(time.text, 'time under a bubble').toBeGreaterThanOrEqual(4.5);
    const messages = await docs.getQuery({ kind: 'collection', path: paths.serviceChat(offer.servicioid), filters: [] });
    expect(messages.docs.map((d) => d.data)).toContainEqual(
      expect.objectContaining({ message: 'Voy llegando, dos minutos', sentby: driver.uid, receiver: passenger.uid }),
    );
    const soundsBefore = (await played(page)).length;
    await chat.locator('.chat-close').click();
    await expect.poll(() => chat.count()).toBe(0);
    await page.waitForTimeout(500);
    expect(await trip.locator('.trip-chat.trip-chat-new').count()).toBe(0);
    expect(await played(page)).toHaveLength(soundsBefore);

    // The start: the request under way, the first sample at once, the taximeter.
    await trip.locator('.trip-main').click();
    await answerAlert(page, '¿Está seguro de iniciar el recorrido?', 'Si');
    await trip.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 10_000 });
    const route = async () => (await docs.getQuery({ kind: 'collection', path: paths.serviceRoute(offer.servicioid), filters: [] })).docs;
    await expect.poll(async () => (await route()).length, { timeout: 10_000 }).toBe(1);
    expect((await docs.get(paths.serviceRequest(offer.servicioid))).data?.['estado']).toBe(3);
    await trip.locator('.trip-meter-total').waitFor({ timeout: 5000 });

    // The drive: every new position of the phone is one more sample.
    for (const [i, p] of ROUTE.entries()) {
      await page.waitForTimeout(1100);
      await e2e.setPosition(p.lat, p.lng);
      await expect.poll(async () => (await route()).length, { timeout: 10_000 }).toBe(i + 2);
    }
    await page.waitForTimeout(1000);
    // The time since the first sample, a little over the drive's steps.
    const [minutes, secs] = (await trip.locator('.trip-meter-time').textContent())!.split(':').map(Number);
    expect(minutes * 60 + secs).toBeGreaterThanOrEqual(ROUTE.length);
    await shot(page, 'road-trip-taximeter');
    await trip.locator('.trip-map-only').click();
    await page.waitForTimeout(800);
    expect(await trip.locator('.trip-passenger').count()).toBe(0);
    await shot(page, 'road-trip-map-only');
    await trip.locator('.trip-map-only').click();
    await trip.locator('.trip-passenger').waitFor();

    // The finish: the fare is the one the stored samples give.
    await trip.locator('.trip-main').click();
    await answerAlert(page, '¿Está seguro de finalizar el recorrido?', 'Si');
    const rating = modal(page, 'page-service-rating');
    await rating.locator('.rating-total-value').waitFor({ timeout: 15_000 });
    await expect.poll(() => trip.count()).toBe(0);
    const samples = (await route()).map((d) => d.data) as unknown as StampedSample[];
    expect(samples.every((s) => s.createdAt instanceof Timestamp)).toBe(true);
    const fare = finalFare(samples, WORKED_TARIFF, 1000);
    expect(fare.distancia).toBeGreaterThan(0);
    expect((await docs.get(paths.serviceRequest(offer.servicioid))).data).toMatchObject({ estado: 4, ...fare });
    expect(await rating.locator('.rating-total-value').textContent()).toBe(`${formatPesos(fare.total)} COP`);
    await page.waitForTimeout(500);
    await shot(page, 'road-rating');

    // The rating with a comment, and the settlement.
    await rating.locator('.rating-face[data-rating="3"]').click();
    await rating.locator('ion-textarea textarea').fill('Pasajera puntual');
    await rating.locator('.rating-finish').click();
    await answerAlert(page, '¿Está de enviar está calificación de servicio?', 'Si');
    await expect.poll(() => rating.count(), { timeout: 10_000 }).toBe(0);
    await page
      .locator('ion-toast', { hasText: 'Muchas gracias por tu calificación, esto nos ayuda a mejorar' })
      .waitFor({ state: 'attached', timeout: 5000 });

    expect((await docs.get(paths.serviceRequest(offer.servicioid))).data).toMatchObject({
      estado: 5,
      rating: 3,
      comentariorating: 'Pasajera puntual',
    });
    expect((await docs.get(paths.driverService(driver.uid, offer.entryid!))).data?.['estado']).toBe(5);
    await expect
      .poll(async () => (await docs.get(paths.driver(driver.uid))).data)
      .toMatchObject({ inServices: false, saldo: 20000 - 700, puntos: 1 });
    await expect.poll(async () => (await docs.get(paths.passenger(passenger.uid))).data?.['puntos']).toBe(1);
    const discounts = await docs.getQuery({
      kind: 'collection',
      path: paths.balanceDiscounts,
      filters: [{ field: 'servicio', value: offer.servicioid }],
    });
    expect(discounts.docs.map((d) => d.data)).toEqual([
      expect.objectContaining({
        condutor: driver.uid,
        pasajero: passenger.uid,
        servicio: offer.servicioid,
        valor: 700,
        concepto: 'Descuento saldo por servicio prestado',
      }),
    ]);
  });
});
