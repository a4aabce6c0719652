// Balance, cards, trip history and help in a real browser: a settlement that
// brings the low-balance notice, the finished trip in the history, a recharge
// accepted and the notice gone; a card the back office marks valid and a
// recharge rejected; a help topic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerCard, answerPayment, publishHelp, setParam } from '../server/console/commands';
import { paths } from '../src/model';
import { FRONT_PAPERS, completeProfile } from './drivers';
import { shot, useE2e } from './harness';
import { seedFinishedTrip } from './finished-trip';
import { modal, seedService } from './service-setup';
import { answerAlert } from './trip-steps';

/**
 * Shared by the profiles of all three tests and by the finished trip of the first.
 */
const PLATE = 'KEL555';

describe('balance, cards, history and help', () => {
  const e2e = useE2e();

  // A text filter matches any entry that contains the title, ignoring case, so a title must not be
  // part of another entry's.
  const menuEntry = (page: Page, title: string) => page.locator('ion-menu ion-item.menu-entry', { hasText: title });
  const toast = (page: Page, cssClass: string) => page.locator(`ion-toast.${cssClass} .toast-message`);

  async function openMenuEntry(page: Page, title: string): Promise<void> {
    await page.locator('page-service-main ion-menu-button').click();
    // The entry is tapped only after the menu has been marked as shown, not while the tap on the
    // menu button is still being handled.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await menuEntry(page, title).click();
  }

  /** A screenshot once the screens and menus have finished moving in. */
  async function look(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(700);
    await shot(page, name);
  }

  async function closeModal(page: Page, selector: string): Promise<void> {
    // Leaving is animated, so the count is polled until the screen is out of the DOM. Otherwise
    // the next tap could land on a modal on its way out.
    await modal(page, selector).locator('.screen-leave').click();
    await expect.poll(() => page.locator(selector).count()).toBe(0);
  }

  /** Waits until the back office's command finds what it answers (the app's write may still be on its way). */
  const answered = (command: () => Promise<unknown>) =>
    expect
      .poll(
        () =>
          command().then(
            () => true,
            () => false,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);

  it('a settlement leaves the balance below the discount: the notice, the trip in the history, a recharge through the notice, and the notice goes', async () => {
    // Set before the driver is seeded and the app opens. With a balance of 1000 and a discount of
    // 700, one settlement leaves 300, which no longer covers the next one.
    for (const [key, value] of Object.entries({ restarsaldo: 1, descuentosaldo: 700 })) await setParam(e2e.platform, { key, value });
    const { driver, passenger } = await seedService(e2e, {
      vehicle: 'taxi-saldo',
      plate: PLATE,
      profile: { saldo: 1000, inServices: true, numerodocu: '1020304050' },
    });
    // A card the back office validated earlier.
    await e2e.platform.documents.add(paths.creditCards, {
      uid: driver.uid,
      numero: '4111111111111111',
      cvc: '123',
      nombre: 'Andrés Pérez Gil',
      estado: 'valido',
      default: true,
    });
    const { page } = e2e;
    await e2e.signIn(driver);
    await e2e.open();
    await page.locator('page-main').waitFor({ timeout: 20_000 });
    // 1000 still covers the discount of 700. Checking that no notice shows yet ties its later
    // appearance to the settlement.
    expect(await page.locator('.low-balance').count()).toBe(0);

    // The trip ends; the driver rates it and the settlement discounts the fee.
    await seedFinishedTrip(e2e, driver.uid, passenger.uid, {
      dirdesde: 'Calle 80 # 20-15',
      dirhasta: 'Carrera 7 # 32-10',
      mediopago: 'Efectivo',
      tiposervicio: 'Taxi',
      placa: PLATE,
      total: 5000,
      propina: 1500,
      ratinguser: 5,
    });
    // The rating screen is not opened by a tap: it must come up by itself once the finished trip
    // reaches the running app.
    const rating = modal(page, 'page-service-rating');
    await rating.locator('.rating-finish').waitFor({ timeout: 10_000 });
    await rating.locator('.rating-face[data-rating="5"]').click();
    await rating.locator('.rating-finish').click();
    await answerAlert(page, '¿Está de enviar está calificación de servicio?', 'Si');
    // Waiting for the screen to leave the DOM, not merely to be hidden, keeps the following taps
    // clear of it.
    await rating.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('.low-balance-text').waitFor({ timeout: 10_000 });
    // 1000 − 700 = 300. The trip's total of 5000 plays no part in the balance; only the discount
    // does.
    expect(await page.locator('.low-balance-text').textContent()).toBe('Tu saldo es $300, menor al descuento del próximo servicio ($700).');
    await look(page, 'balance-low-notice');

    // The toast left by the rating is dismissed first, so that a success toast read later belongs
    // to the recharge.
    await page.locator('ion-toast.success-toast button', { hasText: 'Cerrar' }).click();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);

    // The finished trip in the history.
    await openMenuEntry(page, 'Historial de viajes');
    const history = modal(page, 'page-report-services');
    await history.locator('.report-item').waitFor({ timeout: 10_000 });
    expect(await history.locator('.report-item h2').allTextContents()).toEqual(['Calle 80 # 20-15']);
    // The day's sum counts the tip: it is the trip's whole total of 5000, not the 3500 of the ride
    // alone.
    expect(await history.locator('.report-today').textContent()).toBe('Hoy: 1 servicio, $ 5,000');
    await look(page, 'history-list');
    await history.locator('.report-item').click();
    const detail = modal(page, 'page-report-services-detail');
    await detail.locator('.detail-card').first().waitFor();
    // Whitespace is collapsed because the template's line breaks and indents are part of the text
    // content. The value of the trip is derived: 5000 total − 1500 tip = 3500.
    expect((await detail.locator('.detail-card').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Origen: Calle 80 # 20-15',
      'Destino: Carrera 7 # 32-10',
      'Forma de pago: Efectivo',
      'Valor del viaje: COP 3,500',
      'Propina: COP 1,500',
      'Total: COP 5,000',
    ]);
    expect(await detail.locator('.detail-rating').textContent()).toContain('Excelente experiencia');
    await look(page, 'history-detail');
    // The detail lies on top of the list, so it has to be closed first for the list's own button
    // to be reachable.
    await closeModal(page, 'page-report-services-detail');
    await closeModal(page, 'page-report-services');

    // The notice's way to the recharge, accepted.
    await page.locator('.low-balance-recharge').click();
    const recharge = modal(page, 'page-crear-recarga');
    // The amount is polled because the field can still be empty when the modal appears. It is then
    // saved untouched, so the recharge is for 10000.
    await expect.poll(() => recharge.locator('.recharge-value').inputValue()).toBe('10000');
    await look(page, 'balance-recharge');
    await recharge.locator('.recharge-save').click();
    // The command throws while there is no payment of this driver to answer, and is repeated until
    // the app's request has arrived.
    await answered(() => answerPayment(e2e.platform, { latest: true, driver: driver.email, estado: 'Aceptada' }));
    // The remaining 300 plus the recharge of 10000 gives 10300. The last toast is read in case an
    // earlier one is still leaving.
    await expect
      .poll(() => toast(page, 'success-toast').last().textContent(), { timeout: 10_000 })
      .toBe('La recarga fue exitosa, su nuevo saldo es $10300');
    await expect.poll(() => page.locator('.low-balance').count(), { timeout: 10_000 }).toBe(0);
    // The stored profile must hold the new balance too, not just the text on the screen.
    expect((await e2e.platform.documents.get(paths.driver(driver.uid))).data).toMatchObject({ saldo: 10300 });
  });

  it('registers a card the back office marks valid; a rejected recharge changes nothing', async () => {
    const profile = { ...completeProfile(e2e.server.url), vehiculoactual: 'taxi-tarjeta', placaactual: PLATE, saldo: 2500 };
    const driver = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
    const { page } = e2e;
    await e2e.signIn(driver);
    await e2e.open();
    await page.locator('page-service-main').waitFor({ timeout: 20_000 });

    await openMenuEntry(page, 'Mis tarjetas');
    const list = modal(page, 'page-list-tarjeta');
    await list.locator('.card-add').click();
    const form = modal(page, 'page-tarjeta');
    await form.locator('.card-numero').waitFor();
    // Typing lands once the modal has finished coming in.
    await page.waitForTimeout(600);
    await form.locator('.card-numero').click();
    // Typed key by key rather than filled at once, so that the field's input handling runs for
    // every digit as it does for a driver.
    await form.locator('.card-numero').pressSequentially('4111111111111111');
    expect(await form.locator('.card-numero').inputValue()).toBe('4111111111111111');
    // Only digits are typed, and the form puts in the slash: 082030 becomes 08/2030.
    await form.locator('.card-fecha').pressSequentially('082030');
    // One digit too many on purpose: of 1234 the field keeps 123.
    await form.locator('.card-cvc').pressSequentially('1234');
    expect(await form.locator('.card-fecha').inputValue()).toBe('08/2030');
    expect(await form.locator('.card-cvc').inputValue()).toBe('123');
    expect(await form.locator('.card-icon').getAttribute('alt')).toBe('cc-visa');
    await look(page, 'balance-card-form');
    await form.locator('.card-save').click();
    // The form stays open until the back office answers; the validation brings the toast and
    // closes it.
    await answered(() => answerCard(e2e.platform, { latest: true, driver: driver.email, answer: 'valido' }));
    await expect.poll(() => toast(page, 'success-toast').first().textContent(), { timeout: 10_000 }).toBe('Registro exitoso');
    await expect.poll(() => page.locator('page-tarjeta').count()).toBe(0);
    expect(await list.locator('.card-number').allTextContents()).toEqual(['•••• 1111']);
    // The whole markup is searched, not just the list, so the full number may not linger in an
    // attribute or a hidden element either.
    expect(await page.content()).not.toContain('4111111111111111');
    await look(page, 'balance-card-list');
    await closeModal(page, 'page-list-tarjeta');

    await openMenuEntry(page, 'Saldo y recargas');
    const balance = modal(page, 'page-recargas-list');
    await expect.poll(() => balance.locator('.balance-value').textContent()).toBe('$2500');
    // The empty list is confirmed before the recharge, which gives the count of zero after the
    // rejection something to compare with.
    await expect.poll(() => balance.locator('.screen-empty').textContent()).toBe('NO SE ENCONTRARON REGISTROS');
    await balance.locator('.balance-recharge').click();
    await modal(page, 'page-crear-recarga').locator('.recharge-save').click();
    // The reason given here has to come back word for word in the driver's toast.
    await answered(() =>
      answerPayment(e2e.platform, { latest: true, driver: driver.email, estado: 'Rechazada', respuesta: 'Fondos insuficientes' }),
    );
    // The comparison is exact, including the space that the message leaves after the reason.
    await expect
      .poll(() => toast(page, 'error-toast').last().textContent(), { timeout: 10_000 })
      .toBe('La recarga fue rechazada, el motivo fue: Fondos insuficientes ');
    await expect.poll(() => page.locator('page-crear-recarga').count()).toBe(0);
    // Read after the recharge form has gone, so the rejection has been handled by then: the
    // balance is still 2500 and no recharge is listed.
    expect(await balance.locator('.balance-value').textContent()).toBe('$2500');
    expect(await balance.locator('.recharge-item').count()).toBe(0);
    await look(page, 'balance-list');
  });

  it('reads a help topic as text', async () => {
    const profile = { ...completeProfile(e2e.server.url), vehiculoactual: 'taxi-ayuda', placaactual: PLATE };
    const driver = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
    // The text carries a tag and an ampersand, the two things that would read differently if the
    // topic were rendered as HTML.
    await publishHelp(e2e.platform, { nombre: 'Cómo recargar', texto: 'Use <b>Recargar</b> & espere' });
    const { page } = e2e;
    await e2e.signIn(driver);
    await e2e.open();
    await page.locator('page-service-main').waitFor({ timeout: 20_000 });

    await openMenuEntry(page, 'Ayuda');
    const help = modal(page, 'page-help');
    await help.locator('.help-topic', { hasText: 'Cómo recargar' }).waitFor({ timeout: 10_000 });
    await look(page, 'help-list');
    await help.locator('.help-topic', { hasText: 'Cómo recargar' }).click();
    const topic = modal(page, 'page-help-detail');
    // Rendered as HTML, the text content would be "Use Recargar & espere" with the tags swallowed.
    // The count of b elements below confirms that no markup was created.
    await expect.poll(() => topic.locator('.help-text').textContent()).toBe('Use <b>Recargar</b> & espere');
    expect(await topic.locator('.help-text b').count()).toBe(0);
    await look(page, 'help-detail');
  });
});
