import { keepsGenerations, type KeyValueStore } from '@/platform/keyvaluestore';
import { plainStore } from '@/platform/preferences';
import { protectedStore } from '@/platform/securestore';
import type { AbstractConstructor } from './jsondata';

/** Which store keeps an object's text: the protected one is encrypted at rest. */
export type StorageKind = 'plain' | 'protected';

// Calls on one key run one after the other, so that the write issued last is the one that stays
// and a read issued after a write sees it (the encrypting store finishes calls out of order).
const pending = new Map<string, Promise<unknown>>();

function inTurn<T>(id: string, op: () => Promise<T>): Promise<T> {
  const previous = pending.get(id) ?? Promise.resolve();
  const run = previous.then(op);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pending.set(id, settled);
  void settled.then(() => {
    if (pending.get(id) === settled) pending.delete(id);
  });
  return run;
}

/** A read of the store, its second try included, ends after this long: it failed then. */
export const READ_LIMIT_MS = 4000;
/** A write that has not finished after this long counts as failed. */
export const WRITE_LIMIT_MS = 8000;

class StoreTimeout extends Error {}

function withinTime<T>(work: Promise<T>, deadline: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new StoreTimeout('the store did not answer in time')),
      Math.max(0, deadline - Date.now()),
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}

/**
 * The text under the key, null when nothing is stored; throws when the store cannot read it in
 * time. A passing Keystore or IndexedDB error often goes away at the second try; a store that
 * does not answer at all gets no second one.
 */
export function readWithinTime(
  store: KeyValueStore,
  key: string,
  deadline = Date.now() + READ_LIMIT_MS,
): Promise<string | null> {
  return readTwiceWithinTime(() => store.get(key), deadline);
}

async function readTwiceWithinTime<T>(read: () => Promise<T>, deadline: number): Promise<T> {
  try {
    return await withinTime(read(), deadline);
  } catch (error) {
    if (error instanceof StoreTimeout) throw error;
    return await withinTime(read(), deadline);
  }
}

/** A stored text with the protected store's generation of it (null where none is known). */
export interface StoredText {
  /** As readStorageVar answers it. */
  text: string | null;
  generation: string | null;
}

export interface WrittenText {
  written: boolean;
  /** The protected store's generation of the text written; null where unknown. */
  generation: string | null;
}

/** The value under `key` with its generation, where the store keeps them, within time. */
function readProtected(store: KeyValueStore, key: string): Promise<StoredText> {
  const deadline = Date.now() + READ_LIMIT_MS;
  if (keepsGenerations(store)) {
    return readTwiceWithinTime(async () => {
      const { value, generation } = await store.getWithGeneration(key);
      return { text: value, generation };
    }, deadline);
  }
  return readTwiceWithinTime(
    async () => ({ text: await store.get(key), generation: null }),
    deadline,
  );
}

export function writeWithinTime(store: KeyValueStore, key: string, text: string): Promise<void> {
  return withinTime(store.set(key, text), Date.now() + WRITE_LIMIT_MS);
}

/**
 * Any other call of the store, within the write limit: the list is written under a lock that
 * every window waits for, so no call made under it may hang.
 */
export function storeCallWithinTime<T>(
  call: Promise<T>,
  deadline = Date.now() + WRITE_LIMIT_MS,
): Promise<T> {
  return withinTime(call, deadline);
}

/** Adds reading and writing the text under the object's preferences key. */
export function MixinStorageVar<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class WithStorageVar extends Base {
    /** The preferences key of this object. */
    abstract get storageKey(): string;
    /** The store that keeps it. */
    abstract get storageKind(): StorageKind;

    /** The text under the key; "" when nothing (readable) is stored. */
    async getStorageVar(): Promise<string> {
      return (await this.readStorageVar()) ?? '';
    }

    /** The text under the key, "" when nothing is stored, null when the store could not read it. */
    async readStorageVar(): Promise<string | null> {
      return (await this.readStoredText()).text;
    }

    /**
     * readStorageVar's text with the generation the protected store read with it; null for a
     * text from the plain store or a store that keeps no generations.
     */
    async readStoredText(): Promise<StoredText> {
      const key = this.storageKey;
      if (key === '') return { text: '', generation: null };
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
        if (kind === 'protected') {
          let stored: StoredText;
          try {
            stored = await readProtected(protectedStore(), key);
          } catch {
            // Not the plain copy: it is older than the value that could not be read.
            return { text: null, generation: null };
          }
          if (stored.text !== null) return stored;
          // A list written by an earlier version of the app sits in the plain store.
        }
        try {
          return { text: (await readWithinTime(plainStore(), key)) ?? '', generation: null };
        } catch {
          return { text: null, generation: null };
        }
      });
    }

    /** Stores the text under the key; false when the store failed. */
    async setStorageVar(text: string): Promise<boolean> {
      return (await this.writeStoredText(text)).written;
    }

    /**
     * setStorageVar, answering also the generation the protected store wrote with the text (null
     * where it keeps none). With `unless` given, writes only when the protected store's value
     * still has that generation and no copy of it is kept aside.
     */
    async writeStoredText(text: string, unless?: { changedSince: string }): Promise<WrittenText> {
      const key = this.storageKey;
      if (key === '') return { written: false, generation: null };
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
        const store = kind === 'protected' ? protectedStore() : plainStore();
        let generation: string | null = null;
        try {
          const deadline = Date.now() + WRITE_LIMIT_MS;
          if (unless !== undefined) {
            if (kind !== 'protected' || !keepsGenerations(store)) {
              return { written: false, generation: null };
            }
            generation = await withinTime(
              store.setIfUnchanged(key, text, unless.changedSince),
              deadline,
            );
            if (generation === null) return { written: false, generation: null };
          } else if (keepsGenerations(store)) {
            generation = await withinTime(store.setWithGeneration(key, text), deadline);
          } else {
            await writeWithinTime(store, key, text);
          }
        } catch {
          return { written: false, generation: null };
        }
        if (kind === 'protected') {
          try {
            // No copy of a protected value may stay in the plain store.
            const plain = plainStore();
            if ((await plain.get(key)) !== null) await plain.remove(key);
          } catch {
            // The protected write stands; the next write tries the removal again.
          }
        }
        return { written: true, generation: kind === 'protected' ? generation : null };
      });
    }
  }
  return WithStorageVar;
}
