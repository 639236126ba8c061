/*
 * Runs the program entry with the frame runner, initialisation, orientation lock and both frames
 * mocked, and checks which frame starts and how often initialisation runs. `start` imports the
 * start-up module, runs `main` and hands back the components that the recorded frames are compared
 * with. The module keeps its initialisation promise between calls, so each test begins with a
 * module reset, and the platform fakes are installed after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { FakePlatform } from '@/testing/platformfakes';

const frames: ReactElement[] = [];
// Frames are recorded instead of rendered, so a test can compare an element's type and props
// directly.
vi.mock('@/shell/runapp', () => ({ runApp: (frame: ReactElement) => frames.push(frame) }));
const initialize = vi.fn(async () => {});
vi.mock('@/init', () => ({ Init: { initialize: () => initialize() } }));
// The orientation lock answers when the test lets it (at once unless a test holds it).
let orientationLocked: Promise<void> = Promise.resolve();
// The variable is read when the start-up calls this, so a test can put in a pending promise
// beforehand.
vi.mock('@/platform/orientation', () => ({ allowPortraitOnly: () => orientationLocked }));
vi.mock('@/shell/myapp', () => ({ MyApp: function MyApp() {} }));
vi.mock('@/shell/myappstart', () => ({ MyAppStart: function MyAppStart() {} }));

describe('start-up', () => {
  let fake: FakePlatform;

  beforeEach(async () => {
    // Fresh modules: the start-up remembers that it has initialised once.
    vi.resetModules();
    frames.length = 0;
    initialize.mockClear();
    orientationLocked = Promise.resolve();
    // Imported after the reset, so that the fakes are installed in the same fresh modules the
    // start-up will load.
    fake = (await import('@/testing/platformfakes')).installPlatformFakes();
    document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
  });

  async function start() {
    const startup = await import('./startup');
    const { MyApp } = await import('@/shell/myapp');
    const { MyAppStart } = await import('@/shell/myappstart');
    await startup.main();
    return { startup, MyApp, MyAppStart };
  }

  it('runs the consent-only frame on a fresh install, removes the splash, initialises nothing', async () => {
    const { MyAppStart } = await start();
    expect(frames.map((f) => f.type)).toEqual([MyAppStart]);
    expect(document.getElementById('splash')).toBeNull();
    expect(initialize).not.toHaveBeenCalled();
  });

  it('goes straight to the main frame once acknowledged, with a refresh at start', async () => {
    fake.plain.data.set('acceptedDatenschutz', '2026-12-01 10:00:00.000');
    const { MyApp } = await start();
    // `main` starts the initialisation early and `mainstart` asks for it again; both get the same
    // promise, so it runs once.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(1);
    expect(frames[0].type).toBe(MyApp);
    expect(frames[0].props).toEqual({ updateOnStart: true });
    expect(document.getElementById('splash')).toBeNull();
  });

  it.each(['', 'gestern', '31.01.2026 10:00'])(
    'treats an unreadable acknowledgement %j as none',
    async (stored) => {
      fake.plain.data.set('acceptedDatenschutz', stored);
      const { MyAppStart } = await start();
      expect(frames[0].type).toBe(MyAppStart);
    },
  );

  it('initialises only once when the consent screen starts the main frame', async () => {
    // Without an acknowledgement `main` initialises nothing, so the single call counted below
    // comes from the two `mainstart` calls.
    const { startup, MyApp } = await start();
    await startup.mainstart();
    await startup.mainstart();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(frames.at(-1)?.type).toBe(MyApp);
  });

  it('reads settings and stored state while the orientation is still being locked', async () => {
    fake.plain.data.set('acceptedDatenschutz', '2026-12-01 10:00:00.000');
    let lock = () => {};
    orientationLocked = new Promise<void>((resolve) => (lock = resolve));
    const startup = await import('./startup');
    const { MyApp } = await import('@/shell/myapp');
    // Not awaited yet: `main` cannot finish before `lock` is called further down.
    const started = startup.main();
    await vi.waitFor(() => expect(initialize).toHaveBeenCalledTimes(1));
    // The frame still waits for the lock.
    expect(frames).toHaveLength(0);
    lock();
    await started;
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(frames.map((f) => f.type)).toEqual([MyApp]);
  });

  it('reaches a frame when the store fails', async () => {
    // A failed read counts as not acknowledged, so the consent frame is the one expected.
    fake.plain.get = () => Promise.reject(new Error('broken'));
    const { MyAppStart } = await start();
    expect(frames.map((f) => f.type)).toEqual([MyAppStart]);
    expect(document.getElementById('splash')).toBeNull();
  });
});
