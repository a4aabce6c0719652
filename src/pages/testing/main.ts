// For the main screen's tests: a real local server for the file, a signed-in
// driver with a given profile, and his main screen with its surroundings recorded.
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/angular';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../../../server/testing';
import { BACKEND } from '../../backend/backend-token';
import { NETWORK } from '../../device/port';
import { FakeDevice, FakeNetwork, type FakePlatformKind } from '../../device/testing/device';
import { paths, type DriverProfile } from '../../model';
import { LOADING_TEXT } from '../../flows/availability';
import { PhotoFlow, type PhotoRequest, type TakenPhoto } from '../../flows/photo-flow';
import { Dialogs } from '../../ui/dialogs';
import { Modals, type ModalHandle, type ModalOpenOptions } from '../../ui/modals';
import { Nav } from '../../ui/nav';
import { configureScreen, loadingInto, toastsInto } from '../../ui/testing/screen';
import { provideDevice, provideMaps } from '../../app/app-config';
import { MainPage } from '../main/main';
import { provideScreens } from '../screens';

const PASSWORD = 'clave-segura-1';

/** Approved, enabled and driving a taxi: nothing stops him at the main screen. */
export const ready: Omit<DriverProfile, 'uid'> = {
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

let server: TestServer | undefined;
let admin: AdminClient | undefined;
let seq = 0;
const cleanups: (() => unknown)[] = [];

const need = <T>(value: T | undefined): T => {
  if (value === undefined) throw new Error('The server is not ready: use it inside a test');
  return value;
};

/** Registers the file's hooks: one server, and after each test a fresh module, no mocks, no faults, no open clients. */
export function useMainServer(): { readonly admin: AdminClient } {
  beforeAll(async () => {
    server = await startTestServer();
    admin = await connectAdmin(server.url, server.adminToken);
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    await admin?.clearFaults();
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });
  afterAll(async () => {
    await admin?.close();
    await server?.stop();
  });
  return {
    get admin() {
      return need(admin);
    },
  };
}

interface Opened {
  component: Type<unknown>;
  props?: Record<string, unknown>;
  opts: ModalOpenOptions;
  dismissed: number;
}

/** Modals recorded; each stays open until dismissed, or opens only on `release` while held. */
export function fakeModals() {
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

export interface MountOptions {
  profile?: Omit<DriverProfile, 'uid'> | null;
  kind?: FakePlatformKind;
  /** What the confirmation alerts answer. */
  confirm?: boolean;
  photo?: TakenPhoto | null;
  signedIn?: boolean;
  /** Runs once the driver exists, before his screen is created. */
  before?: (uid: string) => Promise<void>;
}

/** A signed-in driver with this profile (written by the platform), and his main screen over a real server. */
export async function mount({ profile = ready, kind = 'browser', confirm = true, photo = null, signedIn = true, before }: MountOptions = {}) {
  const platform = need(admin);
  const backend = connectClient(need(server).url);
  cleanups.push(() => backend.close());
  const email = `principal${++seq}@kelo.test`;
  const { uid } = await platform.createUser(email, PASSWORD);
  // A field left undefined in a case is a field the profile does not have.
  if (profile) await platform.documents.set(paths.driver(uid), JSON.parse(JSON.stringify({ ...profile, uid, correo: email })));
  if (signedIn) await backend.accounts.signIn(email, PASSWORD);
  await before?.(uid);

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
  const stored = async (path = paths.driver(uid)) => (await platform.documents.get(path)).data;
  const messages = () => toasts.map((t) => [t.message, t.cssClass, t.duration]);
  return { backend, uid, email, device, network, toasts, messages, loading, confirms, roots, photoRequests, modals, fixture, el, page, stored };
}

export type Mounted = Awaited<ReturnType<typeof mount>>;

/** Lets the first profile and everything it starts arrive. */
export async function settled(m: Mounted): Promise<void> {
  await vi.waitFor(() => expect(m.page.info().uid).toBe(m.uid), { timeout: 5000 });
  await m.fixture.whenStable();
}

