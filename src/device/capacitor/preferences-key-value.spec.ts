import { describe, expect, it } from 'vitest';
import { PreferencesKeyValue } from './preferences-key-value';

/** The plugin's contract: texts under keys. */
function fakePreferences(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    plugin: {
      get: async ({ key }: { key: string }) => ({ value: texts.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void texts.set(key, value),
      remove: async ({ key }: { key: string }) => void texts.delete(key),
    },
  };
}

describe('PreferencesKeyValue', () => {
  it('keeps a record as JSON text and reads it back', async () => {
    const { plugin, texts } = fakePreferences();
    const store = new PreferencesKeyValue(plugin);
    await store.set('position', { lat: 4.6097, lng: -74.0817 });
    expect(texts.get('position')).toBe('{"lat":4.6097,"lng":-74.0817}');
    await expect(store.get('position')).resolves.toEqual({ lat: 4.6097, lng: -74.0817 });
    await store.remove('position');
    await expect(store.get('position')).resolves.toBeNull();
  });

  it('reads text that is not JSON as no record', async () => {
    const { plugin } = fakePreferences({ position: '4.6,-74.08' });
    await expect(new PreferencesKeyValue(plugin).get('position')).resolves.toBeNull();
  });
});
