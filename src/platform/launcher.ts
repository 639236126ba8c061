import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface LauncherPort {
  /** Hands the address to the platform; true when something opened it. */
  open(url: string): Promise<boolean>;
}

const platformLauncher: LauncherPort = {
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    }
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener, browsers answer null even when the window opened; only a throw means failure.
    return opened !== undefined;
  },
};

let current: LauncherPort = platformLauncher;

export function launcher(): LauncherPort {
  return current;
}

export function replaceLauncher(port: LauncherPort): void {
  current = port;
}
