import { Injector } from '@angular/core';
import { Device } from '@capacitor/device';
import { describe, expect, it, vi } from 'vitest';
import { PLATFORM, type PlatformPort } from '../port';
import { CapacitorDeviceId, browserDeviceId } from './device-id';

vi.mock('@capacitor/device', () => ({ Device: { getId: vi.fn(async () => ({ identifier: 'a1b2c3d4e5f60718' })) } }));

function deviceId(isPhone: boolean): CapacitorDeviceId {
  const platform: PlatformPort = { isPhone, isIOS: false, isAndroid: isPhone, ready: async () => undefined };
  return Injector.create({ providers: [{ provide: PLATFORM, useValue: platform }, { provide: CapacitorDeviceId }] }).get(CapacitorDeviceId);
}

describe('CapacitorDeviceId', () => {
  it("on a phone is the plugin's identifier", async () => {
    await expect(deviceId(true).getId()).resolves.toBe('a1b2c3d4e5f60718');
  });

  it('in a browser is one random id, kept across visits', async () => {
    localStorage.clear();
    const first = await deviceId(false).getId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    await expect(deviceId(false).getId()).resolves.toBe(first);
    localStorage.clear();
    await expect(deviceId(false).getId()).resolves.not.toBe(first);
    expect(Device.getId).toHaveBeenCalledOnce();
  });

  it.each([
    { what: 'no storage', storage: undefined },
    {
      what: 'a storage that refuses',
      storage: {
        getItem: () => {
          throw new Error('SecurityError');
        },
      } as unknown as Storage,
    },
  ])('with $what still answers', ({ storage }) => {
    expect(browserDeviceId(storage)).toMatch(/^[0-9a-f-]{36}$/);
  });
});
