/*
 * Puts one in-memory object behind the platform's replaceable services and returns it to the test.
 * Apart from the two stores, the services read its fields at each call, so a later change shows in
 * the next answer.
 */
import { MemoryStore } from './keyvaluestore';
import { replacePlainStore } from './preferences';
import { replaceProtectedStore } from './securestore';
import { replaceDevice, type DeviceInfo } from './device';
import { replaceAppInfo, type PackageInfo } from './appinfo';
import { replaceLauncher } from './launcher';
import { replaceConnectivity } from './connectivity';
import { replaceAssets } from './assets';

/** In-memory platform for unit tests; fields may be changed by a test before use. */
export interface FakePlatform {
  plain: MemoryStore;
  protected: MemoryStore;
  /**
   * An Error here makes getInfo reject with it.
   */
  device: DeviceInfo | Error;
  app: PackageInfo | Error;
  connected: boolean;
  /**
   * Each URL asked for, in call order, recorded even when launchAnswer is false.
   */
  launched: string[];
  launchAnswer: boolean;
  /** Files shipped with the app, by path. */
  assets: Map<string, string>;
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
    assets: new Map(),
  };
  // Both stores are handed over here, once: change their contents, since assigning another store
  // to the field later is not passed on.
  replacePlainStore(fake.plain);
  replaceProtectedStore(fake.protected);
  const answer = <T>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  replaceDevice({ getInfo: () => answer(fake.device) });
  replaceAppInfo({ getInfo: () => answer(fake.app) });
  replaceConnectivity({ isConnected: async () => fake.connected });
  replaceLauncher({
    open: async (url) => {
      fake.launched.push(url);
      return fake.launchAnswer;
    },
  });
  replaceAssets({
    readText: async (path) => {
      const text = fake.assets.get(path);
      // Only a missing path rejects; an asset with empty text is returned as ''.
      if (text === undefined) throw new Error(`no asset ${path}`);
      return text;
    },
  });
  return fake;
}
