/*
 * Drives the accept and reject buttons of the offer screen through a table of cases, one
 * undisturbed run per button and the rest with a single read or write made to fail. A row names
 * the button, the fault and the state expected afterwards; the test creates a service, opens the
 * screen, arms the fault, clicks, and compares what outcome() gathers with the row. The fault is
 * armed only after the offer has filled, so that opening the screen is not what fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../model/paths';
import { serviceState } from '../../services/testing/chains';
import type { ServiceKeys } from '../../services/service-keys';
import { arm, expectNoDisabledButtons, INJECTED_ALONE, type Fault } from '../../services/testing/faults';
import { CANCELLED_TEXT, RequestServicePage } from './request-service';
import { openServiceScreen, serviceFor, type OpenedService } from '../testing/service-faults';
import { useServiceScreensServer } from '../testing/service-screens';

const screens = useServiceScreensServer();

interface Row {
  readonly button: 'accept' | 'reject';
  readonly step: string;
  /**
   * A function of the keys, because the document paths contain ids that exist only once the test
   * has created its service. Null leaves the chain undisturbed.
   */
  readonly fault: ((k: ServiceKeys) => Fault) | null;
  readonly toasts: string[][];
  readonly closes: boolean;
  /**
   * The driver's stored flag after the chain. Accepting sets it and rejecting clears it, so a
   * value still at its starting point means the driver write did not land.
   */
  readonly inServices: boolean;
  readonly entry: Record<string, unknown>;
  readonly request: Record<string, unknown>;
}

const driver = (k: ServiceKeys): Fault => ({ write: paths.driver(k.conductorid) });
const entry = (k: ServiceKeys): Fault => ({ write: paths.driverService(k.conductorid, k.servicioconductorid) });
const request = (k: ServiceKeys): Fault => ({ write: paths.serviceRequest(k.servicioid) });
const profileRead = (k: ServiceKeys): Fault => ({ read: paths.driver(k.conductorid) });

/**
 * toEqual treats an undefined property like an absent one, so this also matches an entry that has
 * no finalizado yet.
 */
const OFFERED_ENTRY = { estado: 0, finalizado: undefined };
const OFFERED_REQUEST = { estado: 0, rechazados: [] };
const ACCEPTED_ENTRY = { estado: 1, finalizado: false };
const REJECTED_ENTRY = { estado: 2, finalizado: true };

// The accepting driver starts free, the rejecting one busy, so that each chain's first write shows.
const rows: Row[] = [
  {
    button: 'accept',
    step: 'nothing',
    fault: null,
    toasts: [],
    closes: true,
    inServices: true,
    entry: ACCEPTED_ENTRY,
    request: { estado: 1, placa: 'KEL123' },
  },
  {
    button: 'accept',
    step: 'the driver',
    fault: driver,
    toasts: [],
    closes: false,
    inServices: false,
    entry: OFFERED_ENTRY,
    request: OFFERED_REQUEST,
  },
  // The screen stays, as for the other steps: closing it would read as an accepted offer and leave the driver busy with none.
  {
    button: 'accept',
    step: 'the entry',
    fault: entry,
    toasts: [],
    closes: false,
    inServices: true,
    entry: OFFERED_ENTRY,
    request: OFFERED_REQUEST,
  },
  {
    button: 'accept',
    step: 'the profile read',
    fault: profileRead,
    toasts: [],
    closes: false,
    inServices: true,
    entry: ACCEPTED_ENTRY,
    request: OFFERED_REQUEST,
  },
  {
    button: 'accept',
    step: 'the request',
    fault: request,
    toasts: [],
    closes: false,
    inServices: true,
    entry: ACCEPTED_ENTRY,
    request: OFFERED_REQUEST,
  },

  {
    button: 'reject',
    step: 'nothing',
    fault: null,
    toasts: [[CANCELLED_TEXT, 'error']],
    closes: true,
    inServices: false,
    entry: REJECTED_ENTRY,
    request: { estado: 2, rechazados: ['me'] },
  },
  {
    button: 'reject',
    step: 'the driver',
    fault: driver,
    toasts: [],
    closes: false,
    inServices: true,
    entry: OFFERED_ENTRY,
    request: OFFERED_REQUEST,
  },
  {
    button: 'reject',
    step: 'the entry',
    fault: entry,
    toasts: [],
    closes: true,
    inServices: false,
    entry: OFFERED_ENTRY,
    request: OFFERED_REQUEST,
  },
  {
    button: 'reject',
    step: 'addRechazados',
    fault: request,
    toasts: [
      [CANCELLED_TEXT, 'error'],
      [INJECTED_ALONE, 'error'],
    ],
    closes: true,
    inServices: false,
    entry: REJECTED_ENTRY,
    request: OFFERED_REQUEST,
  },
];

/**
 * Flattens the stored documents and the screen's toasts and close calls into the shape of a row,
 * so that one toEqual covers them together.
 */
async function outcome(offer: OpenedService<RequestServicePage>) {
  const { inServices, entry, request } = await serviceState(screens.world.admin, offer.keys);
  const me = offer.keys.conductorid;
  return {
    toasts: offer.toasts,
    closes: offer.close.mock.calls.length > 0,
    inServices,
    entry: { estado: entry['estado'], finalizado: entry['finalizado'] },
    request: {
      estado: request['estado'],
      ...(request['placa'] === undefined ? {} : { placa: request['placa'] }),
      ...(request['estado'] === 1 ? {} : { rechazados: (request['rechazados'] as string[]).map((uid) => (uid === me ? 'me' : uid)) }),
    },
  };
}

describe('RequestServicePage answer chains under a failed step', () => {
  it.each(rows)('$button, failing: $step', async ({ button, fault, toasts, closes, inServices, entry, request }) => {
    const expected = { toasts, closes, inServices, entry, request };
    // A rejecting driver starts with inServices true and an accepting one with false, the opposite
    // of what the chain's first write stores.
    const { driver, keys } = await serviceFor(screens.world, { inServices: button === 'reject' });
    const offer = await openServiceScreen<RequestServicePage>(screens.world, driver, keys, RequestServicePage);
    await vi.waitFor(() => expect(offer.page.infoservicio()).not.toBeNull());
    await arm(screens.world.admin, fault?.(keys));
    (offer.el.querySelector(button === 'accept' ? '.offer-accept' : '.offer-reject') as HTMLElement).click();

    await vi.waitFor(async () => expect(await outcome(offer)).toEqual(expected));
    // The expected state may be reached before the chain has finished; checking again after 200 ms
    // catches a late write, a second toast or a late close.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await outcome(offer)).toEqual(expected);
    await offer.fixture.whenStable();
    // A screen that stays open must be answerable again, which depends on busy having been cleared
    // after the failure.
    if (!closes) await expectNoDisabledButtons(offer.el);
    // The countdown stays stopped: an offer the driver answered does not expire under him.
    expect(offer.clock.pending).toBe(0);
  });
});
