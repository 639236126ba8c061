import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { EncryptedWebStore } from './encryptedwebstore';

class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.has(k) ? (this.m.get(k) as string) : null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  values() {
    return [...this.m.values()];
  }
}

/** What IndexedDB holds for a value: the bytes as stored, or undefined. */
function rawValue(key: string): Promise<ArrayBuffer | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('veltrokarte-keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction('values', 'readonly').objectStore('values').get(key);
      req.onsuccess = () => {
        db.close();
        resolve(req.result as ArrayBuffer | undefined);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

function putRaw(key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('veltrokarte-keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(bytes.slice().buffer, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const text = (b: ArrayBuffer | undefined) => new TextDecoder('latin1').decode(b);

describe('EncryptedWebStore', () => {
  const secret = '[{"uniqueid":"u1","abotoken":"tok-SECRET-123","ticketlist":"[]"}]';

  it('keeps no token readable in the browser storage and reads it back', async () => {
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('abos', secret);
    const raw = text(await rawValue('abos')) + storage.values().join('');
    expect(raw).not.toContain('tok-SECRET-123');
    expect(raw).not.toContain('uniqueid');
    expect(await store.get('abos')).toBe(secret);
  });

  it('uses a fresh IV per write, and a second instance reads with the same kept key', async () => {
    const storage = new MapStorage();
    await new EncryptedWebStore(storage).set('k', 'same');
    const first = text(await rawValue('k'));
    await new EncryptedWebStore(storage).set('k', 'same');
    expect(text(await rawValue('k'))).not.toBe(first);
    expect(await new EncryptedWebStore(storage).get('k')).toBe('same');
  });

  it('answers null for a missing key and forgets a removed one; umlauts survive', async () => {
    const store = new EncryptedWebStore(new MapStorage());
    expect(await store.get('none')).toBeNull();
    await store.set('k', 'Grüße ß €');
    expect(await store.get('k')).toBe('Grüße ß €');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });

  it('lets two stores starting together on a fresh database agree on one key', async () => {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('veltrokarte-keys');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
    const storage = new MapStorage();
    await Promise.all([
      new EncryptedWebStore(storage).set('a', 'first'),
      new EncryptedWebStore(storage).set('b', 'second'),
    ]);
    const later = new EncryptedWebStore(storage);
    expect([await later.get('a'), await later.get('b')]).toEqual(['first', 'second']);
  });

  it('reads a value an earlier version left in localStorage and moves it with the next write', async () => {
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('old', 'from before');
    const bytes = new Uint8Array((await rawValue('old')) as ArrayBuffer);
    await store.remove('old');
    storage.setItem('vk.protected.old', btoa(String.fromCharCode(...bytes)));

    expect(await new EncryptedWebStore(storage).get('old')).toBe('from before');
    await store.set('old', 'newer');
    expect(storage.getItem('vk.protected.old')).toBeNull();
    expect(await new EncryptedWebStore(storage).get('old')).toBe('newer');
  });

  it('puts a stored value aside as it is, without replacing an earlier one', async () => {
    const store = new EncryptedWebStore(new MapStorage());
    await store.set('k', 'value');
    await store.keepAside('k', 'k.aside');
    expect(text(await rawValue('k.aside'))).toBe(text(await rawValue('k')));
    await store.set('k', 'newer');
    await store.keepAside('k', 'k.aside');
    expect(await store.get('k.aside')).toBe('value');
  });

  it('refuses a tampered value instead of answering garbage', async () => {
    const store = new EncryptedWebStore(new MapStorage());
    await store.set('k', 'value');
    const bytes = new Uint8Array((await rawValue('k')) as ArrayBuffer);
    bytes[bytes.length - 1] ^= 1;
    await putRaw('k', bytes);
    await expect(store.get('k')).rejects.toThrow();
  });
});
