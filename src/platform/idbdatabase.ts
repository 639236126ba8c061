import { keptAsideParts, protectedDatabase } from './storagekeys';
import { incidentName, keptAsideKey } from './keyvaluestore';

// The protected store's database: its name and object stores, opening it (with the repair of a
// missing store or a broken key), and one transaction as a promise.

export const DB_NAME = protectedDatabase.name;
export const KEY_STORE = protectedDatabase.keyStore;
// Added in the second version: localStorage holds a few megabytes at most, less than a list of
// many subscriptions with their code images, and Base64 made it a third larger still.
export const VALUE_STORE = protectedDatabase.valueStore;
export const STORES = [KEY_STORE, VALUE_STORE];
export const KEY_ID = protectedDatabase.keyId;
/**
 * Where a value's generation is kept: in the key store, beside the key the value is encrypted
 * with, under an array key, which no text key can be. The value store holds values only.
 */
export const generationKey = (key: string): IDBValidKey => ['generation', key];

/** Every text key that begins with `key` and a dot: the values of it kept aside, of any kind. */
export const keptAsideRange = (key: string) => IDBKeyRange.bound(`${key}.`, `${key}/`, false, true);
/** Every generation in the key store: array keys sort after texts, and after a shorter array. */
const allGenerations = () => IDBKeyRange.bound(['generation'], ['generation', []]);

/**
 * One transaction: `body` makes its requests and answers how to read the result once committed.
 * A `strict` one completes once its data is on the disk; by default (Chromium since 121) it
 * completes once the data is handed to the system, which a power cut can still undo.
 */
export function transact<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => () => T,
  durability: IDBTransactionDurability = 'default',
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode, { durability });
    const result = body(tx);
    // A write past the quota aborts the transaction: the value before it stays.
    tx.oncomplete = () => resolve(result());
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/** Values in the value store not kept aside already, as the key cannot read them: moved aside. */
export function moveValuesAside(values: IDBObjectStore, incident: string): void {
  const cursor = values.openCursor();
  cursor.onsuccess = () => {
    const c = cursor.result;
    if (!c) return;
    const key = String(c.key);
    if (!key.includes(keptAsideParts.repairMoved)) {
      values.put(c.value, keptAsideKey(key, keptAsideParts.repairMoved, incident));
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
    req.onerror = () => reject(req.error ?? new Error('the database did not open'));
  });
}

/**
 * Opens the database at whatever version it has, and adds a store that is missing (a database
 * an earlier version or a damage left without its values): with a store missing, every write
 * of the list would fail for good.
 */
export async function openDb(): Promise<IDBDatabase> {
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

/**
 * Two tabs or stores may start together on a fresh database; `add` fails for all but the first
 * to store its key, and the others take that one, so every value is written under the same key.
 */
export async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const read = () =>
    transact(db, KEY_STORE, 'readonly', (t) => {
      const get = t.objectStore(KEY_STORE).get(KEY_ID);
      return () => get.result as unknown;
    });
  const existing = await read();
  if (isUsableKey(existing)) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  if (existing !== undefined) return replaceBrokenKey(db, key);
  try {
    await transact(db, KEY_STORE, 'readwrite', (t) => {
      t.objectStore(KEY_STORE).add(key, KEY_ID);
      return () => undefined;
    });
    return key;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
  }
  const winner = await read();
  if (!isUsableKey(winner)) throw new Error('the stored key vanished');
  return winner;
}

/**
 * A key record that is no key would make every write fail for good. The record and the values
 * written with it go aside unread, under names of their own, and a fresh key takes its place.
 * One transaction over both stores, so a window doing the same at once finds the new key.
 */
function replaceBrokenKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return transact(db, STORES, 'readwrite', (t) => {
    const keys = t.objectStore(KEY_STORE);
    let chosen = fresh;
    const current = keys.get(KEY_ID);
    current.onsuccess = () => {
      if (isUsableKey(current.result)) {
        chosen = current.result;
        return;
      }
      const incident = incidentName();
      keys.put(current.result, keptAsideKey(KEY_ID, keptAsideParts.repairMoved, incident));
      keys.put(fresh, KEY_ID);
      // A reader that knew a generation must read what is stored now.
      keys.delete(allGenerations());
      moveValuesAside(t.objectStore(VALUE_STORE), incident);
    };
    return () => chosen;
  });
}
