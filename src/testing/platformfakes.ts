import { MemoryStore } from './memorystore';
import { replacePlainStore } from '@/platform/preferences';
import { replaceProtectedStore } from '@/platform/securestore';
import { replaceDevice, type DeviceInfo } from '@/platform/device';
import { replaceAppInfo, type PackageInfo } from '@/platform/appinfo';
import { replaceLauncher } from '@/platform/launcher';
import { replaceConnectivity } from '@/platform/connectivity';
import { replaceBrightness } from '@/platform/brightness';
import { replaceScreenAwake } from '@/platform/keepawake';
import { replaceAccelerationSource, type Acceleration } from '@/platform/motion';
import { replaceAssets } from '@/platform/assets';
import { replaceWindows, singleWindow } from '@/platform/windows';
import {
  replaceTimedNotices,
  type NoticePermission,
  type TimedNotice,
} from '@/platform/notifications';
import { replaceWindowPrivacy } from '@/platform/privacyscreen';

/** In-memory platform for unit tests; fields may be changed by a test before use. */
export interface FakePlatform {
  plain: MemoryStore;
  protected: MemoryStore;
  device: DeviceInfo | Error;
  app: PackageInfo | Error;
  connected: boolean;
  launched: string[];
  launchAnswer: boolean;
  /** What a brightness reading answers; an Error makes every brightness call reject. */
  brightness: number | Error;
  /** Brightness levels set, in order; a reset gives the screen's own level back and is -1. */
  brightnessSet: number[];
  /** Calls to keep the screen awake or let it sleep, in order. */
  awakeCalls: ('keepAwake' | 'allowSleep')[];
  /** True while the screen is kept awake. */
  keptAwake: boolean;
  /** An Error makes keeping the screen awake reject (no support, refused), changing nothing. */
  awakeRefusal: Error | null;
  /** Listeners of the accelerometer stream now attached. */
  motionListeners: Set<(reading: Acceleration) => void>;
  /** Sends one reading to every attached listener. */
  tilt(x: number, y?: number, z?: number): void;
  /** Files shipped with the app, by path. */
  assets: Map<string, string>;
  /** The other windows: none, so locks only queue; the names announced to them, in order. */
  windows: ReturnType<typeof singleWindow>;
  /** Whether the platform has timed notifications (Android); false gives the web build's none. */
  noticesAvailable: boolean;
  /** The notification permission; a request turns "prompt" into `permissionAnswer`. */
  noticePermission: NoticePermission;
  permissionAnswer: 'granted' | 'denied';
  /** How often the passenger was asked for the permission. */
  permissionRequests: number;
  /** The notifications set and not shown yet, by id. */
  pendingNotices: Map<number, TimedNotice>;
  /** Calls to keep the window out of screenshots or let it be captured again, in order. */
  privacyCalls: ('protect' | 'release')[];
  /** True while the window is kept out of screenshots. */
  privateWindow: boolean;
}

export function installPlatformFakes(): FakePlatform {
  const fake: FakePlatform = {
    plain: new MemoryStore(),
    protected: new MemoryStore(),
    device: { release: '13', sdk: 33, model: 'A1' },
    app: { version: '1.2.3', build: '45' },
    connected: true,
    launched: [],
    launchAnswer: true,
    brightness: 0.4,
    brightnessSet: [],
    awakeCalls: [],
    keptAwake: false,
    awakeRefusal: null,
    motionListeners: new Set(),
    tilt(x, y = 0, z = 9.81) {
      for (const l of [...fake.motionListeners]) l({ x, y, z });
    },
    assets: new Map(),
    windows: singleWindow(),
    noticesAvailable: true,
    noticePermission: 'prompt',
    permissionAnswer: 'granted',
    permissionRequests: 0,
    pendingNotices: new Map(),
    privacyCalls: [],
    privateWindow: false,
  };
  replaceWindows(fake.windows);
  replacePlainStore(fake.plain);
  replaceProtectedStore(fake.protected);
  const answer = <T>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  replaceDevice({ getInfo: () => answer(fake.device) });
  replaceAppInfo({ getInfo: () => answer(fake.app) });
  replaceConnectivity({ isConnected: async () => fake.connected });
  const brightnessCall = async <T>(result: () => T): Promise<T> => {
    if (fake.brightness instanceof Error) throw fake.brightness;
    return result();
  };
  replaceBrightness({
    get: () => brightnessCall(() => fake.brightness as number),
    set: (level) => brightnessCall(() => void fake.brightnessSet.push(level)),
    reset: () => brightnessCall(() => void fake.brightnessSet.push(-1)),
  });
  replaceScreenAwake({
    keepAwake: async () => {
      fake.awakeCalls.push('keepAwake');
      if (fake.awakeRefusal) throw fake.awakeRefusal;
      fake.keptAwake = true;
    },
    allowSleep: async () => {
      fake.awakeCalls.push('allowSleep');
      fake.keptAwake = false;
    },
  });
  replaceAccelerationSource((listener) => {
    fake.motionListeners.add(listener);
    return () => fake.motionListeners.delete(listener);
  });
  replaceLauncher({
    open: async (url) => {
      fake.launched.push(url);
      return fake.launchAnswer;
    },
  });
  replaceAssets({
    readText: async (path) => {
      const text = fake.assets.get(path);
      if (text === undefined) throw new Error(`no asset ${path}`);
      return text;
    },
  });
  replaceTimedNotices({
    get available() {
      return fake.noticesAvailable;
    },
    permission: async () => fake.noticePermission,
    requestPermission: async () => {
      fake.permissionRequests++;
      if (fake.noticePermission === 'prompt') fake.noticePermission = fake.permissionAnswer;
      return fake.noticePermission === 'granted';
    },
    pending: async () => [...fake.pendingNotices.keys()],
    schedule: async (notices) => {
      if (fake.noticePermission !== 'granted') throw new Error('notifications not allowed');
      for (const notice of notices) fake.pendingNotices.set(notice.id, notice);
    },
    cancel: async (ids) => {
      for (const id of ids) fake.pendingNotices.delete(id);
    },
  });
  replaceWindowPrivacy({
    protect: async () => {
      fake.privacyCalls.push('protect');
      fake.privateWindow = true;
    },
    release: async () => {
      fake.privacyCalls.push('release');
      fake.privateWindow = false;
    },
  });
  return fake;
}
