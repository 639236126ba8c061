// The app's IndexedDB database as a test reaches it from outside the store: raw bytes, its object
// stores' keys, an upgrade that changes it, and deleting it as another page of the origin would.

const DB_NAME = 'veltrokarte-keys';

/** Deletes the database as a second page of the origin would. */
export function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
  });
}

/** What IndexedDB holds for a value: the bytes as stored, or undefined. */
export function rawValue(key: string): Promise<ArrayBuffer | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction('values', 'readonly').objectStore('values').get(key);
      req.onsuccess = () => {
        db.close();
        resolve(req.result as ArrayBuffer | undefined);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

export function putRaw(key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(bytes.slice().buffer, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Runs `change` in an upgrade of the database to the next version (or makes it at version 2). */
export function upgradeDb(change: (db: IDBDatabase, tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = indexedDB.open(DB_NAME);
    probe.onerror = () => reject(probe.error);
    probe.onsuccess = () => {
      const version = probe.result.version;
      probe.result.close();
      const open = indexedDB.open(DB_NAME, version + 1);
      open.onupgradeneeded = () => change(open.result, open.transaction!);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

/** The keys of one object store. */
export function storedKeys(store: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
      req.onsuccess = () => {
        db.close();
        resolve(req.result.map(String).sort());
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/** The database's version and object stores, or null when there is no database. */
export async function databaseShape(): Promise<{ version: number; stores: string[] } | null> {
  const names = (await indexedDB.databases()).map((info) => info.name);
  if (!names.includes(DB_NAME)) return null;
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      resolve({ version: db.version, stores: [...db.objectStoreNames].sort() });
      db.close();
    };
  });
}

/** One record of the key store as stored. */
export function rawKeyRecord(key: IDBValidKey): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction('keys', 'readonly').objectStore('keys').get(key);
      req.onsuccess = () => {
        db.close();
        resolve(req.result as unknown);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * Holds the database open and asks for an upgrade that waits for it, as a window of another
 * version does: every later open waits behind that upgrade until `release` is called.
 */
export function upgradeWaitingBehindAnOpenWindow(): Promise<{ release: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const hold = indexedDB.open(DB_NAME);
    hold.onerror = () => reject(hold.error);
    hold.onsuccess = () => {
      const db = hold.result;
      // A window that does not close on another's upgrade.
      db.onversionchange = () => undefined;
      const upgrade = indexedDB.open(DB_NAME, db.version + 1);
      const upgraded = new Promise<void>((done, fail) => {
        upgrade.onsuccess = () => {
          upgrade.result.close();
          done();
        };
        upgrade.onerror = () => fail(upgrade.error ?? new Error('upgrade failed'));
      });
      upgrade.onblocked = () =>
        resolve({
          release: () => {
            db.close();
            return upgraded;
          },
        });
    };
  });
}
