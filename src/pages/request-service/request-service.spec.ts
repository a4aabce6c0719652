/*
 * Exercises the offer screen against a test server: its countdown, the lines it shows, both
 * answers, the passenger's cancellation and its closing. openOffer() creates a driver and an
 * offered service, mounts the page with a hand-driven clock and a fake estimator, and returns an
 * Offer whose helpers read the rendered elements and press the buttons. The tests then change
 * documents through the admin client, advance the clock or press a button, and compare the stored
 * state, the toasts and the close calls. Some writes land after the screen has closed, so stored
 * state is often polled rather than read once.
 */
import { RequestState, EntryState } from '../../model/service';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BackendError, type DocumentsPort } from '../../backend/port';
import { DRIVING_ESTIMATOR, type DrivingEstimator, type LatLng, type MatrixAnswer } from '../../maps/port';
import { paths } from '../../model/paths';
import { ManualClock, overriding, serviceState, watchRefused } from '../../services/testing/chains';
import { WATCH_FAILED_TEXT } from '../../flows/service-watch';
import { RETRY_DELAYS_MS } from '../../services/reported';
import { CHAIN_CLOCK } from '../../services/chain-clock';
import { OfferReady } from '../../services/offer-ready';
import type { ServiceKeys } from '../../services/service-keys';
import { CANCELLED_TEXT, RequestServicePage } from './request-service';
import { createServiceScreen, useServiceScreensServer } from '../testing/service-screens';
import { WORKED_TARIFF } from '../../ride/testing/fares';

const screens = useServiceScreensServer();

const PICKUP = { lat: 4.6681, lng: -74.0592 };
const DESTINATION = { lat: 4.6321, lng: -74.0648 };

/**
 * Builds a successful answer for one origin and one destination, in metres and seconds:
 * matrix(3000, 600) ends up on screen as "3 Km." and "10 min aprox.".
 */
const matrix = (metres: number, seconds: number): MatrixAnswer => ({
  status: 'OK',
  rows: [{ elements: [{ status: 'OK', distance: { value: metres, text: '' }, duration: { value: seconds, text: '' } }] }],
});

/** Answers every estimate with one fixed answer, or fails with it. */
class FakeEstimator implements DrivingEstimator {
  /**
   * Pairs of origin and destination in call order. The fare estimate and the pickup estimate both
   * go through here, so its length tells how many of the two were asked for.
   */
  readonly asked: [LatLng, LatLng][] = [];
  constructor(private readonly _answer: MatrixAnswer | Error = matrix(3000, 600)) {}

  async estimate(origin: LatLng, destination: LatLng): Promise<MatrixAnswer> {
    this.asked.push([origin, destination]);
    // An Error passed as the answer becomes a rejected promise, because the method is async; this
    // plays a failed request, as opposed to an answer with a bad status.
    if (this._answer instanceof Error) throw this._answer;
    return this._answer;
  }
}

/**
 * Variations on the default offer; a test gives just what differs from it.
 */
interface OfferSetup {
  /** Replaces what the dispatcher would hand over as the offer shown; undefined removes a value. */
  params?: Record<string, unknown>;
  profile?: Record<string, unknown>;
  request?: Record<string, unknown>;
  /**
   * The keys come as a function because the driver's client is built before the offer exists. Call
   * it inside an overridden operation, not while the override is being set up, when it would still
   * give undefined.
   */
  documents?: (real: DocumentsPort, keys: () => ServiceKeys) => DocumentsPort;
  estimator?: FakeEstimator;
  /** The driver's latest profile position, as the main screen keeps it for the offers. */
  driverAt?: LatLng;
  /** Mounted ahead of its offer: runs once the screen has rendered without its inputs. */
  ahead?: (screen: { clock: ManualClock; estimator: FakeEstimator; el: HTMLElement }) => Promise<void>;
}

/**
 * What a test holds of an opened offer. The readers wait for the fixture to be stable first, so
 * they return what is rendered after the latest signal change.
 */
interface Offer {
  readonly fixture: ComponentFixture<RequestServicePage>;
  readonly page: RequestServicePage;
  readonly keys: ServiceKeys;
  readonly clock: ManualClock;
  readonly estimator: FakeEstimator;
  readonly toasts: [string, string][];
  /** The page's closing of its own modal. */
  readonly close: ReturnType<typeof vi.fn>;
  /** The shown lines as [label, value]. */
  rows(): Promise<[string, string][]>;
  seconds(): Promise<string | undefined>;
  /** The line above the offer about the way to the pickup; null when it is not shown. */
  pickup(): Promise<string | null>;
  press(button: 'accept' | 'reject'): void;
  /** Until the tariff has been read and the screen filled. */
  ready(): Promise<void>;
  /**
   * Waits for exactly one close call, so a screen that had already closed twice would fail here
   * too.
   */
  closed(): Promise<void>;
}

/** An offer to a new driver, on screen as the dispatcher opens it, over the driver's own client. */
async function openOffer(setup: OfferSetup = {}): Promise<Offer> {
  // Assigned only after driver.offer() has returned; the documents override closes over the
  // variable and reads it later.
  let keys!: ServiceKeys;
  const driver = await screens.world.driver(
    { placaactual: 'KEL123', ...setup.profile },
    { documents: setup.documents && ((real) => setup.documents!(real, () => keys)) },
  );
  const offered = await driver.offer(
    { dirdesde: 'calle 80 # 20-15', dirhasta: 'carrera 7 # 45-10', ...setup.request },
    { nombre: 'carla', apellido: 'rojas díaz' },
  );
  keys = offered;
  const clock = new ManualClock();
  const estimator = setup.estimator ?? new FakeEstimator();
  // The manual clock makes the countdown move only when a test advances it, and the single 20 ms
  // retry delay lets a retried operation come round within settle()'s 300 ms.
  const { fixture, page, el, toasts, close } = createServiceScreen(
    driver,
    RequestServicePage,
    { provide: CHAIN_CLOCK, useValue: clock },
    { provide: DRIVING_ESTIMATOR, useValue: estimator },
    { provide: RETRY_DELAYS_MS, useValue: [20] },
  );
  // The setup's params are spread last, so they win over the defaults. A key set to undefined
  // there is filtered out before the input is set, which makes it absent instead of present
  // without a value.
  const oferta: Record<string, unknown> = {
    nombre: 'carla',
    apellido: 'rojas díaz',
    dirdesde: 'calle 80 # 20-15',
    latdesde: PICKUP.lat,
    lngdesde: PICKUP.lng,
    dirhasta: 'carrera 7 # 45-10',
    lathasta: DESTINATION.lat,
    lnghasta: DESTINATION.lng,
    distancia: 0,
    propina: 1000,
    tarifa: 0,
    tiposervicio: 'taxi',
    ...setup.params,
  };
  if (setup.driverAt) {
    const at = setup.driverAt;
    // Must come before the inputs are set: the page asks for the driver's position once, when it
    // opens, and a position arriving later would give no pickup line.
    const held = TestBed.inject(OfferReady).keep(() => ({ uid: keys.conductorid, ...at }));
    fixture.componentRef.onDestroy(() => held.unsubscribe());
  }
  if (setup.ahead) {
    // Renders the page while its inputs are still unset, the condition that ahead is meant to
    // observe.
    await fixture.whenStable();
    await setup.ahead({ clock, estimator, el });
  }
  // The page starts on the change of keys and reads oferta straight away, so both inputs are set
  // before the next change detection runs.
  fixture.componentRef.setInput('keys', keys);
  fixture.componentRef.setInput('oferta', Object.fromEntries(Object.entries(oferta).filter(([, value]) => value !== undefined)));
  await fixture.whenStable();
  return {
    fixture,
    page,
    keys,
    clock,
    estimator,
    toasts,
    close,
    rows: async () => {
      await fixture.whenStable();
      return [...el.querySelectorAll('.offer-row')].map((r) => [
        r.querySelector('dt')?.textContent ?? '',
        r.querySelector('dd')?.textContent ?? '',
      ]);
    },
    seconds: async () => {
      await fixture.whenStable();
      return el.querySelector('.offer-seconds')?.textContent?.trim();
    },
    pickup: async () => {
      await fixture.whenStable();
      return el.querySelector('.offer-pickup')?.textContent?.trim() ?? null;
    },
    press: (button) => (el.querySelector(button === 'accept' ? '.offer-accept' : '.offer-reject') as HTMLElement).click(),
    // The signal is filled once the tariff has been read, and the countdown and the request watch
    // are started in the same synchronous stretch. A test without a tariff must not wait for this.
    ready: () => vi.waitFor(() => expect(page.infoservicio()).not.toBeNull()),
    closed: () => vi.waitFor(() => expect(close).toHaveBeenCalledOnce()),
  };
}

/** Lets the store's answers to writes already sent come back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

const OFFERED = {
  inServices: false,
  entry: { estado: EntryState.offered, finalizado: undefined },
  request: { estado: RequestState.offered, conductorId: undefined, placa: undefined, rechazados: [] },
};
/**
 * The state after a complete rejection. The list defaults to the driver alone; a test whose
 * request already had entries passes the whole expected list.
 */
const rejected = (uid: string, rechazados = [uid]) => ({
  inServices: false,
  entry: { estado: EntryState.ended, finalizado: true },
  request: { estado: RequestState.ended, rechazados },
});

describe('RequestServicePage: the countdown', () => {
  it('counts 15 down to 1 on the reject button, then rejects the offer after 15 s', async () => {
    await screens.tariff({ tiempoaceptar: 15 });
    const offer = await openOffer();
    await offer.ready();
    const shown = [await offer.seconds()];
    // Fourteen steps of one second after the first reading give the fifteen values 15 to 1 and
    // leave the clock at 14,000 ms.
    for (let s = 1; s < 15; s++) {
      offer.clock.advance(1000);
      shown.push(await offer.seconds());
    }
    expect(shown).toEqual(['15', '14', '13', '12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    // Now at 14,999 ms: the offer must still be untouched. The final millisecond completes the 15
    // seconds and sets off the rejection.
    offer.clock.advance(999);
    await settle();
    expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(OFFERED);

    offer.clock.advance(1);
    await offer.closed();
    await vi.waitFor(async () =>
      expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(rejected(offer.keys.conductorid)),
    );
    expect(offer.toasts).toEqual([[CANCELLED_TEXT, 'error']]);
  });

  it('without the tariff shows 10 and runs nothing, and its buttons still answer', async () => {
    const offer = await openOffer({
      documents: (real) =>
        overriding(real, {
          // Fails only the query on the parameters and passes the others through. The error is
          // queued as a microtask so that the caller already holds the unsubscribe function when
          // it arrives.
          watchQuery: (query, next, error) => {
            if (query.path !== paths.parameters) return real.watchQuery(query, next, error);
            queueMicrotask(() => error?.(new BackendError('unavailable', 'Sin conexión')));
            return () => undefined;
          },
        }),
    });
    await settle();
    expect(await offer.seconds()).toBe('10');
    // The rows are derived from infoservicio, which stays null when the tariff read fails.
    expect(await offer.rows()).toEqual([]);
    expect(offer.clock.pending).toBe(0);
    expect(offer.estimator.asked).toEqual([]);
    // No watch: the passenger's cancellation goes unseen.
    await screens.world.admin.documents.update(paths.serviceRequest(offer.keys.servicioid), { estado: RequestState.ended });
    await settle();
    // The page gives up opening before it reaches the request watch, so the cancellation written
    // above has nobody listening.
    expect(offer.close).not.toHaveBeenCalled();

    offer.press('reject');
    await offer.closed();
    expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject({
      inServices: false,
      entry: { estado: EntryState.ended, finalizado: true },
    });
  });

  it('mounted ahead of its offer it runs nothing, and starts like any other once the offer arrives', async () => {
    await screens.tariff({ tiempoaceptar: 15 });
    const offer = await openOffer({
      ahead: async ({ clock, estimator, el }) => {
        await settle();
        // All three are checked after settle(), so work started late by the first render would
        // show up as well. Starting is tied to the arrival of keys.
        expect({ pending: clock.pending, asked: estimator.asked.length, rows: el.querySelectorAll('.offer-row').length }).toEqual({
          pending: 0,
          asked: 0,
          rows: 0,
        });
      },
    });
    await offer.ready();
    expect(await offer.seconds()).toBe('15');
    expect((await offer.rows())[0]).toEqual(['Solicita:', 'Carla Rojas Díaz']);
    // With no driver position there is no pickup estimate, so the single question is the one for
    // the fare.
    expect(offer.estimator.asked).toEqual([[PICKUP, DESTINATION]]);
    // Its request watch runs from the offer on: the passenger's cancellation closes it.
    await screens.world.admin.documents.update(paths.serviceRequest(offer.keys.servicioid), { estado: RequestState.ended });
    await offer.closed();
  });

  it('stops with the screen: neither the countdown nor the request watch outlives it', async () => {
    await screens.tariff({ tiempoaceptar: 3 });
    const offer = await openOffer();
    await offer.ready();
    offer.fixture.destroy();
    expect(offer.clock.pending).toBe(0);
    // Well past the 3 seconds of this tariff: a countdown still running would reject the offer and
    // change the state checked below.
    offer.clock.advance(10000);
    await screens.world.admin.documents.update(paths.serviceRequest(offer.keys.servicioid), { estado: RequestState.ended });
    await settle();
    expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject({ inServices: false, entry: { estado: EntryState.offered } });
    expect(offer.toasts).toEqual([]);
  });
});

describe('RequestServicePage: what it shows', () => {
  it('an offer with a destination: the estimate from pickup to destination fills distance, fare range and time', async () => {
    await screens.tariff(WORKED_TARIFF);
    const offer = await openOffer();
    await offer.ready();
    // ready() resolves before the estimate has answered, when five lines are shown. The distance,
    // fare and time lines bring them to eight.
    await vi.waitFor(async () => expect((await offer.rows()).length).toBe(8));
    expect(await offer.rows()).toEqual([
      ['Solicita:', 'Carla Rojas Díaz'],
      ['Tipos de servicio:', 'Taxi'],
      ['Desde:', 'Calle 80 # 20-15'],
      ['Hasta:', 'Carrera 7 # 45-10'],
      ['Dist:', '3 Km.'],
      ['Tarifa:', 'Entre 5,260 - 5,500 COP'],
      ['Tiempo aprox:', '10 min aprox.'],
      ['Propina:', '1000 COP'],
    ]);
    expect(offer.estimator.asked).toEqual([[PICKUP, DESTINATION]]);
    // The single fare of 6100 is kept in the signal although the row shows only the range from
    // 5260 to 5500.
    expect(offer.page.infoservicio()).toMatchObject({ distancia: 3, tarifa: 6100, tiempo: 10, tarifadesde: 5260, tarifahasta: 5500 });
  });

  // With a position two estimates are asked for, driver to pickup and pickup to destination;
  // without one only the second is.
  it.each([
    { name: 'from where the driver is', driverAt: { lat: 4.7, lng: -74.03 }, asked: 2, pickup: 'A la recogida: 3 Km., 10 min aprox.' },
    { name: 'not before the driver has a position', driverAt: undefined, asked: 1, pickup: null },
  ])('the way to the pickup, by the same driving estimate, is shown above the offer $name', async ({ driverAt, asked, pickup }) => {
    await screens.tariff(WORKED_TARIFF);
    const offer = await openOffer({ driverAt });
    await offer.ready();
    await vi.waitFor(async () => expect((await offer.rows()).length).toBe(8));
    await vi.waitFor(() => expect(offer.estimator.asked).toHaveLength(asked));
    // Looks for the pair anywhere in the list, so the test does not depend on which of the two
    // estimates is asked for first.
    if (driverAt) expect(offer.estimator.asked).toContainEqual([driverAt, PICKUP]);
    await vi.waitFor(async () => expect(await offer.pickup()).toBe(pickup));
    // The offer's own lines stay as they were.
    expect((await offer.rows())[0]).toEqual(['Solicita:', 'Carla Rojas Díaz']);
  });

  // The five lines left when the estimate yields nothing. The destination and the tip stay because
  // they come from the offer itself.
  const withoutFare = [
    ['Solicita:', 'Carla Rojas Díaz'],
    ['Tipos de servicio:', 'Taxi'],
    ['Desde:', 'Calle 80 # 20-15'],
    ['Hasta:', 'Carrera 7 # 45-10'],
    ['Propina:', '1000 COP'],
  ];
  // The first two cases never reach the estimator, as asked: 0 shows, because the destination is
  // missing or lacks a coordinate. The other three ask once and get nothing usable. In the first
  // case the tip is 0 and the address is gone, which also removes the last two lines.
  it.each([
    {
      name: 'no destination',
      params: { dirhasta: undefined, lathasta: undefined, lnghasta: undefined, propina: 0 },
      estimator: new FakeEstimator(),
      asked: 0,
      rows: [withoutFare[0], withoutFare[1], withoutFare[2]],
    },
    {
      name: 'an address without coordinates',
      params: { lnghasta: undefined },
      estimator: new FakeEstimator(),
      asked: 0,
      rows: withoutFare,
    },
    {
      name: 'an estimate that is not "OK"',
      params: {},
      estimator: new FakeEstimator({ status: 'OVER_QUERY_LIMIT', rows: [] }),
      asked: 1,
      rows: withoutFare,
    },
    {
      name: 'a destination out of reach',
      params: {},
      estimator: new FakeEstimator({ status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] }),
      asked: 1,
      rows: withoutFare,
    },
    { name: 'a failed estimate', params: {}, estimator: new FakeEstimator(new Error('Sin red')), asked: 1, rows: withoutFare },
  ])('$name: no distance, fare or time', async ({ params, estimator, asked, rows }) => {
    await screens.tariff({ arranque: 2500, valormetro: 0.8 });
    const offer = await openOffer({ params, estimator });
    await offer.ready();
    // Gives an estimate time to come back, so that the missing lines are not merely lines that
    // have yet to arrive.
    await settle();
    expect(offer.estimator.asked).toHaveLength(asked);
    expect(await offer.rows()).toEqual(rows);
  });
});

describe('RequestServicePage: accepting', () => {
  it('binds driver and plate to the request, the plate as read after the entry update, and closes without a message', async () => {
    const offer = await openOffer({
      documents: (real, keys) =>
        overriding(real, {
          // The driver changes vehicles right after the entry is accepted.
          update: async (path, data) => {
            // The entry is written first and the plate is changed before this call returns, so the
            // accept chain cannot move on until the new plate is stored. A plate read any earlier
            // would be KEL123, not NUE987.
            await real.update(path, data);
            const k = keys();
            if (path === paths.driverService(k.conductorid, k.servicioconductorid))
              await screens.world.admin.documents.update(paths.driver(k.conductorid), { placaactual: 'NUE987' });
          },
        }),
    });
    await offer.ready();
    offer.press('accept');
    await offer.closed();
    expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject({
      inServices: true,
      entry: { estado: EntryState.accepted, finalizado: false },
      request: { estado: RequestState.accepted, conductorId: offer.keys.conductorid, placa: 'NUE987', rechazados: [] },
    });
    expect(offer.toasts).toEqual([]);
    // The countdown stopped with the accept.
    expect(offer.clock.pending).toBe(0);
  });

  it('after a failed accept the driver can still reject', async () => {
    const offer = await openOffer();
    await offer.ready();
    // Hits the driver document, the first write of the accept chain, so neither the entry nor the
    // request has been changed when it stops.
    await screens.world.admin.failNextWrites(paths.driver(offer.keys.conductorid), 'unavailable');
    offer.press('accept');
    // The click sets busy synchronously, so seeing it false here means that the accept has run and
    // failed, not that it has yet to begin.
    await vi.waitFor(() => expect(offer.page.busy()).toBe(false));
    offer.press('reject');
    await offer.closed();
    await vi.waitFor(async () =>
      expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(rejected(offer.keys.conductorid)),
    );
  });

  it('the passenger cancelling while the accept is under way leaves the offer rejected, closed once', async () => {
    const offer = await openOffer({
      documents: (real, keys) =>
        overriding(real, {
          // The cancellation lands just before the accept binds the request, and the accept's write is slow.
          update: async (path, data) => {
            // State 1 on the request document singles out the write that binds the driver; the
            // rejection's later write to the same path goes straight through.
            if (path === paths.serviceRequest(keys().servicioid) && data['estado'] === 1) {
              await screens.world.admin.documents.update(path, { estado: RequestState.ended });
              // Leaves time for the page's watch to deliver the cancellation while the accept is
              // still pending. The accept then overwrites state 2 with 1, and the rejection, which
              // waits for the accept to finish, has to put it back.
              await settle();
            }
            return real.update(path, data);
          },
        }),
    });
    await offer.ready();
    offer.press('accept');
    await offer.closed();
    await vi.waitFor(async () =>
      expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(rejected(offer.keys.conductorid)),
    );
    // A second look after a pause, in case a write of the accept lands after the rejection and
    // undoes it.
    await settle();
    expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(rejected(offer.keys.conductorid));
    // Both chains could close the screen: the accept skips its own close once a rejection has
    // begun, which keeps this at one call and one toast.
    expect(offer.close).toHaveBeenCalledOnce();
    expect(offer.toasts).toEqual([[CANCELLED_TEXT, 'error']]);
  });
});

describe('RequestServicePage: rejecting', () => {
  // Three triggers with one outcome: the button calls the rejection directly, while the other two
  // change the request document and reach it through the page's watch.
  it.each([
    { name: 'the reject button', act: async (o: Offer) => o.press('reject') },
    {
      name: 'the passenger cancelling',
      act: (o: Offer) => screens.world.admin.documents.update(paths.serviceRequest(o.keys.servicioid), { estado: RequestState.ended }),
    },
    {
      name: 'the passenger cancelling, state as text',
      // The state is stored as the string '2' here, which must be recognised as ended just like
      // the number.
      act: (o: Offer) => screens.world.admin.documents.update(paths.serviceRequest(o.keys.servicioid), { estado: '2' }),
    },
  ])('$name: the driver freed, the entry ended, added to rechazados, "El servicio fue cancelado", closed', async ({ act }) => {
    // The driver starts busy, so that inServices: false at the end proves a write and not just the
    // starting value.
    const offer = await openOffer({ profile: { inServices: true } });
    await offer.ready();
    await act(offer);
    await offer.closed();
    // Polled because the page closes without waiting for the driver to be added to rechazados.
    await vi.waitFor(async () =>
      expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(rejected(offer.keys.conductorid)),
    );
    expect(offer.toasts).toEqual([[CANCELLED_TEXT, 'error']]);
    expect(offer.clock.pending).toBe(0);
  });

  it('a refused request watch tells the driver once and is tried again: the cancellation still closes the offer', async () => {
    const offer = await openOffer({ documents: (real, keys) => watchRefused(() => paths.serviceRequest(keys().servicioid), 2)(real) });
    await offer.ready();
    await vi.waitFor(() => expect(offer.toasts).toHaveLength(1));
    // The toast is the fixed watch text followed by the reason for the refusal. Waiting for a
    // length of one before this shows that the driver was told at all; the slice at the end of the
    // test shows that retrying added no second message.
    expect(offer.toasts[0]).toEqual([`${WATCH_FAILED_TEXT}no tiene permiso para esta operación`, 'error']);
    // Time for the retry to get its watch through before the cancellation is written.
    await settle();
    await screens.world.admin.documents.update(paths.serviceRequest(offer.keys.servicioid), { estado: RequestState.ended });
    await offer.closed();
    await vi.waitFor(async () =>
      expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(rejected(offer.keys.conductorid)),
    );
    expect(offer.toasts.slice(1)).toEqual([[CANCELLED_TEXT, 'error']]);
  });

  it('appends the driver to rechazados again when he is there already', async () => {
    const offer = await openOffer({ request: { rechazados: ['otro'] } });
    await offer.ready();
    // Written after the offer is open because the driver's id is known only then. Rejecting
    // appends without looking for duplicates: ['otro', uid] becomes ['otro', uid, uid].
    await screens.world.admin.documents.update(paths.serviceRequest(offer.keys.servicioid), {
      rechazados: ['otro', offer.keys.conductorid],
    });
    offer.press('reject');
    await offer.closed();
    const uid = offer.keys.conductorid;
    await vi.waitFor(async () =>
      expect(await serviceState(screens.world.admin, offer.keys)).toMatchObject(rejected(uid, ['otro', uid, uid])),
    );
  });
});

describe('RequestServicePage: closing', () => {
  it('closes the modal that holds it', async () => {
    const offer = await openOffer();
    await offer.ready();
    offer.press('accept');
    await offer.closed();
    // The page hands over its own host element, so the modal closed is the one containing it and
    // not whichever happens to be on top.
    expect(offer.close.mock.calls[0][0].nativeElement).toBe(offer.fixture.nativeElement);
  });
});
