/*
 * Checks on generated values that a DateTime survives being written as text and read again, first
 * through its two text forms directly, then through a persisted variable on top of faked platform
 * stores.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes } from '@/testing/platformfakes';
import { anyDateTime, sameStoredDateTime } from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { DateTime } from './datetime';
import { SimpleStorageVar } from './simplestoragevar';

describe('date-time round trips', () => {
  beforeEach(() => {
    installPlatformFakes();
  });

  it('reads both written forms back to the value written', async () => {
    await holds(
      'date-time: written forms read back',
      fc.property(anyDateTime, (d) => {
        for (const s of [d.toStorageString(), d.toIsoString()]) {
          const back = DateTime.parse(s);
          // Has to come first: the message of the next check is built even when that check passes,
          // and it would fail on a null.
          expect(back, s).not.toBeNull();
          expect(sameStoredDateTime(back, d), `${s} read as ${back!.toStorageString()}`).toBe(true);
        }
      }),
      1000,
    );
  });

  it('loads a persisted date-time back as the value written', async () => {
    await holds(
      'date-time: persisted variable',
      fc.asyncProperty(fc.option(anyDateTime, { nil: null }), async (d) => {
        const v = SimpleStorageVar.dateTime('firstStart');
        v.value = d;
        expect(await v.write()).toBe(true);
        // A second variable under the same key can get the value only from the store, not from the
        // first one's memory.
        const back = SimpleStorageVar.dateTime('firstStart');
        expect(await back.loadFromStorage()).toBe(true);
        expect(sameStoredDateTime(back.value, d)).toBe(true);
      }),
      300,
    );
  });
});
