import { keptAsideParts, storageKeys, storageNameParts } from './storagekeys';
import { deadlineIn, storeLimits, withinTime } from './deadline';
import { sealedKeys } from './firstread';
import {
  generationKey,
  KEY_STORE,
  keptAsideRange,
  loadOrCreateKey,
  openDb,
  STORES,
  transact,
  VALUE_STORE,
} from './idbdatabase';
import {
  incidentName,
  isKeptAside,
  type Companions,
  keptAsideKey,
  type GenerationalStore,
  type GenerationalValue,
} from './keyvaluestore';

/** Where earlier versions kept the encrypted values: localStorage, in Base64. */
const LEGACY_PREFIX = storageNameParts.legacyProtectedPrefix;

/**
 * The list and its copies kept aside are on the disk before a write answers: "saved" must not
 * be undone by a power cut, nor a copy taken in come back to be taken in again. The first
 * paint's record written alone may be lost: the one before it names a list or a ticket no longer
 * stored, and is not drawn. Written beside the list, it goes as the list does.
 */
const durabilityOf = (key: string): IDBTransactionDurability =>
  key === storageKeys.startFace ? 'default' : 'strict';

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** An open connection and the key read through it: they go together. */
interface Session {
  db: IDBDatabase;
  key: CryptoKey;
}

/**
 * Browser variant of the protected store: each value is encrypted with AES-GCM (fresh 12-byte IV
 * per write, IV stored in front of the cipher text) and kept as bytes in IndexedDB, next to the
 * key. The AES key is a non-extractable CryptoKey: script can use it, never read it. Values that
 * an earlier version left in localStorage are read there and move with their next write.
 */
export class EncryptedWebStore implements GenerationalStore {
  private current: Promise<Session> | null = null;

  constructor(private readonly storage: Storage = localStorage) {}

  /**
   * The connection with its key. Another tab's upgrade or deletion of the database, or the
   * browser closing the connection (site data cleared), drops both: the next call opens afresh
   * and reads the key anew, or makes one for a database that has none.
   */
  private session(): Promise<Session> {
    if (!this.current) {
      const opening = this.openSession();
      this.current = opening;
      opening.catch(() => this.drop(opening));
    }
    return this.current;
  }

  private drop(session: Promise<Session>): void {
    if (this.current === session) this.current = null;
  }

  private async openSession(): Promise<Session> {
    const db = await withinTime(openDb(), deadlineIn(storeLimits.openMs), (late) => late.close());
    const mine = this.current;
    const gone = () => {
      if (mine) this.drop(mine);
    };
    db.onversionchange = () => {
      db.close();
      gone();
    };
    db.onclose = gone;
    return { db, key: await loadOrCreateKey(db) };
  }

  /** A transaction on the current connection; a connection found closed is dropped. */
  private async tx<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction, session: Session) => () => T,
    durability?: IDBTransactionDurability,
  ): Promise<T> {
    const opening = this.session();
    const session = await opening;
    try {
      return await transact(session.db, stores, mode, (t) => body(t, session), durability);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'InvalidStateError') this.drop(opening);
      throw error;
    }
  }

  async prepare(): Promise<void> {
    // Opening ahead only: the first call opens again and answers the failure.
    await this.session().catch(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    return (await this.getWithGeneration(key)).value;
  }

  /**
   * The value with its generation, read in one transaction, from IndexedDB or where an earlier
   * version left it (without a generation). A value of that old place that cannot be decoded or
   * decrypted is set aside there once, unread, and the key then counts as holding nothing.
   */
  async getWithGeneration(key: string): Promise<GenerationalValue> {
    const [stored, generation, cryptoKey] = await this.tx(STORES, 'readonly', (t, session) => {
      const value = t.objectStore(VALUE_STORE).get(key);
      const stamp = t.objectStore(KEY_STORE).get(generationKey(key));
      return () => [value.result as ArrayBuffer | undefined, stamp.result, session.key] as const;
    });
    if (stored !== undefined) {
      const value = await this.open(cryptoKey, new Uint8Array(stored));
      return { value, generation: typeof generation === 'string' ? generation : null };
    }
    const legacy = this.storage.getItem(LEGACY_PREFIX + key);
    if (legacy === null) return { value: null, generation: null };
    try {
      return { value: await this.open(cryptoKey, fromBase64(legacy)), generation: null };
    } catch (error) {
      if (isKeptAside(key)) throw error;
      this.setLegacyAside(key, legacy);
      return { value: null, generation: null, setAside: true };
    }
  }

  /** An old place's value that cannot be read: kept under a name of its own, once. */
  private setLegacyAside(key: string, legacy: string): void {
    const prefix = `${LEGACY_PREFIX}${key}.`;
    let kept = false;
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item?.startsWith(prefix) && this.storage.getItem(item) === legacy) kept = true;
    }
    const aside = keptAsideKey(key, keptAsideParts.oldPlaceUnreadable, incidentName());
    if (!kept) this.storage.setItem(LEGACY_PREFIX + aside, legacy);
    this.storage.removeItem(LEGACY_PREFIX + key);
  }

  private async open(key: CryptoKey, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      key,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  }

  /** AES-GCM with a fresh 12-byte IV, the IV in front of the cipher text. */
  private async seal(key: CryptoKey, value: string): Promise<ArrayBuffer> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv);
    out.set(cipher, iv.length);
    return out.buffer;
  }

  async set(key: string, value: string): Promise<void> {
    await this.setWithGeneration(key, value);
  }

  /** The value and a new generation go in one transaction: neither is ever seen without the other. */
  async setWithGeneration(key: string, value: string, beside?: Companions): Promise<string> {
    return (await this.write(key, value, null, beside)) as string;
  }

  setIfUnchanged(
    key: string,
    value: string,
    generation: string,
    beside?: Companions,
  ): Promise<string | null> {
    for (let i = 0; i < this.storage.length; i++) {
      if (this.storage.key(i)?.startsWith(`${LEGACY_PREFIX}${key}.`)) {
        return Promise.resolve(null);
      }
    }
    return this.write(key, value, generation, beside);
  }

  /**
   * Encrypts with the connection's key and writes in one transaction on that connection, with
   * the companions (each with a generation of its own, or removed); with `unless` given, only
   * when the value still has that generation and no copy is kept aside.
   */
  private async write(
    key: string,
    value: string,
    unless: string | null,
    beside: Companions | undefined,
  ): Promise<string | null> {
    const { key: cryptoKey } = await this.session();
    const fresh = incidentName();
    const others = Object.entries(beside?.(fresh) ?? {}).filter(([k]) => k !== key);
    const [bytes, ...sealed] = await Promise.all([
      this.seal(cryptoKey, value),
      ...others.map(([, text]) => (text === null ? null : this.seal(cryptoKey, text))),
    ]);
    let refused = false;
    // As durable as the most durable value in it.
    const durable = [key, ...others.map(([k]) => k)].some((k) => durabilityOf(k) === 'strict');
    const written = this.tx(
      STORES,
      'readwrite',
      (t, session) => {
        if (session.key !== cryptoKey) throw new Error('the key changed while encrypting');
        const values = t.objectStore(VALUE_STORE);
        const generations = t.objectStore(KEY_STORE);
        if (unless !== null) {
          const present = values.getKey(key);
          const stamp = generations.get(generationKey(key));
          const aside = values.count(keptAsideRange(key));
          // The reads run before the writes below; a refusal aborts them all.
          aside.onsuccess = () => {
            if (present.result !== undefined && stamp.result === unless && aside.result === 0)
              return;
            refused = true;
            t.abort();
          };
        }
        generations.put(fresh, generationKey(key));
        values.put(bytes, key);
        others.forEach(([k], i) => {
          const companion = sealed[i];
          if (companion === null) {
            generations.delete(generationKey(k));
            values.delete(k);
          } else {
            generations.put(incidentName(), generationKey(k));
            values.put(companion, k);
          }
        });
        return () => fresh;
      },
      durable ? 'strict' : 'default',
    );
    try {
      await written;
    } catch (error) {
      if (refused) return null;
      throw error;
    }
    for (const k of [key, ...others.map(([other]) => other)])
      this.storage.removeItem(LEGACY_PREFIX + k);
    return fresh;
  }

  async remove(key: string): Promise<void> {
    await this.tx(
      STORES,
      'readwrite',
      (t) => {
        t.objectStore(KEY_STORE).delete(generationKey(key));
        t.objectStore(VALUE_STORE).delete(key);
        return () => undefined;
      },
      durabilityOf(key),
    );
    this.storage.removeItem(LEGACY_PREFIX + key);
  }

  /** The database is not opened for good, nor made or its key created where there is none. */
  keysAsTheyAre(): Promise<string[]> {
    return sealedKeys(deadlineIn(storeLimits.readMs));
  }

  async keys(): Promise<string[]> {
    const stored = await this.tx(VALUE_STORE, 'readonly', (t) => {
      const all = t.objectStore(VALUE_STORE).getAllKeys();
      return () => all.result;
    });
    const keys = new Set(stored.map(String));
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item?.startsWith(LEGACY_PREFIX)) keys.add(item.slice(LEGACY_PREFIX.length));
    }
    return [...keys];
  }
}
