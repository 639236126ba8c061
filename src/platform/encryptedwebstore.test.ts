/*
 * Covers the ordinary behaviour of the encrypted store: round trips, fresh encryption per write,
 * removal, key listing, values left in localStorage and tampering. The tests go through the public
 * methods and look at the raw bytes in the fake IndexedDB where the methods alone would not show
 * the difference. The database is shared between tests; the two that depend on a new key or an
 * exact key list delete it first.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { EncryptedWebStore } from './encryptedwebstore';
import { deleteDatabase, putRaw, rawValue } from '@/testing/keysdb';
import { MapStorage } from '@/testing/mapstorage';

/**
 * Maps each byte to one character, so cipher text can be searched and compared as a string; a
 * missing value gives an empty one.
 */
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
    // Key and text are the same both times, so the difference comes from the IV.
    expect(text(await rawValue('k'))).not.toBe(first);
    expect(await new EncryptedWebStore(storage).get('k')).toBe('same');
  });

  it('answers null for a missing key and forgets a removed one; umlauts survive', async () => {
    const store = new EncryptedWebStore(new MapStorage());
    expect(await store.get('none')).toBeNull();
    // Nine characters but 14 bytes in UTF-8, so a mix-up of the two lengths would show.
    await store.set('k', 'Grüße ß €');
    expect(await store.get('k')).toBe('Grüße ß €');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });

  it('lets two stores starting together on a fresh database agree on one key', async () => {
    await deleteDatabase();
    const storage = new MapStorage();
    // Each instance opens its own session. If both kept a key of their own, `later`, which loads a
    // single key, could not decrypt one of the values.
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
    // IndexedDB is asked first, so the value must go from there. Removing also clears the
    // localStorage entry, so that one is planted afterwards.
    await store.remove('old');
    storage.setItem('vk.protected.old', btoa(String.fromCharCode(...bytes)));

    expect(await new EncryptedWebStore(storage).get('old')).toBe('from before');
    await store.set('old', 'newer');
    expect(storage.getItem('vk.protected.old')).toBeNull();
    expect(await new EncryptedWebStore(storage).get('old')).toBe('newer');
  });

  it('lists its keys, those an earlier version left in localStorage included', async () => {
    await deleteDatabase();
    const storage = new MapStorage();
    const store = new EncryptedWebStore(storage);
    await store.set('a', '1');
    storage.setItem('vk.protected.old', 'AAAA');
    storage.setItem('other', 'x');
    // Listing decrypts nothing, so `AAAA` will do as content; `other` lacks the prefix and stays
    // out.
    expect((await store.keys()).sort()).toEqual(['a', 'old']);
  });

  it('refuses a tampered value instead of answering garbage', async () => {
    const store = new EncryptedWebStore(new MapStorage());
    await store.set('k', 'value');
    const bytes = new Uint8Array((await rawValue('k')) as ArrayBuffer);
    // Flips one bit in the 16-byte authentication tag that ends the data, which is enough for
    // AES-GCM to reject it all.
    bytes[bytes.length - 1] ^= 1;
    await putRaw('k', bytes);
    await expect(store.get('k')).rejects.toThrow();
  });
});
