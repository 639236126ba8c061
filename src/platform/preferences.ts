import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './keyvaluestore';

/** The plain key-value preferences store (SharedPreferences on Android, localStorage in a browser). */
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

let current: KeyValueStore = capacitorPreferences;

export function plainStore(): KeyValueStore {
  return current;
}

/** Swaps the store; tests install an in-memory one. */
export function replacePlainStore(store: KeyValueStore): void {
  current = store;
}
