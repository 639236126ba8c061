/*
 * Pins the texts SimpleStorageVar puts in the plain store and what it makes of them when loading.
 * Each test starts on a newly installed fake platform, seeds or inspects fake.plain.data under the
 * variable's key, or uses a second variable on the same key to read back what a first one wrote.
 * The two codecs part on the empty text: a text variable loads it as '', a date-time variable as
 * null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { DateTime } from './datetime';
import { SimpleStorageVar } from './simplestoragevar';

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
});

describe('text variable', () => {
  it('loads a key never written as the empty text, not as absent', async () => {
    const v = SimpleStorageVar.text('lastopenabo_uniqueid');
    expect(v.value).toBeNull();
    expect(await v.loadFromStorage()).toBe(true);
    expect(v.value).toBe('');
  });

  it('stores an absent value as ""', async () => {
    const v = SimpleStorageVar.text('lastopenabo_uniqueid');
    expect(await v.write()).toBe(true);
    expect(fake.plain.data.get('lastopenabo_uniqueid')).toBe('');
  });

  it('writes only on write, and reads back what was written', async () => {
    const v = SimpleStorageVar.text('lastopenabo_uniqueid');
    v.value = 'abc';
    expect(fake.plain.data.has('lastopenabo_uniqueid')).toBe(false);
    await v.write();
    const again = SimpleStorageVar.text('lastopenabo_uniqueid');
    await again.loadFromStorage();
    expect(again.value).toBe('abc');
  });
});

describe('date-time variable', () => {
  it.each(['', 'yesterday', '31.01.2024 00:00', '[]'])('loads %j as absent', async (stored) => {
    fake.plain.data.set('firstStart', stored);
    const v = SimpleStorageVar.dateTime('firstStart');
    // Starts from a value, so that null afterwards shows the load replaced it.
    v.value = DateTime.now();
    await v.loadFromStorage();
    expect(v.value).toBeNull();
  });

  it('stores zero microseconds with exactly three fraction digits', async () => {
    const v = SimpleStorageVar.dateTime('firstStart');
    v.value = DateTime.local(2024, 1, 31, 8, 5, 9);
    await v.write();
    expect(fake.plain.data.get('firstStart')).toBe('2024-01-31 08:05:09.000');
  });

  it('loads back the value written, to the microsecond', async () => {
    const written = DateTime.local(2024, 10, 27, 1, 59, 59, 999, 999);
    const v = SimpleStorageVar.dateTime('acceptedDatenschutz');
    v.value = written;
    await v.write();
    // Six fraction digits here, since the microseconds are not zero: 999 ms and 999 µs give
    // .999999, where 0 and 0 give .000.
    expect(fake.plain.data.get('acceptedDatenschutz')).toBe('2024-10-27 01:59:59.999999');
    const again = SimpleStorageVar.dateTime('acceptedDatenschutz');
    await again.loadFromStorage();
    expect(again.value!.equals(written)).toBe(true);
  });

  it('loads as absent, answering false, when the store cannot be read or written', async () => {
    fake.plain.get = () => Promise.reject(new Error('io'));
    fake.plain.set = () => Promise.reject(new Error('io'));
    const v = SimpleStorageVar.dateTime('firstStart');
    // The value set here must not survive: loadFromStorage gets null from the failed read and puts
    // null in its place, while the failed write only answers false.
    v.value = DateTime.now();
    expect(await v.write()).toBe(false);
    expect(await v.loadFromStorage()).toBe(false);
    expect(v.value).toBeNull();
  });
});
