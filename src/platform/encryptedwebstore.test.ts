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

describe('EncryptedWebStore', () => {
  const secret = '[{"uniqueid":"u1","abotoken":"tok-SECRET-123","ticketlist":"[]"}]';

  it('keeps no token readable in the browser storage and reads it back', async () => {
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('abos', secret);
    const raw = storage.values().join('');
    expect(raw).not.toContain('tok-SECRET-123');
    expect(raw).not.toContain('uniqueid');
    expect(await store.get('abos')).toBe(secret);
  });

  it('uses a fresh IV per write, and a second instance reads with the same kept key', async () => {
    const storage = new MapStorage();
    await new EncryptedWebStore(storage).set('k', 'same');
    const first = storage.values()[0];
    await new EncryptedWebStore(storage).set('k', 'same');
    expect(storage.values()[0]).not.toBe(first);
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

  it('puts a stored value aside as it is, without replacing an earlier one', async () => {
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('k', 'value');
    await store.keepAside('k', 'k.aside');
    expect(storage.getItem('vk.protected.k.aside')).toBe(storage.getItem('vk.protected.k'));
    await store.set('k', 'newer');
    await store.keepAside('k', 'k.aside');
    expect(await store.get('k.aside')).toBe('value');
  });

  it('refuses a tampered value instead of answering garbage', async () => {
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('k', 'value');
    const b64 = storage.getItem('vk.protected.k') as string;
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    bytes[bytes.length - 1] ^= 1;
    storage.setItem('vk.protected.k', btoa(String.fromCharCode(...bytes)));
    await expect(store.get('k')).rejects.toThrow();
  });
});
