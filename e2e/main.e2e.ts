// The main screen in a real browser against the real server: drivers turned
// away, the offline cover, the panic alert, the profile photograph and log-out.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paths } from '../src/model';
import { FRONT_PAPERS, completeProfile, type ProfileFields } from './drivers';
import { PHOTO, feedPhoto, shot, useE2e } from './harness';

/**
 * Also the text openMenu waits for, so a profile seeded with another plate would make it time out.
 */
const PLATE = 'KEL777';

describe('main screen', () => {
  const e2e = useE2e();

  /** A driver who passes every check, driving his taxi, signed in on the phone with the app open. */
  async function openAs(change: (profile: ProfileFields) => ProfileFields = (p) => p, { onMain = true } = {}) {
    // The change is applied last, over the complete profile and the taxi fields, so a test can
    // override or remove any of them. The 30 points are what the menu test expects to read first.
    const profile = change({ ...completeProfile(e2e.server.url), vehiculoactual: 'taxi-e2e', placaactual: PLATE, puntos: 30 });
    const driver = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
    await e2e.signIn(driver);
    await e2e.open();
    // A driver who is turned away leaves the main screen at once, too fast to wait for.
    if (onMain) await e2e.page.locator('page-main').waitFor({ timeout: 20_000 });
    return driver;
  }

  // Reads through the platform's connection, not the phone's, so it shows what the server holds
  // and not what the screen believes.
  const stored = async (path: string) => (await e2e.platform.documents.get(path)).data;

  /** The side menu, open, once the live profile has reached it. */
  async function openMenu(page: Page): Promise<void> {
    // Three waits in order: the click starts the opening, the taxi line shows that the profile has
    // arrived, and the class show-menu tells that the menu counts as open. Clicking an entry
    // earlier could hit a menu still filling or moving.
    await page.locator('page-service-main ion-menu-button').click();
    await page.locator('ion-menu .menu-taxi', { hasText: `Taxi actual ${PLATE}` }).waitFor();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  }

  const menuEntry = (page: Page, title: string) => page.locator('ion-menu ion-item.menu-entry', { hasText: title });
  const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });
  const toast = (page: Page, cssClass: string) => page.locator(`ion-toast.${cssClass} .toast-message`);

  it.each([
    {
      name: 'not approved',
      // Takes the field out instead of setting it to false: a profile that lacks it must be turned
      // away too.
      change: ({ aprobado: _, ...p }: ProfileFields) => p,
      text: 'Tu usuario aún no es un conductor activo, te enviaremos instrucciones a tu correo electrónico para completar el proceso en Kelo Taxi',
    },
    {
      name: 'disabled',
      // Only estado changes here, so the different message can be put down to that field alone.
      change: (p: ProfileFields) => ({ ...p, estado: false }),
      text: 'Tu usuario se encuentra inactivo, comunicate con Kelo Taxi para solicitar asistencia',
    },
  ])('a driver $name is told why and sent back to the entry screen', async ({ name, change, text }) => {
    // Waiting for the main screen could miss it, so the toast is the first thing looked for.
    await openAs(change, { onMain: false });
    const { page } = e2e;
    await expect.poll(() => toast(page, 'info-toast').textContent(), { timeout: 20_000 }).toBe(text);
    await page.locator('page-init').waitFor({ timeout: 15_000 });
    // Polled because the page being left can stay in the document for a moment after the entry
    // screen appears.
    await expect.poll(() => page.locator('page-main').count()).toBe(0);
    await shot(page, `main-turned-away-${name}`);
  });

  it('shows the menu with the live profile, and covers the app while the phone is offline', async () => {
    const { uid } = await openAs();
    const { page, context } = e2e;
    await openMenu(page);
    await expect.poll(() => page.locator('ion-menu .menu-name').textContent()).toBe('Andrés Pérez Gil / 30 Puntos');
    // The platform changes the document while the menu is open. Nothing is reloaded, so 31 can
    // reach the screen only through the live profile.
    await e2e.platform.documents.update(paths.driver(uid), { puntos: 31 });
    await expect.poll(() => page.locator('ion-menu .menu-name').textContent()).toBe('Andrés Pérez Gil / 31 Puntos');
    await shot(page, 'main-menu');

    // Cuts the network of this browser context only; the test's own platform connection keeps
    // working.
    await context.setOffline(true);
    const modal = page.locator('ion-modal.error-modal');
    await modal.locator('.error-modal-heading', { hasText: 'Error no posee ninguna conexión a internet' }).waitFor();
    await page.waitForTimeout(600);
    await shot(page, 'main-error-modal');
    // Only the return of the connection closes it.
    await page.mouse.click(195, 60);
    // Leaves time for a dismissal to finish. Counting straight after the click would find the
    // modal even if the click had started to close it.
    await page.waitForTimeout(300);
    expect(await modal.count()).toBe(1);

    await context.setOffline(false);
    await expect.poll(() => modal.count(), { timeout: 10_000 }).toBe(0);
  });

  // The undefined fills the argument slot of waitForFunction; without it the timeout object would
  // be handed to the page function and the 5 seconds ignored. The condition also holds when the
  // document has no ion-menu.
  const menuClosed = (page: Page) =>
    page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, { timeout: 5000 });

  it('every screen of the menu opens with the menu closed, under the one header with the logo', async () => {
    await openAs();
    const { page } = e2e;
    // Each round must end with no modal left, because the next one starts by clicking the menu
    // button on the main screen underneath.
    for (const [title, screen] of [
      ['Cuenta', 'page-account'],
      ['Mis tarjetas', 'page-list-tarjeta'],
      ['Saldo y recargas', 'page-recargas-list'],
      ['Historial de viajes', 'page-report-services'],
      ['Ayuda', 'page-help'],
    ]) {
      await openMenu(page);
      await menuEntry(page, title).click();
      const header = page.locator(`ion-modal ${screen} app-screen-header`);
      await header.locator('ion-title img[src="assets/img/logo-kelo-white.png"]').waitFor({ timeout: 10_000 });
      await menuClosed(page);
      // The title element may hold the logo but no text. Passing the title as the message names
      // the screen that failed, which the loop would otherwise hide.
      expect(await header.locator('ion-title').textContent(), title).toBe('');
      if (title === 'Ayuda') await shot(page, 'menu-screen-help');
      await header.locator('ion-button.screen-leave').click();
      await expect.poll(() => page.locator('ion-modal').count(), { timeout: 5000 }).toBe(0);
    }
    // Not an entry, but opened from the menu all the same.
    await openMenu(page);
    await page.locator('ion-menu .menu-taxi').click();
    await page.locator('ion-modal page-select-taxi').waitFor({ timeout: 10_000 });
    await menuClosed(page);
  });

  it('"Panico" stores the alert once confirmed, and thanks the driver', async () => {
    const { uid } = await openAs();
    const { page } = e2e;
    await openMenu(page);
    await menuEntry(page, 'Panico').click();
    await page.locator('ion-alert', { hasText: '¿Está seguro de que estas en panico?' }).waitFor();
    await alertButton(page, 'Aceptar').click();
    await expect.poll(() => toast(page, 'success-toast').textContent()).toBe('Recibido, gestionaremos ya mismo la solicitud');
    // Filtered by this driver, because the server is shared by the tests of the file and may hold
    // alerts of others.
    const alerts = await e2e.platform.documents.getQuery({
      kind: 'collection',
      path: paths.emergencies,
      filters: [{ field: 'usuario', value: uid }],
    });
    // Comparing the whole list makes a second stored alert fail as well as a missing one, while
    // objectContaining leaves further fields of the alert open.
    expect(alerts.docs.map((d) => d.data)).toEqual([expect.objectContaining({ estado: false, usuario: uid, tipo: 'Conductor' })]);
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('a profile photograph taken from a file is uploaded and shown in the menu', async () => {
    const { uid } = await openAs();
    const { page } = e2e;
    await openMenu(page);
    await page.locator('ion-menu .menu-photo').click();
    await page.locator('page-picture-profile-instructions').waitFor();
    // Closing the instructions is what opens the file chooser, so the click is passed as a
    // function: feedPhoto has to be waiting for the chooser before it happens.
    await feedPhoto(page, () => page.locator('page-picture-profile-instructions .instructions-close').click());
    await page.locator('page-preview-picture .preview-accept').click();
    await expect.poll(() => toast(page, 'info-toast').textContent(), { timeout: 15_000 }).toBe('Foto de perfil actualizada');

    const foto = (await stored(paths.driver(uid)))?.['foto'] as string;
    // The address must belong to the test's own server, so a photo left at its seeded value on
    // another host, or a local preview address, would not pass.
    expect(foto.startsWith(e2e.server.url)).toBe(true);
    const uploaded = Buffer.from(await (await fetch(foto)).arrayBuffer());
    // Compared byte for byte, so any resizing or recompression on the way would fail here.
    expect(uploaded.equals(readFileSync(PHOTO))).toBe(true);
    await expect.poll(() => page.locator('ion-menu img.menu-photo-picture').getAttribute('src')).toBe(foto);
    // An image that failed to load also reports complete, but with a natural width of 0; both
    // conditions are needed to know that the picture is really drawn.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('ion-menu img.menu-photo-picture');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await shot(page, 'main-menu-new-photo');
  });

  it('backing out of the file chooser tells the camera text with a reason in words, and changes nothing', async () => {
    const { uid } = await openAs();
    const { page } = e2e;
    const before = (await stored(paths.driver(uid)))?.['foto'];
    await openMenu(page);
    await page.locator('ion-menu .menu-photo').click();
    await page.locator('page-picture-profile-instructions').waitFor();
    // The wait is registered together with the click, or the chooser could open unnoticed.
    // feedPhoto does not fit here because it would go on to set a file.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('page-picture-profile-instructions .instructions-close').click(),
    ]);
    // What the browser fires when the driver closes its chooser without a file.
    await chooser.element().dispatchEvent('cancel');
    await expect
      .poll(() => toast(page, 'error-toast').textContent(), { timeout: 15_000 })
      .toBe('Ocurrio un error llamando la camara: no se eligió ninguna imagen');
    expect(await page.locator('page-preview-picture').count()).toBe(0);
    // Compared with the value read before the attempt, whatever it was, so the test does not
    // depend on what the seeded profile holds.
    expect((await stored(paths.driver(uid)))?.['foto']).toBe(before);
    await shot(page, 'main-photo-cancelled');
  });

  it('"Salir" leaves the driver unavailable, unbound from the phone and on the entry screen', async () => {
    // Starts the driver available and bound to a phone. If these fields began as false and null,
    // the check after logging out would pass even if nothing had been written.
    const { uid } = await openAs((p) => ({ ...p, activo: true, iddevice: 'telefono-e2e' }));
    // Two tokens, so that removing only the first one found would leave a document and fail.
    for (const token of ['tok-e2e-1', 'tok-e2e-2']) {
      await e2e.platform.documents.set(paths.device(token), { token, userId: uid });
    }
    const { page } = e2e;
    await openMenu(page);
    await menuEntry(page, 'Salir').click();
    await page.locator('ion-alert', { hasText: '¿Está seguro de cerrar la sesión?' }).waitFor();
    await alertButton(page, 'Salir').click();
    await page.locator('page-init').waitFor({ timeout: 15_000 });

    // Read once without polling: the profile has to be updated by the time the entry screen shows,
    // not some time later.
    expect(await stored(paths.driver(uid))).toMatchObject({ activo: false, iddevice: null });
    const tokens = await e2e.platform.documents.getQuery({
      kind: 'collection',
      path: paths.devices,
      filters: [{ field: 'userId', value: uid }],
    });
    expect(tokens.docs).toEqual([]);
    // Signed out for good: a fresh start lands on the entry screen again.
    await e2e.open();
    await page.locator('page-init').waitFor({ timeout: 15_000 });
    expect(await page.locator('page-main').count()).toBe(0);
  });
});
