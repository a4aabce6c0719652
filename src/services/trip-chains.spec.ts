/*
 * Runs each trip chain against a real local server and reads back what it left there. `trip`
 * prepares an accepted service through the platform's admin client and returns its keys with a
 * `TripChainsService` that works over the driver's own client. A test then arms a failure if it
 * needs one, calls the chain, and checks the stored documents through the admin client. Failures
 * are armed after `trip`, since its own writes would otherwise use them up. The route tests also
 * wrap the driver's documents port, or move a clock by hand, to hold back stamps or answers.
 */
import { RequestState, EntryState } from '../model/service';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentsPort, type QuerySnapshot } from '../backend/port';
import { paths } from '../model/paths';
import { chainFailure, ManualClock, overriding, serviceState, stored, useChainsServer } from './testing/chains';
import { CHAIN_CLOCK } from './chain-clock';
import type { ServiceKeys } from './service-keys';
import { ROUTE_NOT_STAMPED_MESSAGE, ROUTE_READ_LIMITS, TripChainsService, type RouteReadLimits } from './trip-chains';
import { WORKED_TARIFF } from '../ride/testing/fares';

/**
 * Its `server`, `admin` and `driver` throw until `beforeAll` has run, so they are touched only
 * inside tests and the helpers tests call.
 */
const world = useChainsServer();

/**
 * Small enough for real time: four reads with three pauses of 5 ms end long before 5000 ms, so on
 * the system clock the read limit is reached first. The deadline is reached only with a
 * `ManualClock`.
 */
const QUICK: RouteReadLimits = { pauseMs: 5, maxReads: 4, deadlineMs: 5000 };

interface Setup {
  documents?: (real: DocumentsPort) => DocumentsPort;
  /**
   * When given, pauses and the deadline pass only as the test calls `advance`; without it the
   * system clock runs.
   */
  clock?: ManualClock;
  /** The request's state when the test starts; the entry is accepted. */
  estado?: number;
}

/** An accepted service of a busy driver, with the trip chains over his client. */
async function trip({ documents, clock, estado = 1 }: Setup = {}) {
  // These come after the default providers in the driver's injector, and the last provider of a
  // token wins, so a given clock replaces the system one.
  const providers = [
    TripChainsService,
    { provide: ROUTE_READ_LIMITS, useValue: QUICK },
    ...(clock ? [{ provide: CHAIN_CLOCK, useValue: clock }] : []),
  ];
  // Busy from the start, so that a chain that frees the driver shows as a change and one that
  // leaves him alone does too.
  const driver = await world.driver({ inServices: true }, { documents, providers });
  const keys = await driver.offer({ estado, conductorId: driver.uid, propina: 1000 });
  // The entry is accepted whatever `estado` the request got. The admin client writes it, so the
  // `documents` wrapper never sees this step.
  await world.admin.documents.update(paths.driverService(keys.conductorid, keys.servicioconductorid), {
    estado: EntryState.accepted,
    finalizado: false,
  });
  return { keys, trips: driver.injector.get(TripChainsService) };
}

/**
 * Functions of the keys, because the ids exist only once `trip` has run; the failure tables hold
 * the function and call it inside the test.
 */
const driverPath = (k: ServiceKeys) => paths.driver(k.conductorid);
const entryPath = (k: ServiceKeys) => paths.driverService(k.conductorid, k.servicioconductorid);
const requestPath = (k: ServiceKeys) => paths.serviceRequest(k.servicioid);

describe('startTrip', () => {
  it('writes the entry accepted again, then the request under way', async () => {
    const { keys, trips } = await trip();
    const before = await stored(world.admin, entryPath(keys));
    await trips.startTrip(keys);
    const entry = await stored(world.admin, entryPath(keys));
    expect(await serviceState(world.admin, keys)).toMatchObject({
      entry: { estado: EntryState.accepted },
      request: { estado: RequestState.onTrip },
    });
    // Not strictly greater, since both stamps can fall in the same millisecond.
    expect((entry?.['updatedAt'] as Timestamp).toMillis()).toBeGreaterThanOrEqual((before?.['updatedAt'] as Timestamp).toMillis());
  });

  // Both rows expect 1, the accepted state: a failed entry write stops the chain before the
  // request, and a failed request write changes nothing there.
  it.each([
    { step: 'entry', fail: entryPath, request: 1 },
    { step: 'request', fail: requestPath, request: 1 },
  ])('a failed $step write leaves the request at $request and names the step', async ({ step, fail, request }) => {
    const { keys, trips } = await trip();
    await world.admin.failNextWrites(fail(keys), 'unavailable');
    expect((await chainFailure(trips.startTrip(keys))).step).toBe(step);
    expect((await serviceState(world.admin, keys)).request.estado).toBe(request);
  });
});

describe('cancelTrip', () => {
  // `cancelTrip` does not read the request's state, so both starting states must end alike.
  it.each([1, 3])('from state %i frees the driver and ends entry and request as cancelled by the driver', async (estado) => {
    const { keys, trips } = await trip({ estado });
    await trips.cancelTrip(keys);
    expect(await serviceState(world.admin, keys)).toMatchObject({
      inServices: false,
      entry: { estado: EntryState.ended, cancelador: 'conductor' },
      request: { estado: RequestState.ended, cancelador: 'conductor' },
    });
  });

  // Nothing is rolled back: steps before the failed one stay written. When the entry write fails,
  // the driver is already free while entry and request are still accepted. The `undefined` values
  // match because `serviceState` lists absent fields as undefined.
  it.each([
    { step: 'driver', fail: driverPath, inServices: true, entry: { estado: EntryState.accepted, cancelador: undefined } },
    { step: 'entry', fail: entryPath, inServices: false, entry: { estado: EntryState.accepted, cancelador: undefined } },
    { step: 'request', fail: requestPath, inServices: false, entry: { estado: EntryState.ended, cancelador: 'conductor' } },
  ])('a failed $step write stops the chain there', async ({ step, fail, inServices, entry }) => {
    const { keys, trips } = await trip();
    await world.admin.failNextWrites(fail(keys), 'permission-denied');
    expect((await chainFailure(trips.cancelTrip(keys))).step).toBe(step);
    expect(await serviceState(world.admin, keys)).toMatchObject({
      inServices,
      entry,
      request: { estado: RequestState.accepted, cancelador: undefined },
    });
  });
});

describe('passengerCancelled', () => {
  it("ends the entry and leaves the driver's busy flag alone", async () => {
    const { keys, trips } = await trip();
    // Stands for the passenger's side, which ends the request first; the chain itself then writes
    // only the entry.
    await world.admin.documents.update(requestPath(keys), { estado: RequestState.ended });
    await trips.passengerCancelled(keys);
    expect(await serviceState(world.admin, keys)).toMatchObject({
      inServices: true,
      entry: { estado: EntryState.ended, cancelador: undefined },
      request: { estado: RequestState.ended, cancelador: undefined },
    });
  });
});

async function samples(servicioid: string) {
  const snap = await world.admin.documents.getQuery({ kind: 'collection', path: paths.serviceRoute(servicioid), filters: [] });
  return snap.docs.map((d) => d.data ?? {});
}

describe('RouteRecorder', () => {
  it('writes a stamped sample for the first position and for each one that moved, on either axis', async () => {
    const { keys, trips } = await trip({ estado: RequestState.onTrip });
    const recorder = trips.routeRecorder(keys.servicioid);
    // The second and fifth repeat the one before, the third moves only in longitude and the fourth
    // only in latitude: five positions, three samples.
    const positions: [number, number][] = [
      [4.6, -74.08],
      [4.6, -74.08],
      [4.6, -74.07],
      [4.61, -74.07],
      [4.61, -74.07],
    ];
    expect(positions.map(([lat, lng]) => recorder.position(lat, lng))).toEqual([true, false, true, true, false]);
    // `position` returns before its write has landed, so the samples are polled for.
    await vi.waitFor(async () => expect(await samples(keys.servicioid)).toHaveLength(3));
    const written = await samples(keys.servicioid);
    // Both sides are sorted because the query asks for no order.
    expect(written.map((s) => [s['lat'], s['lng']]).sort()).toEqual(
      [
        [4.6, -74.08],
        [4.6, -74.07],
        [4.61, -74.07],
      ].sort(),
    );
    expect(written.every((s) => s['createdAt'] instanceof Timestamp)).toBe(true);
  });

  it('goes on after a sample the store refused', async () => {
    const { keys, trips } = await trip({ estado: RequestState.onTrip });
    // The sample's id is chosen on adding, so the failure is armed on a pattern for the whole
    // collection.
    await world.admin.failNextWrites(`${paths.serviceRoute(keys.servicioid)}/*`, 'unavailable');
    const recorder = trips.routeRecorder(keys.servicioid);
    recorder.position(4.6, -74.08);
    // Gives the first write time to meet the armed failure before the second is sent. The refused
    // sample is not retried, so exactly one remains.
    await new Promise((r) => setTimeout(r, 100));
    recorder.position(4.61, -74.07);
    await vi.waitFor(async () => expect(await samples(keys.servicioid)).toEqual([expect.objectContaining({ lat: 4.61, lng: -74.07 })]));
  });
});

// The fares' worked example: 5000 with the tip, the earliest sample stored last.
const ROUTE = [
  { lat: 4.61, lng: -74.07, at: 180 },
  { lat: 4.604, lng: -74.077, at: 60 },
  { lat: 4.61, lng: -74.073, at: 120 },
  { lat: 4.6, lng: -74.08, at: 0 },
];
/**
 * Base for `at`, which is in seconds: 180 becomes `START` + 180,000 ms. First to last sample spans
 * 180 s, the expected `valortiempo`.
 */
const START = 1_700_000_000_000;

async function recorded(servicioid: string) {
  for (const s of ROUTE) {
    await world.admin.documents.add(paths.serviceRoute(servicioid), {
      lat: s.lat,
      lng: s.lng,
      createdAt: Timestamp.fromMillis(START + s.at * 1000),
    });
  }
}

async function fareFields(keys: ServiceKeys) {
  const r = await stored(world.admin, requestPath(keys));
  return {
    estado: r?.['estado'],
    valortiempo: r?.['valortiempo'],
    valorarranque: r?.['valorarranque'],
    valorrecorrido: r?.['valorrecorrido'],
    total: r?.['total'],
    distancia: r?.['distancia'],
  };
}

describe('finishTrip', () => {
  const input = { tariff: WORKED_TARIFF, propina: 1000 };

  it('computes the fare from every sample in order of creation, then finishes entry and request with it', async () => {
    const { keys, trips } = await trip({ estado: RequestState.onTrip });
    await recorded(keys.servicioid);
    const fare = await trips.finishTrip(keys, input);
    expect(fare.total).toBe(5000);
    expect(fare.valortiempo).toBe(180);
    expect(fare.distancia).toBeCloseTo(1356.3, 1);
    expect((await serviceState(world.admin, keys)).entry.estado).toBe(EntryState.finished);
    expect(await fareFields(keys)).toEqual({ estado: RequestState.finished, ...fare });
  });

  // The tip of 1000 leaves 4000 of the total, above the start fee of 2500, so here the minimum is
  // charged.
  it('with no samples charges the larger of start fee and minimum, plus the tip', async () => {
    const { keys, trips } = await trip({ estado: RequestState.onTrip });
    expect(await trips.finishTrip(keys, input)).toEqual({
      valortiempo: 0,
      valorarranque: 2500,
      valorrecorrido: 0,
      total: 5000,
      distancia: 0,
    });
  });

  // Entry 4 in the second row is finished: it was written before the request failed. The armed
  // failure is spent by then, so the second call reads the route again and rewrites the entry
  // before the request.
  it.each([
    { step: 'entry', fail: entryPath, entry: 1 },
    { step: 'request', fail: requestPath, entry: 4 },
  ])('a failed $step write keeps the trip under way; the next attempt writes the same fare', async ({ step, fail, entry }) => {
    const { keys, trips } = await trip({ estado: RequestState.onTrip });
    await recorded(keys.servicioid);
    await world.admin.failNextWrites(fail(keys), 'unavailable');
    expect((await chainFailure(trips.finishTrip(keys, input))).step).toBe(step);
    expect((await serviceState(world.admin, keys)).entry.estado).toBe(entry);
    expect(await fareFields(keys)).toMatchObject({ estado: RequestState.onTrip, total: undefined });
    const fare = await trips.finishTrip(keys, input);
    expect(fare.total).toBe(5000);
    expect(await fareFields(keys)).toEqual({ estado: RequestState.finished, ...fare });
  });
});

/** The route as the store would answer while some samples wait for their stamp. */
function unstamped(reads: { count: number }, stampedFrom: number) {
  return (real: DocumentsPort) =>
    overriding(real, {
      watchQuery: (query, next, error) =>
        real.watchQuery(
          query,
          (snap: QuerySnapshot) => {
            if (!query.path.endsWith('/recorrido')) return next(snap);
            // Counts deliveries of the route only. With `stampedFrom` 3, the first two lack a
            // stamp and the third passes whole; with `Infinity` none does.
            reads.count++;
            if (reads.count >= stampedFrom) return next(snap);
            // One missing stamp is enough to force another read. It is blanked in a copy, so the
            // stored sample keeps its own.
            const [first, ...rest] = snap.docs;
            next({ docs: first ? [{ ...first, data: { ...first.data, createdAt: null } }, ...rest] : [] });
          },
          error,
        ),
    });
}

describe('the route read', () => {
  it('reads again until every sample carries its stamp', async () => {
    const reads = { count: 0 };
    const { keys, trips } = await trip({ estado: RequestState.onTrip, documents: unstamped(reads, 3) });
    await recorded(keys.servicioid);
    expect((await trips.finishTrip(keys, { tariff: WORKED_TARIFF, propina: 1000 })).total).toBe(5000);
    expect(reads.count).toBe(3);
  });

  it('gives up after its reads with "deadline-exceeded", writing nothing', async () => {
    const reads = { count: 0 };
    const { keys, trips } = await trip({ estado: RequestState.onTrip, documents: unstamped(reads, Infinity) });
    await recorded(keys.servicioid);
    const err = await chainFailure(trips.finishTrip(keys, { tariff: WORKED_TARIFF }));
    expect(err.step).toBe('route');
    expect(JSON.parse(JSON.stringify(err))).toEqual({ code: 'deadline-exceeded', message: ROUTE_NOT_STAMPED_MESSAGE });
    // The fourth read throws at once, without a further pause.
    expect(reads.count).toBe(QUICK.maxReads);
    expect(await serviceState(world.admin, keys)).toMatchObject({
      entry: { estado: EntryState.accepted },
      request: { estado: RequestState.onTrip },
    });
  });

  it('gives up at the deadline when the store never answers, and stops listening', async () => {
    const clock = new ManualClock();
    const stop = vi.fn();
    const { keys, trips } = await trip({
      estado: RequestState.onTrip,
      clock,
      documents: (real) =>
        overriding(real, {
          // Never calls `next`, and hands back `stop` as the unsubscribe function, so a call to it
          // means the listener was closed.
          watchQuery: (query, next, error) => (query.path.endsWith('/recorrido') ? stop : real.watchQuery(query, next, error)),
        }),
    });
    // Not awaited: the deadline timer has to be set at time 0 before the clock moves, and it falls
    // due at 5000. At 4999 the read is still listening; one more millisecond ends it.
    const finishing = trips.finishTrip(keys, { tariff: WORKED_TARIFF });
    clock.advance(QUICK.deadlineMs - 1);
    expect(stop).not.toHaveBeenCalled();
    clock.advance(1);
    const err = await chainFailure(finishing);
    expect(err.cause).toMatchObject({ code: 'deadline-exceeded' });
    expect(stop).toHaveBeenCalledOnce();
  });
});
