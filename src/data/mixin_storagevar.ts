import { deadlineIn, storeLimits, Timeout, withinTime, withinWrite } from '@/platform/deadline';
import { plainStore } from '@/platform/preferences';
import { protectedStore } from '@/platform/securestore';
import { queuesByName } from '@/platform/queue';
import type { AbstractConstructor } from './jsondata';

/** Which store keeps an object's text: the protected one is encrypted at rest. */
export type StorageKind = 'plain' | 'protected';

// Calls on one key run one after the other, so that the write issued last is the one that stays
// and a read issued after a write sees it (the encrypting store finishes calls out of order).
const inTurn = queuesByName();

/**
 * Adds reading and writing the text under the object's preferences key. (The subscription list
 * has a module of its own, data/storedabos.ts.)
 */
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

    /**
     * The text under the key, "" when nothing is stored, null when the store could not read it
     * (tried twice, within the read limit). For the protected store, a key it does not hold is
     * read from the plain store, where an earlier version kept it.
     */
    async readStorageVar(): Promise<string | null> {
      const key = this.storageKey;
      if (key === '') return '';
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
        const deadline = deadlineIn(storeLimits.readMs);
        const read = async (get: () => Promise<string | null>) => {
          try {
            return await withinTime(get(), deadline);
          } catch (error) {
            if (error instanceof Timeout) throw error;
            return await withinTime(get(), deadline);
          }
        };
        try {
          if (kind === 'protected') {
            const value = await read(() => protectedStore().get(key));
            if (value !== null) return value;
          }
          return (await read(() => plainStore().get(key))) ?? '';
        } catch {
          return null;
        }
      });
    }

    /** Stores the text under the key; false when the store failed or did not answer in time. */
    async setStorageVar(text: string): Promise<boolean> {
      const key = this.storageKey;
      if (key === '') return false;
      const kind = this.storageKind;
      return inTurn(`${kind}:${key}`, async () => {
        const store = kind === 'protected' ? protectedStore() : plainStore();
        try {
          await withinWrite(store.set(key, text));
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
