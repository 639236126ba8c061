import { withinTime } from './deadline';
import { WEB_PREFIX } from './webprefix';
import {
  DB_NAME,
  generationKey,
  KEY_ID,
  keptAsideRange,
  KEY_STORE,
  STORES,
  transact,
  VALUE_STORE,
} from './idbdatabase';

// One value of the browser's protected store, read before the app has loaded: the database is
// opened as it is (nothing is created or repaired here; the store does that), the key, the value
// and the generation of the value it was made beside are read in one transaction and the value
// decrypted. Anything amiss reads as nothing.

/** A protected value, with the generation that another value, `beside`, had when it was read. */
export interface SealedValue {
  value: string | null;
  /** Null where there is none, a value of `beside` is kept aside, or the store keeps no generations. */
  besideGeneration: string | null;
}

const NOTHING: SealedValue = { value: null, besideGeneration: null };

function openAsItIs(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    // No database yet: it is left to the store to create.
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onsuccess = () => {
      // Another window's upgrade waits for no first paint.
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => (req.error?.name === 'AbortError' ? resolve(null) : reject(req.error));
  });
}

async function read(key: string, beside: string): Promise<SealedValue> {
  const db = await openAsItIs();
  if (!db) return NOTHING;
  try {
    if (!STORES.every((name) => db.objectStoreNames.contains(name))) return NOTHING;
    const [cryptoKey, stored, generation] = await transact(db, STORES, 'readonly', (t) => {
      const keys = t.objectStore(KEY_STORE);
      const k = keys.get(KEY_ID);
      const v = t.objectStore(VALUE_STORE).get(key);
      const g = keys.get(generationKey(beside));
      // A value of `beside` kept aside is taken into it by the app's next read: until then its
      // generation says nothing of what the app will show.
      const aside = t.objectStore(VALUE_STORE).count(keptAsideRange(beside));
      return () =>
        [
          k.result as unknown,
          v.result as unknown,
          aside.result === 0 ? (g.result as unknown) : null,
        ] as const;
    });
    if (!(cryptoKey instanceof CryptoKey) || !(stored instanceof ArrayBuffer)) return NOTHING;
    const bytes = new Uint8Array(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      cryptoKey,
      bytes.subarray(12),
    );
    return {
      value: new TextDecoder().decode(plain),
      besideGeneration: typeof generation === 'string' ? generation : null,
    };
  } finally {
    db.close();
  }
}

/**
 * The keys of the browser's protected store as it is, creating nothing (none when there is no
 * database yet, or it does not answer by `deadline`).
 */
export async function sealedKeys(deadline: number): Promise<string[]> {
  const keys = async () => {
    const db = await openAsItIs();
    if (!db) return [];
    try {
      if (!db.objectStoreNames.contains(VALUE_STORE)) return [];
      const all = await transact(db, VALUE_STORE, 'readonly', (t) => {
        const request = t.objectStore(VALUE_STORE).getAllKeys();
        return () => request.result;
      });
      return all.map(String);
    } finally {
      db.close();
    }
  };
  try {
    return await withinTime(keys(), deadline);
  } catch {
    return [];
  }
}

/**
 * The value under `key` (null when there is none, it cannot be read, or not by `deadline`) and
 * the generation of `beside`.
 */
export async function readSealedValue(
  key: string,
  beside: string,
  deadline: number,
): Promise<SealedValue> {
  try {
    return await withinTime(read(key, beside), deadline);
  } catch {
    return NOTHING;
  }
}

/** Capacitor's native bridge, which the Android app puts into the page before any script. */
interface Bridge {
  isNativePlatform?: () => boolean;
  nativePromise?: (plugin: string, method: string, options?: object) => Promise<unknown>;
}

function nativeBridge(): Bridge | null {
  const bridge = (globalThis as { Capacitor?: Bridge }).Capacitor;
  return bridge?.isNativePlatform?.() && bridge.nativePromise ? bridge : null;
}

/** The two stores as the first paint reads them, before the app's plugins are loaded. */
export interface FirstStores {
  plain(key: string): Promise<string | null>;
  /**
   * The protected store's value (null when there is none or it cannot be read in time), with
   * the generation of the value `beside`.
   */
  sealed(key: string, beside: string, deadline: number): Promise<SealedValue>;
}

/** Where the secure store plugin keeps a key. */
const SECURE_PREFIX = 'capacitor-storage_';

function nativeStores(bridge: Bridge): FirstStores {
  const call = bridge.nativePromise as NonNullable<Bridge['nativePromise']>;
  return {
    async plain(key) {
      try {
        const { value } = (await call('Preferences', 'get', { key })) as { value?: unknown };
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    // The secure store keeps no generations: the app is one window there, whose writes keep
    // the record with the list.
    async sealed(key, _beside, deadline) {
      try {
        const answer = call('SecureStorage', 'internalGetItem', {
          prefixedKey: SECURE_PREFIX + key,
          sync: false,
        }) as Promise<{ data?: unknown }>;
        const { data } = await withinTime(answer, deadline);
        return { value: typeof data === 'string' ? data : null, besideGeneration: null };
      } catch {
        return NOTHING;
      }
    },
  };
}

const webStores: FirstStores = {
  plain: async (key) => {
    try {
      return localStorage.getItem(WEB_PREFIX + key);
    } catch {
      return null;
    }
  },
  sealed: readSealedValue,
};

/** The stores of the platform the page runs on: the Android app's plugins, or the browser's. */
export function firstStores(): FirstStores {
  const bridge = nativeBridge();
  return bridge ? nativeStores(bridge) : webStores;
}

/** The device's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
