/*
 * Runs a ScreenAwakeHold on the real screenAwake() with Capacitor faked as native, so its requests
 * end in a recording plugin. Fake timers drive the idle deadline, and hold.settled() is awaited
 * before each look at the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AWAKE_AFTER_USE_MS, ScreenAwakeHold } from '@/tickets/screenawakehold';
import { screenAwake } from './keepawake';

// The Android app: the keep-awake plugin, which sets and clears the window's keep-screen-on flag.
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  keepAwake: async () => void plugin.calls.push('keepAwake'),
  allowSleep: async () => void plugin.calls.push('allowSleep'),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

describe('keeping the screen on in the Android app', () => {
  const wakeLockRequest = vi.fn();
  beforeEach(() => {
    plugin.calls = [];
    // Present only so that the test can prove it stays unused: the browser path would request its
    // lock here.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: wakeLockRequest },
    });
    vi.useFakeTimers();
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    vi.useRealTimers();
  });

  it('sets the flag while a face holds it, clears it three minutes after the last touch', async () => {
    const hold = new ScreenAwakeHold(screenAwake);
    const release = hold.hold();
    await hold.settled();
    expect(plugin.calls).toEqual(['keepAwake']);
    await vi.advanceTimersByTimeAsync(AWAKE_AFTER_USE_MS - 1000);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The touch came 1000 ms before the first deadline, so this step runs 999 ms past it. The flag
    // must still be set, and the next millisecond completes a full period since the touch.
    await vi.advanceTimersByTimeAsync(AWAKE_AFTER_USE_MS - 1);
    await hold.settled();
    expect(plugin.calls).toEqual(['keepAwake']);
    await vi.advanceTimersByTimeAsync(1);
    await hold.settled();
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep']);
    // The WebView's own Screen Wake Lock is not asked beside it.
    expect(wakeLockRequest).not.toHaveBeenCalled();
    // The flag is already cleared, so a late release must not add a second allowSleep.
    release();
    await hold.settled();
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
