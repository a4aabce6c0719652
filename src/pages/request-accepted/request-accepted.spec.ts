/*
 * Exercises the accepted-trip screen from opening to destruction against a test backend, with the
 * map, clock, sound, dialogs and route estimates replaced by recorders the tests can read and
 * steer. A test usually opens a trip in a given request state, waits for a sign that the screen is
 * ready, acts through a button or a direct write to a document, and then checks the screen, the
 * recorders and the stored records. Moving the driver's profile feeds the position watch, which
 * updates the estimate and, under way, adds route samples; those samples drive both the running
 * meter and the final fare. Answers to dialogs are queued before the click that asks.
 */
import { RequestState, EntryState } from '../../model/service';
import { describe, expect, it } from 'vitest';
import { BackendError, FieldValue, type DocumentData, type DocumentsPort, type QuerySnapshot } from '../../backend/port';
import { paths } from '../../model/paths';
import { finalFare, type StampedSample } from '../../ride/fares';
import { formatPesos } from '../../ride/format';
import { overriding, serviceState, watchRefused } from '../../services/testing/chains';
import { WATCH_FAILED_TEXT } from '../../flows/service-watch';
import { ROUTE_NOT_STAMPED_REASON } from '../../services/trip-chains';
import { ChatPage } from '../chat/chat';
import { useServiceScreensServer } from '../testing/service-screens';
import {
  CANCEL_QUESTION,
  CANCELLED_TEXT,
  CALCULATING_TEXT,
  CHAT_MODAL_CLASS,
  CONFIRM_TITLE,
  FINISH_FAILED,
  FINISH_QUESTION,
  GPS_QUESTION,
  MAP_ONLY_ZOOM,
  MESSAGE_SOUND,
  PASSENGER_CANCELLED_TEXT,
  START_QUESTION,
  ZOOM,
} from './request-accepted';
import { DESTINATION, DRIVER_AT, PICKUP, openTrip, type Trip } from '../testing/trip';
import { WORKED_TARIFF } from '../../ride/testing/fares';
import { EVERY_READING, NEW_LEGS_ONLY } from '../../ride/estimate-bound';

const screens = useServiceScreensServer();
/**
 * Fetched at each call rather than once when the module loads, so a helper uses the world of the
 * test that is running.
 */
const docs = () => screens.world.admin.documents;

// The fares' worked example: 5000 with the tip of 1000.
const WORKED_ROUTE = [
  { lat: 4.6, lng: -74.08, ago: 180 },
  { lat: 4.604, lng: -74.077, ago: 120 },
  { lat: 4.61, lng: -74.073, ago: 60 },
  { lat: 4.61, lng: -74.07, ago: 0 },
];
/**
 * Deletes the three fields instead of blanking them, so the request looks like one made without a
 * destination.
 */
const NO_DESTINATION = { dirhasta: FieldValue.delete(), lathasta: FieldValue.delete(), lnghasta: FieldValue.delete() };

const entryPath = (t: Trip) => paths.driverService(t.keys.conductorid, t.keys.servicioconductorid);
const requestPath = (t: Trip) => paths.serviceRequest(t.keys.servicioid);
/**
 * Publishes a new position in the driver's profile, the same document the screen watches, so a
 * move arrives the way a real one would.
 */
const moveDriver = (t: Trip, lat: number, lng: number) => docs().update(paths.driver(t.keys.conductorid), { lat, lng });
/**
 * Changes the type only; the samples must already carry their creation time for the fare to be
 * worked out from them.
 */
const stamped = (samples: DocumentData[]) => samples as unknown as StampedSample[];
/**
 * Gives something unwanted the time to happen. Use it before checking that nothing changed, since
 * polling would pass at once on the old state.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/** Counts the live watches the screen holds on one document. */
function countingWatches(path: (keys: { conductorid: string }) => string) {
  // The peak is kept besides the current count because a second watch opened before the first is
  // stopped would end at 1 again; only a peak of 2 would give it away.
  const live = { now: 0, most: 0 };
  // The keys come as a function and are asked for when a watch starts, since this wrapper is built
  // before the ids are put to use.
  const documents = (real: DocumentsPort, keys: () => { conductorid: string }) =>
    overriding(real, {
      watchDoc: (p, next, error) => {
        // Watches on other documents go straight through uncounted.
        if (p !== path(keys())) return real.watchDoc(p, next, error);
        live.now++;
        live.most = Math.max(live.most, live.now);
        const stop = real.watchDoc(p, next, error);
        // Stopping twice lowers the count once only; without this flag a repeated stop would take
        // it below the truth and hide a watch still running.
        let stopped = false;
        return () => {
          if (!stopped) live.now--;
          stopped = true;
          stop();
        };
      },
    });
  return { live, documents };
}

describe('opening in pickup mode', () => {
  it('shows the time to the pickup, the pickup address, the passenger and "Iniciar recorrido"', async () => {
    const trip = await openTrip(screens);
    // Waiting for the estimate first means the service has been filled in, so the plain checks
    // that follow need no polling of their own.
    await trip.until(async () => expect(await trip.text('.trip-eta')).toBe('Tiempo de recogida 10 min'));
    expect(await trip.text('.trip-card-title')).toBe('Tiempo / Tarifa estimada');
    expect(await trip.text('.trip-where')).toBe('Recoger en: calle 80 # 20-15');
    expect(await trip.text('.trip-passenger .trip-card-title')).toBe('Información del cliente');
    expect(await trip.text('.trip-name')).toBe('Carla');
    expect(await trip.text('.trip-title')).toBe('KELO');
    expect(await trip.text('.trip-main')).toBe('Iniciar recorrido');
    expect(await trip.has('.trip-meter')).toBe(false);
    expect(trip.el.querySelector('.trip-photo')?.getAttribute('src')).toBe('assets/img/default-img.png');
    // From the driver's published position to the pickup.
    expect(trip.estimator.asked[0]).toEqual([DRIVER_AT, PICKUP]);
    // The driver, the pickup and the destination fitted between the cards, and the leg to the pickup.
    await trip.until(() => expect(trip.map.last?.route).toEqual({ origin: DRIVER_AT, destination: PICKUP }));
    expect(trip.map.last).toMatchObject({
      center: DRIVER_AT,
      zoom: ZOOM,
      marker: { url: 'assets/img/mini-car.png' },
      places: [{ at: PICKUP }, { at: DESTINATION }],
      fit: { points: [DRIVER_AT, PICKUP, DESTINATION] },
    });
    // Before the start the driver's position is shown but not recorded: the fare counts the ride,
    // not the way to the pickup.
    expect(await trip.samples()).toEqual([]);
  });

  it('follows the passenger record: a photograph and a telephone number added later show', async () => {
    // An empty telephone number counts as none, so the call button must be missing until a real
    // one arrives.
    const trip = await openTrip(screens, { passenger: { celular: '' } });
    await trip.until(async () => expect(await trip.text('.trip-name')).toBe('Carla'));
    expect(await trip.has('.trip-call')).toBe(false);
    await docs().update(paths.passenger(trip.keys.solicitante), {
      celular: '3109876543',
      foto: 'https://fotos.kelo.test/carla.jpg',
      nombre: 'Carolina',
    });
    await trip.until(async () => expect(await trip.has('.trip-call')).toBe(true));
    expect(trip.el.querySelector('.trip-photo')?.getAttribute('src')).toBe('https://fotos.kelo.test/carla.jpg');
    // The name was taken once, when the service was filled in.
    expect(await trip.text('.trip-name')).toBe('Carla');
    await trip.click('.trip-call');
    expect(trip.device.dialer.calls).toEqual(['3109876543']);
  });

  it('leaves the shown time alone when the estimate has no usable answer', async () => {
    const trip = await openTrip(screens);
    await trip.until(async () => expect(await trip.text('.trip-eta')).toBe('Tiempo de recogida 10 min'));
    // The reply as a whole is OK but its single element has no route, so checking the outer status
    // alone would not be enough.
    trip.estimator.answer = { status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] };
    await moveDriver(trip, 4.67, -74.056);
    // Waits until the second question has been put; otherwise the unchanged text would prove only
    // that nobody had asked yet.
    await trip.until(() => expect(trip.estimator.asked).toHaveLength(2));
    await settle();
    expect(await trip.text('.trip-eta')).toBe('Tiempo de recogida 10 min');
  });
});

describe('the estimate bound', () => {
  // Counts the questions for exactly one origin and destination. Points are compared as JSON text,
  // so the order of lat and lng inside them matters.
  const legs = (t: Trip, origin: object, destination: object) =>
    t.estimator.asked.filter(([o, d]) => JSON.stringify([o, d]) === JSON.stringify([origin, destination])).length;

  it.each([
    { name: 'every reading', bound: EVERY_READING, once: false },
    { name: 'new legs only', bound: NEW_LEGS_ONLY, once: true },
  ])('$name: under way the leg to the destination does not move, and the minutes shown are the same', async ({ bound, once }) => {
    // Under way the leg runs from the pickup to the destination whatever the driver's position, so
    // the same question can come back with each reading.
    const trip = await openTrip(screens, { request: { estado: RequestState.onTrip }, estimateBound: bound });
    await trip.until(async () => expect(await trip.text('.trip-eta')).toBe('Recorrido aprox: 10 min'));
    for (const [i, lat] of [4.669, 4.667, 4.665].entries()) {
      await moveDriver(trip, lat, -74.06);
      // One sample is recorded at opening and one per move, so the first move (i = 0) must bring
      // the count to 2 and the third to 4. Waiting for each keeps the moves from merging into one
      // reading.
      await trip.until(async () => expect(await trip.samples()).toHaveLength(i + 2));
    }
    await settle();
    expect(await trip.text('.trip-eta')).toBe('Recorrido aprox: 10 min');
    // With the bound, one question serves all the readings. Without it there are at least four,
    // one for the opening and one for each of the three moves; more are allowed because other
    // changes may also cause a reading.
    if (once) expect(legs(trip, PICKUP, DESTINATION)).toBe(1);
    else expect(legs(trip, PICKUP, DESTINATION)).toBeGreaterThanOrEqual(4);
  });

  it('new legs only: each new position before the start is asked, and a leg without an answer is asked again', async () => {
    const trip = await openTrip(screens, { estimateBound: NEW_LEGS_ONLY });
    await trip.until(async () => expect(await trip.text('.trip-eta')).toBe('Tiempo de recogida 10 min'));
    const moved = { lat: 4.67, lng: -74.056 };
    // Makes the next estimate fail, so the new leg has been asked once but has no answer to keep.
    trip.estimator.answer = new Error('no route service');
    await moveDriver(trip, moved.lat, moved.lng);
    await trip.until(() => expect(legs(trip, moved, PICKUP)).toBe(1));
    // Any other change of the profile is a new reading of the same position.
    trip.estimator.answer = {
      status: 'OK',
      rows: [{ elements: [{ status: 'OK', distance: { value: 1000, text: '' }, duration: { value: 240, text: '' } }] }],
    };
    // The position is the same, yet the leg is asked again because the first attempt failed. The
    // new answer of 240 seconds shows as 4 minutes.
    await docs().update(paths.driver(trip.keys.conductorid), { inServices: true });
    await trip.until(async () => expect(await trip.text('.trip-eta')).toBe('Tiempo de recogida 4 min'));
    expect(legs(trip, moved, PICKUP)).toBe(2);
    // Now that the leg has its answer, a further change of the profile must not ask a third time.
    await docs().update(paths.driver(trip.keys.conductorid), { inServices: true, celular: '3001112233' });
    await settle();
    expect(legs(trip, moved, PICKUP)).toBe(2);
    expect(legs(trip, DRIVER_AT, PICKUP)).toBe(1);
  });
});

describe('with and without a destination', () => {
  // Without a destination there is nothing to navigate to and no route to draw, so only the cancel
  // button is left, centred, and the time card goes once the trip has started.
  it.each([
    {
      what: 'with a destination',
      request: {},
      centred: false,
      buttons: ['trip-cancel', 'trip-map-only', 'trip-navigate'],
      afterStart: true,
    },
    { what: 'without one', request: NO_DESTINATION, centred: true, buttons: ['trip-cancel'], afterStart: false },
  ])('$what: the bottom buttons, and the time card after the start', async ({ request, centred, buttons, afterStart }) => {
    const trip = await openTrip(screens, { request });
    await trip.until(async () => expect(await trip.has('.trip-time')).toBe(true));
    // The first class of a button serves as its name, so this checks which buttons are there and
    // also their order.
    expect([...trip.el.querySelectorAll('.trip-actions ion-button')].map((b) => b.classList[0])).toEqual(buttons);
    const captions = { 'trip-cancel': 'Cancelar', 'trip-map-only': 'Mapa', 'trip-navigate': 'Navegar' } as Record<string, string>;
    expect([...trip.el.querySelectorAll('.trip-actions .trip-caption')].map((c) => c.textContent)).toEqual(buttons.map((b) => captions[b]));
    expect(trip.el.querySelector('.trip-actions')?.classList.contains('trip-actions-centred')).toBe(centred);

    trip.dialogs.answer(true);
    await trip.click('.trip-main');
    await trip.until(async () => expect(await trip.text('.trip-main')).toBe('Finalizar recorrido'));
    // The card may vanish a moment after the button changes its text, so its presence is judged
    // only after a pause.
    await settle();
    expect(await trip.has('.trip-time')).toBe(afterStart);
    if (afterStart) {
      expect(await trip.text('.trip-eta')).toBe('Recorrido aprox: 10 min');
      expect(await trip.text('.trip-where')).toBe('Llevar a: carrera 7 # 45-10');
    }
  });
});

describe('start', () => {
  it('asks, writes entry 1 then request 3, and records a sample at once', async () => {
    const trip = await openTrip(screens);
    await trip.until(() => expect(trip.session.lat()).toBe(DRIVER_AT.lat));
    // Tries "No" first to show that the question alone writes nothing: the request must still be
    // in its accepted state.
    trip.dialogs.answer(false);
    await trip.click('.trip-main');
    expect(trip.dialogs.asked).toEqual([[CONFIRM_TITLE, START_QUESTION, 'Si', 'No']]);
    expect((await serviceState(screens.world.admin, trip.keys)).request.estado).toBe(RequestState.accepted);

    trip.dialogs.answer(true);
    await trip.click('.trip-main');
    // The sample is the last effect of the start, so once it exists both states can be read
    // without further polling.
    await trip.until(async () => expect(await trip.samples()).toHaveLength(1));
    expect(await serviceState(screens.world.admin, trip.keys)).toMatchObject({
      entry: { estado: EntryState.accepted },
      request: { estado: RequestState.onTrip },
    });
    expect(await trip.samples()).toEqual([expect.objectContaining(DRIVER_AT)]);
    // The drive still ahead: from the pickup to the destination.
    expect(trip.estimator.asked).toContainEqual([PICKUP, DESTINATION]);
  });
});

describe('a trip reopened under way', () => {
  it('opens in trip mode, records the position at once and counts the time from the earliest sample', async () => {
    await screens.tariff(WORKED_TARIFF);
    // One sample stored 600 seconds ago stands for the part of the trip driven before the screen
    // was reopened.
    const trip = await openTrip(screens, { request: { estado: RequestState.onTrip }, samples: [{ lat: 4.6, lng: -74.08, ago: 600 }] });
    // The stored sample plus the one recorded on opening. Recording at once keeps the gap in the
    // route as short as possible.
    await trip.until(async () => expect(await trip.samples()).toHaveLength(2));
    expect(await trip.samples()).toContainEqual(expect.objectContaining(DRIVER_AT));
    expect(await trip.text('.trip-main')).toBe('Finalizar recorrido');
    // 600 seconds since the earliest sample give 10:00. One more second gives 10:01, and a further
    // 3600 add the hour field: 1:10:01. Counting from the new sample instead would start at zero.
    await trip.until(async () => expect(await trip.text('.trip-meter-time')).toBe('10:00'));
    trip.clock.advance(1000);
    expect(await trip.text('.trip-meter-time')).toBe('10:01');
    trip.clock.advance(3600_000);
    expect(await trip.text('.trip-meter-time')).toBe('1:10:01');
  });
});

describe('the taximeter', () => {
  it('shows what the final fare of the same samples comes to, and the finish writes that fare', async () => {
    await screens.tariff(WORKED_TARIFF);
    // No published position: only the samples stored before count.
    const trip = await openTrip(screens, {
      request: { estado: RequestState.onTrip, propina: 1000 },
      profile: { lat: null, lng: null },
      samples: WORKED_ROUTE,
    });
    // The expected values come from the stored samples through the same fare function the finish
    // relies on, so meter and final fare cannot drift apart unnoticed.
    const fare = finalFare(stamped(await trip.samples()), WORKED_TARIFF, 1000);
    // Pins the worked example to its known total; without it a mistake in the fare function would
    // change both sides of the later comparisons together.
    expect(fare.total).toBe(5000);
    await trip.until(async () => expect(await trip.text('.trip-meter-total')).toBe(`${formatPesos(fare.total)} COP`));
    expect(await trip.text('.trip-meter-distance')).toBe(`${(fare.distancia / 1000).toFixed(2)} Km`);
    // The samples span 180 seconds, from the first at 180 ago to the last at 0.
    expect(await trip.text('.trip-meter-time')).toBe('3:00');

    trip.dialogs.answer(true);
    await trip.click('.trip-main');
    await trip.until(() => expect(trip.modals.close).toHaveBeenCalledTimes(1));
    // The fare is spread into the expectation, so each of its fields must be stored with the
    // finished request, not the total alone.
    expect(await trip.stored(requestPath(trip))).toMatchObject({ estado: RequestState.finished, ...fare });
  });

  it('goes on counting each second while the driver stands still, and adds the tip', async () => {
    // With no minimum and no price per metre, the total can grow only through time, which isolates
    // the standing-still case.
    await screens.tariff({ arranque: 1000, valorsegundo: 10, carreraminima: 0, valormetro: 0 });
    const trip = await openTrip(screens, {
      request: { estado: RequestState.onTrip, propina: 500 },
      profile: { lat: null, lng: null },
      samples: [{ lat: 4.6, lng: -74.08, ago: 0 }],
    });
    // The starting charge of 1000 plus the tip of 500, before any second has passed.
    await trip.until(async () => expect(await trip.text('.trip-meter-total')).toBe('1,500 COP'));
    trip.clock.advance(100_000);
    // 100 s at half of 10 a second.
    expect(await trip.text('.trip-meter-total')).toBe('2,000 COP');
    expect(await trip.text('.trip-meter-time')).toBe('1:40');
  });
});

describe('finish', () => {
  it('a failed request write keeps trip mode without a position watch; the retry recomputes from the same samples', async () => {
    await screens.tariff(WORKED_TARIFF);
    // Leaves the last worked sample out; the driver's published position, recorded on opening,
    // becomes the fourth.
    const trip = await openTrip(screens, { request: { estado: RequestState.onTrip }, samples: WORKED_ROUTE.slice(0, 3) });
    await trip.until(async () => expect(await trip.samples()).toHaveLength(4));
    // Taken before the first attempt, so that the fare written by the retry can be compared with
    // what these samples alone give.
    const samples = stamped(await trip.samples());
    // Fails the next write to the request only. The finish therefore gets past its calculation and
    // the entry write before it breaks.
    await screens.world.admin.failNextWrites(requestPath(trip), 'unavailable');
    trip.dialogs.answer(true);
    await trip.click('.trip-main');
    await trip.until(() => expect(trip.toasts).toHaveLength(1));
    expect(trip.dialogs.asked).toEqual([[CONFIRM_TITLE, FINISH_QUESTION, 'Si', 'No']]);
    expect(trip.toasts[0].content.startsWith(FINISH_FAILED)).toBe(true);
    // The waiting message must be closed after a failure too, or it would cover the screen and
    // block the retry.
    expect(trip.loading).toMatchObject({ shown: [CALCULATING_TEXT], open: 0 });
    expect(trip.modals.close).not.toHaveBeenCalled();
    expect(await trip.text('.trip-main')).toBe('Finalizar recorrido');
    // The watch was stopped for the finish and stays stopped after the failure, so the route to be
    // charged no longer grows.
    expect(trip.session.tracking).toBe(false);

    // The request read again, and the driver moving on: nothing more is recorded.
    await docs().update(requestPath(trip), { nota: 'sin cambio de estado' });
    await settle();
    expect(trip.session.tracking).toBe(false);
    // A far move: if it were recorded, it would lengthen the route and raise the fare of the
    // retry.
    await moveDriver(trip, 4.7, -74.1);
    await settle(300);
    expect(await trip.samples()).toHaveLength(4);

    trip.dialogs.answer(true);
    await trip.click('.trip-main');
    await trip.until(() => expect(trip.modals.close).toHaveBeenCalledTimes(1));
    expect(trip.loading).toMatchObject({ shown: [CALCULATING_TEXT, CALCULATING_TEXT], open: 0 });
    // Equal to the fare of the samples saved earlier, which shows that the failed attempt left
    // nothing behind in the calculation.
    expect(await trip.stored(requestPath(trip))).toMatchObject({
      estado: RequestState.finished,
      ...finalFare(samples, WORKED_TARIFF, 1000),
    });
    expect((await trip.stored(entryPath(trip)))?.['estado']).toBe(EntryState.finished);
  });

  it('samples that never get their creation time end in the error, with the screen still there', async () => {
    // Rewrites only the snapshots of the route, clearing the creation time on its way to the
    // screen; the stored samples and the other queries stay as they are.
    const unstamped = (real: DocumentsPort) =>
      overriding(real, {
        watchQuery: (query, next, error) =>
          real.watchQuery(
            query,
            (snap: QuerySnapshot) =>
              next(
                query.path.endsWith('/recorrido')
                  ? { ...snap, docs: snap.docs.map((d) => ({ ...d, data: { ...d.data, createdAt: null } })) }
                  : snap,
              ),
            error,
          ),
      });
    // A single read and a pause of 5 ms make the finish give up on the missing times quickly
    // instead of waiting out its usual limits.
    const trip = await openTrip(screens, {
      request: { estado: RequestState.onTrip },
      documents: unstamped,
      limits: { pauseMs: 5, maxReads: 1, deadlineMs: 5000 },
    });
    await trip.until(async () => expect(await trip.samples()).toHaveLength(1));
    trip.dialogs.answer(true);
    await trip.click('.trip-main');
    await trip.until(() => expect(trip.toasts).toHaveLength(1));
    expect(trip.toasts[0].content).toBe(FINISH_FAILED + ROUTE_NOT_STAMPED_REASON);
    expect(trip.loading.open).toBe(0);
    // The finish stops before writing, so the request is still under way and no fare without times
    // is stored.
    expect((await trip.stored(requestPath(trip)))?.['estado']).toBe(RequestState.onTrip);
    expect(trip.modals.close).not.toHaveBeenCalled();
  });

  it('a tariff that could not be read at opening is read at the finish rather than taken as nothing', async () => {
    await screens.tariff(WORKED_TARIFF);
    let asked = 0;
    const documents = (real: DocumentsPort) =>
      overriding(real, {
        watchQuery: (query, next, error) => {
          // The counter moves only for the tariff's path, because the first test cuts the
          // expression short for other queries. The first watch of the tariff is refused, and
          // later ones reach the real backend.
          if (query.path !== paths.parameters || asked++ > 0) return real.watchQuery(query, next, error);
          error?.(new BackendError('unavailable', 'Sin conexión'));
          // A refused watch holds nothing, so there is nothing to stop.
          return () => undefined;
        },
      });
    const trip = await openTrip(screens, {
      request: { estado: RequestState.onTrip, propina: 1000 },
      profile: { lat: null, lng: null },
      samples: WORKED_ROUTE,
      documents,
    });
    await trip.until(() => expect(trip.session.infoservicio()).not.toBeNull());
    // Without a tariff no meter is shown, rather than one that displays a made-up amount.
    expect(await trip.has('.trip-meter')).toBe(false);
    trip.dialogs.answer(true);
    await trip.click('.trip-main');
    await trip.until(() => expect(trip.modals.close).toHaveBeenCalledTimes(1));
    // The worked total of 5000 can come only from the real tariff; a missing one taken as zero
    // would leave little more than the tip.
    expect((await trip.stored(requestPath(trip)))?.['total']).toBe(5000);
  });

  it('"No" leaves the trip running', async () => {
    const trip = await openTrip(screens, { request: { estado: RequestState.onTrip } });
    await trip.until(() => expect(trip.session.tracking).toBe(true));
    trip.dialogs.answer(false);
    await trip.click('.trip-main');
    expect(trip.loading.shown).toEqual([]);
    // Refusing must leave the watch running, because the finish stops it and a trip that goes on
    // still needs its samples.
    expect(trip.session.tracking).toBe(true);
  });
});

describe('cancel', () => {
  // The two states in which the driver can cancel from this screen: 1 on the way to the pickup, 3
  // with the trip under way.
  it.each([1, 3])(
    "from state %i: asks, frees the driver, ends entry and request as the driver's, closes with the toast",
    async (estado) => {
      const trip = await openTrip(screens, { request: { estado } });
      await trip.until(() => expect(trip.session.tracking).toBe(true));
      trip.dialogs.answer(true);
      await trip.click('.trip-cancel');
      await trip.until(() => expect(trip.toasts).toHaveLength(1));
      expect(trip.dialogs.asked).toEqual([[CONFIRM_TITLE, CANCEL_QUESTION, 'Si', 'No']]);
      expect(trip.toasts).toEqual([{ content: CANCELLED_TEXT, style: 'success', duration: null, closeText: 'Aceptar' }]);
      expect(trip.modals.close).toHaveBeenCalledTimes(1);
      // Freeing the driver is part of this cancellation, and both records name the driver as the
      // canceller. When the passenger cancels, neither is expected.
      expect(await serviceState(screens.world.admin, trip.keys)).toMatchObject({
        inServices: false,
        entry: { estado: EntryState.ended, cancelador: 'conductor' },
        request: { estado: RequestState.ended, cancelador: 'conductor' },
      });
    },
  );
});

describe("the passenger's cancellation", () => {
  it.each([
    { mode: 'pickup', estado: RequestState.accepted },
    { mode: 'trip', estado: RequestState.onTrip },
  ])('in $mode mode closes the chat and the screen, tells the driver and ends the entry', async ({ estado }) => {
    const trip = await openTrip(screens, { request: { estado } });
    await trip.until(() => expect(trip.session.tracking).toBe(true));
    // The chat is opened first so that there is a modal lying over the screen that must be
    // dismissed along with it.
    await trip.click('.trip-chat');
    expect(trip.modals.presented).toHaveLength(1);
    // Stands in for the passenger's side: the screen learns of the cancellation only through its
    // watch on the request.
    await docs().update(requestPath(trip), { estado: RequestState.ended });
    await trip.until(() => expect(trip.modals.close).toHaveBeenCalledTimes(1));
    expect(trip.modals.presented[0].dismissed).toBe(true);
    expect(trip.toasts).toEqual([{ content: PASSENGER_CANCELLED_TEXT, style: 'error', duration: undefined, closeText: undefined }]);
    // The entry is polled because its write may land after the screen has already closed.
    await trip.until(async () => expect((await trip.stored(entryPath(trip)))?.['estado']).toBe(EntryState.ended));
    // The driver stays busy here, and nothing is left for a rating.
    expect(await serviceState(screens.world.admin, trip.keys)).toMatchObject({
      inServices: true,
      entry: { estado: EntryState.ended, cancelador: undefined },
    });
    expect(trip.session.tracking).toBe(false);
  });

  // The second state is the text '4' on purpose: a state stored as text must be understood just
  // like the number.
  it.each([
    { what: 'closed elsewhere', estado: RequestState.closedElsewhere },
    { what: 'finished elsewhere', estado: '4' },
  ])('a request $what closes the screen without a word', async ({ estado }) => {
    const trip = await openTrip(screens);
    await trip.until(() => expect(trip.session.tracking).toBe(true));
    await docs().update(requestPath(trip), { estado });
    await trip.until(() => expect(trip.modals.close).toHaveBeenCalledTimes(1));
    // A toast could still follow the close, so silence is checked after a pause.
    await settle();
    expect(trip.toasts).toEqual([]);
    // The screen only leaves; it does not touch the entry when the request was ended somewhere
    // else.
    expect((await trip.stored(entryPath(trip)))?.['estado']).toBe(EntryState.accepted);
  });
});

describe('a refused watch', () => {
  it.each([
    { what: 'request', path: (k: { servicioid: string }) => paths.serviceRequest(k.servicioid) },
    { what: 'position', path: (k: { conductorid: string }) => paths.driver(k.conductorid) },
  ])('of the $what tells the driver once, is tried again, and the screen still follows the service', async ({ path }) => {
    let keys!: () => { servicioid: string; conductorid: string };
    // Stores the key function as a side effect before building the refusing wrapper, which looks
    // up the path only when a watch is opened. The first two watches of that document are refused
    // and the third succeeds.
    const refusedTwice = (real: DocumentsPort, k: () => { servicioid: string; conductorid: string }) => (
      (keys = k),
      watchRefused(() => path(keys()), 2)(real)
    );
    const trip = await openTrip(screens, { documents: refusedTwice });
    // Two refusals but a single toast: repeating the message at each new attempt would bury the
    // driver in errors.
    await trip.until(() => expect(trip.toasts).toHaveLength(1));
    expect(trip.toasts[0]).toMatchObject({ style: 'error' });
    expect(trip.toasts[0].content).toBe(`${WATCH_FAILED_TEXT}no tiene permiso para esta operación`);
    // A position that arrives shows the watch was opened again after the refusals; the move that
    // follows shows it is still live.
    await trip.until(() => expect(trip.session.lat()).toBe(DRIVER_AT.lat));
    await moveDriver(trip, 4.66, -74.06);
    await trip.until(() => expect(trip.session.lat()).toBe(4.66));
    // Proves the same for the request: its cancellation must still reach the screen and close it.
    await docs().update(requestPath(trip), { estado: RequestState.ended });
    await trip.until(() => expect(trip.modals.close).toHaveBeenCalledTimes(1));
    // The complete list, so a second notice of the refused watch anywhere along the way fails the
    // test.
    expect(trip.toasts.map((t) => t.content)).toEqual([trip.toasts[0].content, PASSENGER_CANCELLED_TEXT]);
  });
});

describe('the position watch', () => {
  it('runs once at a time however often the request is read again, and ends with the screen', async () => {
    const { live, documents } = countingWatches((k) => paths.driver(k.conductorid));
    const trip = await openTrip(screens, { documents });
    await trip.until(() => expect(live.now).toBe(1));
    // Each note is a change of the request that the screen reads again without any change of
    // state.
    for (const nota of ['a', 'b', 'c']) await docs().update(requestPath(trip), { nota });
    // The state as text again: it must switch the screen to trip mode, and the switch must not
    // open a second position watch.
    await docs().update(requestPath(trip), { estado: '3' });
    await trip.until(() => expect(trip.session.servicioiniciado()).toBe(true));
    await settle();
    // A peak of 1 rules out even a brief overlap, in which one move could be recorded twice.
    expect(live).toEqual({ now: 1, most: 1 });
    trip.fixture.destroy();
    // Read straight after the destruction with no waiting, so the watch has to be stopped at once
    // and not in a later step.
    expect(live.now).toBe(0);
  });

  it('records a sample only when the position moved, on either axis', async () => {
    const trip = await openTrip(screens, { request: { estado: RequestState.onTrip } });
    await trip.until(async () => expect(await trip.samples()).toHaveLength(1));
    // The same position written again, and then a change of name: both reach the watch, and
    // neither may add a sample.
    await moveDriver(trip, DRIVER_AT.lat, DRIVER_AT.lng);
    await docs().update(paths.driver(trip.keys.conductorid), { nombre: 'Pedro Pablo' });
    // Changes the longitude alone, and the later move changes the latitude alone, so a comparison
    // of just one axis would miss one of them.
    await moveDriver(trip, DRIVER_AT.lat, -74.05);
    await trip.until(async () => expect(await trip.samples()).toHaveLength(2));
    await moveDriver(trip, 4.68, -74.05);
    await trip.until(async () => expect(await trip.samples()).toHaveLength(3));
    await settle();
    // Both sides are sorted because only the set of positions matters here, not the order in which
    // they are listed.
    expect((await trip.samples()).map((s) => [s['lat'], s['lng']]).sort()).toEqual(
      [
        [DRIVER_AT.lat, DRIVER_AT.lng],
        [DRIVER_AT.lat, -74.05],
        [4.68, -74.05],
      ].sort(),
    );
  });
});

describe('map and navigation', () => {
  it('map-only mode shows the drawn route from where the driver was at opening, at zoom 18, without the cards', async () => {
    const trip = await openTrip(screens);
    await trip.until(() => expect(trip.session.lat()).toBe(DRIVER_AT.lat));
    // Moves the driver away first, so that the position at opening and the current one can be told
    // apart on the map.
    await moveDriver(trip, 4.66, -74.06);
    await trip.until(() => expect(trip.map.last?.center).toEqual({ lat: 4.66, lng: -74.06 }));
    await trip.click('.trip-map-only');
    // The route keeps its origin from the opening while the centre goes on following the driver;
    // otherwise the line would be drawn anew with each move.
    expect(trip.map.last).toMatchObject({ zoom: MAP_ONLY_ZOOM, route: { origin: DRIVER_AT, destination: DESTINATION } });
    // Fitting the points would choose a zoom of its own and override the close one.
    expect(trip.map.last?.fit).toBeUndefined();
    expect(await trip.has('.trip-time')).toBe(false);
    expect(await trip.has('.trip-passenger')).toBe(false);
    await trip.click('.trip-map-only');
    // Back in the normal view the fit returns, and it starts from where the driver is now instead
    // of from the opening position.
    expect(trip.map.last).toMatchObject({ zoom: ZOOM, fit: { points: [{ lat: 4.66, lng: -74.06 }, PICKUP, DESTINATION] } });
    expect(await trip.has('.trip-passenger')).toBe(true);
  });

  it('hands the pickup and the destination, as "lat lng", to the navigation application after "Si"', async () => {
    const trip = await openTrip(screens);
    // Two answers for two clicks: the first refuses and must hand over nothing, the second
    // accepts.
    trip.dialogs.answer(false, true);
    await trip.click('.trip-navigate');
    expect(trip.device.navigation.routes).toEqual([]);
    await trip.click('.trip-navigate');
    expect(trip.dialogs.asked).toEqual([
      [CONFIRM_TITLE, GPS_QUESTION, 'Si', 'No'],
      [CONFIRM_TITLE, GPS_QUESTION, 'Si', 'No'],
    ]);
    expect(trip.device.navigation.routes).toEqual([['4.6681 -74.0592', '4.6321 -74.0648']]);
  });
});

describe('chat', () => {
  // Adds a message directly to the service's chat. Sender and receiver decide whether it counts as
  // the passenger's or the driver's, and the server sets the times.
  const say = (t: Trip, sentby: string, receiver: string, message: string) =>
    docs().add(paths.serviceChat(t.keys.servicioid), {
      message,
      sentby,
      receiver,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
  const red = (t: Trip) => t.el.querySelector('.trip-chat')?.classList.contains('trip-chat-new');

  it('a passenger message turns the button red with one sound; opening and closing the chat clears it silently; a later one alerts again', async () => {
    const trip = await openTrip(screens);
    const { solicitante: passenger, conductorid: driver } = trip.keys;
    await trip.until(() => expect(trip.session.tracking).toBe(true));
    await settle();
    // An empty conversation must not sound on opening.
    expect(trip.sound.played).toEqual([]);

    await say(trip, passenger, driver, 'Estoy en la portería');
    await trip.until(() => expect(red(trip)).toBe(true));
    expect(trip.sound.played.map((p) => p.asset)).toEqual([MESSAGE_SOUND]);
    // The sound is cut at 2000 ms exactly: still playing at 1999, gone one millisecond later.
    trip.clock.advance(1999);
    expect(trip.sound.playing).toHaveLength(1);
    trip.clock.advance(1);
    expect(trip.sound.playing).toHaveLength(0);

    await trip.click('.trip-chat');
    // Opening the chat counts as reading, so the colour clears right away and not only when the
    // chat is closed.
    expect(red(trip)).toBe(false);
    const [chat] = trip.modals.presented;
    expect(chat).toMatchObject({ component: ChatPage, cssClass: CHAT_MODAL_CLASS, props: { keys: trip.keys } });
    // The driver is passed as the sender and the passenger as the receiver; swapped, the driver's
    // words would appear as the passenger's.
    expect((chat.props['sentby'] as { uid: string }).uid).toBe(driver);
    expect((chat.props['receiver'] as { uid: string }).uid).toBe(passenger);
    // Read in the chat itself while it is open.
    await say(trip, passenger, driver, '¿Ya viene?');
    await settle();
    chat.close();
    await settle();
    expect(red(trip)).toBe(false);
    // Still one sound: the message that came while the chat was open is not announced afterwards
    // either.
    expect(trip.sound.played).toHaveLength(1);

    // The driver's own message passes through the same conversation and must not alert.
    await say(trip, driver, passenger, 'Voy llegando');
    await settle();
    expect(trip.sound.played).toHaveLength(1);
    // Shows that alerts come back after the chat has been closed, with a second sound and the
    // colour again.
    await say(trip, passenger, driver, 'Listo');
    await trip.until(() => expect(red(trip)).toBe(true));
    expect(trip.sound.played).toHaveLength(2);
  });

  // Lists the senders in order, so the last one decides: a closing word from the passenger is
  // still unanswered and alerts once, one from the driver does not.
  it.each([
    { chat: ['driver', 'passenger'] as const, alerts: 1 },
    { chat: ['passenger', 'driver'] as const, alerts: 0 },
  ])("at opening, a conversation whose last word is the $chat.1's alerts: $alerts", async ({ chat, alerts }) => {
    const trip = await openTrip(screens, { chat });
    await trip.until(() => expect(trip.session.tracking).toBe(true));
    await settle();
    expect(trip.sound.played).toHaveLength(alerts);
    expect(red(trip)).toBe(alerts > 0);
  });
});

describe('destroy', () => {
  it('ends every watch, the meter, the sound and the open chat', async () => {
    const trip = await openTrip(screens, { request: { estado: RequestState.onTrip } });
    await trip.until(() => expect(trip.session.tracking).toBe(true));
    await trip.click('.trip-chat');
    // Started by hand so that a sound is really playing when the screen goes; otherwise its end
    // would prove nothing.
    trip.session.alertSound();
    trip.fixture.destroy();
    expect(trip.modals.presented[0].dismissed).toBe(true);
    expect(trip.sound.playing).toHaveLength(0);
    // No timer may remain on the clock: neither the meter's tick each second nor the one that cuts
    // the sound.
    expect(trip.clock.pending).toBe(0);
    expect(trip.session.tracking).toBe(false);
  });
});
