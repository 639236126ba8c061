import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the screen from dimming and locking. Either call may reject (no support, refused). */
export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

// On Android the plugin sets the window's keep-screen-on flag. In the browser the Screen Wake
// Lock API is used directly: the plugin's web build re-requests the lock on every return to a
// visible page from a listener of its own, outside the order of our calls, and can leave a
// second lock that nothing releases.
const plugin: ScreenAwake = {
  keepAwake: () => KeepAwake.keepAwake(),
  allowSleep: () => KeepAwake.allowSleep(),
};

function wakeLockApi(): ScreenAwake {
  let sentinel: WakeLockSentinel | null = null;
  return {
    async keepAwake() {
      if (sentinel && !sentinel.released) return;
      if (!('wakeLock' in navigator)) throw new Error('no Screen Wake Lock API');
      sentinel = await navigator.wakeLock.request('screen');
    },
    async allowSleep() {
      const held = sentinel;
      sentinel = null;
      // The browser itself drops the lock when the page is hidden; releasing again is harmless.
      if (held && !held.released) await held.release();
    },
  };
}

let current: ScreenAwake | null = null;

export function screenAwake(): ScreenAwake {
  current ??= Capacitor.isNativePlatform() ? plugin : wakeLockApi();
  return current;
}

/** Swaps the facility; tests install a fake. */
export function replaceScreenAwake(control: ScreenAwake): void {
  current = control;
}
