// For the map screen's logic in tests: a signed-in driver with a given
// profile, the availability service over his own client and a faked phone, and
// what it showed.
import { Injector, type Type } from '@angular/core';
import { expect, vi } from 'vitest';
import { BACKEND } from '../../backend/backend-token';
import type { Backend } from '../../backend/port';
import { PLATFORM } from '../../device/port';
import { provideScreens } from '../../pages/screens';
import { FakePush, FakeRideDevice } from '../../device/testing/ride';
import { FakeDevice, type FakePlatformKind } from '../../device/testing/device';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { Dialogs } from '../../ui/dialogs';
import { Loading, type LoadingHandle } from '../../ui/loading';
import { Modals, type ModalHandle, type ModalOpenOptions } from '../../ui/modals';
import { PlainToast } from '../../ui/plain-toast';
import { FakeDialogs } from '../../ui/testing/screen';
import { AuthService } from '../../services/auth';
import { SessionEnd } from '../../services/session-end';
import { AvailabilityService } from '../availability';
import { stored, type ChainsWorld } from '../../services/testing/chains';
import { PushTokenService } from '../../services/push-token';
import { notesInto } from '../../services/testing/notify';

/**
 * Stands in for Loading. Entries stay in `shown` after dismissal, so a test can check both the
 * message and whether it was taken down.
 */
export class FakeLoading {
  readonly shown: { message: string; dismissed: number }[] = [];

  show(message: string): LoadingHandle {
    const entry = { message, dismissed: 0 };
    this.shown.push(entry);
    // Counted rather than flagged: an indicator dismissed twice reads 2, one still showing reads
    // 0.
    return { dismiss: async () => void entry.dismissed++ };
  }
}

/** Modals the test closes itself. */
export class FakeModals {
  readonly opened: { component: Type<unknown>; opts: ModalOpenOptions; open: boolean; close: () => void }[] = [];

  /**
   * The props are dropped; only the component and options are kept for the test.
   */
  async present(component: Type<unknown>, _props?: unknown, opts: ModalOpenOptions = {}): Promise<ModalHandle> {
    let close!: () => void;
    // A promise runs its executor at once, so `close` is already assigned when the entry below is
    // built. It resolves with an empty result: neither data nor role.
    const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (close = () => resolve({})));
    // `open` turns false before `closed` resolves, so code awaiting the modal already finds it
    // counted as shut. Closing again changes nothing, since a promise settles once.
    const entry = { component, opts, open: true, close: () => ((entry.open = false), close()) };
    this.opened.push(entry);
    return { closed, dismiss: async () => (entry.close(), true) };
  }

  get open(): number {
    return this.opened.filter((m) => m.open).length;
  }
}

export interface Phone {
  readonly uid: string;
  readonly map: AvailabilityService;
  readonly ride: FakeRideDevice;
  readonly push: FakePush;
  readonly dialogs: FakeDialogs;
  readonly loading: FakeLoading;
  readonly modals: FakeModals;
  /**
   * The arguments of each `show` call, in order.
   */
  readonly toasts: [string, number, string | undefined][];
  readonly errors: [string, string][];
  /** Resolves once every write sent before it has been applied. */
  flush(): Promise<void>;
  profile(): Promise<Record<string, unknown> | undefined>;
}

/**
 * Shared by the phones of one module instance, so two of them never write the same barrier
 * document.
 */
let barrier = 0;

/** A signed-in driver with this profile, and a map screen's logic over his own client and faked phone. */
export async function phone(
  world: ChainsWorld,
  profile: Omit<DriverProfile, 'uid'>,
  opts: { kind?: FakePlatformKind; ride?: (r: FakeRideDevice) => void } = {},
): Promise<Phone> {
  const driver = await world.driver(profile);
  const ride = new FakeRideDevice();
  // Runs before the injector exists, so the services meet the device as the test has set it up.
  opts.ride?.(ride);
  const push = new FakePush(`fcm-${driver.uid}`);
  // Only `push` is replaced; `documents` remains the driver's own client, the one `flush` writes
  // through.
  const backend: Backend = { ...driver.injector.get(BACKEND), push };
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  const modals = new FakeModals();
  const toasts: Phone['toasts'] = [];
  const errors: Phone['errors'] = [];
  // The services are listed again here so that this child injector builds its own instances, which
  // receive the fakes; ones taken from the parent would be wired to the parent's providers.
  const injector = Injector.create({
    parent: driver.injector,
    providers: [
      provideScreens(),
      { provide: BACKEND, useValue: backend },
      { provide: PLATFORM, useValue: new FakeDevice(opts.kind ?? 'browser').platform },
      ...ride.providers(),
      { provide: Dialogs, useValue: dialogs },
      { provide: Loading, useValue: loading },
      { provide: Modals, useValue: modals },
      { provide: PlainToast, useValue: { show: async (m: string, d: number, p?: string) => void toasts.push([m, d, p]) } },
      notesInto(errors),
      AuthService,
      SessionEnd,
      PushTokenService,
      AvailabilityService,
    ],
  });
  const path = paths.driver(driver.uid);
  return {
    uid: driver.uid,
    map: injector.get(AvailabilityService),
    ride,
    push,
    dialogs,
    loading,
    modals,
    toasts,
    errors,
    // Sends one more write through the driver's client and waits for it, relying on that client's
    // writes being applied in order. A fresh token each time, `barrier-1` then `barrier-2`, makes
    // each a new document.
    flush: () => {
      const token = `barrier-${++barrier}`;
      return backend.documents.set(paths.device(token), { token, userId: driver.uid });
    },
    // Read through the admin side, not the driver's client.
    profile: () => stored(world.admin, path),
  };
}

export const ACTIVE = { estado: true, aprobado: true, lat: 4.5, lng: -74.1 } as const;
/**
 * Retries until exactly one tracking runs; none, or two, ends in a failure at the timeout. Await
 * it, or the test goes on too early.
 */
export const tracking = (p: Phone) => vi.waitFor(() => expect(p.ride.tracking.running).toBe(1));
