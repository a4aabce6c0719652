import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from '../key-value';

/** The Preferences plugin: the phone's own store, the browser's local storage elsewhere. Records are kept as JSON. */
export class PreferencesKeyValue implements KeyValuePort {
  constructor(private readonly _plugin: Pick<typeof Preferences, 'get' | 'set' | 'remove'> = Preferences) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this._plugin.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // Written by something else: not one of our records.
      return null;
    }
  }

  set(key: string, value: unknown): Promise<void> {
    return this._plugin.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return this._plugin.remove({ key });
  }
}
