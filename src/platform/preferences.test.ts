/*
 * Runs the browser store against the test environment's own localStorage and reads the raw entries
 * beside it, so both the stored names and the values are pinned. The second case hands in an
 * accessor that throws, to show how that reaches the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './preferences';

// The entries outlive a test, so a leftover `locale` could make a later read succeed wrongly.
beforeEach(() => localStorage.clear());

describe('the plain store in a browser', () => {
  it('reads and writes the names the earlier plugin build used, so stored choices stay', async () => {
    localStorage.setItem('CapacitorStorage.acceptedDatenschutz', '2026-12-01 10:00:00.000');
    const store = webPreferences();
    expect(await store.get('acceptedDatenschutz')).toBe('2026-12-01 10:00:00.000');
    await store.set('locale', 'en');
    expect(localStorage.getItem('CapacitorStorage.locale')).toBe('en');
    await store.remove('acceptedDatenschutz');
    expect(localStorage.getItem('CapacitorStorage.acceptedDatenschutz')).toBeNull();
    expect(await store.get('missing')).toBeNull();
    // Read at once, for the start: the same answer without waiting.
    expect(store.peek?.('locale')).toBe('en');
    expect(store.peek?.('missing')).toBeNull();
  });

  it('answers a failing storage with a rejection, not a throw', async () => {
    // Throws when the storage is reached for, which happens inside the async methods and so
    // becomes a rejection.
    const broken = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const store = webPreferences(broken);
    await expect(store.get('locale')).rejects.toThrow('denied');
    await expect(store.set('locale', 'de')).rejects.toThrow('denied');
  });
});
