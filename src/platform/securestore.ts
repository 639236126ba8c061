import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './keyvaluestore';
import { EncryptedWebStore } from './encryptedwebstore';

/**
 * The protected store for values that hold secrets (the subscription tokens). On Android a
 * Keystore-backed plugin; in a browser our own AES-GCM encryption at rest, because the plugin's
 * web build keeps values in clear text.
 */
function nativeSecureStore(): KeyValueStore {
  return {
    // The raw item calls: the plugin's get/set would turn date-like texts into Date objects.
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    keys: () => SecureStorage.keys(),
    keysAsTheyAre: () => SecureStorage.keys(),
  };
}

let current: KeyValueStore | null = null;

export function protectedStore(): KeyValueStore {
  if (!current) {
    current = Capacitor.isNativePlatform() ? nativeSecureStore() : new EncryptedWebStore();
  }
  return current;
}

/** Swaps the store; tests install an in-memory one. */
export function replaceProtectedStore(store: KeyValueStore): void {
  current = store;
}
