// Balance, cards, trip history and help in a real browser: a card the back
// office marks valid, a recharge accepted and one rejected, the low-balance
// notice coming and going, the history of a finished trip, a help topic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerCard, answerPayment, created, publishHelp, setParam } from '../server/console/commands';
import { paths } from '../src/model';
import { FRONT_PAPERS, completeProfile } from './drivers';
import { shot, useE2e } from './harness';
import { modal } from './service-setup';

const PLATE = 'KEL555';

describe('balance, cards, history and help', () => {
  const e2e = useE2e();

  const menuEntry = (page: Page, title: string) => page.locator('ion-menu ion-item.menu-entry', { hasText: title });
  const toast = (page: Page, cssClass: string) => page.locator(`ion-toast.${cssClass} .toast-message`);

  async function openMenuEntry(page: Page, title: string): Promise<void> {
    await page.locator('page-service-main ion-menu-button').click();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await menuEntry(page, title).click();
  }

  async function closeModal(page: Page, selector: string): Promise<void> {
    await modal(page, selector).locator('.screen-leave').click();
    await expect.poll(() => page.locator(selector).count()).toBe(0);
  }

  it('registers a card, recharges, and the low-balance notice goes; a rejected recharge changes nothing', async () => {
    for (const [key, value] of Object.entries({ restarsaldo: 1, descuentosaldo: 700 })) await setParam(e2e.platform, { key, value });
    const profile = {
      ...completeProfile(e2e.server.url),
      vehiculoactual: 'taxi-saldo',
      placaactual: PLATE,
      saldo: 1000,
      numerodocu: '1020304050',
    };
    const driver = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
    const { page } = e2e;
    await e2e.signIn(driver);
    await e2e.open();
    await page.locator('page-service-main').waitFor({ timeout: 20_000 });
    expect(await page.locator('.low-balance').count()).toBe(0);

    // A settlement's discount leaves the balance below the next one.
    await e2e.platform.documents.update(paths.driver(driver.uid), { saldo: 300 });
    await page.locator('.low-balance-text').waitFor({ timeout: 10_000 });
    expect(await page.locator('.low-balance-text').textContent()).toBe('Tu saldo es $300, menor al descuento del próximo servicio ($700).');
    await shot(page, 'balance-low-notice');

    // A card, validated by the back office.
    await openMenuEntry(page, 'Mis tarjetas');
    const list = modal(page, 'page-list-tarjeta');
    await list.locator('.card-add').click();
    const form = modal(page, 'page-tarjeta');
    await form.locator('.card-numero').waitFor();
    // Typing lands once the modal has finished coming in.
    await page.waitForTimeout(600);
    await form.locator('.card-numero').click();
    await form.locator('.card-numero').pressSequentially('4111111111111111');
    expect(await form.locator('.card-numero').inputValue()).toBe('4111111111111111');
    await form.locator('.card-fecha').pressSequentially('082030');
    await form.locator('.card-cvc').pressSequentially('1234');
    expect(await form.locator('.card-fecha').inputValue()).toBe('08/2030');
    expect(await form.locator('.card-cvc').inputValue()).toBe('123');
    expect(await form.locator('.card-icon').getAttribute('alt')).toBe('cc-visa');
    await shot(page, 'balance-card-form');
    await form.locator('.card-save').click();
    await expect
      .poll(
        () =>
          answerCard(e2e.platform, { latest: true, driver: driver.email, answer: 'valido' }).then(
            () => true,
            () => false,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect.poll(() => toast(page, 'success-toast').first().textContent(), { timeout: 10_000 }).toBe('Registro exitoso');
    await expect.poll(() => page.locator('page-tarjeta').count()).toBe(0);
    expect(await list.locator('.card-number').allTextContents()).toEqual(['•••• 1111']);
    expect(await page.content()).not.toContain('4111111111111111');
    await shot(page, 'balance-card-list');
    await closeModal(page, 'page-list-tarjeta');

    // The notice's way to the recharge, accepted.
    await page.locator('.low-balance-recharge').click();
    const recharge = modal(page, 'page-crear-recarga');
    await expect.poll(() => recharge.locator('.recharge-value').inputValue()).toBe('10000');
    await shot(page, 'balance-recharge');
    await recharge.locator('.recharge-save').click();
    await expect
      .poll(
        () =>
          answerPayment(e2e.platform, { latest: true, driver: driver.email, estado: 'Aceptada' }).then(
            () => true,
            () => false,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect
      .poll(() => toast(page, 'success-toast').last().textContent(), { timeout: 10_000 })
      .toBe('La recarga fue exitosa, su nuevo saldo es $10300');
    await expect.poll(() => page.locator('.low-balance').count(), { timeout: 10_000 }).toBe(0);

    // The balance screen, and a rejected recharge from it.
    await openMenuEntry(page, 'Saldo y recargas');
    const balance = modal(page, 'page-recargas-list');
    await expect.poll(() => balance.locator('.balance-value').textContent()).toBe('$10300');
    await expect.poll(() => balance.locator('.recharge-item h2').allTextContents()).toEqual(['Valor: $10000']);
    await balance.locator('.balance-recharge').click();
    await modal(page, 'page-crear-recarga').locator('.recharge-save').click();
    await expect
      .poll(
        () =>
          answerPayment(e2e.platform, { latest: true, driver: driver.email, estado: 'Rechazada', respuesta: 'Fondos insuficientes' }).then(
            () => true,
            () => false,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect
      .poll(() => toast(page, 'error-toast').last().textContent(), { timeout: 10_000 })
      .toBe('La recarga fue rechazada, el motivo fue: Fondos insuficientes ');
    await expect.poll(() => page.locator('page-crear-recarga').count()).toBe(0);
    expect(await balance.locator('.balance-value').textContent()).toBe('$10300');
    expect(await balance.locator('.recharge-item').count()).toBe(1);
    await shot(page, 'balance-list');
  });

  it('shows the history of a finished trip and a help topic as text', async () => {
    const profile = { ...completeProfile(e2e.server.url), vehiculoactual: 'taxi-historial', placaactual: PLATE };
    const driver = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
    await e2e.platform.documents.set(
      paths.serviceRequest(e2e.platform.documents.newId()),
      created({
        solicitante: 'pasajera-h',
        conductorId: driver.uid,
        estado: 5,
        dirdesde: 'Calle 80 # 20-15',
        dirhasta: 'Carrera 7 # 32-10',
        mediopago: 'Efectivo',
        total: 5000,
        propina: 1500,
        ratinguser: 5,
      }),
    );
    await publishHelp(e2e.platform, { nombre: 'Cómo recargar', texto: 'Use <b>Recargar</b> & espere' });
    const { page } = e2e;
    await e2e.signIn(driver);
    await e2e.open();
    await page.locator('page-service-main').waitFor({ timeout: 20_000 });

    await openMenuEntry(page, 'Historial de viajes');
    const history = modal(page, 'page-report-services');
    await history.locator('.report-item').waitFor({ timeout: 10_000 });
    expect(await history.locator('.report-today').textContent()).toBe('Hoy: 1 servicio, $ 5,000');
    await shot(page, 'history-list');
    await history.locator('.report-item').click();
    const detail = modal(page, 'page-report-services-detail');
    await detail.locator('.detail-card').first().waitFor();
    expect((await detail.locator('.detail-card').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Origen: Calle 80 # 20-15',
      'Destino: Carrera 7 # 32-10',
      'Forma de pago: Efectivo',
      'Valor del viaje: COP 3,500',
      'Propina: COP 1,500',
      'Total: COP 5,000',
    ]);
    await shot(page, 'history-detail');
    await closeModal(page, 'page-report-services-detail');
    await closeModal(page, 'page-report-services');

    await openMenuEntry(page, 'Ayuda');
    const help = modal(page, 'page-help');
    await help.locator('.help-topic', { hasText: 'Cómo recargar' }).click();
    const topic = modal(page, 'page-help-detail');
    await expect.poll(() => topic.locator('.help-text').textContent()).toBe('Use <b>Recargar</b> & espere');
    await shot(page, 'help-detail');
  });
});
