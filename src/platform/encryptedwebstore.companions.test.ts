// @vitest-environment node
// One realm, as in a browser: the first paint's read below gets no ArrayBuffer under jsdom.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedWebStore } from './encryptedwebstore';
import { readSealedValue } from './firstread';
import { deleteDatabase, rawValue, storedKeys } from '@/testing/keysdb';
import { MapStorage } from '@/testing/mapstorage';

// The first paint's record goes into the list's own transaction, made for the generation the
// list gets there: a start finds the list and its record together, or the two before them.

const LIST = 'abos';
const FACE = 'startface';
const soon = () => Date.now() + 60_000;
/** A record naming the generation it was made for, and a value removed beside it. */
const beside = (generation: string) => ({ [FACE]: `face for ${generation}`, gone: null });

let store: EncryptedWebStore;
let before: string;
beforeEach(async () => {
  await deleteDatabase();
  store = new EncryptedWebStore(new MapStorage());
  before = await store.setWithGeneration(LIST, 'old list', (g) => ({ [FACE]: `face for ${g}` }));
  await store.set('gone', 'a value removed beside the list');
});
afterEach(() => vi.restoreAllMocks());

/** What the database holds, byte for byte. */
async function contents() {
  const values = await storedKeys('values');
  const keys = await storedKeys('keys');
  return { values, keys, bytes: await Promise.all(values.map((k) => rawValue(k))) };
}

describe('values written in the transaction of the list', () => {
  it.each<[string, () => Promise<string | null>]>([
    ['a write', () => store.setWithGeneration(LIST, 'new list', beside)],
    ['a write on condition', () => store.setIfUnchanged(LIST, 'new list', before, beside)],
  ])(
    'go in with %s, made for the new generation, as the first paint reads them',
    async (_, write) => {
      const generation = await write();
      expect(generation).not.toBeNull();
      expect(generation).not.toBe(before);
      expect(await store.getWithGeneration(LIST)).toEqual({ value: 'new list', generation });
      expect(await store.get(FACE)).toBe(`face for ${generation}`);
      expect(await store.getWithGeneration('gone')).toEqual({ value: null, generation: null });
      expect(await readSealedValue(FACE, LIST, soon())).toEqual({
        value: `face for ${generation}`,
        besideGeneration: generation,
      });
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    [
      'refused on condition',
      () => store.setIfUnchanged(LIST, 'new list', 'another generation', beside),
    ],
    [
      'aborted at the write beside the list (a full disk)',
      () => {
        const put = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
          this: IDBObjectStore,
          ...args: [unknown, IDBValidKey?]
        ) {
          const request = put.apply(this, args);
          if (args[1] === FACE) this.transaction.abort();
          return request;
        });
        return store.setWithGeneration(LIST, 'new list', beside).catch(() => null);
      },
    ],
  ])('leave, with the list, everything as it was when the write is %s', async (_, write) => {
    const was = await contents();
    expect(await write()).toBeNull();
    vi.restoreAllMocks();
    expect(await contents()).toEqual(was);
    expect(await readSealedValue(FACE, LIST, soon())).toEqual({
      value: `face for ${before}`,
      besideGeneration: before,
    });
  });
});
