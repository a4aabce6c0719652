// The entry, sign-in and sign-up screens in a real browser against the real
// server: a new driver signs up, sign-in failures, the password reset by mail.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DRIVER_PAPER_TYPES, paths } from '../src/model';
import { completeProfile, uniqueEmail } from './drivers';
import { clippedTexts } from './clipped';
import { shot, useE2e } from './harness';

/**
 * Serves twice: `Screen` takes its literal names from it, and expectScreen looks for leftovers
 * only among these tags. A new screen must be added here, or it could stay under another one
 * unnoticed.
 */
const SCREENS = ['page-init', 'page-signin', 'page-signup', 'page-welcome-profile', 'page-main'] as const;
type Screen = (typeof SCREENS)[number];

describe('entry screens', () => {
  const e2e = useE2e();

  /** Waits for the screen and checks that the shell holds no other. */
  async function expectScreen(page: Page, expected: Screen): Promise<void> {
    // The wait for the expected screen comes first. Counting the others earlier could pass during
    // a start where nothing is shown yet.
    await page.locator(expected).waitFor({ state: 'visible', timeout: 20_000 });
    for (const other of SCREENS.filter((s) => s !== expected)) {
      // Polled because the screen being left can stay in the document while the next one moves in.
      // count() also counts hidden elements, so a screen that is merely covered or hidden still
      // fails here.
      await expect.poll(() => page.locator(other).count(), { message: `${other} is still on the page`, timeout: 5_000 }).toBe(0);
    }
  }

  // A focused ion-input adds a cloned input of its own.
  const input = (page: Page, cssClass: string) => page.locator(`ion-input.${cssClass} input.native-input:not(.cloned-input)`);
  const toast = (page: Page, style: 'success' | 'error' | 'info') => page.locator(`ion-toast.${style}-toast .toast-message`);
  // hasText matches any part of the label and ignores case, and click() refuses more than one
  // match, so the text given must fit a single button of the open alert.
  const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

  // Starts the app afresh each time, so a test can call it again after it has left the app for
  // another page.
  async function openSignin(page: Page): Promise<void> {
    await e2e.open();
    await expectScreen(page, 'page-init');
    await page.locator('page-init ion-button', { hasText: 'INGRESAR' }).click();
    await expectScreen(page, 'page-signin');
  }

  // Only fills and submits. The caller has to wait for the toast or the screen that follows, since
  // nothing here tells success from failure.
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await input(page, 'signin-correo').fill(email);
    await input(page, 'signin-contrasena').fill(password);
    await page.locator('page-signin ion-button', { hasText: 'INGRESAR' }).click();
  }

  // Looks at all toasts on the page, because an earlier one may still be showing. toContain on the
  // list asks for a message equal to the whole text, not for a part of it.
  const expectToast = (page: Page, style: 'success' | 'error' | 'info', text: string) =>
    expect.poll(() => toast(page, style).allTextContents(), { timeout: 15_000 }).toContain(text);

  it('shows the entry, sign-in and sign-up screens at the phone size', async () => {
    const { page } = e2e;
    await e2e.open();
    await expectScreen(page, 'page-init');
    // naturalWidth is 0 until the picture has loaded and stays 0 when the file is missing, so a
    // visible but broken logo fails.
    await expect
      .poll(() => page.locator('page-init img.init-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'entry-init');

    await page.locator('page-init ion-button', { hasText: 'INGRESAR' }).click();
    await expectScreen(page, 'page-signin');
    await shot(page, 'entry-signin');

    await page.locator('page-signin button', { hasText: '¿No tienes una cuenta?' }).click();
    await expectScreen(page, 'page-signup');
    // The placeholder tells the form's two modes apart: an account name completed by a provider,
    // or, once none of them is chosen below, a full address.
    await expect.poll(() => input(page, 'signup-correo').getAttribute('placeholder')).toBe('Cuenta de correo electrónico');
    await shot(page, 'entry-signup');

    // The choice opens as an alert and takes two presses: the option, then "Aceptar", which
    // applies it.
    await page.locator('page-signup ion-select').click();
    await alertButton(page, 'Ninguno de los anteriores').click();
    await alertButton(page, 'Aceptar').click();
    await expect.poll(() => input(page, 'signup-correo').getAttribute('placeholder')).toBe('Correo electrónico');
    await shot(page, 'entry-signup-otro');

    await page.locator('page-signup button', { hasText: '¿Ya tienes una cuenta?' }).click();
    await expectScreen(page, 'page-signin');
  });

  it('at 360 px wide every text of the sign-up form shows whole, before a choice, with a provider and with none of them', async () => {
    const { page } = e2e;
    // Set before the app opens, so the form is laid out at this width from its first paint.
    await page.setViewportSize({ width: 360, height: 780 });
    await e2e.open();
    await page.locator('page-init ion-button', { hasText: 'REGISTRATE' }).click();
    await expectScreen(page, 'page-signup');
    const form = page.locator('page-signup .login');
    const select = page.locator('page-signup ion-select');
    await expect.poll(() => clippedTexts(form)).toEqual([]);
    await shot(page, 'entry-signup-360');

    for (const [choice, shown] of [
      ['Hotmail', '@hotmail.com'],
      ['Ninguno de los anteriores', 'Ninguno de los anteriores'],
    ]) {
      await select.click();
      await alertButton(page, choice).click();
      await alertButton(page, 'Aceptar').click();
      // The next turn clicks the select again, and an alert still closing would catch that click
      // or offer a second "Aceptar".
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The chosen text is drawn inside the select's shadow root. Waiting for it keeps the
      // measurement below from judging the previous choice's text.
      await expect.poll(() => select.evaluate((s) => s.shadowRoot?.querySelector('[part~="text"]')?.textContent)).toBe(shown);
      // One reading is enough now that the new text is in place; `choice` names the failing option
      // in the report.
      expect(await clippedTexts(form), choice).toEqual([]);
    }
    await shot(page, 'entry-signup-360-otro');
  });

  it('a new driver signs up with a provider and lands in the profile wizard', async () => {
    const { page } = e2e;
    const account = uniqueEmail('nuevo').split('@')[0];
    const address = `${account}@gmail.com`;
    await e2e.open();
    await expectScreen(page, 'page-init');
    await page.locator('page-init ion-button', { hasText: 'REGISTRATE' }).click();
    await expectScreen(page, 'page-signup');

    await input(page, 'signup-nombre').fill('Jorge Iván');
    await input(page, 'signup-apellido').fill('Rincón');
    await page.locator('page-signup ion-select').click();
    await alertButton(page, 'Gmail').click();
    await alertButton(page, 'Aceptar').click();
    // Typed without a domain: the lookup by `address` below succeeds only if the app joined it to
    // the chosen provider.
    await input(page, 'signup-correo').fill(account);
    await input(page, 'signup-contrasena').fill('clave-segura-1');
    await page.locator('page-signup ion-button', { hasText: 'REGISTRARSE' }).click();

    await expectScreen(page, 'page-welcome-profile');
    await expectToast(page, 'success', 'El registro fue exitoso, completa la información siguiente para completar tu perfil de conductor');
    await shot(page, 'entry-signed-up');

    const user = await e2e.platform.findUserByEmail(address);
    expect(user).not.toBeNull();
    // Polled because the account can exist before its profile is written. Until then `data` does
    // not match and the poll goes on.
    await expect
      .poll(async () => (await e2e.platform.documents.get(paths.driver(user!.uid))).data)
      .toMatchObject({
        nombre: 'Jorge Iván',
        apellido: 'Rincón',
        correo: address,
        uid: user!.uid,
        inServices: false,
      });
    // toMatchObject passes over extra fields, so the password's absence from the stored profile
    // needs a check of its own.
    expect((await e2e.platform.documents.get(paths.driver(user!.uid))).data).not.toHaveProperty('contrasena');
  });

  // An undefined password means the account's real one, so the passenger is turned away for the
  // missing profile and not for the password. `as const` keeps `style` within the values
  // expectToast takes.
  it.each([
    { name: 'a wrong password', account: 'driver', password: 'no-es-la-clave', style: 'error', text: 'Contraseña incorrecta' },
    { name: 'an unknown e-mail', account: 'nobody', password: 'clave-segura-1', style: 'error', text: 'Usuario no existe' },
    {
      name: 'a passenger account',
      account: 'passenger',
      password: undefined,
      style: 'error',
      text: 'El usuario ingresado no tienen perfil de conductor',
    },
  ] as const)('signing in with $name shows "$text" and stays', async ({ name, account, password, style, text }) => {
    const { page } = e2e;
    // "nobody" gets an address but no account, "passenger" an account without a profile, and
    // "driver" a full profile with every paper, so each row has one reason to fail.
    const seeded =
      account === 'nobody'
        ? { email: uniqueEmail('nadie'), password: 'clave-segura-1' }
        : await e2e.seedDriver(
            account === 'passenger' ? { profile: null } : { profile: completeProfile(e2e.server.url), papers: DRIVER_PAPER_TYPES },
          );
    await openSignin(page);
    await signIn(page, seeded.email, password ?? seeded.password);
    await expectToast(page, style, text);
    // Checked after the toast, when the answer is in; before it the sign-in screen would be there
    // in any case.
    await expectScreen(page, 'page-signin');
    expect(await input(page, 'signin-correo').inputValue()).toBe(seeded.email);
    await shot(page, `entry-signin-${name}`);
  });

  it('a driver resets his password by mail and signs in with the new one to the main screen', async () => {
    const { page } = e2e;
    // Profile and papers are complete, so the last sign-in leads to the main screen and not to the
    // profile wizard.
    const driver = await e2e.seedDriver({ profile: completeProfile(e2e.server.url), papers: DRIVER_PAPER_TYPES });
    await openSignin(page);

    await page.locator('page-signin button', { hasText: '¿Olvidó su contraseña?' }).click();
    await page.locator('ion-alert', { hasText: 'Recuperar contraseña' }).waitFor();
    // Pressed with the field still empty, to get the error and have the alert open again.
    await alertButton(page, 'Recuperar').click();
    await expectToast(page, 'error', 'Debes ingresar un correo electrónico valido');
    // Opened again, empty.
    const reopened = page.locator('ion-alert input');
    await reopened.waitFor();
    expect(await reopened.inputValue()).toBe('');
    await reopened.fill(driver.email);
    await shot(page, 'entry-recuperar');
    await alertButton(page, 'Recuperar').click();
    await expectToast(page, 'success', 'Se ha enviado un enlace de restauración a ' + driver.email);

    // The driver's address is unique, so mail left by other tests cannot be picked up by mistake.
    const mail = (await e2e.platform.outbox()).find((m) => m.to === driver.email);
    expect(mail).toBeDefined();
    // The link opens a page with its own form outside the app's screens, which is why openSignin
    // starts the app again afterwards.
    await page.goto(mail!.link);
    await page.locator('#password').fill('nueva-clave-77');
    await page.locator('button[type=submit]').click();
    await page.locator('h1', { hasText: 'Se cambió la contraseña' }).waitFor();

    // The old password is tried first: its refusal shows that the new one replaced it. The screen
    // keeps the e-mail after a failure, so only the password is filled in again.
    await openSignin(page);
    await signIn(page, driver.email, driver.password);
    await expectToast(page, 'error', 'Contraseña incorrecta');
    await input(page, 'signin-contrasena').fill('nueva-clave-77');
    await page.locator('page-signin ion-button', { hasText: 'INGRESAR' }).click();
    await expectScreen(page, 'page-main');
    // A browser run is not bound to the account.
    expect((await e2e.platform.documents.get(paths.driver(driver.uid))).data?.['iddevice']).toBeUndefined();
  });
});
