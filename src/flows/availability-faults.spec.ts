import { describe, expect, it, vi } from 'vitest';
import { paths } from '../model/paths';
import { ACTIVE, phone, tracking, type Phone } from './testing/availability';
import { stored, useChainsServer } from '../services/testing/chains';
import { arm, INJECTED_ALONE, type Fault } from '../services/testing/faults';

const world = useChainsServer();

type Chain = 'position' | 'switch' | 'start';

interface Row {
  readonly chain: Chain;
  readonly step: string;
  readonly fault: ((uid: string) => Fault) | null;
  readonly toasts: string[][];
  /** What the driver's profile holds afterwards, and what the screen shows. */
  readonly stored: { lat: number; lng: number; activo: boolean };
  readonly shown: { available: boolean; tracking: boolean; token: boolean };
}

const AT_START = { lat: 4.5, lng: -74.1, activo: true };
const MOVED = { lat: 4.61, lng: -74.07, activo: true };
const RUNNING = { available: true, tracking: true, token: true };

const rows: Row[] = [
  { chain: 'position', step: 'nothing', fault: null, toasts: [], stored: MOVED, shown: RUNNING },
  // Told with the error alone; the next position is written as usual.
  {
    chain: 'position',
    step: 'the position write',
    fault: (uid) => ({ write: paths.driver(uid) }),
    toasts: [[INJECTED_ALONE, 'error']],
    stored: AT_START,
    shown: RUNNING,
  },
  {
    chain: 'switch',
    step: 'nothing',
    fault: null,
    toasts: [],
    stored: { ...AT_START, activo: false },
    shown: { ...RUNNING, available: false },
  },
  // Nothing is shown and the switch keeps what the driver chose.
  {
    chain: 'switch',
    step: 'the activo write',
    fault: (uid) => ({ write: paths.driver(uid) }),
    toasts: [],
    stored: AT_START,
    shown: { ...RUNNING, available: false },
  },
  // The token is simply not recorded; the map works on.
  {
    chain: 'start',
    step: 'the token write',
    fault: () => ({ write: `${paths.devices}/*` }),
    toasts: [],
    stored: AT_START,
    shown: { ...RUNNING, token: false },
  },
];

/** After the start: a new position, or the switch turned to busy and confirmed. */
const run: Record<Chain, (p: Phone) => Promise<void>> = {
  position: async (p) => p.ride.tracking.deliver({ lat: 4.61, lng: -74.07 }),
  switch: async (p) => {
    p.dialogs.answer(true);
    await p.map.setEstado(false);
  },
  start: async () => undefined,
};

describe('AvailabilityService publishing under a failed step', () => {
  it.each(rows)('$chain, failing: $step', async ({ chain, fault, toasts, stored: after, shown }) => {
    const p = await phone(world, { ...ACTIVE, activo: true }, { kind: 'android' });
    if (chain === 'start') await arm(world.admin, fault?.(p.uid));
    await p.map.initServices();
    await tracking(p);
    if (chain !== 'start') await arm(world.admin, fault?.(p.uid));
    await run[chain](p);
    await vi.waitFor(() => expect(p.errors).toHaveLength(toasts.length));
    await p.flush();

    expect(p.errors).toEqual(toasts);
    const profile = await p.profile();
    expect({ lat: profile?.['lat'], lng: profile?.['lng'], activo: profile?.['activo'] }).toEqual(after);
    const token = await stored(world.admin, paths.device(`fcm-${p.uid}`));
    expect({ available: p.map.available(), tracking: p.ride.tracking.running === 1, token: token !== undefined }).toEqual(shown);

    // Whatever failed, the next position closes the indicator and is published while the driver is available.
    p.ride.tracking.deliver({ lat: 4.62, lng: -74.06 });
    await p.flush();
    expect((await p.profile())?.['lat']).toBe(shown.available ? 4.62 : after.lat);
    expect(p.loading.shown.map((l) => l.dismissed > 0)).toEqual([true]);
  });
});
