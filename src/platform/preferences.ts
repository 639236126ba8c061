import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './keyvaluestore';
import { WEB_PREFIX } from './webprefix';

/** SharedPreferences on Android, through the plugin. */
const capacitorPreferences: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// Values stored there by earlier versions stay.
export { WEB_PREFIX };

/**
 * localStorage in a browser, under the names the plugin's browser build uses. Called directly:
 * the plugin loads that build as a chunk of its own on the first call, and the start waits for
 * it before it can read the language or the privacy decision.
 */
export function webPreferences(storage: () => Storage = () => localStorage): KeyValueStore {
  const peek = (key: string) => storage().getItem(WEB_PREFIX + key);
  return {
    peek,
    async get(key) {
      return peek(key);
    },
    async set(key, value) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(WEB_PREFIX + key);
    },
  };
}

let current: KeyValueStore | null = null;

/** The plain key-value preferences store. */
export function plainStore(): KeyValueStore {
  current ??= Capacitor.isNativePlatform() ? capacitorPreferences : webPreferences();
  return current;
}

/** Swaps the store; tests install an in-memory one. */
export function replacePlainStore(store: KeyValueStore): void {
  current = store;
}
