/*
 * Exercises the store's conditional write on a simulated IndexedDB and a map-backed localStorage.
 * Cases start from a deleted database, write one value under `abos` and keep the generation that
 * write answered. That generation is then handed back, either at once or after something else has
 * touched the value. Success answers a new generation, refusal answers null.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { EncryptedWebStore } from './encryptedwebstore';
import { deleteDatabase, rawValue, storedKeys, upgradeDb } from '@/testing/keysdb';
import { MapStorage } from '@/testing/mapstorage';

// A window that knows a value's generation writes it without reading it back; the store must
// refuse such a write whenever anything else happened to the value since.
describe('EncryptedWebStore generations', () => {
  // The fake database outlives a single test, so it is deleted first. The returned `storage` is
  // the very object the store uses, which lets a case plant localStorage entries behind its back.
  async function storeWith(value: string) {
    await deleteDatabase();
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    const generation = await store.setWithGeneration('abos', value);
    return { storage, store, generation };
  }

  it('reads a value with the generation it was written with, and lists no generation as a key', async () => {
    const { store, generation } = await storeWith('list');
    expect(await store.getWithGeneration('abos')).toEqual({ value: 'list', generation });
    // This instance has its own empty storage, so both value and generation must come from the
    // database.
    expect(await new EncryptedWebStore(new MapStorage()).getWithGeneration('abos')).toEqual({
      value: 'list',
      generation,
    });
    await store.set('abos', 'newer');
    expect((await store.getWithGeneration('abos')).generation).not.toBe(generation);
    // Generation records lie in the key store, while `keys()` reads names from the value store.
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

  // The cases trip different checks: a changed or missing generation, a missing value, a counted
  // copy in IndexedDB, or a localStorage copy found before any transaction starts.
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
        // Opening the database through a second store is what triggers the repair.
        await new EncryptedWebStore(storage).get('abos');
      },
    ],
  ])('refuses to write after %s, leaving what is stored', async (_name, meanwhile) => {
    const { store, storage, generation } = await storeWith('ours');
    await meanwhile(store, storage);
    // Taken after the interfering step, so only the refused write is measured: with the copy kept
    // aside, two keys before and the same two after.
    const keys = await storedKeys('values');
    const before = await Promise.all(keys.map((k) => rawValue(k)));
    expect(await store.setIfUnchanged('abos', 'written blind', generation)).toBeNull();
    expect(await storedKeys('values')).toEqual(keys);
    expect(await Promise.all(keys.map((k) => rawValue(k)))).toEqual(before);
  });
});
