import {
  incidentName,
  isKeptAsideOf,
  keptAsideKey,
  type GenerationalStore,
  type GenerationalValue,
} from './keyvaluestore';

const DB_NAME = 'veltrokarte-keys';
const KEY_STORE = 'keys';
// Added in the second version: localStorage holds a few megabytes at most, less than a list of
// many subscriptions with their code images, and Base64 made it a third larger still.
const VALUE_STORE = 'values';
const STORES = [KEY_STORE, VALUE_STORE];
const KEY_ID = 'protected-store';
/**
 * Where a value's generation is kept: in the key store, beside the key the value is encrypted
 * with, under an array key, which no text key can be. The value store holds values only.
 */
const generationKey = (key: string): IDBValidKey => ['generation', key];
/** Every generation in the key store: array keys sort after texts, and after a shorter array. */
const allGenerations = () => IDBKeyRange.bound(['generation'], ['generation', []]);
/** Where earlier versions kept the encrypted values: localStorage, in Base64. */
const LEGACY_PREFIX = 'vk.protected.';
/**
 * An open that never settles (another window holding an old connection, a stuck browser) would
 * keep the splash screen up for good; after this long it counts as a failed read.
 */
export const OPEN_LIMIT_MS = 3000;

/** A promise that rejects after `ms`; the late result of `work` is handed to `late`. */
function withinTime<T>(work: Promise<T>, ms: number, late: (value: T) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error('the store did not open in time'));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (done) late(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!done) reject(error as Error);
      },
    );
  });
}

/** Values in the value store whose key is not kept aside already, as the key cannot read them. */
function moveValuesAside(values: IDBObjectStore, incident: string): void {
  const cursor = values.openCursor();
  cursor.onsuccess = () => {
    const c = cursor.result;
    if (!c) return;
    const key = String(c.key);
    if (!key.includes('.kept.')) {
      values.put(c.value, keptAsideKey(key, incident));
      c.delete();
    }
    c.continue();
  };
}

function openAt(version: number | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      const hadKeys = db.objectStoreNames.contains(KEY_STORE);
      for (const name of STORES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
      // Values without the key they were written with cannot be read; they stay, unread.
      if (!hadKeys && req.transaction) {
        moveValuesAside(req.transaction.objectStore(VALUE_STORE), incidentName());
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens the database at whatever version it has, and adds a store that is missing (a database
 * an earlier version or a damage left without its values): with a store missing, every write
 * of the list would fail for good.
 */
async function openDb(): Promise<IDBDatabase> {
  const db = await openAt(undefined);
  if (STORES.every((name) => db.objectStoreNames.contains(name))) return db;
  const version = db.version;
  db.close();
  return openAt(version + 1);
}

/** Whether a stored record is a key this store can encrypt and decrypt with. */
function isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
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

interface StoredBytes {
  bytes: Uint8Array<ArrayBuffer> | null;
  generation: string | null;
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
export class EncryptedWebStore implements GenerationalStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** Set once this store has put a fresh key in the place of a broken one. */
  private keyReplaced = false;
  /** The value of the last prepareWrite, being encrypted. */
  private prepared: {
    value: string;
    key: Promise<CryptoKey>;
    bytes: Promise<Uint8Array<ArrayBuffer>>;
  } | null = null;

  constructor(private readonly storage: Storage = localStorage) {}

  /** One connection for the store's life; another tab's upgrade closes it, the next call reopens. */
  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opened = withinTime(openDb(), OPEN_LIMIT_MS, (late) => late.close()).then((db) => {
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
    const existing = await idbRequest<unknown>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (isUsableKey(existing)) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (existing !== undefined) return this.replaceBrokenKey(db, key);
    try {
      await idbRequest(db, KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
    }
    const winner = await idbRequest<unknown>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (!isUsableKey(winner)) throw new Error('the stored key vanished');
    return winner;
  }

  /**
   * A key record that is no key would make every write fail for good. The record and the values
   * written with it go aside unread, under names of their own, and a fresh key takes its place.
   * One transaction over both stores, so a window doing the same at once finds the new key.
   */
  private replaceBrokenKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
      const keys = tx.objectStore(KEY_STORE);
      let chosen = fresh;
      const current = keys.get(KEY_ID);
      current.onsuccess = () => {
        if (isUsableKey(current.result)) {
          chosen = current.result;
          return;
        }
        const incident = incidentName();
        keys.put(current.result, keptAsideKey(KEY_ID, incident));
        keys.put(fresh, KEY_ID);
        // A reader that knew a generation must read what is stored now.
        keys.delete(allGenerations());
        moveValuesAside(tx.objectStore(VALUE_STORE), incident);
      };
      tx.oncomplete = () => {
        this.keyReplaced = true;
        resolve(chosen);
      };
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  async prepare(): Promise<void> {
    await this.cryptoKey().catch(() => undefined);
  }

  /**
   * The stored bytes of a value with their generation, read in one transaction, from IndexedDB
   * or where an earlier version left them (without a generation).
   */
  private async storedBytes(key: string): Promise<StoredBytes> {
    const db = await this.database();
    const [stored, generation] = await new Promise<[unknown, unknown]>((resolve, reject) => {
      const tx = db.transaction(STORES, 'readonly');
      const value = tx.objectStore(VALUE_STORE).get(key);
      const stamp = tx.objectStore(KEY_STORE).get(generationKey(key));
      tx.oncomplete = () => resolve([value.result, stamp.result]);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    if (stored !== undefined) {
      return {
        bytes: new Uint8Array(stored as ArrayBuffer),
        generation: typeof generation === 'string' ? generation : null,
      };
    }
    const legacy = this.storage.getItem(LEGACY_PREFIX + key);
    return { bytes: legacy === null ? null : fromBase64(legacy), generation: null };
  }

  async get(key: string): Promise<string | null> {
    return (await this.getWithGeneration(key)).value;
  }

  async getWithGeneration(key: string): Promise<GenerationalValue> {
    // The key and the value are read together: at start-up the ticket waits for both.
    const [cryptoKey, first] = await Promise.all([this.cryptoKey(), this.storedBytes(key)]);
    // A broken key was replaced meanwhile and its values moved aside: read what is there now.
    const { bytes, generation } = this.keyReplaced ? await this.storedBytes(key) : first;
    if (bytes === null) return { value: null, generation: null };
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      cryptoKey,
      bytes.subarray(12),
    );
    return { value: new TextDecoder().decode(plain), generation };
  }

  async set(key: string, value: string): Promise<void> {
    await this.setWithGeneration(key, value);
  }

  /** The value and a new generation go in one transaction: neither is ever seen without the other. */
  async setWithGeneration(key: string, value: string): Promise<string> {
    const bytes = await this.seal(value);
    const generation = incidentName();
    const db = await this.database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORES, 'readwrite');
      tx.objectStore(KEY_STORE).put(generation, generationKey(key));
      tx.objectStore(VALUE_STORE).put(bytes.buffer, key);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    this.storage.removeItem(LEGACY_PREFIX + key);
    return generation;
  }

  async setIfUnchanged(key: string, value: string, generation: string): Promise<string | null> {
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item !== null && isKeptAsideOf(item, LEGACY_PREFIX + key)) return null;
    }
    const bytes = await this.seal(value);
    const fresh = incidentName();
    const db = await this.database();
    const written = await new Promise<boolean>((resolve, reject) => {
      const tx = db.transaction(STORES, 'readwrite');
      const values = tx.objectStore(VALUE_STORE);
      const generations = tx.objectStore(KEY_STORE);
      let refused = false;
      const present = values.getKey(key);
      const stamp = generations.get(generationKey(key));
      // Every text key that begins with `key` and a dot: the copies kept aside.
      const aside = values.count(IDBKeyRange.bound(`${key}.`, `${key}/`, false, true));
      // Written at once, without waiting for the reads: the requests run in order, so the
      // reads see the value before, and a refusal aborts the transaction, writes and all.
      generations.put(fresh, generationKey(key));
      values.put(bytes.buffer, key);
      aside.onsuccess = () => {
        const same = present.result !== undefined && stamp.result === generation;
        if (same && aside.result === 0) return;
        refused = true;
        tx.abort();
      };
      tx.oncomplete = () => resolve(true);
      tx.onabort = () =>
        refused ? resolve(false) : reject(tx.error ?? new Error('transaction aborted'));
    });
    return written ? fresh : null;
  }

  prepareWrite(value: string): void {
    const key = this.cryptoKey();
    const bytes = this.sealWith(key, value);
    bytes.catch(() => undefined);
    this.prepared = { value, key, bytes };
  }

  /** The value encrypted: as prepared, if it was with the key in use now, else afresh. */
  private async seal(value: string): Promise<Uint8Array<ArrayBuffer>> {
    const prepared = this.prepared;
    // Each encryption is used once: its IV must not be used again.
    this.prepared = null;
    const key = await this.cryptoKey();
    if (prepared !== null && prepared.value === value) {
      const usedKey = await prepared.key.catch(() => null);
      if (usedKey === key) {
        const bytes = await prepared.bytes.catch(() => null);
        if (bytes !== null) return bytes;
      }
    }
    return this.sealWith(Promise.resolve(key), value);
  }

  /** AES-GCM with a fresh 12-byte IV, the IV in front of the cipher text. */
  private async sealWith(key: Promise<CryptoKey>, value: string): Promise<Uint8Array<ArrayBuffer>> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(value);
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key, plain),
    );
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv);
    out.set(cipher, iv.length);
    return out;
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORES, 'readwrite');
      tx.objectStore(KEY_STORE).delete(generationKey(key));
      tx.objectStore(VALUE_STORE).delete(key);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    this.storage.removeItem(LEGACY_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const db = await this.database();
    const stored = await idbRequest(db, VALUE_STORE, 'readonly', (s) => s.getAllKeys());
    const keys = new Set(stored.map(String));
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item?.startsWith(LEGACY_PREFIX)) keys.add(item.slice(LEGACY_PREFIX.length));
    }
    return [...keys];
  }
}
