/*
 * Drives the main screen against a test backend and follows user actions to their visible and
 * stored effects: the checks on the first profile, the menu, panic, log-out, the photograph and
 * the loss of connection. mount() builds the page with a chosen profile and recorders for toasts,
 * roots, modals and dialogs. The action tests await settled() first, since the page takes the uid
 * it writes under from the loaded profile. Stored results are read back from the backend rather
 * than from the page.
 */
import { IonNav } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../backend/port';
import { FAKE_JPEG_BASE64 } from '../../device/testing/device';
import { paths } from '../../model';
import { AccountPage } from '../account/account';
import { ErrorModalPage } from '../error-modal/error-modal';
import { HelpPage } from '../help/help';
import { InitPage } from '../init/init';
import { ListTarjetaPage } from '../list-tarjeta/list-tarjeta';
import { RecargasListPage } from '../recargas-list/recargas-list';
import { ReportServicesPage } from '../report-services/report-services';
import { SelectTaxiPage } from '../select-taxi/select-taxi';
import { ServiceMainPage } from '../service-main/service-main';
import { WelcomeProfilePage } from '../welcome-profile/welcome-profile';
import { MainPage } from './main';
import { mount, ready, settled, useMainServer, type Mounted } from '../testing/main';

// Lazily loaded screens take longer than vi.waitFor's one second on a busy machine.
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * main.ts keeps its texts private, so this one and the next are repeated here and have to change
 * together with them.
 */
const NOT_APPROVED =
  'Tu usuario aún no es un conductor activo, te enviaremos instrucciones a tu correo electrónico para completar el proceso en Kelo Taxi';
const DISABLED = 'Tu usuario se encuentra inactivo, comunicate con Kelo Taxi para solicitar asistencia';

const env = useMainServer();

/**
 * Runs of white space collapse to one blank, so line breaks in the template do not matter; a
 * missing element gives undefined.
 */
const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('MainPage checks on the first profile', () => {
  // A driver who has filed: videovisto set and his application on record.
  const filed = { ...ready, videovisto: true };
  // An application on record together with videovisto is what makes the filing count as done;
  // without it a driver who is not approved goes to the wizard instead of getting the toast.
  const fileApplication = (uid: string) => env.admin.documents.set(paths.driverApplication(uid), { aprobado: false });

  // Approval is checked before estado, and both before the vehicle: the last row has no vehicle,
  // yet gets the refusal and no selection.
  it.each([
    { name: 'not approved, though enabled', profile: { ...filed, aprobado: undefined }, toast: NOT_APPROVED },
    { name: 'approval withdrawn (false), though enabled', profile: { ...filed, aprobado: false }, toast: NOT_APPROVED },
    { name: 'approved but disabled', profile: { ...filed, estado: undefined }, toast: DISABLED },
    { name: 'approved, disabled and without a vehicle', profile: { ...filed, estado: false, vehiculoactual: '' }, toast: DISABLED },
  ])('$name: information toast, InitPage becomes the root, no vehicle selection', async ({ profile, toast }) => {
    const started = vi.spyOn(MainPage.prototype, 'consultaServicios');
    const m = await mount({ profile, before: fileApplication });
    await eventually(() => expect(m.roots).toEqual([InitPage]));
    expect(m.messages()).toEqual([[toast, 'info-toast', 10000]]);
    // _checkProfile starts the dispatcher before it looks for a refusal, so even a driver who is
    // turned away has it started once.
    expect(started).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ uid: m.uid }));
    expect(m.modals.of(SelectTaxiPage)).toEqual([]);
    // Turned away, not signed out.
    await expect(m.backend.accounts.currentUser()).resolves.toMatchObject({ uid: m.uid });
  });

  // Either gap is enough to make the filing pending. That branch returns before the refusal is
  // shown, hence no toast.
  it.each([
    { name: 'no application on record', profile: { ...filed, aprobado: false }, before: undefined },
    { name: 'videovisto unset', profile: { ...ready, aprobado: undefined }, before: fileApplication },
  ])('not approved and the filing never went through ($name): led back to the wizard, no toast', async ({ profile, before }) => {
    const m = await mount({ profile, before });
    await eventually(() => expect(m.roots).toEqual([WelcomeProfilePage]));
    expect(m.toasts).toEqual([]);
  });

  it.each([
    { name: 'the empty text', vehiculoactual: '' },
    { name: 'missing', vehiculoactual: undefined },
  ])('a current vehicle that is $name opens the vehicle selection without parameters, once', async ({ vehiculoactual }) => {
    const m = await mount({ profile: { ...ready, vehiculoactual, placaactual: '' } });
    await eventually(() => expect(m.modals.of(SelectTaxiPage)).toHaveLength(1));
    const [selection] = m.modals.of(SelectTaxiPage);
    // At the start the selection comes without parameters and a tap on the backdrop must not close
    // it; opened from the menu it gets method 'ok' instead.
    expect(selection.props).toBeUndefined();
    expect(selection.opts.backdropDismiss).toBe(false);
    // Later values of the profile start nothing again.
    await env.admin.documents.update(paths.driver(m.uid), { puntos: 13 });
    // Seeing 13 in info proves that the update reached the page, so the checks below do not pass
    // merely by being early. The profile checks take one value, while the menu's subscription goes
    // on.
    await eventually(() => expect(m.page.info().puntos).toBe(13));
    expect(m.modals.of(SelectTaxiPage)).toHaveLength(1);
    expect(m.roots).toEqual([]);
    expect(m.toasts).toEqual([]);
  });

  // Without a profile no value ever shows that loading is over, so those two cases wait a fixed
  // 300 ms, while the ready driver can rely on settled().
  it.each([
    { name: 'a ready driver', options: {} },
    { name: 'an account without a driver profile', options: { profile: null } },
    { name: 'nobody signed in', options: { signedIn: false } },
  ])('$name: nothing is opened, shown or replaced', async ({ options }) => {
    const started = vi.spyOn(MainPage.prototype, 'consultaServicios');
    const m = await mount(options);
    // A later write proves the stream has delivered by now.
    if (options.profile !== null && options.signedIn !== false) await settled(m);
    else await new Promise((resolve) => setTimeout(resolve, 300));
    expect([m.roots, m.modals.opened, m.toasts]).toEqual([[], [], []]);
    // The page ignores a null profile, so the dispatcher starts only in the first case.
    expect(started).toHaveBeenCalledTimes(options.profile === null || options.signedIn === false ? 0 : 1);
  });

  it.each([
    { kind: 'android' as const, locks: true },
    { kind: 'ios' as const, locks: true },
    { kind: 'browser' as const, locks: false },
  ])('on $kind the portrait lock is asked for: $locks', async ({ kind, locks }) => {
    const m = await mount({ kind });
    await settled(m);
    expect(m.device.calls.includes('orientation.lockPortrait')).toBe(locks);
  });
});

describe('MainPage menu', () => {
  it('shows the live profile: name, points, plate and photograph follow every change', async () => {
    const m = await mount({ profile: { ...ready, foto: undefined } });
    await settled(m);
    expect(text(m.el, '.menu-name')).toBe('Andrés Pérez Gil / 12 Puntos');
    expect(text(m.el, '.menu-taxi')).toBe('Taxi actual KEL123');
    expect(m.el.querySelector('.menu-photo img')?.getAttribute('src')).toBe('assets/img/default-img.png');

    await env.admin.documents.update(paths.driver(m.uid), { puntos: 15, placaactual: 'XYZ987', foto: 'http://127.0.0.1/fotos/nueva.jpg' });
    // All three values come from the one info signal, so once the points read 15 the plate and the
    // photograph can be checked without polling.
    await eventually(() => expect(text(m.el, '.menu-name')).toBe('Andrés Pérez Gil / 15 Puntos'));
    expect(text(m.el, '.menu-taxi')).toBe('Taxi actual XYZ987');
    expect(m.el.querySelector('img.menu-photo-picture')?.getAttribute('src')).toBe('http://127.0.0.1/fotos/nueva.jpg');
  });

  it('lists the seven entries and "Salir", in order', async () => {
    const m = await mount();
    await settled(m);
    const entries = [...m.el.querySelectorAll('.menu-entry')].map((item) => [
      item.querySelector('ion-icon')?.getAttribute('name'),
      item.textContent?.trim(),
    ]);
    expect(entries).toEqual([
      ['home', 'Inicio'],
      ['person-circle', 'Cuenta'],
      ['card', 'Mis tarjetas'],
      ['cash', 'Saldo y recargas'],
      ['time', 'Historial de viajes'],
      ['alert-circle', 'Panico'],
      ['help-buoy', 'Ayuda'],
      ['exit-outline', 'Salir'],
    ]);
  });

  // The match is on the whole trimmed title; an unknown title gives undefined and the click fails
  // at once.
  const entry = (m: Mounted, title: string) =>
    [...m.el.querySelectorAll<HTMLElement>('.menu-entry')].find((item) => item.textContent?.trim() === title)!;

  it.each([
    { title: 'Cuenta', component: AccountPage },
    { title: 'Mis tarjetas', component: ListTarjetaPage },
    { title: 'Saldo y recargas', component: RecargasListPage },
    { title: 'Historial de viajes', component: ReportServicesPage },
    { title: 'Ayuda', component: HelpPage },
  ])('"$title" opens its screen as a modal over the map', async ({ title, component }) => {
    const m = await mount();
    await settled(m);
    // Set up after loading, so calls made while the page came up are not counted.
    const setRoot = vi.spyOn(IonNav.prototype, 'setRoot');
    entry(m, title).click();
    await eventually(() => expect(m.modals.opened.map((o) => o.component)).toEqual([component]));
    expect(m.modals.opened[0].props).toBeUndefined();
    expect(setRoot).not.toHaveBeenCalled();
  });

  it('"Inicio" puts a new map screen at the root of the content area, not of the app', async () => {
    const m = await mount();
    await settled(m);
    // The mock replaces the navigation, so the map screen is not built a second time; the call and
    // its receiver are what is checked.
    const setRoot = vi.spyOn(IonNav.prototype, 'setRoot').mockResolvedValue(true);
    entry(m, 'Inicio').click();
    await eventually(() => expect(setRoot).toHaveBeenCalledOnce());
    expect(setRoot.mock.calls[0][0]).toBe(ServiceMainPage);
    // mock.instances holds the receiver of each call, which has to be the ion-nav inside the page.
    // m.roots stays empty because the root of the app is untouched.
    expect(setRoot.mock.instances[0]).toBe(m.fixture.debugElement.query((d) => d.name === 'ion-nav').injector.get(IonNav));
    expect([m.roots, m.modals.opened]).toEqual([[], []]);
  });

  it('"Taxi actual" opens the vehicle selection with method "ok"', async () => {
    const m = await mount();
    await settled(m);
    (m.el.querySelector('.menu-taxi') as HTMLElement).click();
    await eventually(() => expect(m.modals.opened).toHaveLength(1));
    expect(m.modals.opened[0]).toMatchObject({ component: SelectTaxiPage, props: { method: 'ok' } });
  });
});

describe('MainPage panic', () => {
  const alerts = async (uid: string) =>
    (
      await env.admin.documents.getQuery({ kind: 'collection', path: paths.emergencies, filters: [{ field: 'usuario', value: uid }] })
    ).docs.map((d) => d.data);

  it('"Panico" asks, stores the alert and thanks the driver for 1500 ms, opening no screen', async () => {
    const m = await mount();
    await settled(m);
    const setRoot = vi.spyOn(IonNav.prototype, 'setRoot');
    [...m.el.querySelectorAll<HTMLElement>('.menu-entry')].find((i) => i.textContent?.trim() === 'Panico')!.click();
    await eventually(() => expect(m.toasts).toHaveLength(1));
    // crearEmergencia passes no button label, so 'Aceptar' is the dialog's default; log-out passes
    // its own, 'Salir'.
    expect(m.confirms).toEqual([['Confirmación', '¿Está seguro de que estas en panico?', 'Cancelar', 'Aceptar']]);
    expect(m.messages()).toEqual([['Recibido, gestionaremos ya mismo la solicitud', 'success-toast', 1500]]);
    const [alert] = await alerts(m.uid);
    expect(alert).toMatchObject({ estado: false, usuario: m.uid, tipo: 'Conductor' });
    // The page sends only estado, usuario and tipo; createdAt is added on the way to the store,
    // and its value varies, so only its presence is checked.
    expect((alert as DocumentData)['createdAt']).toBeTruthy();
    expect([m.modals.opened, m.roots, setRoot.mock.calls]).toEqual([[], [], []]);
  });

  it('cancelled: no alert stored and nothing shown', async () => {
    const m = await mount({ confirm: false });
    await settled(m);
    // Awaiting the method itself covers the whole chain, so the empty results below are final; a
    // click could not be awaited.
    await m.page.crearEmergencia();
    expect(m.confirms).toHaveLength(1);
    expect(await alerts(m.uid)).toEqual([]);
    expect(m.toasts).toEqual([]);
  });
});

describe('MainPage log-out', () => {
  /** Three push tokens of this phone's driver and one of somebody else. */
  async function withTokens(m: Mounted) {
    for (const token of ['tok-1', 'tok-2']) await env.admin.documents.set(paths.device(token), { token, userId: m.uid });
    // A token of another driver shows that the clean-up goes by userId and does not empty the
    // collection.
    await env.admin.documents.set(paths.device('tok-otro'), { token: 'tok-otro', userId: 'otro-conductor' });
  }
  const tokensOf = async (uid: string) =>
    (await env.admin.documents.getQuery({ kind: 'collection', path: paths.devices, filters: [{ field: 'userId', value: uid }] })).docs.map(
      (d) => d.id,
    );

  it('"Salir": unavailable first, then the phone lets go (no tokens, iddevice null), signed out, InitPage', async () => {
    const m = await mount();
    await settled(m);
    await withTokens(m);
    [...m.el.querySelectorAll<HTMLElement>('.menu-entry')].find((i) => i.textContent?.trim() === 'Salir')!.click();
    // Replacing the root is the last step of close(), so the activo write and signOut have
    // finished when this passes.
    await eventually(() => expect(m.roots).toEqual([InitPage]));
    expect(m.confirms).toEqual([['Confirmación de salida', '¿Está seguro de cerrar la sesión?', 'Cancelar', 'Salir']]);
    expect(await m.stored()).toMatchObject({ activo: false, iddevice: null });
    expect(await tokensOf(m.uid)).toEqual([]);
    expect(await tokensOf('otro-conductor')).toEqual(['tok-otro']);
    await expect(m.backend.accounts.currentUser()).resolves.toBeNull();
    expect(m.toasts).toEqual([]);
  });

  it('"Cancelar" changes nothing', async () => {
    const m = await mount({ confirm: false });
    await settled(m);
    await m.page.close();
    expect(m.roots).toEqual([]);
    // The question comes before the first write, so answering no leaves availability, binding and
    // session as they were.
    expect(await m.stored()).toMatchObject({ activo: true, iddevice: 'telefono-1' });
    await expect(m.backend.accounts.currentUser()).resolves.toMatchObject({ uid: m.uid });
  });
});

describe('MainPage profile photograph', () => {
  it('a photograph taken is stored, recorded as foto and shown in the menu', async () => {
    // imgToLoad is the bare base64 of the data URL in base64Image, and it is the part the page
    // uploads.
    const m = await mount({ photo: { base64Image: `data:image/jpeg;base64,${FAKE_JPEG_BASE64}`, imgToLoad: FAKE_JPEG_BASE64 } });
    await settled(m);
    (m.el.querySelector('.menu-photo') as HTMLElement).click();
    await eventually(() => expect(m.toasts).toHaveLength(1));
    expect(m.photoRequests).toEqual([
      { instructions: true, quality: 10, correctOrientation: true, placeholder: 'assets/img/default-img.png' },
    ]);
    expect(m.loading).toEqual(['show Guardando imagen', 'dismiss']);
    expect(m.messages()).toEqual([['Foto de perfil actualizada', 'info-toast', 10000]]);
    const foto = (await m.stored())?.['foto'] as string;
    expect(foto).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const stored = await fetch(foto);
    // Fetching the stored address and encoding the bytes again shows that the picture survived the
    // upload unchanged.
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(FAKE_JPEG_BASE64);
    // The page does not set the picture itself: it arrives with a later value of the live profile,
    // so this has to be polled.
    await eventually(() => expect(m.el.querySelector('img.menu-photo-picture')?.getAttribute('src')).toBe(foto));
  });

  // Null stops in tomarFoto; an empty imgToLoad stops in saveImageProfile, ahead of the loading
  // indicator, which is why loading stays empty in both.
  it.each([
    { name: 'cancelled', photo: null },
    { name: 'the placeholder accepted where there is no camera', photo: { base64Image: 'assets/img/default-img.png', imgToLoad: '' } },
  ])('$name: nothing is uploaded or shown', async ({ photo }) => {
    const m = await mount({ photo });
    await settled(m);
    await m.page.tomarFoto();
    expect(m.photoRequests).toHaveLength(1);
    expect([m.loading, m.toasts]).toEqual([[], []]);
    expect((await m.stored())?.['foto']).toBeUndefined();
  });
});

describe('MainPage connection', () => {
  it('two losses in a row open one error modal; a return closes it; a return without one does nothing', async () => {
    const m = await mount();
    await settled(m);
    m.network.emit(false);
    m.network.emit(false);
    await eventually(() => expect(m.modals.of(ErrorModalPage)).toHaveLength(1));
    // Gives a second modal the time to appear; without the pause a count of one could be read too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [modal] = m.modals.of(ErrorModalPage);
    expect(modal).toMatchObject({ props: undefined, opts: { cssClass: 'error-modal', backdropDismiss: false }, dismissed: 0 });

    m.network.emit(true);
    await eventually(() => expect(modal.dismissed).toBe(1));
    m.network.emit(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still 1 after two returns: the second found nothing to close and did not dismiss the same
    // modal again.
    expect(m.modals.of(ErrorModalPage).map((o) => o.dismissed)).toEqual([1]);

    m.network.emit(false);
    await eventually(() => expect(m.modals.of(ErrorModalPage).map((o) => o.dismissed)).toEqual([1, 0]));
  });

  it('a return while the modal is still opening closes it as soon as it is open', async () => {
    const m = await mount();
    await settled(m);
    // Holds the opening until release(), so all four changes arrive while the first modal is still
    // pending.
    m.modals.holdNext();
    m.network.emit(false);
    m.network.emit(true);
    m.network.emit(false);
    m.network.emit(true);
    m.modals.release();
    // Two losses give two modals, and each is dismissed exactly once, so neither is left covering
    // the app.
    await eventually(() => expect(m.modals.of(ErrorModalPage).map((o) => o.dismissed)).toEqual([1, 1]));
  });

  it('leaving the main screen ends the watch and takes the modal with it', async () => {
    const m = await mount();
    await settled(m);
    m.network.emit(false);
    await eventually(() => expect(m.modals.of(ErrorModalPage)).toHaveLength(1));
    expect(m.network.watchers).toBe(1);
    m.fixture.destroy();
    // The watch is stopped inside destroy(), so the count drops at once; the modal's dismissal may
    // come later and has to be polled.
    expect(m.network.watchers).toBe(0);
    await eventually(() => expect(m.modals.of(ErrorModalPage)[0].dismissed).toBe(1));
  });
});
