import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** Android release name, such as "13" */
  release: string;
  /** Android SDK level; 0 where the platform has none (a browser) */
  sdk: number;
  model: string;
}

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
}

let asked: Promise<DeviceInfo> | null = null;

// The answer does not change while the app runs: it is asked once (start-up asks early).
const capacitorDevice: DevicePort = {
  getInfo() {
    if (!asked) {
      asked = Device.getInfo().then((info) => ({
        release: info.osVersion,
        sdk: info.androidSDKVersion ?? 0,
        model: info.model,
      }));
      asked.catch(() => (asked = null));
    }
    return asked;
  },
};

let current: DevicePort = capacitorDevice;

export function device(): DevicePort {
  return current;
}

export function replaceDevice(port: DevicePort): void {
  current = port;
}
