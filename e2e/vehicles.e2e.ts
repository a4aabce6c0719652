// Vehicles in a real browser against the real server: a driver without any
// registers one with its eight photographs, the back office approves it, he
// chooses it; a second driver asks to be linked to the same plate; an approved
// vehicle is edited and one of its photographs replaced.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approveVehicle } from '../server/console/commands';
import { VEHICLE_PAPER_TYPES, paths } from '../src/model';
import { created } from '../src/values/stamps';
import { FRONT_PAPERS, completeProfile, uniqueEmail } from './drivers';
import { feedPhoto, shot, useE2e } from './harness';

/**
 * Drives the vehicle screens as a driver would and checks each result twice, on the page and in
 * the stored documents. Two tests start from openWithoutVehicle, where the app itself asks for a
 * plate: an unknown plate leads into the wizard, a registered one to a link request. The third
 * starts from onMainWithVehicle, which stores an approved vehicle beforehand. The link document
 * between driver and vehicle runs through them all: its estado is false while approval is pending
 * and true once given.
 */
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });
const toast = (page: Page, cssClass: string) => page.locator(`ion-toast.${cssClass} .toast-message`);
/**
 * Each key serves twice: as the suffix of the input's CSS class and as the stored field name.
 * marca, for example, fills .field-marca and is then expected as marca in the document.
 */
const FORM = {
  vin: '9BWZZZ377VT004251',
  motor: 'MTR-88',
  propietario: 'Luisa Gómez',
  empresa: 'Taxis Libres',
  marca: 'Hyundai',
  modelo: 'Atos 2019',
};

describe('vehicles', () => {
  const e2e = useE2e();

  /** A driver without a current vehicle, signed in: the selection opens and asks for a first plate. */
  async function openWithoutVehicle() {
    // The address is made here because approveVehicle later names the driver by it.
    const email = uniqueEmail('taxista');
    const driver = await e2e.seedDriver({ email, profile: completeProfile(e2e.server.url), papers: FRONT_PAPERS });
    await e2e.signIn(driver);
    await e2e.open();
    const { page } = e2e;
    await page.locator('ion-alert', { hasText: 'Creación de primer vehículo' }).waitFor({ timeout: 20_000 });
    return { ...driver, email };
  }

  /** The driver's own gesture: a drag down from the top of the list. */
  async function pullToRefresh(page: Page, content: Locator): Promise<void> {
    // boundingBox() gives null for an element that is not visible, so the list must be on screen
    // before this is called.
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // Fifteen moves of 20 pixels, from 40 to 340 below the top edge, so the page sees a continuous
    // drag and not one jump.
    for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, box.y + 40 + dy);
    await page.mouse.up();
  }

  async function askPlate(page: Page, typed: string): Promise<void> {
    await page.locator('ion-alert input').fill(typed);
    await alertButton(page, 'Consultar').click();
  }

  async function takePhoto(page: Page): Promise<void> {
    // Other slides can be in the DOM as well; the active class picks the one in view, which lets
    // this helper serve every photo step.
    const take = page.locator('page-taxi-create-wizard .swiper-slide-active .wizard-take');
    // The click is passed as a function, leaving feedPhoto to decide when it happens.
    await feedPhoto(page, () => take.click());
    await page.locator('page-preview-picture .preview-accept').click();
    // Without this wait the next call could find the old preview still on the page.
    await page.locator('page-preview-picture').waitFor({ state: 'detached' });
  }

  it('registers a vehicle, the back office approves it and the driver chooses it', async () => {
    const { uid, email } = await openWithoutVehicle();
    const { page } = e2e;
    // Takes the last five digits of the clock: a time ending in 12345 gives KV12345, one ending in
    // 00042 gives KV42. The value repeats after 100 seconds, and the other tests use the prefixes
    // KA and ED, so their plates cannot coincide with this one.
    const plate = `KV${Date.now() % 100000}`;
    // Typed in lower case on purpose: the form must open with the plate in capitals.
    await askPlate(page, plate.toLowerCase());
    const wizard = page.locator('page-taxi-create-wizard');
    await wizard.locator('.step-0 .wizard-next').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'vehicles-wizard-start');
    await wizard.locator('.step-0 .wizard-next').click();
    expect(await wizard.locator('.field-placa input').inputValue()).toBe(plate);
    // Typed again in lower case, it shows (and is stored) as lookups search it.
    await wizard.locator('.field-placa input').fill(plate.toLowerCase());
    await expect.poll(() => wizard.locator('.field-placa input').inputValue()).toBe(plate);
    for (const [field, value] of Object.entries(FORM)) await wizard.locator(`.field-${field} input`).fill(value);
    await page.waitForTimeout(600);
    await shot(page, 'vehicles-wizard-form');
    await wizard.locator('.step-1 .wizard-next').click();
    // The eight photographs are split as two here, five after the step-4 page and one last, which
    // is taken separately so that the shot shows the wizard with a photograph still to come.
    await takePhoto(page);
    await takePhoto(page);
    await wizard.locator('.step-4 .wizard-next').click();
    for (let i = 0; i < 5; i++) await takePhoto(page);
    await page.waitForTimeout(600);
    await shot(page, 'vehicles-wizard-photo');
    await takePhoto(page);
    await alertButton(page, 'Registrar').click();
    await expect
      .poll(() => toast(page, 'success-toast').first().textContent(), { timeout: 15_000 })
      .toBe('Registro de vehículo exitoso, se le notificará cuando sea aprobado');
    await wizard.waitFor({ state: 'detached' });

    // With no match vehicle is undefined, and the next line throws.
    const [vehicle] = (
      await e2e.platform.documents.getQuery({ kind: 'collection', path: 'taxis', filters: [{ field: 'placa', value: plate }] })
    ).docs;
    expect(vehicle.data).toMatchObject({ placa: plate, ...FORM });
    // FORM has no owner's phone, and the key must be missing altogether, not stored empty.
    expect(vehicle.data).not.toHaveProperty('telefonopropietario');
    // Polled because photographs may still be arriving after the success toast.
    await expect
      .poll(
        async () =>
          (await e2e.platform.documents.getQuery({ kind: 'collection', path: paths.vehiclePapers(vehicle.id), filters: [] })).docs.length,
        { timeout: 20_000 },
      )
      .toBe(8);
    // Registering alone must leave the link unapproved; this is checked before approveVehicle
    // runs.
    expect((await e2e.platform.documents.get(paths.driverVehicle(uid, vehicle.id))).data).toMatchObject({ estado: false });

    await approveVehicle(e2e.platform, { plate, driver: email });
    // The approval happened on the platform, outside the phone, so the driver reloads the list to
    // see it.
    await pullToRefresh(page, page.locator('page-select-taxi ion-content'));
    const row = page.locator('page-select-taxi .vehicle-row', { hasText: plate });
    await row.locator('.vehicle-state', { hasText: 'Activo' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => row.locator('.vehicle-brand').textContent()).toBe('Hyundai / Atos 2019');
    // A loading overlay still on the page would catch the click meant for the row.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await shot(page, 'vehicles-selection');
    await row.click();
    await alertButton(page, 'Aceptar').click();
    await page.locator('page-select-taxi').waitFor({ state: 'detached' });
    // Choosing a vehicle writes both its id and its plate to the driver's profile.
    expect((await e2e.platform.documents.get(paths.driver(uid))).data).toMatchObject({ vehiculoactual: vehicle.id, placaactual: plate });
    await page.locator('page-service-main ion-menu-button').click();
    await page.locator('ion-menu .menu-taxi', { hasText: `Taxi actual ${plate}` }).waitFor();
  });

  it('a second driver asks to be linked to a registered plate', async () => {
    const plate = `KA${Date.now() % 100000}`;
    // The record has no driver linked to it, so the link found below can only come from this
    // driver's request.
    const ref = await e2e.platform.documents.add('taxis', { placa: plate, marca: 'Kia', modelo: 'Picanto' });
    const { uid } = await openWithoutVehicle();
    const { page } = e2e;
    await askPlate(page, plate);
    await page.locator('ion-alert', { hasText: `El vehículo con placa ${plate} ya fue registrado en Kelo Taxi anteriormente` }).waitFor();
    await alertButton(page, 'Solicitar').click();
    await expect
      .poll(() => toast(page, 'success-toast').first().textContent(), { timeout: 15_000 })
      .toBe(`Se envio la solicitud para asociarte el vehículo de placa ${plate} de forma exitosa, se te notificará cuando sea aprobada`);
    expect((await e2e.platform.documents.get(paths.driverVehicle(uid, ref.id))).data).toMatchObject({
      estado: false,
      placa: plate,
      marca: 'Kia',
      modelo: 'Picanto',
    });
    const requests = await e2e.platform.documents.getQuery({
      kind: 'collection',
      path: paths.vehicleRequests,
      filters: [{ field: 'conductor', value: uid }],
    });
    // Against an array, toMatchObject also compares length, so a second request from this driver
    // would fail here.
    expect(requests.docs.map((d) => d.data)).toMatchObject([{ vehiculo: ref.id, aprobado: false }]);
  });

  /** A driver on the main screen whose current vehicle is approved and has its eight photographs. */
  async function onMainWithVehicle() {
    const plate = `ED${Date.now() % 100000}`;
    const docs = e2e.platform.documents;
    // The vehicle is stored before the driver because his profile needs its id.
    const vehicle = await docs.add('taxis', created({ placa: plate, ...FORM }));
    const driver = await e2e.seedDriver({
      profile: { ...completeProfile(e2e.server.url), vehiculoactual: vehicle.id, placaactual: plate },
      papers: FRONT_PAPERS,
    });
    // estado true is what sets this link apart from one still waiting for approval.
    await docs.set(paths.driverVehicle(driver.uid, vehicle.id), created({ estado: true, placa: plate }));
    // One paper per type, all with the same picture address; the editor is later expected to show
    // eight cards.
    for (const tipodocumento of VEHICLE_PAPER_TYPES) {
      await docs.add(
        paths.vehiclePapers(vehicle.id),
        created({ tipodocumento, nombre: `${tipodocumento}-${vehicle.id}`, url: `${e2e.server.url}/console/img/foto-conductor.jpg` }),
      );
    }
    await e2e.signIn(driver);
    await e2e.open();
    await e2e.page.locator('page-service-main').waitFor({ timeout: 20_000 });
    return { ...driver, plate, vehicleId: vehicle.id };
  }

  it('an approved vehicle is edited from the account and one of its photographs replaced in the viewer', async () => {
    const { plate, vehicleId } = await onMainWithVehicle();
    const { page } = e2e;
    await page.locator('page-service-main ion-menu-button').click();
    // The entries are in the DOM before the menu opens, so the class is what tells that it has.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Cuenta' }).click();
    await page.locator('page-account .account-card', { hasText: 'Vehículos regístrados' }).click();
    const row = page.locator('page-taxi-list .vehicle-row', { hasText: plate });
    await row.locator('.vehicle-state', { hasText: 'Activo' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await shot(page, 'vehicles-list');

    await row.click();
    const editor = page.locator('page-taxi-create');
    await expect.poll(() => editor.locator('.field-marca input').inputValue(), { timeout: 15_000 }).toBe('Hyundai');
    await expect.poll(() => editor.locator('.vehicle-card').count()).toBe(8);
    // A bare readonly attribute reads as an empty string, which is falsy, so the test is against
    // null.
    expect(await editor.locator('.field-placa input').getAttribute('readonly')).not.toBeNull();
    await editor.locator('.field-modelo input').fill('Atos 2020');
    await page.waitForTimeout(500);
    await shot(page, 'vehicles-edit');
    await editor.locator('.vehicle-save').click();
    await alertButton(page, 'Guardar').click();
    await expect
      .poll(() => toast(page, 'success-toast').first().textContent(), { timeout: 15_000 })
      .toBe('Registro de vehículo actualizado');
    await editor.waitFor({ state: 'detached' });
    // modelo comes after the spread and replaces Atos 2019; the other fields must have survived
    // the edit unchanged.
    expect((await e2e.platform.documents.get(paths.vehicle(vehicleId))).data).toMatchObject({
      id: vehicleId,
      placa: plate,
      ...FORM,
      modelo: 'Atos 2020',
    });

    await row.click();
    // String matching in hasText ignores case, so "Foto Lateral" on the card and "Foto lateral" in
    // the title are both found. The query's filter below uses the stored spelling.
    await editor.locator('.vehicle-card', { hasText: 'Foto Lateral' }).click();
    const visor = page.locator('page-visor-document');
    await visor.locator('.visor-title', { hasText: 'Foto lateral' }).waitFor();
    // Queries afresh on each call, so the same function gives the address before and after the
    // replacement.
    const lateral = async () =>
      (
        await e2e.platform.documents.getQuery({
          kind: 'collection',
          path: paths.vehiclePapers(vehicleId),
          filters: [{ field: 'tipodocumento', value: 'Foto lateral' }],
        })
      ).docs.map((d) => String(d.data?.['url']));
    const [before] = await lateral();
    expect(await visor.locator('img.visor-picture').getAttribute('src')).toBe(before);
    await feedPhoto(page, () => visor.locator('.visor-edit').click());
    await page.locator('page-preview-picture .preview-accept').click();
    await expect.poll(() => toast(page, 'info-toast').first().textContent(), { timeout: 15_000 }).toBe('Cambio realizado exitosa mente');
    await visor.waitFor({ state: 'detached' });
    const [after] = await lateral();
    expect(after).not.toBe(before);
    expect(after).toContain(vehicleId);
    // Fetching the new address shows that a JPEG is really served there, not merely that the
    // document changed.
    const picture = await page.request.get(after);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
  });
});
