import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav, type ToastOptions } from '@ionic/angular';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../../../server/testing';
import { provideDevice, provideMaps } from '../../app/app-config';
import { BACKEND } from '../../backend/backend-token';
import type { DocumentData } from '../../backend/port';
import { NETWORK } from '../../device/port';
import { FAKE_JPEG_BASE64, FakeDevice, FakeNetwork, type FakePlatformKind } from '../../device/testing/device';
import { paths, type DriverProfile } from '../../model';
import { PhotoFlow, type PhotoRequest, type TakenPhoto } from '../../flows/photo-flow';
import { Dialogs } from '../../ui/dialogs';
import { Modals, type ModalHandle, type ModalOpenOptions } from '../../ui/modals';
import { Nav } from '../../ui/nav';
import { AccountPage } from '../account/account';
import { ErrorModalPage } from '../error-modal/error-modal';
import { HelpPage } from '../help/help';
import { InitPage } from '../init/init';
import { ListTarjetaPage } from '../list-tarjeta/list-tarjeta';
import { RecargasListPage } from '../recargas-list/recargas-list';
import { ReportServicesPage } from '../report-services/report-services';
import { SelectTaxiPage } from '../select-taxi/select-taxi';
import { ServiceMainPage } from '../service-main/service-main';
import { MainPage } from './main';
import { LOADING_TEXT } from '../../flows/availability';
import { provideScreens } from '../screens';
import { configureScreen, loadingInto, toastsInto } from '../../ui/testing/screen';

const PASSWORD = 'clave-segura-1';
const NOT_APPROVED =
  'Tu usuario aún no es un conductor activo, te enviaremos instrucciones a tu correo electrónico para completar el proceso en Kelo Taxi';
const DISABLED = 'Tu usuario se encuentra inactivo, comunicate con Kelo Taxi para solicitar asistencia';

/** Approved, enabled and driving a taxi: nothing stops him at the main screen. */
const ready: Omit<DriverProfile, 'uid'> = {
  nombre: 'Andrés',
  apellido: 'Pérez Gil',
  aprobado: true,
  estado: true,
  activo: true,
  puntos: 12,
  vehiculoactual: 'taxi-1',
  placaactual: 'KEL123',
  iddevice: 'telefono-1',
};

let server: TestServer;
let admin: AdminClient;
let seq = 0;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
});

afterEach(async () => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  await admin.clearFaults();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

afterAll(async () => {
  await admin?.close();
  await server?.stop();
});

interface Opened {
  component: Type<unknown>;
  props?: Record<string, unknown>;
  opts: ModalOpenOptions;
  dismissed: number;
}

/** Modals recorded; each stays open until dismissed, or opens only on `release` while held. */
function fakeModals() {
  const opened: Opened[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  const modals = {
    present: async (component: Type<unknown>, props?: Record<string, unknown>, opts: ModalOpenOptions = {}): Promise<ModalHandle> => {
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      const entry: Opened = { component, props, opts, dismissed: 0 };
      opened.push(entry);
      let close!: () => void;
      const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (close = () => resolve({})));
      return {
        closed,
        dismiss: async () => {
          entry.dismissed++;
          close();
          return true;
        },
      };
    },
    dismiss: async () => true,
  };
  return {
    modals,
    opened,
    of: (component: Type<unknown>) => opened.filter((o) => o.component === component),
    holdNext: () => void (hold = true),
    release: () => {
      hold = false;
      held.splice(0).forEach((go) => go());
    },
  };
}

interface MountOptions {
  profile?: Omit<DriverProfile, 'uid'> | null;
  kind?: FakePlatformKind;
  /** What the confirmation alerts answer. */
  confirm?: boolean;
  photo?: TakenPhoto | null;
  signedIn?: boolean;
}

/** A signed-in driver with this profile (written by the platform), and his main screen over a real server. */
async function mount({ profile = ready, kind = 'browser', confirm = true, photo = null, signedIn = true }: MountOptions = {}) {
  const backend = connectClient(server.url);
  cleanups.push(() => backend.close());
  const email = `principal${++seq}@kelo.test`;
  const { uid } = await admin.createUser(email, PASSWORD);
  // A field left undefined in a case is a field the profile does not have.
  if (profile) await admin.documents.set(paths.driver(uid), JSON.parse(JSON.stringify({ ...profile, uid, correo: email })));
  if (signedIn) await backend.accounts.signIn(email, PASSWORD);

  const device = new FakeDevice(kind);
  const toasts: ToastOptions[] = [];
  const loading: string[] = [];
  const confirms: string[][] = [];
  const roots: unknown[] = [];
  const photoRequests: PhotoRequest[] = [];
  const modals = fakeModals();
  const network = new FakeNetwork();
  configureScreen(
    // The real choice of what the fakes leave out: the facilities on the fake platform, a local map without tiles.
    provideDevice(),
    provideMaps({ kind: 'local', googleApiKey: '', tileUrl: '' }),
    provideScreens(),
    ...device.providers(),
    { provide: NETWORK, useValue: network },
    { provide: BACKEND, useValue: backend },
    toastsInto(toasts),
    // The map screen in the content area has its own indicator; only the main screen's are recorded.
    loadingInto(loading, (message) => message !== LOADING_TEXT),
    {
      provide: Dialogs,
      useValue: {
        confirm: async (header: string, message: string, accept = 'Aceptar', cancel = 'Cancelar') => {
          confirms.push([header, message, cancel, accept]);
          return confirm;
        },
      },
    },
    { provide: Modals, useValue: modals.modals },
    { provide: Nav, useValue: { setRoot: async (component: unknown) => (roots.push(component), true) } },
    { provide: PhotoFlow, useValue: { take: async (r: PhotoRequest) => (photoRequests.push(r), photo) } },
  );
  const fixture: ComponentFixture<MainPage> = TestBed.createComponent(MainPage);
  fixture.autoDetectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const stored = async (path = paths.driver(uid)) => (await admin.documents.get(path)).data;
  const messages = () => toasts.map((t) => [t.message, t.cssClass, t.duration]);
  return { backend, uid, email, device, network, toasts, messages, loading, confirms, roots, photoRequests, modals, fixture, el, page, stored };
}

type Mounted = Awaited<ReturnType<typeof mount>>;

const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

/** Lets the first profile and everything it starts arrive. */
async function settled(m: Mounted): Promise<void> {
  await vi.waitFor(() => expect(m.page.info().uid).toBe(m.uid));
  await m.fixture.whenStable();
}

describe('MainPage checks on the first profile', () => {
  it.each([
    { name: 'not approved, though enabled', profile: { ...ready, aprobado: undefined }, toast: NOT_APPROVED },
    { name: 'approval withdrawn (false), though enabled', profile: { ...ready, aprobado: false }, toast: NOT_APPROVED },
    { name: 'approved but disabled', profile: { ...ready, estado: undefined }, toast: DISABLED },
    { name: 'approved, disabled and without a vehicle', profile: { ...ready, estado: false, vehiculoactual: '' }, toast: DISABLED },
  ])('$name: information toast, InitPage becomes the root, no vehicle selection', async ({ profile, toast }) => {
    const started = vi.spyOn(MainPage.prototype, 'consultaServicios');
    const m = await mount({ profile });
    await vi.waitFor(() => expect(m.roots).toEqual([InitPage]));
    expect(m.messages()).toEqual([[toast, 'info-toast', 10000]]);
    expect(started).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ uid: m.uid }));
    expect(m.modals.of(SelectTaxiPage)).toEqual([]);
    // Turned away, not signed out.
    await expect(m.backend.accounts.currentUser()).resolves.toMatchObject({ uid: m.uid });
  });

  it.each([
    { name: 'the empty text', vehiculoactual: '' },
    { name: 'missing', vehiculoactual: undefined },
  ])('a current vehicle that is $name opens the vehicle selection without parameters, once', async ({ vehiculoactual }) => {
    const m = await mount({ profile: { ...ready, vehiculoactual, placaactual: '' } });
    await vi.waitFor(() => expect(m.modals.of(SelectTaxiPage)).toHaveLength(1));
    const [selection] = m.modals.of(SelectTaxiPage);
    expect(selection.props).toBeUndefined();
    expect(selection.opts.backdropDismiss).toBe(false);
    // Later values of the profile start nothing again.
    await admin.documents.update(paths.driver(m.uid), { puntos: 13 });
    await vi.waitFor(() => expect(m.page.info().puntos).toBe(13));
    expect(m.modals.of(SelectTaxiPage)).toHaveLength(1);
    expect(m.roots).toEqual([]);
    expect(m.toasts).toEqual([]);
  });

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

    await admin.documents.update(paths.driver(m.uid), { puntos: 15, placaactual: 'XYZ987', foto: 'http://127.0.0.1/fotos/nueva.jpg' });
    await vi.waitFor(() => expect(text(m.el, '.menu-name')).toBe('Andrés Pérez Gil / 15 Puntos'));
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
    const setRoot = vi.spyOn(IonNav.prototype, 'setRoot');
    entry(m, title).click();
    await vi.waitFor(() => expect(m.modals.opened.map((o) => o.component)).toEqual([component]));
    expect(m.modals.opened[0].props).toBeUndefined();
    expect(setRoot).not.toHaveBeenCalled();
  });

  it('"Inicio" puts a new map screen at the root of the content area, not of the app', async () => {
    const m = await mount();
    await settled(m);
    const setRoot = vi.spyOn(IonNav.prototype, 'setRoot').mockResolvedValue(true);
    entry(m, 'Inicio').click();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledOnce());
    expect(setRoot.mock.calls[0][0]).toBe(ServiceMainPage);
    expect(setRoot.mock.instances[0]).toBe(m.fixture.debugElement.query((d) => d.name === 'ion-nav').injector.get(IonNav));
    expect([m.roots, m.modals.opened]).toEqual([[], []]);
  });

  it('"Taxi actual" opens the vehicle selection with method "ok"', async () => {
    const m = await mount();
    await settled(m);
    (m.el.querySelector('.menu-taxi') as HTMLElement).click();
    await vi.waitFor(() => expect(m.modals.opened).toHaveLength(1));
    expect(m.modals.opened[0]).toMatchObject({ component: SelectTaxiPage, props: { method: 'ok' } });
  });
});

describe('MainPage panic', () => {
  const alerts = async (uid: string) =>
    (await admin.documents.getQuery({ kind: 'collection', path: paths.emergencies, filters: [{ field: 'usuario', value: uid }] })).docs.map(
      (d) => d.data,
    );

  it('"Panico" asks, stores the alert and thanks the driver for 1500 ms, opening no screen', async () => {
    const m = await mount();
    await settled(m);
    const setRoot = vi.spyOn(IonNav.prototype, 'setRoot');
    [...m.el.querySelectorAll<HTMLElement>('.menu-entry')].find((i) => i.textContent?.trim() === 'Panico')!.click();
    await vi.waitFor(() => expect(m.toasts).toHaveLength(1));
    expect(m.confirms).toEqual([['Confirmación', '¿Está seguro de que estas en panico?', 'Cancelar', 'Aceptar']]);
    expect(m.messages()).toEqual([['Recibido, gestionaremos ya mismo la solicitud', 'success-toast', 1500]]);
    const [alert] = await alerts(m.uid);
    expect(alert).toMatchObject({ estado: false, usuario: m.uid, tipo: 'Conductor' });
    expect((alert as DocumentData)['createdAt']).toBeTruthy();
    expect([m.modals.opened, m.roots, setRoot.mock.calls]).toEqual([[], [], []]);
  });

  it.each([
    { name: 'cancelled', confirm: false, fault: false },
    { name: 'refused by the backend', confirm: true, fault: true },
  ])('$name: no alert stored and nothing shown', async ({ confirm, fault }) => {
    const m = await mount({ confirm });
    await settled(m);
    if (fault) await admin.failNextWrites('emergencias/*', 'unavailable');
    await m.page.crearEmergencia();
    expect(m.confirms).toHaveLength(1);
    expect(await alerts(m.uid)).toEqual([]);
    expect(m.toasts).toEqual([]);
  });
});

describe('MainPage log-out', () => {
  /** Three push tokens of this phone's driver and one of somebody else. */
  async function withTokens(m: Mounted) {
    for (const token of ['tok-1', 'tok-2']) await admin.documents.set(paths.device(token), { token, userId: m.uid });
    await admin.documents.set(paths.device('tok-otro'), { token: 'tok-otro', userId: 'otro-conductor' });
  }
  const tokensOf = async (uid: string) =>
    (await admin.documents.getQuery({ kind: 'collection', path: paths.devices, filters: [{ field: 'userId', value: uid }] })).docs.map((d) => d.id);

  it('"Salir": unavailable first, then the phone lets go (no tokens, iddevice null), signed out, InitPage', async () => {
    const m = await mount();
    await settled(m);
    await withTokens(m);
    [...m.el.querySelectorAll<HTMLElement>('.menu-entry')].find((i) => i.textContent?.trim() === 'Salir')!.click();
    await vi.waitFor(() => expect(m.roots).toEqual([InitPage]));
    expect(m.confirms).toEqual([['Confirmación de salida', '¿Está seguro de cerrar la sesión?', 'Cancelar', 'Salir']]);
    expect(await m.stored()).toMatchObject({ activo: false, iddevice: null });
    expect(await tokensOf(m.uid)).toEqual([]);
    expect(await tokensOf('otro-conductor')).toEqual(['tok-otro']);
    await expect(m.backend.accounts.currentUser()).resolves.toBeNull();
    expect(m.toasts).toEqual([]);
  });

  it('a refused write shows the error and leaves the driver signed in, bound and available', async () => {
    const m = await mount();
    await settled(m);
    await withTokens(m);
    await admin.failNextWrites('conductores/*', 'unavailable');
    await m.page.close();
    await vi.waitFor(() => expect(m.toasts).toHaveLength(1));
    const [[message, style, duration]] = m.messages();
    expect(message).toMatch(/^Ocurrio un error: \{"code":"unavailable","message":".*"\}$/);
    expect([style, duration]).toEqual(['error-toast', 10000]);
    expect(m.roots).toEqual([]);
    await expect(m.backend.accounts.currentUser()).resolves.toMatchObject({ uid: m.uid });
    expect(await m.stored()).toMatchObject({ activo: true, iddevice: 'telefono-1' });
    expect(await tokensOf(m.uid)).toEqual(['tok-1', 'tok-2']);
  });

  it('"Cancelar" changes nothing', async () => {
    const m = await mount({ confirm: false });
    await settled(m);
    await m.page.close();
    expect(m.roots).toEqual([]);
    expect(await m.stored()).toMatchObject({ activo: true, iddevice: 'telefono-1' });
    await expect(m.backend.accounts.currentUser()).resolves.toMatchObject({ uid: m.uid });
  });
});

describe('MainPage profile photograph', () => {
  it('a photograph taken is stored, recorded as foto and shown in the menu', async () => {
    const m = await mount({ photo: { base64Image: `data:image/jpeg;base64,${FAKE_JPEG_BASE64}`, imgToLoad: FAKE_JPEG_BASE64 } });
    await settled(m);
    (m.el.querySelector('.menu-photo') as HTMLElement).click();
    await vi.waitFor(() => expect(m.toasts).toHaveLength(1));
    expect(m.photoRequests).toEqual([{ instructions: true, quality: 10, correctOrientation: true, placeholder: 'assets/img/default-img.png' }]);
    expect(m.loading).toEqual(['show Guardando imagen', 'dismiss']);
    expect(m.messages()).toEqual([['Foto de perfil actualizada', 'info-toast', 10000]]);
    const foto = (await m.stored())?.['foto'] as string;
    expect(foto).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const stored = await fetch(foto);
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(FAKE_JPEG_BASE64);
    await vi.waitFor(() => expect(m.el.querySelector('img.menu-photo-picture')?.getAttribute('src')).toBe(foto));
  });

  it('a refused record shows the error with the serialized error, and the indicator goes', async () => {
    const m = await mount({ photo: { base64Image: `data:image/jpeg;base64,${FAKE_JPEG_BASE64}`, imgToLoad: FAKE_JPEG_BASE64 } });
    await settled(m);
    await admin.failNextWrites('conductores/*', 'permission-denied');
    await m.page.tomarFoto();
    expect(m.loading).toEqual(['show Guardando imagen', 'dismiss']);
    await vi.waitFor(() => expect(m.toasts).toHaveLength(1));
    const [[message, style, duration]] = m.messages();
    expect(message).toMatch(/^Ocurrio un error guardando la imagen: \{"code":"permission-denied",/);
    expect([style, duration]).toEqual(['error-toast', 10000]);
    expect((await m.stored())?.['foto']).toBeUndefined();
  });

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
    await vi.waitFor(() => expect(m.modals.of(ErrorModalPage)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [modal] = m.modals.of(ErrorModalPage);
    expect(modal).toMatchObject({ props: undefined, opts: { cssClass: 'error-modal', backdropDismiss: false }, dismissed: 0 });

    m.network.emit(true);
    await vi.waitFor(() => expect(modal.dismissed).toBe(1));
    m.network.emit(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(m.modals.of(ErrorModalPage).map((o) => o.dismissed)).toEqual([1]);

    m.network.emit(false);
    await vi.waitFor(() => expect(m.modals.of(ErrorModalPage).map((o) => o.dismissed)).toEqual([1, 0]));
  });

  it('a return while the modal is still opening closes it as soon as it is open', async () => {
    const m = await mount();
    await settled(m);
    m.modals.holdNext();
    m.network.emit(false);
    m.network.emit(true);
    m.network.emit(false);
    m.network.emit(true);
    m.modals.release();
    await vi.waitFor(() => expect(m.modals.of(ErrorModalPage).map((o) => o.dismissed)).toEqual([1, 1]));
  });

  it('leaving the main screen ends the watch and takes the modal with it', async () => {
    const m = await mount();
    await settled(m);
    m.network.emit(false);
    await vi.waitFor(() => expect(m.modals.of(ErrorModalPage)).toHaveLength(1));
    expect(m.network.watchers).toBe(1);
    m.fixture.destroy();
    expect(m.network.watchers).toBe(0);
    await vi.waitFor(() => expect(m.modals.of(ErrorModalPage)[0].dismissed).toBe(1));
  });
});
