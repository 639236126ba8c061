import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  version: string;
  build: string;
}

export interface AppInfoPort {
  getInfo(): Promise<PackageInfo>;
}

const capacitorAppInfo: AppInfoPort = {
  async getInfo() {
    if (!Capacitor.isNativePlatform()) {
      // A browser has no package: the version of package.json, baked in at build time.
      return { version: __APP_VERSION__, build: '0' };
    }
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  },
};

let current: AppInfoPort = capacitorAppInfo;

export function appInfo(): AppInfoPort {
  return current;
}

export function replaceAppInfo(port: AppInfoPort): void {
  current = port;
}
