/*
 * Runs one scenario per table row: a finished service is opened on its rating screen, a chosen
 * read or write is made to fail, the finish button is pressed, and the toasts, the close calls and
 * the stored documents are compared with the row. The expected states show how far the chain got,
 * from untouched through settled with the request or entry still open to fully closed. Opening,
 * arming and pressing must keep their order, because the same fault hits a different step when it
 * is armed earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../model/paths';
import { stored } from '../../services/testing/chains';
import { arm, expectNoDisabledButtons, INJECTED, type Fault } from '../../services/testing/faults';
import { openServiceScreen, serviceFor, type ServiceOf } from '../testing/service-faults';
import { useServiceScreensServer } from '../testing/service-screens';
import { RATING_FAILED_TEXT, ServiceRatingPage, THANKS_TEXT } from './service-rating';

const screens = useServiceScreensServer();

interface Row {
  readonly step: string;
  /**
   * A function rather than a value, because the paths to fail contain ids that exist only once the
   * service has been created. Null arms nothing.
   */
  readonly fault: ((k: ServiceOf) => Fault) | null;
  /** Armed before the screen opens rather than before "Terminar". */
  readonly atOpening?: boolean;
  readonly toasts: string[][];
  readonly closes: boolean;
  readonly after: Settled;
}

interface Settled {
  saldo: unknown;
  inServices: unknown;
  puntos: unknown;
  puntosPasajero: unknown;
  descuentos: unknown[];
  entry: unknown;
  request: unknown;
}

const UNSETTLED: Settled = {
  saldo: 5000,
  inServices: true,
  puntos: undefined,
  puntosPasajero: undefined,
  descuentos: [],
  entry: 4,
  request: 4,
};
/**
 * The 700 fee leaves 5000 - 700 = 4300 and one discount record, both parties gain a first point,
 * and entry and request move from 4 to 5.
 */
const SETTLED: Settled = { saldo: 4300, inServices: false, puntos: 1, puntosPasajero: 1, descuentos: [700], entry: 5, request: 5 };
const FAILED = [RATING_FAILED_TEXT + INJECTED, 'error'];

const entryPath = (k: ServiceOf) => paths.driverService(k.conductorid, k.servicioconductorid);

const rows: Row[] = [
  { step: 'nothing', fault: null, toasts: [[THANKS_TEXT, 'success']], closes: true, after: SETTLED },
  // The settlement (points, balance, record, the driver freed) is one transaction: it reads, then commits.
  { step: 'the settlement read', fault: (k) => ({ read: entryPath(k) }), toasts: [], closes: false, after: UNSETTLED },
  {
    step: "the settlement's driver write",
    fault: (k) => ({ write: paths.driver(k.conductorid) }),
    toasts: [],
    closes: false,
    after: UNSETTLED,
  },
  {
    step: 'the request',
    // The settlement has already committed, so fee and points stay taken, while both states remain
    // 4 because the entry is closed only after the request.
    fault: (k) => ({ write: paths.serviceRequest(k.servicioid) }),
    toasts: [FAILED],
    closes: false,
    after: { ...SETTLED, entry: 4, request: 4 },
  },
  // The settlement's commit marks the entry too: the second write to it is the close.
  { step: 'the entry', fault: (k) => ({ write: entryPath(k), skip: 1 }), toasts: [FAILED], closes: false, after: { ...SETTLED, entry: 4 } },
  // Settings that could not be read at opening are read again rather than taken as "no fee, no points".
  {
    step: 'the settings read',
    fault: () => ({ read: paths.parameters }),
    atOpening: true,
    toasts: [[THANKS_TEXT, 'success']],
    closes: true,
    after: SETTLED,
  },
  // ...and when they cannot be read then either, nothing is settled on a guess.
  {
    step: 'both settings reads',
    // One failure is spent by the read at opening, the other by the repeated read when the button
    // is pressed.
    fault: () => ({ read: paths.parameters, count: 2 }),
    atOpening: true,
    toasts: [FAILED],
    closes: false,
    after: UNSETTLED,
  },
];

async function outcome(keys: ServiceOf): Promise<Settled> {
  const admin = screens.world.admin;
  const [driver, passenger, entry, request, records] = await Promise.all([
    stored(admin, paths.driver(keys.conductorid)),
    stored(admin, paths.passenger(keys.solicitante)),
    stored(admin, entryPath(keys)),
    stored(admin, paths.serviceRequest(keys.servicioid)),
    admin.documents.getQuery({
      kind: 'collection',
      path: paths.balanceDiscounts,
      filters: [{ field: 'servicio', value: keys.servicioid }],
    }),
  ]);
  return {
    saldo: driver?.['saldo'],
    inServices: driver?.['inServices'],
    puntos: driver?.['puntos'],
    puntosPasajero: passenger?.['puntos'],
    descuentos: records.docs.map((r) => r.data?.['valor']),
    entry: entry?.['estado'],
    request: request?.['estado'],
  };
}

describe('ServiceRatingPage settlement chain under a failed step', () => {
  it.each(rows)('failing: $step', async ({ fault, atOpening, toasts, closes, after }) => {
    // Must precede opening, since the page reads these settings as it initialises.
    await screens.tariff({ restarsaldo: true, descuentosaldo: 700, acumularpuntos: true });
    const { driver, keys } = await serviceFor(screens.world, { inServices: true, saldo: 5000 }, { estado: 4, total: 8200 }, { estado: 4 });
    if (atOpening) await arm(screens.world.admin, fault?.(keys));
    const rating = await openServiceScreen<ServiceRatingPage>(screens.world, driver, keys, ServiceRatingPage);
    if (!atOpening) await arm(screens.world.admin, fault?.(keys));
    rating.dialogs.answer(true);
    (rating.el.querySelector('.rating-finish') as HTMLElement).click();

    // Seeing busy turn true first keeps the next wait from passing on the idle value before the
    // press.
    await vi.waitFor(() => expect(rating.page.busy()).toBe(true));
    await vi.waitFor(() => expect(rating.page.busy()).toBe(false));
    expect(rating.toasts).toEqual(toasts);
    expect(rating.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(await outcome(keys)).toEqual(after);
    await rating.fixture.whenStable();
    // A screen that stays open has to be usable for another press.
    if (!closes) await expectNoDisabledButtons(rating.el);
  });
});
