import type { KeyValueStore } from '@/platform/keyvaluestore';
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

/** Where the stored form of a protected value that could not be read is kept. */
export function unreadableKey(key: string): string {
  return `${key}.unreadable`;
}

// Protected keys whose unreadable value could not be put aside: no write may replace it until a
// read succeeds again.
const guarded = new Set<string>();

/** The text under the key, null when nothing is stored; throws when the store cannot read it. */
async function readTwice(store: () => KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store().get(key);
  } catch {
    // A passing Keystore or IndexedDB error often goes away at the second try.
    return await store().get(key);
  }
}

/**
 * A read that fails is not an empty store: the value must survive the writes that follow. Its
 * stored form goes aside under a backup key; where the store cannot do that, writes are refused.
 */
async function protectUnreadable(key: string): Promise<void> {
  const store = protectedStore();
  try {
    if (!store.keepAside) throw new Error('cannot copy unread values');
    await store.keepAside(key, unreadableKey(key));
  } catch {
    guarded.add(key);
  }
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
      const key = this.storageKey;
      if (key === '') return '';
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
        if (kind === 'protected') {
          let text: string | null;
          try {
            text = await readTwice(protectedStore, key);
            guarded.delete(key);
          } catch {
            // Not the plain copy: it is older than the value that could not be read.
            await protectUnreadable(key);
            return null;
          }
          if (text !== null) return text;
          // A list written by an earlier version of the app sits in the plain store.
        }
        try {
          return (await readTwice(plainStore, key)) ?? '';
        } catch {
          return null;
        }
      });
    }

    /** Stores the text under the key; false when the store failed. */
    async setStorageVar(text: string): Promise<boolean> {
      const key = this.storageKey;
      if (key === '') return false;
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
        if (kind === 'protected' && guarded.has(key)) return false;
        try {
          await (kind === 'protected' ? protectedStore() : plainStore()).set(key, text);
        } catch {
          return false;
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
        return true;
      });
    }
  }
  return WithStorageVar;
}
