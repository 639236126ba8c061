import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false, registered: [] as string[] }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native },
}));
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(private readonly url: string) {}
    async register() {
      platform.registered.push(this.url);
    }
  },
}));

import { registerOfflineWorker } from './offlineworker';

describe('registerOfflineWorker', () => {
  beforeEach(() => {
    platform.registered = [];
    vi.stubEnv('PROD', true);
    // jsdom has no service workers; the web build's browser has.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    ['the web build', ['/sw.js'], false],
    ['the Android app, whose files are local already', [], true],
  ])('in %s registers %j', async (_where, expected, native) => {
    platform.native = native;
    await registerOfflineWorker();
    expect(platform.registered).toEqual(expected);
  });
});
