import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { forceCloseDatabase } from 'fake-indexeddb';
import { storeLimits } from './deadline';
import { EncryptedWebStore } from './encryptedwebstore';
import { MapStorage } from '@/testing/mapstorage';

/** What IndexedDB holds for a value: the bytes as stored, or undefined. */
function rawValue(key: string): Promise<ArrayBuffer | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('veltrokarte-keys');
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

function putRaw(key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('veltrokarte-keys');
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

const text = (b: ArrayBuffer | undefined) => new TextDecoder('latin1').decode(b);

function deleteDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('veltrokarte-keys');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/** Runs `change` in an upgrade of the database to the next version (or makes it at version 2). */
function upgradeDb(change: (db: IDBDatabase, tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = indexedDB.open('veltrokarte-keys');
    probe.onerror = () => reject(probe.error);
    probe.onsuccess = () => {
      const version = probe.result.version;
      probe.result.close();
      const open = indexedDB.open('veltrokarte-keys', version + 1);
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
function storedKeys(store: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('veltrokarte-keys');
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

describe('EncryptedWebStore', () => {
  const secret = '[{"uniqueid":"u1","abotoken":"tok-SECRET-123","ticketlist":"[]"}]';

  it('keeps no token readable in the browser storage and reads it back', async () => {
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('abos', secret);
    const raw = text(await rawValue('abos')) + storage.values().join('');
    expect(raw).not.toContain('tok-SECRET-123');
    expect(raw).not.toContain('uniqueid');
    expect(await store.get('abos')).toBe(secret);
  });

  it('uses a fresh IV per write, and a second instance reads with the same kept key', async () => {
    const storage = new MapStorage();
    await new EncryptedWebStore(storage).set('k', 'same');
    const first = text(await rawValue('k'));
    await new EncryptedWebStore(storage).set('k', 'same');
    expect(text(await rawValue('k'))).not.toBe(first);
    expect(await new EncryptedWebStore(storage).get('k')).toBe('same');
  });

  it('answers null for a missing key and forgets a removed one; umlauts survive', async () => {
    const store = new EncryptedWebStore(new MapStorage());
    expect(await store.get('none')).toBeNull();
    await store.set('k', 'Grüße ß €');
    expect(await store.get('k')).toBe('Grüße ß €');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });

  it('lets two stores starting together on a fresh database agree on one key', async () => {
    await deleteDb();
    const storage = new MapStorage();
    await Promise.all([
      new EncryptedWebStore(storage).set('a', 'first'),
      new EncryptedWebStore(storage).set('b', 'second'),
    ]);
    const later = new EncryptedWebStore(storage);
    expect([await later.get('a'), await later.get('b')]).toEqual(['first', 'second']);
  });

  it('reads a value an earlier version left in localStorage and moves it with the next write', async () => {
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('old', 'from before');
    const bytes = new Uint8Array((await rawValue('old')) as ArrayBuffer);
    await store.remove('old');
    storage.setItem('vk.protected.old', btoa(String.fromCharCode(...bytes)));

    expect(await new EncryptedWebStore(storage).get('old')).toBe('from before');
    await store.set('old', 'newer');
    expect(storage.getItem('vk.protected.old')).toBeNull();
    expect(await new EncryptedWebStore(storage).get('old')).toBe('newer');
  });

  it('lists its keys, those an earlier version left in localStorage included', async () => {
    await deleteDb();
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('a', '1');
    storage.setItem('vk.protected.old', 'AAAA');
    storage.setItem('other', 'x');
    expect((await store.keys()).sort()).toEqual(['a', 'old']);
  });

  it('refuses a tampered value instead of answering garbage', async () => {
    const store = new EncryptedWebStore(new MapStorage());
    await store.set('k', 'value');
    const bytes = new Uint8Array((await rawValue('k')) as ArrayBuffer);
    bytes[bytes.length - 1] ^= 1;
    await putRaw('k', bytes);
    await expect(store.get('k')).rejects.toThrow();
  });
});

// A damaged database must not make every later write fail: the store mends it when it opens.
describe('EncryptedWebStore on a damaged database', () => {
  it('makes a fresh key when the key record is no key, keeping the old values aside unread', async () => {
    await deleteDb();
    const storage = new MapStorage();
    await new EncryptedWebStore(storage).set('abos', 'old list');
    await upgradeDb((_db, tx) => tx.objectStore('keys').put('not a key', 'protected-store'));

    const store = new EncryptedWebStore(storage);
    expect(await store.get('abos')).toBeNull();
    await store.set('abos', 'new list');
    expect(await new EncryptedWebStore(storage).get('abos')).toBe('new list');
    const aside = (await storedKeys('values')).filter((k) => k.startsWith('abos.kept.'));
    expect(aside).toHaveLength(1);
    // Unread: the bytes are those written with the old key.
    await expect(store.get(aside[0])).rejects.toThrow();
    expect(
      (await storedKeys('keys')).filter((k) => k.startsWith('protected-store.kept.')),
    ).toHaveLength(1);
  });

  it.each([
    ['without its value store', 'values'],
    ['without its key store', 'keys'],
  ])('adds what is missing to a database %s, so that writes work', async (_name, missing) => {
    await deleteDb();
    const storage = new MapStorage();
    await new EncryptedWebStore(storage).set('abos', 'old list');
    await upgradeDb((db) => db.deleteObjectStore(missing));

    const store = new EncryptedWebStore(storage);
    await store.set('abos', 'new list');
    expect(await new EncryptedWebStore(storage).get('abos')).toBe('new list');
    if (missing === 'keys') {
      // Written with a key that is gone: kept aside, unread.
      expect((await storedKeys('values')).filter((k) => k.startsWith('abos.kept.'))).toHaveLength(
        1,
      );
    }
  });

  it('counts an open that never settles as a failed read, and opens afresh at the next call', async () => {
    await deleteDb();
    await new EncryptedWebStore(new MapStorage()).set('abos', 'list');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest);
    try {
      const store = new EncryptedWebStore(new MapStorage());
      const read = store.get('abos');
      const failed = expect(read).rejects.toThrow('in time');
      await vi.advanceTimersByTimeAsync(storeLimits.openMs + 10);
      await failed;
      open.mockRestore();
      vi.useRealTimers();
      expect(await store.get('abos')).toBe('list');
    } finally {
      open.mockRestore();
      vi.useRealTimers();
    }
  });
});

// A window that knows a value's generation writes it without reading it back; the store must
// refuse such a write whenever anything else happened to the value since.
describe('EncryptedWebStore generations', () => {
  async function storeWith(value: string) {
    await deleteDb();
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    const generation = await store.setWithGeneration('abos', value);
    return { storage, store, generation };
  }

  it('reads a value with the generation it was written with, and lists no generation as a key', async () => {
    const { store, generation } = await storeWith('list');
    expect(await store.getWithGeneration('abos')).toEqual({ value: 'list', generation });
    expect(await new EncryptedWebStore(new MapStorage()).getWithGeneration('abos')).toEqual({
      value: 'list',
      generation,
    });
    await store.set('abos', 'newer');
    expect((await store.getWithGeneration('abos')).generation).not.toBe(generation);
    expect(await store.keys()).toEqual(['abos']);
  });

  it('writes over an unchanged value and answers the new generation', async () => {
    const { store, generation } = await storeWith('first');
    const next = await store.setIfUnchanged('abos', 'second', generation);
    expect(next).not.toBeNull();
    expect(next).not.toBe(generation);
    expect(await store.getWithGeneration('abos')).toEqual({ value: 'second', generation: next });
    expect(await store.setIfUnchanged('abos', 'stale', generation)).toBeNull();
    expect(await store.get('abos')).toBe('second');
  });

  it.each<[string, (s: EncryptedWebStore, storage: MapStorage) => Promise<void>]>([
    ['another write in between', (s) => s.set('abos', 'theirs')],
    ['the value removed', (s) => s.remove('abos')],
    ['a copy kept aside', (s) => s.set('abos.kept.x', 'copy')],
    [
      'a copy an earlier version kept aside in localStorage',
      async (_s, storage) => storage.setItem('vk.protected.abos.unreadable', 'AAAA'),
    ],
    [
      'a generation record that is no text',
      () => upgradeDb((_db, tx) => void tx.objectStore('keys').put(7, ['generation', 'abos'])),
    ],
    [
      'a key repair, which moves the values aside',
      async (_s, storage) => {
        await upgradeDb((_db, tx) => tx.objectStore('keys').put('not a key', 'protected-store'));
        await new EncryptedWebStore(storage).get('abos');
      },
    ],
  ])('refuses to write after %s, leaving what is stored', async (_name, meanwhile) => {
    const { store, storage, generation } = await storeWith('ours');
    await meanwhile(store, storage);
    const keys = await storedKeys('values');
    const before = await Promise.all(keys.map((k) => rawValue(k)));
    expect(await store.setIfUnchanged('abos', 'written blind', generation)).toBeNull();
    expect(await storedKeys('values')).toEqual(keys);
    expect(await Promise.all(keys.map((k) => rawValue(k)))).toEqual(before);
  });
});

describe('EncryptedWebStore when the database goes away under it', () => {
  /** Every connection opened from now on. */
  function watchConnections(): IDBDatabase[] {
    const opened: IDBDatabase[] = [];
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
      const request = open(...args);
      request.addEventListener('success', () => opened.push(request.result));
      return request;
    });
    return opened;
  }

  it('drops the key with a deleted database and writes with a fresh one a new store can read', async () => {
    await deleteDb();
    const store = new EncryptedWebStore(new MapStorage());
    await store.set('abos', 'before');
    await deleteDb(); // another page of the origin; the store closes its connection for it
    expect(await store.get('abos')).toBeNull();
    await store.set('abos', 'after');
    expect(await new EncryptedWebStore(new MapStorage()).get('abos')).toBe('after');
  });

  it('opens again after the browser closed its connection', async () => {
    await deleteDb();
    const opened = watchConnections();
    try {
      const store = new EncryptedWebStore(new MapStorage());
      await store.set('abos', 'list');
      for (const db of opened) forceCloseDatabase(db as never);
      expect(await store.get('abos')).toBe('list');
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('EncryptedWebStore with an old place that cannot be read', () => {
  it.each([
    ['text that is not Base64', '%% not Base64 %%'],
    ['Base64 that does not decrypt', btoa('x'.repeat(40))],
  ])('sets %s aside once, unread, and holds nothing under the key', async (_name, text) => {
    await deleteDb();
    const storage = new MapStorage();
    storage.setItem('vk.protected.abos', text);
    const store = new EncryptedWebStore(storage);
    expect(await store.getWithGeneration('abos')).toEqual({
      value: null,
      generation: null,
      setAside: true,
    });
    expect(storage.getItem('vk.protected.abos')).toBeNull();
    // The same content found there again is not kept a second time.
    storage.setItem('vk.protected.abos', text);
    await store.get('abos');
    expect(storage.values()).toEqual([text]);
    const kept = (await store.keys()).filter((k) => k.startsWith('abos.kept.'));
    expect(kept).toHaveLength(1);
    // A copy that cannot be read stays where it is.
    await expect(store.get(kept[0])).rejects.toThrow();
    expect(storage.values()).toEqual([text]);
  });
});
