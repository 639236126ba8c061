import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './offlineworker';

// The real worker, offline start and update are driven end to end (e2e/offline.test.ts) on the
// web build served at the root. Here the real Workbox runs against the browser's worker API
// faked, for what that build cannot show: other bases, Android, the development server, a
// refusal, and the wait for the first frame.

type Registered = [url: string, options: RegistrationOptions | undefined];

/** The browser's worker container: records each registration, answers as told. */
function fakeWorkers(refusal: Error | null = null) {
  const registered: Registered[] = [];
  const container = Object.assign(new EventTarget(), {
    controller: null,
    register: async (url: string | URL, options?: RegistrationOptions) => {
      registered.push([String(url), options]);
      if (refusal) throw refusal;
      return Object.assign(new EventTarget(), { installing: null, waiting: null, active: null });
    },
  });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return registered;
}

/** What the Android WebView puts into the page, and what Capacitor knows it by. */
const onAndroid = () => Object.assign(globalThis, { androidBridge: {} });

describe('registerOfflineWorker', () => {
  beforeEach(() => {
    vi.stubEnv('PROD', true);
    vi.stubEnv('BASE_URL', '/');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(globalThis, 'androidBridge');
    Reflect.deleteProperty(document, 'readyState');
  });

  it.each<[string, () => void, Registered[]]>([
    ['the web build', () => undefined, [['/sw.js', { scope: '/' }]]],
    [
      'a web build served below /karte/',
      () => vi.stubEnv('BASE_URL', '/karte/'),
      [['/karte/sw.js', { scope: '/karte/' }]],
    ],
    ['the Android app, whose files are local already', onAndroid, []],
    ['the development server, which has no worker', () => vi.stubEnv('PROD', false), []],
    [
      'a browser without workers (a page not served over HTTPS)',
      () => Reflect.deleteProperty(navigator, 'serviceWorker'),
      [],
    ],
  ])('in %s registers %j', async (_where, setup, expected) => {
    const registered = fakeWorkers();
    setup();
    await registerOfflineWorker();
    expect(registered).toEqual(expected);
  });

  it('starts all the same when the browser refuses the worker', async () => {
    const registered = fakeWorkers(new DOMException('untrusted certificate', 'SecurityError'));
    await expect(registerOfflineWorker()).resolves.toBeUndefined();
    expect(registered).toHaveLength(1);
  });

  it("waits for the page's load and then for its next frame, out of the first ticket's way", async () => {
    const registered = fakeWorkers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    Object.defineProperty(document, 'readyState', { configurable: true, value: 'loading' });

    const registering = registerOfflineWorker();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([frames.length, registered.length]).toEqual([0, 0]);

    Reflect.deleteProperty(document, 'readyState');
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registered).toHaveLength(0);

    frames[0](performance.now());
    await registering;
    expect(registered).toHaveLength(1);
  });
});
