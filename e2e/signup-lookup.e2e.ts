// Signing up on a fresh phone with an address that already has an account: the
// phone has no session, yet finds out which kind of profile holds the address.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paths } from '../src/model';
import { uniqueEmail } from './drivers';
import { shot, useE2e } from './harness';

/**
 * Each case prepares an account directly on the platform, then lets signUpWith open the app
 * without a sign-in and submit the form with that account's address. The two branches differ in
 * what the page answers: a passenger's address brings up an alert, which is declined, while a
 * driver's brings an error toast and no alert. Both must end with page-signup still showing.
 */
const LINK_HEADER =
  'este correo ya se encuentra vinculado con una cuenta de pasajeros sus datos de pasajero serán vinculados con esta nueva cuenta de conductor';
const DRIVER_TAKEN = 'Ya existe una cuenta vinculada con este correo.';

describe('sign-up with an address already in use, signed out', () => {
  const e2e = useE2e();

  // A focused ion-input adds a cloned input of its own.
  const input = (page: Page, cssClass: string) => page.locator(`ion-input.${cssClass} input.native-input:not(.cloned-input)`);

  /** From the entry screen, with no provider chosen: the address goes as typed. */
  async function signUpWith(page: Page, address: string): Promise<void> {
    await e2e.open();
    await page.locator('page-init ion-button', { hasText: 'REGISTRATE' }).click();
    await page.locator('page-signup').waitFor({ state: 'visible', timeout: 20_000 });
    await input(page, 'signup-nombre').fill('Marta Lucía');
    await input(page, 'signup-apellido').fill('Ruiz');
    await input(page, 'signup-correo').fill(address);
    await input(page, 'signup-contrasena').fill('otra-clave-9');
    await page.locator('page-signup ion-button', { hasText: 'REGISTRARSE' }).click();
  }

  it('a passenger\'s address: the question to link the passenger account, and nothing written on "no"', async () => {
    const { page } = e2e;
    const email = uniqueEmail('pasajera');
    const { uid } = await e2e.platform.createUser(email, 'clave-pasajera-1');
    await e2e.platform.documents.set(paths.passenger(uid), {
      uid,
      nombre: 'Marta',
      apellido: 'Ruiz',
      correo: email,
      celular: '3001112233',
    });

    await signUpWith(page, email);
    const question = page.locator('ion-alert', { hasText: LINK_HEADER });
    await question.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => question.locator('.alert-sub-title').textContent()).toBe('¿desea continuar ?');
    await shot(page, 'signup-lookup-passenger');

    // A plain string would match any button containing these letters in either case; the anchored
    // pattern takes only the one that reads exactly "no".
    await question.locator('button', { hasText: /^no$/ }).click();
    await question.waitFor({ state: 'detached' });
    // isVisible() answers at once without waiting, so the alert has to be gone first.
    expect(await page.locator('page-signup').isVisible()).toBe(true);
    // Linking would reuse the passenger's account, so the lookup goes by the passenger's own uid.
    expect((await e2e.platform.documents.get(paths.driver(uid))).exists).toBe(false);
  });

  it(`a driver's address: "${DRIVER_TAKEN}" and no question`, async () => {
    const { page } = e2e;
    const driver = await e2e.seedDriver({ profile: { nombre: 'Ana', apellido: 'Gil', inServices: false } });

    await signUpWith(page, driver.email);
    // The list is empty until a toast appears, and toContain needs one entry equal to the whole
    // message.
    await expect
      .poll(() => page.locator('ion-toast.error-toast .toast-message').allTextContents(), { timeout: 15_000 })
      .toContain(DRIVER_TAKEN);
    await shot(page, 'signup-lookup-driver');
    // A count is a snapshot: taken before the toast had arrived, zero would prove nothing.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('page-signup').isVisible()).toBe(true);
  });
});
