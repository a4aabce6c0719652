/*
 * Presses `sendrating` on a service that is finished but not yet rated, then judges the result by
 * the stored documents and not only by the returned value. `finished` prepares the service and the
 * rating input, `storedTariff` puts the settings in place, and `outcome` reads back balance,
 * points, discount records and both states. The first group covers the amounts, the second a press
 * repeated after a failure at each step or made twice at once, and the last a recharge written
 * while the settlement is running. Setup comes first in each test, because the paths to break or
 * to race on are built from the ids it returns.
 */
import { RequestState, EntryState } from '../model/service';
import { describe, expect, it } from 'vitest';
import { FieldValue, type DocumentData, type DocumentsPort, type Transaction } from '../backend/port';
import { BALANCE_DISCOUNT_CONCEPT } from '../model/balance';
import { paths } from '../model/paths';
import { readTariff, type ParameterRecord } from '../ride/tariff';
import { chainFailure, entryCloseFails, overriding, stored, useChainsServer } from './testing/chains';
import { loadTariff } from './tariff-loader';
import type { ServiceKeys } from './service-keys';
import { DocumentStore } from './document-store';
import { SETTLED_FIELD, SettlementService, type RatingInput } from './settlement';

/**
 * One world for the whole file: `world.admin` arranges and inspects documents beside the driver's
 * own session, and can make the next write to a path fail.
 */
const world = useChainsServer();

interface Setup {
  driver?: DocumentData;
  passenger?: DocumentData;
  documents?: (real: DocumentsPort) => DocumentsPort;
}

/** A finished service of a busy driver, waiting for its rating. */
async function finished({ driver = {}, passenger = {}, documents }: Setup = {}) {
  // `inServices` starts true, so that a later false can only come from the settlement. A test's
  // own driver fields are spread after it and may override it.
  const d = await world.driver({ inServices: true, ...driver }, { documents, providers: [SettlementService] });
  const keys = await d.offer({ estado: RequestState.finished, conductorId: d.uid, total: 5000 }, passenger);
  // The offer leaves the request finished; the driver's entry is brought to the same state here.
  // Both then read 4 in `outcome` until the chain moves them to 5.
  await world.admin.documents.update(paths.driverService(keys.conductorid, keys.servicioconductorid), { estado: EntryState.finished });
  const input: RatingInput = {
    servicio: { conductorId: d.uid, solicitante: keys.solicitante },
    solicitud: { id: keys.servicioconductorid, servicioid: keys.servicioid },
    rating: 5,
    comentario: '',
  };
  return { keys, input, settlement: d.injector.get(SettlementService), db: d.injector.get(DocumentStore) };
}

/**
 * Searches by the `servicio` field and not by the record's id, so a second discount for the same
 * service would show up even if it were stored under another id.
 */
async function discounts(servicioid: string) {
  const snap = await world.admin.documents.getQuery({
    kind: 'collection',
    path: paths.balanceDiscounts,
    filters: [{ field: 'servicio', value: servicioid }],
  });
  return snap.docs.map((d) => d.data ?? {});
}

/** Balance, points and records after the settlement, and where the chain has left the service. */
async function outcome(keys: ServiceKeys) {
  const [driver, passenger, entry, request, records] = await Promise.all([
    stored(world.admin, paths.driver(keys.conductorid)),
    stored(world.admin, paths.passenger(keys.solicitante)),
    stored(world.admin, paths.driverService(keys.conductorid, keys.servicioconductorid)),
    stored(world.admin, paths.serviceRequest(keys.servicioid)),
    discounts(keys.servicioid),
  ]);
  // `descuentos` holds the amounts alone, one per record found: an empty list means nothing was
  // charged, and [700, 700] would mean charged twice.
  return {
    saldo: driver?.['saldo'],
    inServices: driver?.['inServices'],
    puntos: driver?.['puntos'],
    puntosPasajero: passenger?.['puntos'],
    descuentos: records.map((r) => r['valor']),
    entry: entry?.['estado'],
    request: request?.['estado'],
  };
}

const params = (valores: Record<string, unknown>): ParameterRecord[] => Object.entries(valores).map(([id, valor]) => ({ id, valor }));
const DISCOUNT_700 = params({ restarsaldo: true, descuentosaldo: 700 });
const POINTS = params({ acumularpuntos: true });

/** The settings as the screen reads them, stored as parametros first: the access rules check the discount against them. */
async function storedTariff(parametros: ParameterRecord[]) {
  // The same records go two ways: turned back into an id-to-value map for storage, and read into
  // the tariff handed to `sendrating`. Were the two to differ, the discount would be checked
  // against an amount other than the one applied.
  await world.tariff(Object.fromEntries(parametros.map((p) => [p.id, p.valor])));
  return readTariff(parametros);
}

describe('sendrating: points and balance', () => {
  // Each row gives a starting balance and the balance and records expected. A missing or
  // non-numeric balance becomes 0 with no subtraction, yet the discount is still recorded, so "no
  // balance, with the discount" ends at 0 and [700]. A numeric balance has no floor: 200 - 700 =
  // -500. The 500 that stands for an amount of 0 comes out of `readTariff`, as the settlement uses
  // `descuentosaldo` as it is given.
  it.each([
    { name: '700 from 5000', parametros: DISCOUNT_700, driver: { saldo: 5000 }, saldo: 4300, descuentos: [700] },
    {
      name: 'a driver exempt from the fee',
      parametros: DISCOUNT_700,
      driver: { saldo: 5000, nocobroservicio: true },
      saldo: 5000,
      descuentos: [],
    },
    {
      name: 'the discount off',
      parametros: params({ restarsaldo: false, descuentosaldo: 700 }),
      driver: { saldo: 5000 },
      saldo: 5000,
      descuentos: [],
    },
    { name: 'no discount parameters', parametros: [], driver: { saldo: 5000 }, saldo: 5000, descuentos: [] },
    {
      name: 'an amount of 0, which means 500',
      parametros: params({ restarsaldo: true, descuentosaldo: 0 }),
      driver: { saldo: 5000 },
      saldo: 4500,
      descuentos: [500],
    },
    { name: 'no balance, with the discount', parametros: DISCOUNT_700, driver: {}, saldo: 0, descuentos: [700] },
    { name: 'no balance, without the discount', parametros: [], driver: {}, saldo: 0, descuentos: [] },
    { name: 'a balance that is not a number', parametros: [], driver: { saldo: 'mucho' }, saldo: 0, descuentos: [] },
    { name: 'a balance going below zero', parametros: DISCOUNT_700, driver: { saldo: 200 }, saldo: -500, descuentos: [700] },
  ])('$name: balance $saldo', async ({ parametros, driver, saldo, descuentos }) => {
    const { keys, input, settlement } = await finished({ driver });
    await settlement.sendrating(input, await storedTariff(parametros));
    expect(await outcome(keys)).toMatchObject({ saldo, descuentos, inServices: false, entry: 5, request: 5 });
  });

  // Text "7" is read as 7 and written back as the number 8, and missing points count as 0, giving
  // 1. With points off the field is left out of the driver's update, so his "7" stays text, and
  // the passenger's profile is not read at all.
  it.each([
    { name: 'text "7" and none', parametros: POINTS, driver: { puntos: '7' }, passenger: {}, puntos: 8, puntosPasajero: 1 },
    { name: 'numbers', parametros: POINTS, driver: { puntos: 2 }, passenger: { puntos: 9 }, puntos: 3, puntosPasajero: 10 },
    { name: 'points off', parametros: [], driver: { puntos: '7' }, passenger: {}, puntos: '7', puntosPasajero: undefined },
  ])('points from $name', async ({ parametros, driver, passenger, puntos, puntosPasajero }) => {
    const { keys, input, settlement } = await finished({ driver, passenger });
    await settlement.sendrating(input, await storedTariff(parametros));
    expect(await outcome(keys)).toMatchObject({ puntos, puntosPasajero });
  });

  it('a passenger without a profile gets no point and does not hold the settlement back', async () => {
    const { keys, input, settlement } = await finished({ driver: { puntos: 1 } });
    // Removed only after setup, so the request still names a passenger whose document no longer
    // exists when the transaction reads it.
    await world.admin.documents.delete(paths.passenger(keys.solicitante));
    await settlement.sendrating(input, await storedTariff(POINTS));
    expect(await outcome(keys)).toMatchObject({ puntos: 2, puntosPasajero: undefined, entry: 5 });
  });

  it('writes the discount record as the platform reads it', async () => {
    const { keys, input, settlement } = await finished({ driver: { saldo: 5000 } });
    await settlement.sendrating(input, await storedTariff(DISCOUNT_700));
    const [record] = await discounts(keys.servicioid);
    expect(record).toMatchObject({
      condutor: keys.conductorid,
      pasajero: keys.solicitante,
      servicio: keys.servicioid,
      valor: 700,
      concepto: BALANCE_DISCOUNT_CONCEPT,
    });
    // `settle` builds the record without `createdAt`, so finding it here shows that it is added on
    // the way to storage.
    expect(record?.['createdAt']).toBeDefined();
  });

  it('stores the rating and the comment, possibly empty, on the request', async () => {
    for (const [rating, comentario] of [
      [5, ''],
      [1, 'Llegó tarde'],
    ] as const) {
      // A fresh service for each pair, so the second rating is not written over the first. An
      // empty tariff means neither discount nor points, which is why no parameters are stored
      // beforehand.
      const { keys, input, settlement } = await finished();
      await settlement.sendrating({ ...input, rating, comentario }, readTariff([]));
      expect(await stored(world.admin, paths.serviceRequest(keys.servicioid))).toMatchObject({
        rating,
        comentariorating: comentario,
        estado: RequestState.rated,
      });
    }
  });

  it('takes its settings from parametros as read by the screen', async () => {
    const { keys, input, settlement, db } = await finished({ driver: { saldo: 5000, puntos: 0 } });
    // `acumularpuntos` is stored as the number 1 here, not true, and must still switch the points
    // on.
    await world.tariff({ restarsaldo: true, descuentosaldo: 700, acumularpuntos: 1 });
    await settlement.sendrating(input, await loadTariff(db));
    expect(await outcome(keys)).toMatchObject({ saldo: 4300, descuentos: [700], puntos: 1, puntosPasajero: 1 });
  });
});

/** Every fee and point on, from a balance of 5000. */
const allOn = () => storedTariff([...DISCOUNT_700, ...POINTS]);
/**
 * The result of exactly one settlement from 5000 without points: 5000 - 700 = 4300, and 0 + 1
 * point on each side. A second one would give 3600, 2 points and, on the passenger's side, 2 as
 * well.
 */
const SETTLED_ONCE = { saldo: 4300, puntos: 1, puntosPasajero: 1, descuentos: [700] };

describe('sendrating pressed again', () => {
  // Both rows fail after the settlement has committed, so the money and points are already final
  // and only the states lag behind. The entry's failure is injected through `documents` because
  // the settlement's commit writes the entry too: failing the next write to that path would break
  // the settlement step instead.
  it.each([
    {
      step: 'request',
      arm: (k: ServiceKeys) => world.admin.failNextWrites(paths.serviceRequest(k.servicioid), 'unavailable'),
      after: SETTLED_ONCE,
      entry: 4,
      request: 4,
    },
    { step: 'entry', documents: entryCloseFails, after: SETTLED_ONCE, entry: 4, request: 5 },
  ])('after the $step step failed, settles nothing twice', async ({ step, arm, documents, after, entry, request }) => {
    const { keys, input, settlement } = await finished({ driver: { saldo: 5000 }, documents });
    const settings = await allOn();
    await arm?.(keys);
    expect((await chainFailure(settlement.sendrating(input, settings))).step).toBe(step);
    expect(await outcome(keys)).toMatchObject({ ...after, inServices: false, entry, request });
    const again = await settlement.sendrating(input, settings);
    // The marker on the entry makes `settle` return early with `applied` false, but the chain goes
    // on, so the request and entry updates still run and bring both states to 5.
    expect(again.applied).toBe(false);
    expect(await outcome(keys)).toMatchObject({ ...after, inServices: false, entry: 5, request: 5 });
  });

  it('after the settlement itself failed, writes none of it, and settles once on the next press', async () => {
    const { keys, input, settlement } = await finished({ driver: { saldo: 5000 } });
    const settings = await allOn();
    // The driver's update is one write of the transaction, so its failure must also take back the
    // points, the discount record and the marker.
    await world.admin.failNextWrites(paths.driver(keys.conductorid), 'unavailable');
    expect((await chainFailure(settlement.sendrating(input, settings))).step).toBe('settlement');
    expect(await outcome(keys)).toMatchObject({
      saldo: 5000,
      puntos: undefined,
      puntosPasajero: undefined,
      descuentos: [],
      inServices: true,
      entry: 4,
    });
    // A marker left behind by the failed commit would make the next press report the service as
    // settled, and the discount and points would be lost for good.
    expect((await stored(world.admin, paths.driverService(keys.conductorid, keys.servicioconductorid)))?.[SETTLED_FIELD]).toBeUndefined();
    expect((await settlement.sendrating(input, settings)).applied).toBe(true);
    expect(await outcome(keys)).toMatchObject({ ...SETTLED_ONCE, entry: 5, request: 5 });
  });

  it('two presses at once settle once', async () => {
    const { keys, input, settlement } = await finished({ driver: { saldo: 5000 } });
    const settings = await allOn();
    const results = await Promise.all([settlement.sendrating(input, settings), settlement.sendrating(input, settings)]);
    // Either press may win, so the results are sorted before comparing; false sorts ahead of true.
    expect(results.map((r) => r.applied).sort()).toEqual([false, true]);
    expect(await outcome(keys)).toMatchObject({ ...SETTLED_ONCE, entry: 5, request: 5 });
  });
});

describe('settlement beside other writers', () => {
  // `settle` writes the balance as a computed number, not as an increment, so committing on the
  // old read would store 4300 and wipe out the recharge. The transaction has to run its function
  // again on the new balance: 5000 + 10000 - 700 = 14300. The point count of 1 shows that the
  // abandoned first run left nothing behind.
  it('a recharge landing between the read and the commit and the discount both count', async () => {
    let recharged = false;
    let driverPath = '';
    const { keys, input, settlement } = await finished({
      driver: { saldo: 5000 },
      documents: (real) =>
        overriding(real, {
          runTransaction: (fn) =>
            real.runTransaction((tx) => {
              // Inherits the real transaction's other methods and replaces only `get`, so updates
              // and sets still go to the real commit.
              const racing: Transaction = Object.assign(Object.create(tx) as Transaction, {
                get: async (path: string) => {
                  // Read before the recharge is written and returned unchanged, so this run works
                  // on the old 5000. The `recharged` flag keeps the repeated run from adding
                  // another 10000.
                  const snap = await tx.get(path);
                  if (path === driverPath && !recharged) {
                    recharged = true;
                    await world.admin.documents.update(path, { saldo: FieldValue.increment(10000) });
                  }
                  return snap;
                },
              });
              return fn(racing);
            }),
        }),
    });
    const settings = await allOn();
    // The driver's uid is known only once setup is done, and the wrapper compares against this
    // variable at the time of each read.
    driverPath = paths.driver(keys.conductorid);
    await settlement.sendrating(input, settings);
    // Tells a race that never took place from a recharge that was lost, since both would leave
    // 4300.
    expect(recharged).toBe(true);
    expect(await outcome(keys)).toMatchObject({ saldo: 14300, descuentos: [700], puntos: 1 });
  });
});
