/*
 * Records the durability of the IndexedDB transaction behind each change of a value, while a real
 * EncryptedWebStore works on a fake database. With 'strict' a transaction counts as complete only
 * once its data is on disk; 'default' leaves that to the browser. Spies on the object store's
 * prototype see the calls and still let them through.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EncryptedWebStore } from './encryptedwebstore';
import { keptAsideKey } from './keyvaluestore';
import { keptAsideParts, protectedDatabase, storageKeys } from './storagekeys';
import { MapStorage } from '@/testing/mapstorage';

// Which writes wait for the disk: the durability of the transaction each value went out in.

/** Every change of the value store, by key, with the durability of its transaction. */
function changesByKey(): () => Record<string, IDBTransactionDurability[]> {
  // Must be in place before the first write to be counted, so the test calls this function ahead
  // of them.
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  const del = vi.spyOn(IDBObjectStore.prototype, 'delete');
  return () => {
    const seen: Record<string, IDBTransactionDurability[]> = {};
    // Both arrays run in step: the store at index i is the one that call i was made on, with the
    // key at i.
    const note = (stores: IDBObjectStore[], keys: unknown[]) =>
      stores.forEach((store, i) => {
        if (store.name !== protectedDatabase.valueStore) return;
        (seen[String(keys[i])] ??= []).push(store.transaction.durability);
      });
    // put takes the key second and delete takes it first. Puts are noted before deletes, so a
    // key's list is not in order of time.
    note(
      put.mock.contexts as IDBObjectStore[],
      put.mock.calls.map(([, key]) => key),
    );
    note(
      del.mock.contexts as IDBObjectStore[],
      del.mock.calls.map(([key]) => key),
    );
    return seen;
  };
}

afterEach(() => vi.restoreAllMocks());

describe('durable writes of the protected store', () => {
  const ABOS = storageKeys.abos;
  const KEPT = keptAsideKey(ABOS, keptAsideParts.changesLog, 'incident');

  it("writes the list and its copies kept aside 'strict', the first paint's record alone as the browser likes, beside the list as the list", async () => {
    const store = new EncryptedWebStore(new MapStorage());
    const changes = changesByKey();
    // The generation is handed on to the conditional write, which would otherwise be refused and
    // leave one entry too few.
    const generation = await store.setWithGeneration(ABOS, '[]');
    await store.setIfUnchanged(ABOS, '[{}]', generation);
    await store.set(KEPT, '{"log":[]}');
    await store.remove(KEPT);
    await store.set(storageKeys.startFace, '{}');
    await store.remove(storageKeys.startFace);
    const face = (text: string | null) => () => ({ [storageKeys.startFace]: text });
    const next = await store.setWithGeneration(ABOS, '[{},{}]', face('{}'));
    await store.setIfUnchanged(ABOS, '[{}]', next, face(null));
    expect(changes()).toEqual({
      [ABOS]: ['strict', 'strict', 'strict', 'strict'],
      [KEPT]: ['strict', 'strict'],
      // Its writes, then its removals: alone, then beside the list.
      [storageKeys.startFace]: ['default', 'strict', 'default', 'strict'],
    });
  });
});
