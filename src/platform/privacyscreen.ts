import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';

/** Keeps the window out of screenshots, screen recordings and the app switcher's picture. */
export interface WindowPrivacy {
  protect(): Promise<void>;
  release(): Promise<void>;
}

// On Android the plugin sets the window's FLAG_SECURE and covers the app switcher's picture. A
// browser offers a page no such thing.
const plugin: WindowPrivacy = {
  protect: async () => {
    const { success } = await PrivacyScreen.enable({ android: { dimBackground: true } });
    if (!success) throw new Error('the window could not be protected');
  },
  release: async () => {
    await PrivacyScreen.disable();
  },
};

const none: WindowPrivacy = {
  protect: async () => undefined,
  release: async () => undefined,
};

let current: WindowPrivacy | null = null;

export function windowPrivacy(): WindowPrivacy {
  current ??= Capacitor.isNativePlatform() ? plugin : none;
  return current;
}

/** Swaps the facility; tests install a fake. */
export function replaceWindowPrivacy(privacy: WindowPrivacy): void {
  current = privacy;
}
