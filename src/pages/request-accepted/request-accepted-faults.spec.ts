/*
 * Puts the trip screen through a start, a cancellation, a finish and a passenger's cancellation
 * while one chosen read or write fails, then checks both what the driver sees and what is left
 * stored. Each row names a chain, the failing step and the complete expected result; the one test
 * arms the fault, opens a trip, sets the chain off through the run table and polls the outcome
 * until it equals the row. Faults that must hit the opening are armed before the trip exists,
 * while the others need its keys and are armed after it. Writes made before the failing one stay
 * in place, so the rows also record the order of the writes.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { paths } from '../../model/paths';
import { serviceState } from '../../services/testing/chains';
import type { ServiceKeys } from '../../services/service-keys';
import { arm, expectNoDisabledButtons, INJECTED, type Fault } from '../../services/testing/faults';
import { useServiceScreensServer } from '../testing/service-screens';
import { CANCEL_FAILED, CANCELLED_TEXT, FINISH_FAILED, PASSENGER_CANCELLED_TEXT, START_FAILED } from './request-accepted';
import { openTrip, type Trip } from '../testing/trip';

const screens = useServiceScreensServer();

type Chain = 'start' | 'cancel' | 'finish' | 'passenger cancels';

/**
 * One case: which chain runs, where it breaks, and the whole state expected afterwards. The test
 * compares all six result fields at once, so a new row has to fill in each of them.
 */
interface Row {
  readonly chain: Chain;
  readonly step: string;
  /**
   * A function rather than a ready fault, because the paths contain ids that are known only after
   * the trip has been opened.
   */
  readonly fault: ((k: ServiceKeys) => Fault) | null;
  /** Armed before the screen opens, and cleared after the row. */
  readonly fromOpening?: Fault;
  /**
   * One pair of text and style per toast, in the order shown; an empty list demands silence.
   */
  readonly toasts: string[][];
  readonly closes: boolean;
  /** The main button's text afterwards, while the screen stays. */
  readonly mode: string | null;
  readonly inServices: boolean;
  readonly entry: Record<string, unknown>;
  readonly request: Record<string, unknown>;
}

/**
 * These three turn the trip's keys into a fault on one document: the driver's profile, the
 * driver's own entry for the service, or the shared request.
 */
const driverWrite = (k: ServiceKeys): Fault => ({ write: paths.driver(k.conductorid) });
const entryWrite = (k: ServiceKeys): Fault => ({ write: paths.driverService(k.conductorid, k.servicioconductorid) });
const requestWrite = (k: ServiceKeys): Fault => ({ write: paths.serviceRequest(k.servicioid) });
/** Every read of any route: the meter's live copy fails and keeps failing, so the finish has to read and fails too. */
const UNREADABLE_ROUTES: Fault = { read: 'solicitudes-servicio/*/recorrido', count: 100_000 };

const PICKUP = 'Iniciar recorrido';
const TRIP = 'Finalizar recorrido';
const BY_DRIVER = { estado: 2, cancelador: 'conductor' };
/**
 * The expected error toast is the screen's own message with the injected reason appended, so a
 * toast without the reason fails the row.
 */
const error = (text: string) => [text + INJECTED, 'error'];

/**
 * Read the cancel rows downwards to see the write order: a driver failure leaves inServices true,
 * an entry failure leaves it false with the entry still at 1, and a request failure leaves the
 * entry at 2 with the request still at 1. In the start rows the entry is expected at 1 even when
 * its write fails, because it already held 1.
 */
const rows: Row[] = [
  {
    chain: 'start',
    step: 'nothing',
    fault: null,
    toasts: [],
    closes: false,
    mode: TRIP,
    inServices: true,
    entry: { estado: 1 },
    request: { estado: 3 },
  },
  {
    chain: 'start',
    step: 'the entry',
    fault: entryWrite,
    toasts: [error(START_FAILED)],
    closes: false,
    mode: PICKUP,
    inServices: true,
    entry: { estado: 1 },
    request: { estado: 1 },
  },
  {
    chain: 'start',
    step: 'the request',
    fault: requestWrite,
    toasts: [error(START_FAILED)],
    closes: false,
    mode: PICKUP,
    inServices: true,
    entry: { estado: 1 },
    request: { estado: 1 },
  },

  {
    chain: 'cancel',
    step: 'nothing',
    fault: null,
    toasts: [[CANCELLED_TEXT, 'success']],
    closes: true,
    mode: null,
    inServices: false,
    entry: BY_DRIVER,
    request: BY_DRIVER,
  },
  // A driver still marked busy stops the chain without a word.
  {
    chain: 'cancel',
    step: 'the driver',
    fault: driverWrite,
    toasts: [],
    closes: false,
    mode: PICKUP,
    inServices: true,
    entry: { estado: 1 },
    request: { estado: 1 },
  },
  {
    chain: 'cancel',
    step: 'the entry',
    fault: entryWrite,
    toasts: [error(CANCEL_FAILED)],
    closes: false,
    mode: PICKUP,
    inServices: false,
    entry: { estado: 1 },
    request: { estado: 1 },
  },
  {
    chain: 'cancel',
    step: 'the request',
    fault: requestWrite,
    toasts: [error(CANCEL_FAILED)],
    closes: false,
    mode: PICKUP,
    inServices: false,
    entry: BY_DRIVER,
    request: { estado: 1 },
  },

  {
    chain: 'finish',
    step: 'nothing',
    fault: null,
    toasts: [],
    closes: true,
    mode: null,
    inServices: true,
    entry: { estado: 4 },
    request: { estado: 4 },
  },
  // A route that cannot be read ends the wait without a message.
  {
    chain: 'finish',
    step: 'the route read',
    fault: null,
    fromOpening: UNREADABLE_ROUTES,
    toasts: [],
    closes: false,
    mode: TRIP,
    inServices: true,
    entry: { estado: 1 },
    request: { estado: 3 },
  },
  {
    chain: 'finish',
    step: 'the entry',
    fault: entryWrite,
    toasts: [error(FINISH_FAILED)],
    closes: false,
    mode: TRIP,
    inServices: true,
    entry: { estado: 1 },
    request: { estado: 3 },
  },
  {
    chain: 'finish',
    step: 'the request',
    fault: requestWrite,
    toasts: [error(FINISH_FAILED)],
    closes: false,
    mode: TRIP,
    inServices: true,
    entry: { estado: 4 },
    request: { estado: 3 },
  },

  {
    chain: 'passenger cancels',
    step: 'nothing',
    fault: null,
    toasts: [[PASSENGER_CANCELLED_TEXT, 'error']],
    closes: true,
    mode: null,
    inServices: true,
    entry: { estado: 2 },
    request: { estado: 2 },
  },
  {
    chain: 'passenger cancels',
    step: 'the entry',
    fault: entryWrite,
    toasts: [[PASSENGER_CANCELLED_TEXT, 'error']],
    closes: true,
    mode: null,
    inServices: true,
    entry: { estado: 1 },
    request: { estado: 2 },
  },
];

/** What sets each chain off: the driver's "Si" on its button, or the passenger's side. */
const run: Record<Chain, (t: Trip) => Promise<void>> = {
  start: (t) => t.click('.trip-main'),
  cancel: (t) => t.click('.trip-cancel'),
  finish: (t) => t.click('.trip-main'),
  'passenger cancels': async (t) =>
    void (await screens.world.admin.documents.update(paths.serviceRequest(t.keys.servicioid), { estado: 2 })),
};

/**
 * Gathers screen and stored state in the shape of a row. The canceller is added only when it is
 * stored, so a row that leaves it out fails if one was written.
 */
async function outcome(t: Trip) {
  const { inServices, entry, request } = await serviceState(screens.world.admin, t.keys);
  // Decides whether the main button is read at all: a closed screen reports null for its mode.
  const closed = t.modals.close.mock.calls.length > 0;
  return {
    toasts: t.toasts.map((x) => [x.content, x.style]),
    closes: closed,
    mode: closed ? null : await t.text('.trip-main'),
    inServices,
    entry: { estado: entry['estado'], ...(entry['cancelador'] === undefined ? {} : { cancelador: entry['cancelador'] }) },
    request: { estado: request['estado'], ...(request['cancelador'] === undefined ? {} : { cancelador: request['cancelador'] }) },
  };
}

describe('RequestAcceptedPage chains under a failed step', () => {
  it.each(rows)('$chain, failing: $step', async ({ chain, fault, fromOpening, toasts, closes, mode, inServices, entry, request }) => {
    const expected = { toasts, closes, mode, inServices, entry, request };
    // Has to come before the opening, so that the reads made while the screen opens already meet
    // the fault.
    await arm(screens.world.admin, fromOpening);
    // Registered before the trip opens, so a fault that goes on failing is cleared even when a
    // later step throws and cannot leak into the next row.
    onTestFinished(() => (fromOpening ? screens.world.admin.clearFaults() : undefined));
    // The main button finishes only a trip already under way, so the finish rows begin at request
    // state 3 and the others at 1.
    const trip = await openTrip(screens, { request: { estado: chain === 'finish' ? 3 : 1 } });
    await trip.until(() => expect(trip.session.tracking).toBe(true));
    await arm(screens.world.admin, fault?.(trip.keys));
    // Queued before the chain runs, because the click raises the question at once.
    trip.dialogs.answer(true);
    await run[chain](trip);

    await trip.until(async () => expect(await outcome(trip)).toEqual(expected));
    // Nothing more comes, and nothing is left hanging.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Checked a second time after the pause: a late toast, write or close would pass the first
    // poll and show up only here.
    expect(await outcome(trip)).toEqual(expected);
    expect(trip.loading.open).toBe(0);
    // A screen that stays must let the driver try again, so no button may remain disabled after
    // the failure.
    if (!closes) await expectNoDisabledButtons(trip.el);
  });
});
