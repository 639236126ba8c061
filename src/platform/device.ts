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

const capacitorDevice: DevicePort = {
  async getInfo() {
    const info = await Device.getInfo();
    return { release: info.osVersion, sdk: info.androidSDKVersion ?? 0, model: info.model };
  },
};

let current: DevicePort = capacitorDevice;

export function device(): DevicePort {
  return current;
}

export function replaceDevice(port: DevicePort): void {
  current = port;
}
