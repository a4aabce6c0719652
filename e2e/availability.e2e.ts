// The map screen in a real browser against the real server: going available
// through the confirmation, positions reaching the profile only while
// available, and the no-location modal until location is allowed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paths } from '../src/model';
import { FRONT_PAPERS, completeProfile } from './drivers';
import { shot, useE2e } from './harness';

const START = { lat: 4.6, lng: -74.08 };

describe('availability and position publishing', () => {
  const e2e = useE2e();

  /** An approved driver with his taxi, last seen at START, signed in on the phone with the app open. */
  async function openAs(): Promise<string> {
    const profile = { ...completeProfile(e2e.server.url), vehiculoactual: 'taxi-mapa', placaactual: 'KEL321', activo: false, ...START };
    const { uid, ...account } = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
    await e2e.signIn(account);
    await e2e.open();
    await e2e.page.locator('page-service-main').waitFor({ timeout: 20_000 });
    return uid;
  }

  const position = async (uid: string) => {
    const data = (await e2e.platform.documents.get(paths.driver(uid))).data;
    return { lat: data?.['lat'], lng: data?.['lng'], activo: data?.['activo'] };
  };
  const label = (page: Page) => page.locator('page-service-main .service-state-label');
  const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

  /** Flips the state by a tap on the bar's label, away from the switch, and answers the confirmation. */
  async function flip(page: Page, answer: 'Aceptar' | 'Cancelar'): Promise<void> {
    await label(page).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Confirmación' }).waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('¿Esta séguro de cambiar el estado?');
    await alertButton(page, answer).click();
    await expect.poll(() => alert.count()).toBe(0);
  }

  it('goes available through the confirmation; positions follow the phone until he turns busy', async () => {
    const uid = await openAs();
    const { page } = e2e;
    // The first fix closes the indicator at once.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 3_000 }).toBe(0);
    expect(await label(page).textContent()).toBe('Ocupado');
    // The whole bar takes the taps: full width, a thumb high.
    const bar = await page.locator('page-service-main .service-state-bar').boundingBox();
    expect(bar!.width).toBeGreaterThanOrEqual(380);
    expect(bar!.height).toBeGreaterThanOrEqual(48);
    // Busy: the marker follows the phone, the profile does not.
    await e2e.setPosition(4.61, -74.07);
    await page.waitForTimeout(1000);
    expect(await position(uid)).toEqual({ ...START, activo: false });

    await flip(page, 'Cancelar');
    expect(await label(page).textContent()).toBe('Ocupado');
    expect(await page.locator('page-service-main .service-state-bar').getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('ion-alert').count()).toBe(0);

    await flip(page, 'Aceptar');
    expect(await label(page).textContent()).toBe('Disponible');
    await expect.poll(() => position(uid).then((p) => p.activo)).toBe(true);

    for (const [lat, lng] of [
      [4.62, -74.06],
      [4.63, -74.05],
    ]) {
      await e2e.setPosition(lat, lng);
      await expect.poll(() => position(uid), { timeout: 10_000 }).toEqual({ lat, lng, activo: true });
    }
    await page.waitForTimeout(600);
    await shot(page, 'availability-available');

    await flip(page, 'Aceptar');
    expect(await label(page).textContent()).toBe('Ocupado');
    await expect.poll(() => position(uid).then((p) => p.activo)).toBe(false);
    await e2e.setPosition(4.64, -74.04);
    await page.waitForTimeout(1500);
    expect(await position(uid)).toEqual({ lat: 4.63, lng: -74.05, activo: false });
    await shot(page, 'availability-busy');
  });

  it('holds the driver in the no-location modal until location is allowed, then publishes', async () => {
    const { page, context } = e2e;
    await context.clearPermissions();
    const uid = await openAs();
    const modal = page.locator('ion-modal.modal-no-gps');
    await modal
      .locator('.no-gps-text', { hasText: 'El GPS del teléfono no esta encendido, por favor enciendelo e intenta nuevamente' })
      .waitFor({ timeout: 15_000 });
    // The indicator opened with the screen goes after 3000 ms, with no position to close it sooner.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5_000 }).toBe(0);
    await shot(page, 'availability-no-location');

    // Still refused: the same modal again.
    await page.evaluate(() => {
      const counted = window as unknown as { presented: number };
      counted.presented = 0;
      document.addEventListener('ionModalDidPresent', () => counted.presented++);
    });
    await modal.locator('ion-button', { hasText: 'Reintentar' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { presented: number }).presented), { timeout: 10_000 }).toBe(1);
    expect(await modal.count()).toBe(1);

    await context.grantPermissions(['geolocation']);
    await e2e.setPosition(4.65, -74.03);
    await modal.locator('ion-button', { hasText: 'Reintentar' }).click();
    await expect.poll(() => modal.count(), { timeout: 10_000 }).toBe(0);

    await flip(page, 'Aceptar');
    await e2e.setPosition(4.66, -74.02);
    await expect.poll(() => position(uid), { timeout: 10_000 }).toEqual({ lat: 4.66, lng: -74.02, activo: true });
  });
});
