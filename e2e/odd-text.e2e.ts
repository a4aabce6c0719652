// Text of every shape, typed by the driver or written by another party, in a
// real browser: shown as plain text (no markup runs), stored as typed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { offerRide } from '../server/console/commands';
import { paths } from '../src/model';
import { FieldValue } from '../src/backend/port';
import { shot, useE2e } from './harness';
import { modal, seedService } from './service-setup';
import { FROM, TO, answerAlert } from './trip-steps';

/** Markup that would set a flag on the page if it ever ran. */
const MARKUP = '<img src=x onerror="window.__ran=1"><b>negrita</b>';
/**
 * Each entry guards against a different change: the outer spaces against trimming, the emoji
 * against splitting joined characters, the slashes against being read as a path, the digits
 * against becoming a number, and the 10,000 letters against a length limit.
 */
const ODD_TEXTS = [`  ${MARKUP}  `, 'Ana 😀👍🏽🇨🇴', 'Cra 7 / Calle 45 // ../..', '12000', 'ñ'.repeat(10_000)];

/**
 * Gives 0 as long as no handler has set the flag and 1 once the onerror of the markup has run.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0);

describe('odd text', () => {
  const e2e = useE2e();

  it('from the passenger and typed by the driver is shown as text and stored as typed', { timeout: 120_000 }, async () => {
    const { driver, passenger } = await seedService(e2e, {
      vehicle: 'taxi-texto',
      plate: 'TXT123',
      passenger: { nombre: MARKUP, apellido: '😀 Díaz ' },
    });
    const { page, platform } = e2e;
    await e2e.signIn(driver);
    await e2e.open();
    await page.locator('page-main').waitFor({ timeout: 20_000 });
    // The menu is closed, so its taxi line is in the document but not visible; the default wait
    // for visibility would time out. It shows that the profile has loaded before an offer is sent.
    await page.locator('ion-menu .menu-taxi', { hasText: 'Taxi actual TXT123' }).waitFor({ state: 'attached', timeout: 20_000 });
    await platform.documents.set(paths.parameter('tiempoaceptar'), { valor: 30 });

    const ride = await offerRide(platform, {
      driver: driver.email,
      passenger: passenger.email,
      ...FROM,
      ...TO,
      fromAddress: `${MARKUP} / ${'ñ'.repeat(10_000)}`,
      tip: 0,
    });
    const offer = modal(page, 'page-request-service');
    await offer.locator('.offer-accept').waitFor({ timeout: 10_000 });
    const shown = await offer.locator('.offer-row dd').allTextContents();
    // Case is ignored because the offer screen may change the capitals of names and addresses;
    // only the presence of the markup as text matters.
    expect(shown.join('\n')).toMatch(/onerror/i);
    // The address is the markup, a separator and 10,000 letters, so its row must be longer than
    // 10,000; a cut at exactly that length would fail.
    expect(shown.some((t) => t.length > 10_000)).toBe(true);
    // The text check alone would not show that no element was also created, so the rows are
    // searched for real img and b tags.
    expect(await offer.locator('.offer-row img, .offer-row b').count()).toBe(0);
    await shot(page, 'odd-text-offer');

    await offer.locator('.offer-accept').click();
    const trip = modal(page, 'page-request-accepted');
    await trip.locator('.trip-main', { hasText: 'Iniciar recorrido' }).waitFor({ timeout: 10_000 });
    // Added one after another, each awaited, so that the server timestamps follow the order of the
    // list; the chat is compared in that order below.
    for (const text of ODD_TEXTS) {
      await platform.documents.add(paths.serviceChat(ride.servicioid), {
        message: text,
        sentby: passenger.uid,
        receiver: driver.uid,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    await trip.locator('.trip-chat').click();
    const chat = modal(page, 'page-chat');
    await expect.poll(() => chat.locator('.chat-bubble-passenger').count(), { timeout: 10_000 }).toBe(ODD_TEXTS.length);
    expect(await chat.locator('.chat-bubble-passenger').allTextContents()).toEqual(ODD_TEXTS);
    expect(await chat.locator('.chat-bubble img, .chat-bubble b').count()).toBe(0);

    const input = chat.locator('.chat-input input');
    for (const text of ODD_TEXTS) {
      await input.fill(text);
      await chat.locator('.chat-send').click();
      // Sending empties the field. Filling in the next text before that could have it wiped or
      // joined to the previous one.
      await expect.poll(() => input.inputValue()).toBe('');
    }
    await expect.poll(() => chat.locator('.chat-bubble-driver').count(), { timeout: 10_000 }).toBe(ODD_TEXTS.length);
    expect(await chat.locator('.chat-bubble-driver').allTextContents()).toEqual(ODD_TEXTS);
    await shot(page, 'odd-text-chat');
    const stored = (
      await platform.documents.getQuery({
        kind: 'collection',
        path: paths.serviceChat(ride.servicioid),
        filters: [{ field: 'sentby', value: driver.uid }],
      })
    ).docs;
    // The query asks for no order, so both sides are sorted; copying ODD_TEXTS first keeps the
    // shared list as it was.
    expect(stored.map((d) => d.data?.['message']).sort()).toEqual([...ODD_TEXTS].sort());
    expect(await ran(page)).toBe(0);

    await chat.locator('.chat-close').click();
    await trip.locator('.trip-main').click();
    await answerAlert(page, '¿Está seguro de iniciar el recorrido?', 'Si');
    await trip.locator('.trip-main', { hasText: 'Finalizar recorrido' }).waitFor({ timeout: 10_000 });
    // Asked again after the chat has closed and the trip has started, since either step may draw
    // the passenger's texts anew.
    expect(await ran(page)).toBe(0);
  });
});
