import { withinTime } from './deadline';
import { WEB_PREFIX } from './webprefix';
import { DB_NAME, KEY_ID, KEY_STORE, STORES, transact, VALUE_STORE } from './idbdatabase';

// One value of the browser's protected store, read before the app has loaded: the database is
// opened as it is (nothing is created or repaired here; the store does that), the key and the
// value are read in one transaction and the value decrypted. Anything amiss reads as nothing.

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

async function read(key: string): Promise<string | null> {
  const db = await openAsItIs();
  if (!db) return null;
  try {
    if (!STORES.every((name) => db.objectStoreNames.contains(name))) return null;
    const [cryptoKey, stored] = await transact(db, STORES, 'readonly', (t) => {
      const k = t.objectStore(KEY_STORE).get(KEY_ID);
      const v = t.objectStore(VALUE_STORE).get(key);
      return () => [k.result as unknown, v.result as unknown] as const;
    });
    if (!(cryptoKey instanceof CryptoKey) || !(stored instanceof ArrayBuffer)) return null;
    const bytes = new Uint8Array(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      cryptoKey,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  } finally {
    db.close();
  }
}

/** The value under `key`, or null when there is none, it cannot be read, or not by `deadline`. */
export async function readSealedValue(key: string, deadline: number): Promise<string | null> {
  try {
    return await withinTime(read(key), deadline);
  } catch {
    return null;
  }
}

/** Whether the page runs inside the Android app (its bridge is there before any script). */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() ?? false;
}

/** A plain-store value of the browser build at once; null when absent or unreadable. */
export function peekPlain(key: string): string | null {
  try {
    return localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}

/** The device's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
