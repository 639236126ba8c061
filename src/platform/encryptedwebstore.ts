import type { KeyValueStore } from './keyvaluestore';

const DB_NAME = 'veltrokarte-keys';
// Version 2 added the values: localStorage holds a few megabytes at most, less than a list of
// many subscriptions with their code images, and Base64 made it a third larger still.
const DB_VERSION = 2;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'protected-store';
/** Where earlier versions kept the encrypted values: localStorage, in Base64. */
const LEGACY_PREFIX = 'vk.protected.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      for (const name of [KEY_STORE, VALUE_STORE]) {
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** One request in its own transaction; settles when the transaction has committed. */
function idbRequest<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = run(tx.objectStore(store));
    // A write past the quota aborts the transaction: the value before it stays.
    tx.oncomplete = () => resolve(req.result);
    tx.onabort = () => reject(tx.error ?? req.error ?? new Error('transaction aborted'));
  });
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Browser variant of the protected store: each value is encrypted with AES-GCM (fresh 12-byte IV
 * per write, IV stored in front of the cipher text) and kept as bytes in IndexedDB, next to the
 * key. The AES key is a non-extractable CryptoKey: script can use it, never read it. Values that
 * an earlier version left in localStorage are read there and move with their next write.
 */
export class EncryptedWebStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly storage: Storage = localStorage) {}

  /** One connection for the store's life; another tab's upgrade closes it, the next call reopens. */
  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opened = openDb().then((db) => {
        db.onversionchange = () => {
          db.close();
          if (this.db === opened) this.db = null;
        };
        return db;
      });
      this.db = opened;
      opened.catch(() => {
        if (this.db === opened) this.db = null;
      });
    }
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  /**
   * Two tabs or stores may start together on a fresh database; `add` fails for all but the first
   * to store its key, and the others take that one, so every value is written under the same key.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await idbRequest<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) =>
      s.get(KEY_ID),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await idbRequest(db, KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
    }
    const winner = await idbRequest<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) =>
      s.get(KEY_ID),
    );
    if (!winner) throw new Error('the stored key vanished');
    return winner;
  }

  async prepare(): Promise<void> {
    await this.cryptoKey().catch(() => undefined);
  }

  /** The stored bytes of a value, from IndexedDB or where an earlier version left them. */
  private async storedBytes(key: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const db = await this.database();
    const stored = await idbRequest<ArrayBuffer | undefined>(db, VALUE_STORE, 'readonly', (s) =>
      s.get(key),
    );
    if (stored !== undefined) return new Uint8Array(stored);
    const legacy = this.storage.getItem(LEGACY_PREFIX + key);
    return legacy === null ? null : fromBase64(legacy);
  }

  async get(key: string): Promise<string | null> {
    // The key and the value are read together: at start-up the ticket waits for both.
    const [cryptoKey, bytes] = await Promise.all([this.cryptoKey(), this.storedBytes(key)]);
    if (bytes === null) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      cryptoKey,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv);
    out.set(cipher, iv.length);
    const db = await this.database();
    await idbRequest(db, VALUE_STORE, 'readwrite', (s) => s.put(out.buffer, key));
    this.storage.removeItem(LEGACY_PREFIX + key);
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    await idbRequest(db, VALUE_STORE, 'readwrite', (s) => s.delete(key));
    this.storage.removeItem(LEGACY_PREFIX + key);
  }

  async keepAside(key: string, backupKey: string): Promise<void> {
    if ((await this.storedBytes(backupKey)) !== null) return;
    const stored = await this.storedBytes(key);
    if (stored === null) return;
    const db = await this.database();
    await idbRequest(db, VALUE_STORE, 'readwrite', (s) => s.put(stored.buffer, backupKey));
  }
}
