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

async function readOrEmpty(store: () => KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store().get(key);
  } catch {
    // An unreadable value (for example one that no longer decrypts) counts as nothing stored.
    return '';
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
      const key = this.storageKey;
      if (key === '') return '';
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
        if (kind === 'protected') {
          const text = await readOrEmpty(protectedStore, key);
          if (text !== null) return text;
          // A list written by an earlier version of the app sits in the plain store.
        }
        return (await readOrEmpty(plainStore, key)) ?? '';
      });
    }

    /** Stores the text under the key; false when the store failed. */
    async setStorageVar(text: string): Promise<boolean> {
      const key = this.storageKey;
      if (key === '') return false;
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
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
