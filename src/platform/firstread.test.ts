// @vitest-environment node
// One realm, as in a browser: under jsdom the bytes IndexedDB hands back are no ArrayBuffer of
// the page's.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { EncryptedWebStore } from './encryptedwebstore';
import { readSealedValue } from './firstread';
import { keptAsideKey } from './keyvaluestore';
import { keptAsideParts } from './storagekeys';
import {
  databaseShape,
  deleteDatabase,
  rawKeyRecord,
  storedKeys,
  upgradeDb,
  upgradeWaitingBehindAnOpenWindow,
} from '@/testing/keysdb';
import { MapStorage } from '@/testing/mapstorage';

// The first paint reads the face's record and the list's generation straight from the
// protected store's database, before the store itself is loaded: what the store wrote must read
// back, and whatever is amiss must read as nothing and be left for the store to repair.

const FACE = 'startface';
const LIST = 'abos';
const NOTHING = { value: null, besideGeneration: null };
// Far enough that only a read that never ends meets it, however busy the machine.
const soon = () => Date.now() + 60_000;

/** A database as the store leaves it: the face, the list and one more value, each written once. */
async function storedByTheStore() {
  const store = new EncryptedWebStore(new MapStorage());
  const list = await store.setWithGeneration(LIST, '[list]');
  const face = await store.setWithGeneration(FACE, '{face}');
  const other = await store.setWithGeneration('other', 'other value');
  return { list, face, other };
}

/** What the database holds, so a read can be shown to change none of it. */
async function contents() {
  const shape = await databaseShape();
  const stores = shape?.stores ?? [];
  return {
    shape,
    keys: stores.includes('keys') ? await storedKeys('keys') : null,
    values: stores.includes('values') ? await storedKeys('values') : null,
    key: stores.includes('keys') ? await rawKeyRecord('protected-store') : null,
  };
}

beforeEach(() => deleteDatabase());

describe("the first paint's read of the protected store", () => {
  it('reads the value asked for, with the generation of the value beside it', async () => {
    const generations = await storedByTheStore();
    expect(new Set(Object.values(generations)).size).toBe(3);
    expect(await readSealedValue(FACE, LIST, soon())).toEqual({
      value: '{face}',
      besideGeneration: generations.list,
    });
    expect(await readSealedValue(LIST, 'other', soon())).toEqual({
      value: '[list]',
      besideGeneration: generations.other,
    });
  });

  it.each<[string, () => Promise<void>, { value: string | null }]>([
    ['a value never written', () => deleteValue(FACE), { value: null }],
    ['a value beside that was never written', () => deleteValue(LIST), { value: '{face}' }],
    [
      'a generation record that is no text',
      () => upgradeDb((_db, tx) => void tx.objectStore('keys').put(7, ['generation', LIST])),
      { value: '{face}' },
    ],
  ])('reads %s as absent', async (_case, change, expected) => {
    await storedByTheStore();
    await change();
    expect(await readSealedValue(FACE, LIST, soon())).toEqual({
      ...expected,
      besideGeneration: null,
    });
  });

  // The app's next read takes such a copy into the list: the face it shows may not be the record's.
  it.each<[string, string, boolean]>([
    [
      "no generation beside while the list's changes are kept aside",
      keptAsideKey(LIST, keptAsideParts.changesLog, 'x'),
      false,
    ],
    [
      'the generation beside with a copy kept aside of a key that only begins alike',
      keptAsideKey(`${LIST}x`, keptAsideParts.changesLog, 'x'),
      true,
    ],
  ])('reads %s', async (_case, aside, told) => {
    const { list } = await storedByTheStore();
    await new EncryptedWebStore(new MapStorage()).set(aside, '[changes]');
    expect(await readSealedValue(FACE, LIST, soon())).toEqual({
      value: '{face}',
      besideGeneration: told ? list : null,
    });
  });

  it('reads no database as nothing, and creates none', async () => {
    expect(await readSealedValue(FACE, LIST, soon())).toEqual(NOTHING);
    expect(await databaseShape()).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'without its value store (the first version of the database)',
      async () => {
        await deleteDatabase();
        await upgradeDb((db) => void db.createObjectStore('keys'));
      },
    ],
    [
      'without its key store',
      () => upgradeDb((db) => db.deleteObjectStore('keys')).then(() => undefined),
    ],
    [
      'with a key record that is a text',
      () => upgradeDb((_db, tx) => void tx.objectStore('keys').put('not a key', 'protected-store')),
    ],
    [
      'with a key record that only looks like a key',
      () =>
        upgradeDb(
          (_db, tx) =>
            void tx.objectStore('keys').put(
              {
                type: 'secret',
                extractable: false,
                algorithm: { name: 'AES-GCM', length: 256 },
                usages: ['encrypt', 'decrypt'],
              },
              'protected-store',
            ),
        ),
    ],
    [
      'with another key than the values were written with',
      async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await upgradeDb((_db, tx) => void tx.objectStore('keys').put(other, 'protected-store'));
      },
    ],
  ])('reads a database %s as nothing, and leaves it as it is', async (_case, damage) => {
    await storedByTheStore();
    await damage();
    const before = await contents();
    expect(await readSealedValue(FACE, LIST, soon())).toEqual(NOTHING);
    expect(await contents()).toEqual(before);
  });

  it('gives up on a database that does not open by the deadline', async () => {
    await storedByTheStore();
    const upgrade = await upgradeWaitingBehindAnOpenWindow();
    expect(await readSealedValue(FACE, LIST, Date.now() + 50)).toEqual(NOTHING);
    // The read that came too late closes its connection, or the upgrade would wait for good.
    await upgrade.release();
  });
});

function deleteValue(key: string): Promise<void> {
  return new EncryptedWebStore(new MapStorage()).remove(key);
}
