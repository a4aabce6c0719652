// For the trip screen's tests: an accepted service of a new driver over his own
// client, the screen on it as the dispatcher opens it, and the screen's
// surroundings (alerts, loading, modals, toasts, sounds, map, phone) faked.
import { RequestState, EntryState } from '../../model/service';
import { type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import { Timestamp, type DocumentData, type DocumentsPort } from '../../backend/port';
import { FakeSound } from '../../device/testing/sound';
import { FakeTripDevice } from '../../device/testing/trip';
import {
  DRIVING_ESTIMATOR,
  ESTIMATE_BOUND,
  MAP_RENDERER,
  type DrivingEstimator,
  type LatLng,
  type MapRenderer,
  type MapScene,
  type MatrixAnswer,
} from '../../maps/port';
import { paths } from '../../model/paths';
import type { EstimateBound } from '../../ride/estimate-bound';
import { ManualClock, stored } from '../../services/testing/chains';
import { NotifyService, type ToastDuration } from '../../services/notify';
import { CHAIN_CLOCK } from '../../services/chain-clock';
import type { ServiceKeys } from '../../services/service-keys';
import { ROUTE_READ_LIMITS, type RouteReadLimits } from '../../services/trip-chains';
import { Dialogs } from '../../ui/dialogs';
import { Loading } from '../../ui/loading';
import { Modals, type ModalResult } from '../../ui/modals';
import { configureScreen, FakeDialogs } from '../../ui/testing/screen';
import type { ServiceScreensServer } from './service-screens';
import { RequestAcceptedPage } from '../request-accepted/request-accepted';
import type { TripSession } from '../../flows/trip-session';
import { RETRY_DELAYS_MS } from '../../services/reported';
import { provideScreens } from '../screens';

export const PICKUP = { lat: 4.6681, lng: -74.0592 };
export const DESTINATION = { lat: 4.6321, lng: -74.0648 };
const AT_PICKUP_AND_DESTINATION = { latdesde: PICKUP.lat, lngdesde: PICKUP.lng, lathasta: DESTINATION.lat, lnghasta: DESTINATION.lng };
/** Where the driver's profile says he is when the screen opens. */
export const DRIVER_AT = { lat: 4.6712, lng: -74.0551 };

export const matrix = (metres: number, seconds: number): MatrixAnswer => ({
  status: 'OK',
  rows: [{ elements: [{ status: 'OK', distance: { value: metres, text: '' }, duration: { value: seconds, text: '' } }] }],
});

/** Answers every estimate with one fixed answer. */
export class FakeEstimator implements DrivingEstimator {
  readonly asked: [LatLng, LatLng][] = [];
  answer: MatrixAnswer | Error = matrix(3000, 600);

  async estimate(origin: LatLng, destination: LatLng): Promise<MatrixAnswer> {
    this.asked.push([origin, destination]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeLoading {
  readonly shown: string[] = [];
  /** Indicators shown and not dismissed yet. */
  open = 0;

  show(text: string) {
    this.shown.push(text);
    this.open++;
    let done = false;
    return {
      dismiss: async () => {
        if (!done) this.open--;
        done = true;
      },
    };
  }
}

export interface PresentedModal {
  readonly component: Type<unknown>;
  readonly props: Record<string, unknown>;
  readonly cssClass: unknown;
  /** Closed by the screen that opened it. */
  dismissed: boolean;
  /** Closes it as its own close button would. */
  close(): void;
}

export class FakeModals {
  readonly presented: PresentedModal[] = [];
  /** The trip screen closing its own modal. */
  readonly close = vi.fn(async () => true);

  async present(component: Type<unknown>, props: Record<string, unknown> = {}, opts: { cssClass?: unknown } = {}) {
    let done!: (r: ModalResult) => void;
    const closed = new Promise<ModalResult>((resolve) => (done = resolve));
    const modal: PresentedModal = { component, props, cssClass: opts.cssClass, dismissed: false, close: () => done({}) };
    this.presented.push(modal);
    return {
      closed,
      dismiss: async () => {
        modal.dismissed = true;
        done({ role: 'dismissed' });
        return true;
      },
    };
  }
}

export interface Toast {
  readonly content: string;
  readonly style: string;
  readonly duration?: ToastDuration;
  readonly closeText?: string;
}

/** Every scene the map was drawn with. */
export class FakeMapRenderer implements MapRenderer {
  readonly scenes: MapScene[] = [];

  async draw(_host: HTMLElement, scene: MapScene) {
    this.scenes.push(scene);
    return { update: (s: MapScene) => void this.scenes.push(s), resize: () => undefined, destroy: () => undefined };
  }

  get last(): MapScene | undefined {
    return this.scenes.at(-1);
  }
}

export interface TripSetup {
  /** Merged into the request; a FieldValue.delete() removes a field. */
  request?: DocumentData;
  /** The driver's profile; `lat`/`lng` default to DRIVER_AT. */
  profile?: DocumentData;
  passenger?: DocumentData;
  documents?: (real: DocumentsPort, keys: () => ServiceKeys) => DocumentsPort;
  limits?: RouteReadLimits;
  /** Route samples stored before the screen opens: position and seconds before now. */
  samples?: readonly { lat: number; lng: number; ago: number }[];
  /** Chat messages stored before the screen opens, oldest first, by who wrote each. */
  chat?: readonly ('driver' | 'passenger')[];
  /** When the screen asks for estimates; the app's default otherwise. */
  estimateBound?: EstimateBound;
}

export interface Trip {
  readonly fixture: ComponentFixture<RequestAcceptedPage>;
  readonly page: RequestAcceptedPage;
  readonly session: TripSession;
  readonly el: HTMLElement;
  readonly keys: ServiceKeys;
  readonly clock: ManualClock;
  readonly dialogs: FakeDialogs;
  readonly loading: FakeLoading;
  readonly modals: FakeModals;
  readonly toasts: Toast[];
  readonly sound: FakeSound;
  readonly device: FakeTripDevice;
  readonly estimator: FakeEstimator;
  readonly map: FakeMapRenderer;
  /** The text of the first element matching, spaces folded; null when there is none. */
  text(selector: string): Promise<string | null>;
  has(selector: string): Promise<boolean>;
  click(selector: string): Promise<void>;
  /** Retries the check until it passes, rendering in between. */
  until(check: () => unknown | Promise<unknown>): Promise<void>;
  /** A stored document's fields, as the platform reads them. */
  stored(path: string): Promise<DocumentData | undefined>;
  /** The stored route samples, in no particular order. */
  samples(): Promise<DocumentData[]>;
}

/**
 * The trip screen of a new driver's accepted service (request at 1 unless the
 * setup says otherwise, entry at 1), opened with the four parameters as the
 * dispatcher reads them.
 */
export async function openTrip(screens: ServiceScreensServer, setup: TripSetup = {}): Promise<Trip> {
  const { world } = screens;
  let keys!: ServiceKeys;
  const driver = await world.driver(
    { inServices: true, placaactual: 'KEL123', foto: 'https://fotos.kelo.test/conductor.jpg', ...DRIVER_AT, ...setup.profile },
    { documents: setup.documents && ((real) => setup.documents!(real, () => keys)) },
  );
  keys = await driver.offer(
    {
      estado: RequestState.accepted,
      conductorId: driver.uid,
      ...AT_PICKUP_AND_DESTINATION,
      dirdesde: 'calle 80 # 20-15',
      dirhasta: 'carrera 7 # 45-10',
      propina: 1000,
      ...setup.request,
    },
    { nombre: 'carla', apellido: 'rojas díaz', celular: '3001234567', ...setup.passenger },
  );
  const docs = world.admin.documents;
  await docs.update(paths.driverService(keys.conductorid, keys.servicioconductorid), { estado: EntryState.accepted, finalizado: false });
  const now = Date.now();
  for (const s of setup.samples ?? []) {
    const at = Timestamp.fromMillis(now - s.ago * 1000);
    await docs.add(paths.serviceRoute(keys.servicioid), { lat: s.lat, lng: s.lng, createdAt: at, updatedAt: at });
  }
  for (const [i, who] of (setup.chat ?? []).entries()) {
    const at = Timestamp.fromMillis(now - 60_000 + i * 1000);
    const [sentby, receiver] = who === 'driver' ? [keys.conductorid, keys.solicitante] : [keys.solicitante, keys.conductorid];
    await docs.add(paths.serviceChat(keys.servicioid), { message: `Mensaje ${i + 1}`, sentby, receiver, createdAt: at, updatedAt: at });
  }

  // The clock starts at the wall time, so that the store's stamps and the meter's time compare.
  const clock = new ManualClock();
  clock.advance(now);
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  const modals = new FakeModals();
  const toasts: Toast[] = [];
  const sound = new FakeSound();
  const device = new FakeTripDevice();
  const estimator = new FakeEstimator();
  const map = new FakeMapRenderer();
  configureScreen(
    driver.backendProvider,
    { provide: CHAIN_CLOCK, useValue: clock },
    { provide: ROUTE_READ_LIMITS, useValue: setup.limits ?? { pauseMs: 5, maxReads: 4, deadlineMs: 5000 } },
    { provide: DRIVING_ESTIMATOR, useValue: estimator },
    ...(setup.estimateBound ? [{ provide: ESTIMATE_BOUND, useValue: setup.estimateBound }] : []),
    { provide: MAP_RENDERER, useValue: map },
    { provide: RETRY_DELAYS_MS, useValue: [20] },
    provideScreens(),
    { provide: Dialogs, useValue: dialogs },
    { provide: Loading, useValue: loading },
    { provide: Modals, useValue: modals },
    {
      provide: NotifyService,
      useValue: {
        update: async (content: string, style: string, duration?: ToastDuration, closeText?: string) =>
          void toasts.push({ content, style, duration, closeText }),
      },
    },
    ...sound.providers(),
    ...device.providers(),
  );

  const [request, passenger, profile] = await Promise.all([
    stored(world.admin, paths.serviceRequest(keys.servicioid)),
    stored(world.admin, paths.passenger(keys.solicitante)),
    stored(world.admin, paths.driver(keys.conductorid)),
  ]);
  const fixture = TestBed.createComponent(RequestAcceptedPage);
  fixture.componentRef.setInput('keys', keys);
  fixture.componentRef.setInput('servicio', request);
  fixture.componentRef.setInput('solicitante', passenger);
  fixture.componentRef.setInput('conductor', profile);
  await fixture.whenStable();

  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const trip: Trip = {
    fixture,
    page: fixture.componentInstance,
    session: fixture.componentInstance.session,
    el,
    keys,
    clock,
    dialogs,
    loading,
    modals,
    toasts,
    sound,
    device,
    estimator,
    map,
    text: async (selector) => {
      await render();
      const found = el.querySelector(selector);
      return found ? (found.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
    },
    has: async (selector) => {
      await render();
      return el.querySelector(selector) !== null;
    },
    click: async (selector) => {
      await render();
      const target = el.querySelector<HTMLElement>(selector);
      if (!target) throw new Error(`Nothing to press at ${selector}`);
      target.click();
      await render();
    },
    until: async (check) => {
      await vi.waitFor(
        async () => {
          await render();
          await check();
        },
        { timeout: 5000, interval: 20 },
      );
    },
    stored: (path) => stored(world.admin, path),
    samples: async () => {
      const snap = await docs.getQuery({ kind: 'collection', path: paths.serviceRoute(keys.servicioid), filters: [] });
      return snap.docs.map((d) => d.data ?? {});
    },
  };
  return trip;
}
