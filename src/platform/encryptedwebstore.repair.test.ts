/*
 * Damages or removes what lies under the store and checks that later calls recover. A test writes
 * through one store, breaks something with a helper or a spy, then calls a store again; a new
 * instance often reads back, proving that the result is in the database and not just in memory.
 * All tests share one global fake database, so each deletes it first. Those that patch
 * `indexedDB.open` or the timers undo that in a `finally`, or later tests would inherit it.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { forceCloseDatabase } from 'fake-indexeddb';
import { storeLimits } from './deadline';
import { EncryptedWebStore } from './encryptedwebstore';
import { deleteDatabase, storedKeys, upgradeDb } from '@/testing/keysdb';
import { MapStorage } from '@/testing/mapstorage';

// A damaged database must not make every later write fail: the store mends it when it opens.
describe('EncryptedWebStore on a damaged database', () => {
  it('makes a fresh key when the key record is no key, keeping the old values aside unread', async () => {
    await deleteDatabase();
    const storage = new MapStorage();
    await new EncryptedWebStore(storage).set('abos', 'old list');
    await upgradeDb((_db, tx) => tx.objectStore('keys').put('not a key', 'protected-store'));

    // A new instance has no connection yet, so its first call opens the database and meets the bad
    // record.
    const store = new EncryptedWebStore(storage);
    expect(await store.get('abos')).toBeNull();
    await store.set('abos', 'new list');
    expect(await new EncryptedWebStore(storage).get('abos')).toBe('new list');
    const aside = (await storedKeys('values')).filter((k) => k.startsWith('abos.kept.'));
    expect(aside).toHaveLength(1);
    // Unread: the bytes are those written with the old key.
    await expect(store.get(aside[0])).rejects.toThrow();
    // The bad key record is moved aside as well, not dropped.
    expect(
      (await storedKeys('keys')).filter((k) => k.startsWith('protected-store.kept.')),
    ).toHaveLength(1);
  });

  it.each([
    ['without its value store', 'values'],
    ['without its key store', 'keys'],
  ])('adds what is missing to a database %s, so that writes work', async (_name, missing) => {
    await deleteDatabase();
    const storage = new MapStorage();
    await new EncryptedWebStore(storage).set('abos', 'old list');
    // IndexedDB allows deleting an object store only during a version upgrade, hence the helper.
    await upgradeDb((db) => db.deleteObjectStore(missing));

    const store = new EncryptedWebStore(storage);
    await store.set('abos', 'new list');
    expect(await new EncryptedWebStore(storage).get('abos')).toBe('new list');
    // With `values` deleted the old value went with its store, so there is nothing aside to look
    // for.
    if (missing === 'keys') {
      // Written with a key that is gone: kept aside, unread.
      expect((await storedKeys('values')).filter((k) => k.startsWith('abos.kept.'))).toHaveLength(
        1,
      );
    }
  });

  it('counts an open that never settles as a failed read, and opens afresh at the next call', async () => {
    await deleteDatabase();
    await new EncryptedWebStore(new MapStorage()).set('abos', 'list');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The returned object never fires an event, so the open stays pending until the store's own
    // time limit ends it.
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest);
    try {
      const store = new EncryptedWebStore(new MapStorage());
      const read = store.get('abos');
      // The expectation is attached before the clock moves; otherwise the read would reject with
      // no handler and count as an unhandled rejection.
      const failed = expect(read).rejects.toThrow('in time');
      await vi.advanceTimersByTimeAsync(storeLimits.openMs + 10);
      await failed;
      open.mockRestore();
      vi.useRealTimers();
      // The same store is used on purpose: it must have dropped the failed session, or this call
      // would get the old rejection again.
      expect(await store.get('abos')).toBe('list');
    } finally {
      open.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('EncryptedWebStore when the database goes away under it', () => {
  /** Every connection opened from now on. */
  function watchConnections(): IDBDatabase[] {
    const opened: IDBDatabase[] = [];
    // Bound before the spy replaces `open`, so the mock can call the real one without calling
    // itself.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
      const request = open(...args);
      request.addEventListener('success', () => opened.push(request.result));
      return request;
    });
    return opened;
  }

  it('drops the key with a deleted database and writes with a fresh one a new store can read', async () => {
    await deleteDatabase();
    const store = new EncryptedWebStore(new MapStorage());
    await store.set('abos', 'before');
    await deleteDatabase(); // another page of the origin; the store closes its connection for it
    expect(await store.get('abos')).toBeNull();
    // Had the store gone on with its cached key, this value would be encrypted with a key that no
    // new instance could load.
    await store.set('abos', 'after');
    expect(await new EncryptedWebStore(new MapStorage()).get('abos')).toBe('after');
  });

  it('opens again after the browser closed its connection', async () => {
    await deleteDatabase();
    const opened = watchConnections();
    try {
      const store = new EncryptedWebStore(new MapStorage());
      await store.set('abos', 'list');
      // Unlike a deletion, this sends no version change first: only the connection's close event
      // tells the store to drop its session.
      for (const db of opened) forceCloseDatabase(db as never);
      expect(await store.get('abos')).toBe('list');
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('EncryptedWebStore with an old place that cannot be read', () => {
  // The two fail at different steps. `%` makes `atob` throw; the second decodes to 40 bytes, 12
  // taken as IV and 28 as cipher text, which then fail authentication.
  it.each([
    ['text that is not Base64', '%% not Base64 %%'],
    ['Base64 that does not decrypt', btoa('x'.repeat(40))],
  ])('sets %s aside once, unread, and holds nothing under the key', async (_name, text) => {
    await deleteDatabase();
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
    // The text equals the copy already kept, so only the original entry is removed and one item
    // remains.
    await store.get('abos');
    expect(storage.values()).toEqual([text]);
    const kept = (await store.keys()).filter((k) => k.startsWith('abos.kept.'));
    expect(kept).toHaveLength(1);
    // A copy that cannot be read stays where it is.
    await expect(store.get(kept[0])).rejects.toThrow();
    // A key that already names a copy rethrows the error, otherwise each read would make a copy of
    // the copy.
    expect(storage.values()).toEqual([text]);
  });
});
