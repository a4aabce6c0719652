import { DOCUMENT, Injector } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM, type PlatformPort } from '../port';
import { CapacitorNetwork, ChangeFilter } from './network';

let pluginListener: ((s: ConnectionStatus) => void) | undefined;
const remove = vi.fn(async () => undefined);
let current: ConnectionStatus = { connected: true, connectionType: 'wifi' };

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => current),
    addListener: vi.fn(async (_event: string, cb: (s: ConnectionStatus) => void) => {
      pluginListener = cb;
      return { remove };
    }),
  },
}));

function network(isPhone: boolean): CapacitorNetwork {
  const platform: PlatformPort = { isPhone, isIOS: false, isAndroid: isPhone, ready: async () => undefined };
  return Injector.create({
    providers: [{ provide: PLATFORM, useValue: platform }, { provide: DOCUMENT, useValue: document }, { provide: CapacitorNetwork }],
  }).get(CapacitorNetwork);
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ChangeFilter', () => {
  it.each<{ baseline?: boolean; events: boolean[]; reported: boolean[] }>([
    { baseline: true, events: [true, true, false, false, true], reported: [false, true] },
    { baseline: false, events: [false, true], reported: [true] },
    { events: [true, true, false], reported: [true, false] },
  ])('baseline $baseline, events $events → $reported', ({ baseline, events, reported }) => {
    const seen: boolean[] = [];
    const f = new ChangeFilter((c) => seen.push(c));
    if (baseline !== undefined) f.baseline(baseline);
    events.forEach((e) => f.next(e));
    expect(seen).toEqual(reported);
  });

  it('a baseline that arrives after an event does not override it', () => {
    const seen: boolean[] = [];
    const f = new ChangeFilter((c) => seen.push(c));
    f.next(false);
    f.baseline(true);
    f.next(false);
    expect(seen).toEqual([false]);
  });
});

describe('CapacitorNetwork', () => {
  afterEach(() => {
    vi.clearAllMocks();
    pluginListener = undefined;
  });

  it("on a phone reports the plugin's changes of connectivity only, and ends its listener", async () => {
    current = { connected: true, connectionType: 'wifi' };
    const seen: boolean[] = [];
    const stop = network(true).watch((c) => seen.push(c));
    await tick();
    pluginListener!({ connected: true, connectionType: 'cellular' });
    pluginListener!({ connected: false, connectionType: 'none' });
    pluginListener!({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([false, true]);

    stop();
    await tick();
    expect(remove).toHaveBeenCalledOnce();
    pluginListener!({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([false, true]);
    expect(Network.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
  });

  it("in a browser follows the window's offline and online events until stopped", () => {
    const seen: boolean[] = [];
    const stop = network(false).watch((c) => seen.push(c));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    expect(Network.addListener).not.toHaveBeenCalled();
  });
});
