/*
 * Exercises the driver's answer to an offer: the countdown on a hand-driven clock, and the accept
 * and reject chains against the server that the chains helper sets up. The chain tests make an
 * offer, arrange a failure or a competing change through world.admin, run the service as the
 * driver, then compare the stored driver, entry and request. Since the chains undo nothing, a
 * failure is recognised by which earlier writes remain.
 */
import { RequestState, EntryState } from '../model/service';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentsPort } from '../backend/port';
import { paths } from '../model/paths';
import { chainFailure, ManualClock, overriding, profileReadRefused, serviceState, useChainsServer } from './testing/chains';
import { OfferAnswerService, OfferCountdown } from './offer-answer';
import { CHAIN_CLOCK } from './chain-clock';
import type { ServiceKeys } from './service-keys';

const world = useChainsServer();

/** A driver with an offer, answering through his own client; the clock is the system's. */
async function answering(documents?: (real: DocumentsPort) => DocumentsPort) {
  // The optional wrapper replaces the driver's document access, so a test can slip a change
  // between two steps or refuse a read. KEL123 is the plate he starts with.
  const driver = await world.driver({ placaactual: 'KEL123' }, { documents, providers: [OfferAnswerService] });
  const keys = await driver.offer();
  return { keys, offers: driver.injector.get(OfferAnswerService) };
}

describe('OfferCountdown', () => {
  it('shows 15 down to 1 and expires 15 s after the start, once', () => {
    const clock = new ManualClock();
    const expired = vi.fn();
    const countdown = new OfferCountdown(clock, expired);
    // Before start the signal still holds its initial 10, whatever number is passed later.
    expect(countdown.tiempo()).toBe(10);
    countdown.start(15);
    const shown = [countdown.tiempo()];
    // Fourteen steps of one second take the count from 15 to 1. Expiry belongs to the fifteenth,
    // so 999 ms more does nothing and the next millisecond fires it.
    for (let s = 1; s < 15; s++) {
      clock.advance(1000);
      shown.push(countdown.tiempo());
    }
    expect(shown).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(expired).not.toHaveBeenCalled();
    clock.advance(999);
    expect(expired).not.toHaveBeenCalled();
    clock.advance(1);
    expect(expired).toHaveBeenCalledOnce();
    clock.advance(60000);
    expect(expired).toHaveBeenCalledOnce();
    // Reaching 0 calls the expiry callback and schedules no further step, so no timer is left on
    // the clock.
    expect(clock.pending).toBe(0);
  });

  it('stops at once: no further step and no expiry', () => {
    const clock = new ManualClock();
    const expired = vi.fn();
    const countdown = new OfferCountdown(clock, expired);
    countdown.start(3);
    // One step brings 3 down to 2 and schedules the next; stop cancels that one, which is why the
    // count stays at 2 afterwards.
    clock.advance(1000);
    countdown.stop();
    clock.advance(10000);
    expect(countdown.tiempo()).toBe(2);
    expect(countdown.running).toBe(false);
    expect(expired).not.toHaveBeenCalled();
  });

  it('comes from the service on the injected clock', async () => {
    const clock = new ManualClock();
    const driver = await world.driver({}, { providers: [OfferAnswerService, { provide: CHAIN_CLOCK, useValue: clock }] });
    const expired = vi.fn();
    driver.injector.get(OfferAnswerService).countdown(expired).start(1);
    clock.advance(1000);
    expect(expired).toHaveBeenCalledOnce();
  });
});

describe('acceptService', () => {
  it('marks the driver busy, accepts the entry, then binds the request to him and his plate as read after the entry', async () => {
    const { keys, offers } = await answering((real) =>
      overriding(real, {
        // The driver changes vehicles right after the entry update.
        update: async (path, data) => {
          // The entry write is awaited first, so the new plate lands after it and before the chain
          // reads the profile. A plate read any earlier would bind KEL123 instead of NUE987.
          await real.update(path, data);
          if (path === paths.driverService(keys.conductorid, keys.servicioconductorid))
            await world.admin.documents.update(paths.driver(keys.conductorid), { placaactual: 'NUE987' });
        },
      }),
    );
    await offers.acceptService(keys);
    expect(await serviceState(world.admin, keys)).toMatchObject({
      inServices: true,
      entry: { estado: EntryState.accepted, finalizado: false },
      request: { estado: RequestState.accepted, conductorId: keys.conductorid, placa: 'NUE987', rechazados: [] },
    });
  });

  // The request as the offer left it. The undefined fields state that no driver or plate has been
  // bound, which holds wherever the accept chain stops short of its last write.
  const untouched = { estado: RequestState.offered, conductorId: undefined, placa: undefined, rechazados: [] };
  it.each([
    {
      step: 'driver',
      fail: (k: ServiceKeys) => paths.driver(k.conductorid),
      inServices: false,
      entry: { estado: EntryState.offered, finalizado: undefined },
    },
    {
      step: 'entry',
      fail: (k: ServiceKeys) => paths.driverService(k.conductorid, k.servicioconductorid),
      inServices: true,
      entry: { estado: EntryState.offered, finalizado: undefined },
    },
    {
      step: 'request',
      fail: (k: ServiceKeys) => paths.serviceRequest(k.servicioid),
      inServices: true,
      entry: { estado: EntryState.accepted, finalizado: false },
    },
  ])('a failed $step write stops the chain there and names the step', async ({ step, fail, inServices, entry }) => {
    const { keys, offers } = await answering();
    // Armed after the offer exists, so the injected failure meets the chain's own write. For the
    // request row the driver stays busy and the entry accepted, because earlier steps are not
    // rolled back.
    await world.admin.failNextWrites(fail(keys), 'unavailable');
    const err = await chainFailure(offers.acceptService(keys));
    expect(err.step).toBe(step);
    // The step can be read from the error but does not survive serialising: the JSON form carries
    // just code and message.
    expect(JSON.parse(JSON.stringify(err))).toEqual({ code: 'unavailable', message: 'Injected failure' });
    expect(await serviceState(world.admin, keys)).toMatchObject({ inServices, entry, request: untouched });
  });

  it('a failed read of the profile leaves the request offered', async () => {
    // Passed as a function because keys is not assigned until answering has resolved, while the
    // wrapper is already built inside that call.
    const { keys, offers } = await answering((real) => profileReadRefused(real, () => keys));
    const err = await chainFailure(offers.acceptService(keys));
    expect(err.step).toBe('profile');
    expect(await serviceState(world.admin, keys)).toMatchObject({
      inServices: true,
      entry: { estado: EntryState.accepted, finalizado: false },
      request: untouched,
    });
  });
});

describe('cancelService and addRechazados', () => {
  it('frees the driver, ends the entry, then appends him to rechazados and ends the request', async () => {
    const { keys, offers } = await answering();
    const { rechazados } = await offers.cancelService(keys);
    // cancelService resolves once the entry is written, with the request update possibly still
    // running. Without this second wait the state could be read too early.
    await rechazados;
    expect(await serviceState(world.admin, keys)).toMatchObject({
      inServices: false,
      entry: { estado: EntryState.ended, finalizado: true },
      request: { estado: RequestState.ended, conductorId: undefined, placa: undefined, rechazados: [keys.conductorid] },
    });
  });

  it.each([
    { step: 'driver', fail: (k: ServiceKeys) => paths.driver(k.conductorid), inServices: true },
    { step: 'entry', fail: (k: ServiceKeys) => paths.driverService(k.conductorid, k.servicioconductorid), inServices: false },
  ])('a failed $step write stops before the request is touched', async ({ step, fail, inServices }) => {
    const { keys, offers } = await answering();
    // Set to busy first, so that the two rows differ: a refused driver write leaves true, while a
    // refused entry write comes after the driver has been freed.
    await world.admin.documents.update(paths.driver(keys.conductorid), { inServices: true });
    await world.admin.failNextWrites(fail(keys), 'permission-denied');
    const err = await chainFailure(offers.cancelService(keys));
    expect(err.step).toBe(step);
    expect(await serviceState(world.admin, keys)).toMatchObject({
      inServices,
      entry: { estado: EntryState.offered, finalizado: undefined },
      request: { estado: RequestState.offered, conductorId: undefined, placa: undefined, rechazados: [] },
    });
  });

  it('a failed request update comes back on its own promise, after the entry is ended', async () => {
    const { keys, offers } = await answering();
    await world.admin.failNextWrites(paths.serviceRequest(keys.servicioid), 'unavailable');
    const { rechazados } = await offers.cancelService(keys);
    // The request update is outside the chain that cancelService awaits, so its rejection arrives
    // here with the plain code instead of making the call itself fail.
    await expect(rechazados).rejects.toMatchObject({ code: 'unavailable' });
    const after = await serviceState(world.admin, keys);
    expect(after.entry).toMatchObject({ estado: EntryState.ended, finalizado: true });
    expect(after.request).toMatchObject({ estado: RequestState.offered, rechazados: [] });
  });

  it('appends the uid even when the request already lists it, each time', async () => {
    const { keys, offers } = await answering();
    await world.admin.documents.update(paths.serviceRequest(keys.servicioid), { rechazados: [keys.conductorid, 'otro'] });
    // Called directly, so the joining of running chains does not apply and both calls write. The
    // append keeps duplicates: two stored names plus two calls give four.
    await offers.addRechazados(keys);
    await offers.addRechazados(keys);
    expect((await serviceState(world.admin, keys)).request.rechazados).toEqual([
      keys.conductorid,
      'otro',
      keys.conductorid,
      keys.conductorid,
    ]);
  });

  it('expiry and the passenger cancelling at once run one chain and append once', async () => {
    const { keys, offers } = await answering();
    const [a, b] = await Promise.all([offers.cancelService(keys), offers.cancelService(keys)]);
    // Identity, not equality: the first call registers its chain before the second looks it up, so
    // both receive the same promise and thus the same object. Two separate chains would have
    // appended the uid twice.
    expect(a).toBe(b);
    await a.rechazados;
    expect((await serviceState(world.admin, keys)).request.rechazados).toEqual([keys.conductorid]);
  });

  it('runs again after a failure, when the button is pressed once more', async () => {
    const { keys, offers } = await answering();
    await world.admin.failNextWrites(paths.driver(keys.conductorid), 'unavailable');
    // A failed chain is removed from the running map before this caller sees the rejection, so the
    // next press starts a new one instead of joining the failed one.
    await chainFailure(offers.cancelService(keys));
    // The inner await covers the driver and entry writes, the outer one the request update.
    await (
      await offers.cancelService(keys)
    ).rechazados;
    expect((await serviceState(world.admin, keys)).entry).toMatchObject({ estado: EntryState.ended, finalizado: true });
  });
});
