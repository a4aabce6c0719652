import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { PLATFORM, type DeviceIdPort } from '../port';

const BROWSER_ID_KEY = 'kelo.deviceId';

/** The phone's identifier; a browser gets a random one, kept so that it stays the same across visits. */
@Injectable()
export class CapacitorDeviceId implements DeviceIdPort {
  private readonly _platform = inject(PLATFORM);

  async getId(): Promise<string> {
    if (this._platform.isPhone) return (await Device.getId()).identifier;
    return browserDeviceId(globalThis.localStorage);
  }
}

export function browserDeviceId(storage: Storage | undefined): string {
  try {
    const kept = storage?.getItem(BROWSER_ID_KEY);
    if (kept) return kept;
    const id = crypto.randomUUID();
    storage?.setItem(BROWSER_ID_KEY, id);
    return id;
  } catch {
    // Storage switched off (private windows): an id for this visit only.
    return crypto.randomUUID();
  }
}
