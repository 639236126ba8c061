/*
 * Drives BrightnessHold against a faked platform and fake timers, so the 8-second hold runs
 * without real waiting. The fake records the levels set and shows a reset as -1, which makes
 * brightnessSet the ordered history that the cases compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { BrightnessHold } from './brightnesshold';

describe('makeBright', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installPlatformFakes();
  });
  afterEach(() => vi.useRealTimers());

  it('raises once for two taps within 8 seconds, resets after 8 seconds, then raises again', async () => {
    const hold = new BrightnessHold();
    await hold.makeBright();
    await vi.advanceTimersByTimeAsync(3000);
    await hold.makeBright();
    expect(fake.brightnessSet).toEqual([1]);
    // 3000 + 4999 = 7999 ms after the first tap, one short of the reset. Had the second tap
    // restarted the hold, the next millisecond would not end it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.brightnessSet).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.brightnessSet).toEqual([1, -1]);
    expect(hold.bright).toBe(false);
    await hold.makeBright();
    expect(fake.brightnessSet).toEqual([1, -1, 1]);
  });

  it('raises once for two taps that come before the first reading is answered', async () => {
    const hold = new BrightnessHold();
    // The second call runs before the first one's reading resolves, while bright is still false,
    // so only busy turns it away.
    await Promise.all([hold.makeBright(), hold.makeBright()]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(fake.brightnessSet).toEqual([1, -1]);
  });

  it.each([
    ['the screen is at full brightness', 1.0],
    ['the reading fails', new Error('UNIMPLEMENTED')],
  ])('changes nothing when %s', async (_case, reading) => {
    // A failed first reading leaves the initial level of 1.0, so both cases return before a set or
    // a timer.
    fake.brightness = reading;
    const hold = new BrightnessHold();
    await hold.makeBright();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.brightnessSet).toEqual([]);
    expect(hold.bright).toBe(false);
  });

  it('keeps the last reading when a later one fails', async () => {
    const hold = new BrightnessHold();
    await hold.makeBright();
    await vi.advanceTimersByTimeAsync(8000);
    fake.brightness = new Error('gone');
    await hold.makeBright();
    // The reading of 0.4 stands; the failing set and reset are ignored.
    expect(hold.brightness).toBe(0.4);
    expect(hold.bright).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(hold.bright).toBe(false);
  });
});
