/*
 * Runs AvailabilityService against the test server, with the phone's side (tracker, dialogs,
 * modals, indicator, push) played by doubles that the tests steer and count. A test builds a
 * driver with a given profile, calls initServices, and then delivers positions or turns the
 * switch. initServices resolves before tracking has started, so a test has to wait for the running
 * tracker before it delivers. Writes to the profile are not awaited by a delivery either, so the
 * stored side is read after a flush or by polling, while the marker can be checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import { ModalNoGpsPage, NO_GPS_MODAL_CLASS } from '../pages/modal-no-gps/modal-no-gps';
import { CONFIRM_MESSAGE, CONFIRM_TITLE, LOADING_MS, LOADING_TEXT, NOTIFICATION_MS, POSITION_KEY, POSITION_TRACKING } from './availability';
import { stored, useChainsServer } from '../services/testing/chains';
import { ACTIVE, phone as phoneOf, tracking, type Phone } from './testing/availability';

const world = useChainsServer();
// Registered after the server's hooks, so it runs before them.
afterEach(() => vi.useRealTimers());

const phone = (profile: Omit<DriverProfile, 'uid'>, opts?: Parameters<typeof phoneOf>[2]) => phoneOf(world, profile, opts);


/** Like `tracking`, without moving faked timers on (vi.waitFor would). */
async function trackingOnFakeTime(p: Phone): Promise<void> {
  // setImmediate is not among the faked timers, so real I/O goes on between turns; the limit of
  // 1000 turns makes a tracker that never starts fail the expectation below instead of hanging.
  for (let i = 0; i < 1000 && p.ride.tracking.running === 0; i++) await new Promise((r) => setImmediate(r));
  expect(p.ride.tracking.running).toBe(1);
}
/**
 * Reads the position back from the stored profile, to set it against the marker that p.map holds.
 */
const storedPosition = async (p: Phone) => {
  const profile = await p.profile();
  return { lat: profile?.['lat'], lng: profile?.['lng'] };
};

describe('AvailabilityService: publishing positions', () => {
  // `available` compares activo loosely with 1, so true and 1 publish while false and a missing
  // field do not. The marker and the copy under POSITION_KEY do not depend on it.
  it.each<{ activo: DriverProfile['activo']; publishes: boolean }>([
    { activo: true, publishes: true },
    { activo: 1, publishes: true },
    { activo: false, publishes: false },
    { activo: undefined, publishes: false },
  ])('activo $activo: the marker follows every position, published: $publishes', async ({ activo, publishes }) => {
    // For undefined the field is left out of the profile altogether, as in an account that has
    // never used the switch.
    const p = await phone(activo === undefined ? ACTIVE : { ...ACTIVE, activo });
    await p.map.initServices();
    expect([p.map.lat(), p.map.lng()]).toEqual([4.5, -74.1]);
    await tracking(p);
    expect(p.ride.tracking.starts).toEqual([POSITION_TRACKING]);

    p.ride.tracking.deliver({ lat: 4.61, lng: -74.07 });
    // No wait is needed: the marker moves before _onPosition reaches any await. The copy on the
    // phone is written without being awaited, hence the polling after it.
    expect([p.map.lat(), p.map.lng()]).toEqual([4.61, -74.07]);
    await vi.waitFor(async () => expect(await p.ride.keyValue.get(POSITION_KEY)).toEqual({ lat: 4.61, lng: -74.07 }));
    await p.flush();
    expect(await storedPosition(p)).toEqual(publishes ? { lat: 4.61, lng: -74.07 } : { lat: 4.5, lng: -74.1 });
    // Only the position: nothing else of the screen's copy of the profile goes back.
    if (publishes) expect((await p.profile())?.['updatedAt']).toBeTruthy();
    expect(p.errors).toEqual([]);
  });

  it('a busy driver who turns available with "Aceptar" publishes the next position', async () => {
    const p = await phone({ ...ACTIVE, activo: false });
    await p.map.initServices();
    await tracking(p);
    p.ride.tracking.deliver({ lat: 4.6, lng: -74.08 });

    // The answer is set beforehand because setEstado does not return until the confirmation is
    // settled.
    p.dialogs.answer(true);
    await p.map.setEstado(true);
    expect(p.dialogs.asked).toEqual([[CONFIRM_TITLE, CONFIRM_MESSAGE]]);
    expect(p.map.available()).toBe(true);
    await p.flush();
    expect((await p.profile())?.['activo']).toBe(true);
    // Turning available writes activo alone. The 4.6 delivered while busy is not published
    // afterwards, so the profile still has its first position until the next delivery.
    expect(await storedPosition(p)).toEqual({ lat: 4.5, lng: -74.1 });

    p.ride.tracking.deliver({ lat: 4.62, lng: -74.06 });
    await vi.waitFor(async () => expect(await storedPosition(p)).toEqual({ lat: 4.62, lng: -74.06 }));

    // And back to busy: the positions stay on the phone.
    p.dialogs.answer(true);
    await p.map.setEstado(false);
    p.ride.tracking.deliver({ lat: 4.63, lng: -74.05 });
    await p.flush();
    // The switch to busy leaves lat and lng as they were, so the last published 4.62 remains and
    // 4.63 reaches only the marker and the phone's own copy.
    expect(await p.profile()).toMatchObject({ activo: false, lat: 4.62, lng: -74.06 });
  });

  it('a delivery without a position moves the marker to the stored one and writes nothing', async () => {
    const p = await phone({ ...ACTIVE, activo: true });
    // Differs from the profile's 4.5, so a marker at 4.7 can only have come from the phone's
    // stored position.
    await p.ride.keyValue.set(POSITION_KEY, { lat: 4.7, lng: -74.03 });
    await p.map.initServices();
    await tracking(p);
    p.ride.tracking.deliver(null);
    await vi.waitFor(() => expect([p.map.lat(), p.map.lng()]).toEqual([4.7, -74.03]));
    await p.flush();
    expect(await storedPosition(p)).toEqual({ lat: 4.5, lng: -74.1 });
  });

  it('an empty delivery does not take the marker back from a newer position', async () => {
    const p = await phone({ ...ACTIVE, activo: false });
    await p.ride.keyValue.set(POSITION_KEY, { lat: 4.7, lng: -74.03 });
    await p.map.initServices();
    await tracking(p);
    p.ride.tracking.deliver(null);
    // Delivery 1 is still reading the stored 4.7 when delivery 2 moves the marker and raises the
    // counter. When the read ends, 1 no longer equals 2 and its result is dropped.
    p.ride.tracking.deliver({ lat: 4.61, lng: -74.07 });
    await p.flush();
    expect([p.map.lat(), p.map.lng()]).toEqual([4.61, -74.07]);
  });

  it('an inactive account opens at its last position and never tracks', async () => {
    // There is no estado here, and that alone keeps initServices from calling loadPosition: activo
    // is true and still no indicator, location question or tracker appears.
    const p = await phone({ aprobado: true, activo: true, lat: 4.55, lng: -74.09 });
    await p.map.initServices();
    expect([p.map.lat(), p.map.lng()]).toEqual([4.55, -74.09]);
    await p.flush();
    expect(p.ride.locationSettings.questions).toBe(0);
    expect(p.ride.tracking.starts).toEqual([]);
    expect(p.loading.shown).toEqual([]);
  });

  it('without a profile the switch has nothing to show and nothing starts', async () => {
    const p = await phone(ACTIVE);
    // Deleted after the driver is set up, so initServices finds no profile, raises profileMissing
    // and returns before the push and location steps.
    await world.admin.documents.delete(paths.driver(p.uid));
    await p.map.initServices();
    expect(p.map.profileMissing()).toBe(true);
    expect(p.ride.tracking.starts).toEqual([]);
  });
});

describe('AvailabilityService: the availability switch', () => {
  it('"Cancelar" turns the switch back without a second alert and without a write; the next change asks again', async () => {
    const p = await phone({ ...ACTIVE, activo: false });
    await p.map.initServices();
    p.dialogs.answer(false);
    await p.map.setEstado(true);
    // The new value is held while the dialog is open; the cancel puts the previous one back and
    // raises stopChange.
    expect(p.map.available()).toBe(false);
    expect(p.map.stopChange).toBe(true);
    // The switch, set back, may report its own change.
    await p.map.setEstado(false);
    expect(p.dialogs.asked).toHaveLength(1);
    await p.flush();
    const profile = await p.profile();
    expect(profile?.['activo']).toBe(false);
    // Writing the same false again would not show in activo, but it would set updatedAt; its
    // absence proves there was no write.
    expect(profile?.['updatedAt']).toBeUndefined();

    p.dialogs.answer(true);
    await p.map.setEstado(true);
    expect(p.dialogs.asked).toHaveLength(2);
    await p.flush();
    expect((await p.profile())?.['activo']).toBe(true);
  });

  it('a cancelled change keeps the stored form of activo', async () => {
    const p = await phone({ ...ACTIVE, activo: 1 });
    await p.map.initServices();
    p.dialogs.answer(false);
    await p.map.setEstado(false);
    // The cancel restores the raw previous value, not the boolean the switch shows, so 1 does not
    // become true.
    expect(p.map.info().activo).toBe(1);
    expect(p.map.available()).toBe(true);
  });
});

describe('AvailabilityService: the loading indicator', () => {
  it.each([
    { name: 'at the first position', fixAt: 1000, closedAt: 1000 },
    { name: 'after 3000 ms without one', fixAt: null, closedAt: LOADING_MS },
  ])('closes $name', async ({ fixAt, closedAt }) => {
    const p = await phone({ ...ACTIVE, activo: false });
    // Faked before initServices so that the indicator's timeout is created on the fake clock; only
    // these two functions are faked, which leaves the server's I/O running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await p.map.initServices();
    await trackingOnFakeTime(p);
    expect(p.loading.shown).toEqual([{ message: LOADING_TEXT, dismissed: 0 }]);
    // Steps one millisecond at a time to pin the exact moment: with no position the count is 0 at
    // 2999 and 1 at 3000. The loop runs on to 4000, so after a position at 1000 the timeout due at
    // 3000 must not dismiss a second time.
    for (let t = 1; t <= LOADING_MS + 1000; t++) {
      vi.advanceTimersByTime(1);
      if (t === fixAt) p.ride.tracking.deliver({ lat: 4.6, lng: -74.08 });
      expect(p.loading.shown[0].dismissed, `at ${t} ms`).toBe(t >= closedAt ? 1 : 0);
    }
  });
});

describe('AvailabilityService: location off', () => {
  it('holds the driver in the no-location modal until location is on, then tracks', async () => {
    // One answer per question: the first on start, the next two after each closing of the modal,
    // which gives the 3 questions counted at the end.
    const p = await phone({ ...ACTIVE, activo: false }, { ride: (r) => r.locationSettings.answer(false, false, true) });
    await p.map.initServices();
    await vi.waitFor(() => expect(p.modals.open).toBe(1));
    expect(p.modals.opened[0].component).toBe(ModalNoGpsPage);
    expect(p.modals.opened[0].opts.cssClass).toBe(NO_GPS_MODAL_CLASS);
    expect(p.map.modalNoGpsIsOpen).toBe(true);
    expect(p.ride.tracking.starts).toEqual([]);

    // "Reintentar" with location still off: the same modal again.
    p.modals.opened[0].close();
    await vi.waitFor(() => expect(p.modals.opened).toHaveLength(2));
    expect(p.modals.open).toBe(1);
    expect(p.ride.tracking.starts).toEqual([]);

    p.modals.opened[1].close();
    await tracking(p);
    expect(p.modals.opened).toHaveLength(2);
    expect(p.map.modalNoGpsIsOpen).toBe(false);
    expect(p.ride.locationSettings.questions).toBe(3);
    p.ride.tracking.deliver({ lat: 4.6, lng: -74.08 });
    expect(p.loading.shown[0].dismissed).toBe(1);
  });

  it('a failed question about location does nothing', async () => {
    const p = await phone({ ...ACTIVE, activo: false }, { ride: (r) => r.locationSettings.answer(new Error('Bridge gone')) });
    await p.map.initServices();
    await vi.waitFor(() => expect(p.ride.locationSettings.questions).toBe(1));
    await p.flush();
    // A rejected question is reported and ends the loop, so it counts neither as location off,
    // which would open the modal, nor as a reason to ask again.
    expect(p.modals.opened).toEqual([]);
    expect(p.ride.tracking.starts).toEqual([]);
  });

  it('a browser without geolocation neither asks nor tracks; the indicator still closes', async () => {
    // With no tracker available loadPosition still shows the indicator but skips the location
    // question, which leaves the timeout as the only thing that can close it.
    const p = await phone({ ...ACTIVE, activo: false }, { ride: (r) => (r.tracking.available = false) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await p.map.initServices();
    vi.advanceTimersByTime(LOADING_MS);
    expect(p.loading.shown[0].dismissed).toBe(1);
    expect(p.ride.locationSettings.questions).toBe(0);
  });
});

describe('AvailabilityService: push', () => {
  it('on a phone, registers the token for the driver and shows each notification at the top for 5000 ms', async () => {
    const p = await phone({ ...ACTIVE, activo: false }, { kind: 'android' });
    await p.map.initServices();
    // initServices does not await the token's registration, so the stored record is polled for.
    await vi.waitFor(async () => expect(await stored(world.admin, paths.device(`fcm-${p.uid}`))).toEqual({ token: `fcm-${p.uid}`, userId: p.uid }));
    p.push.deliver({ title: 'Kelo Taxi', body: 'Tu saldo fue recargado' });
    expect(p.toasts).toEqual([['Tu saldo fue recargado', NOTIFICATION_MS, 'top']]);
  });

  it('in a browser registers nothing and listens to nothing', async () => {
    // The default platform is a browser, where initServices skips both push steps.
    const p = await phone({ ...ACTIVE, activo: false });
    await p.map.initServices();
    expect(p.push.calls).toEqual([]);
    expect(p.push.listeners).toBe(0);
  });

  it('a second start replaces the listener and the tracking of the first: one toast per notification, one write per position', async () => {
    const p = await phone({ ...ACTIVE, activo: true }, { kind: 'ios' });
    await p.map.initServices();
    await tracking(p);
    await p.map.initServices();
    await vi.waitFor(() => expect(p.ride.tracking.starts).toHaveLength(2));
    // Two starts but one running: the second start stops the first tracker before it asks for its
    // own. The notification subscription is replaced in the same way, or the single push below
    // would show two toasts.
    expect(p.ride.tracking.running).toBe(1);
    expect(p.push.listeners).toBe(1);
    p.push.deliver({ body: 'Hola' });
    expect(p.toasts).toHaveLength(1);
  });
});

describe('AvailabilityService: the end of the map screen', () => {
  it('stops tracking, the notification listener, the indicator and the no-location modal', async () => {
    // The second answer is there to catch a loop that outlives the screen: dismissing the modal
    // wakes loadPositionBackground, and if it asked again it would hear true and start tracking.
    const p = await phone({ ...ACTIVE, activo: true }, { kind: 'android', ride: (r) => r.locationSettings.answer(false, true) });
    await p.map.initServices();
    await vi.waitFor(() => expect(p.modals.open).toBe(1));
    // The checks right after it do not wait, so the modal, the listener and the indicator have to
    // be gone by the time ngOnDestroy returns.
    p.map.ngOnDestroy();
    expect(p.modals.open).toBe(0);
    expect(p.push.listeners).toBe(0);
    expect(p.loading.shown[0].dismissed).toBe(1);
    await p.flush();
    expect(p.ride.tracking.starts).toEqual([]);
  });

  it('a tracking running when the screen ends is stopped', async () => {
    const p = await phone({ ...ACTIVE, activo: true });
    await p.map.initServices();
    await tracking(p);
    // Calls the stop function that the tracker's start resolved with, which is why the test waits
    // for tracking first.
    p.map.ngOnDestroy();
    expect(p.ride.tracking.running).toBe(0);
  });
});
