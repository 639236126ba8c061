/*
 * Checks which screen orientation calls the two functions make on each platform, against a fake
 * that records a call and then fails it. Each awaited call must therefore swallow the failure, or
 * the case would end early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowAllOrientations, allowPortraitOnly } from './orientation';

/**
 * Hoisted because the mock factory runs before ordinary constants exist; getPlatform reads the
 * name on each call, so a case can switch platform after the import.
 */
const platform = vi.hoisted(() => ({ name: 'web' }));
const calls: string[] = [];

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));

beforeEach(() => {
  calls.length = 0;
  vi.stubGlobal('screen', {
    orientation: {
      lock: async (o: string) => {
        calls.push(`lock ${o}`);
        throw new Error('not in full screen');
      },
      // Throws at once, where lock rejects its promise: both ways of failing are covered.
      unlock: () => {
        calls.push('unlock');
        throw new Error('no lock');
      },
    },
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('orientation', () => {
  it.each([
    ['web', ['lock portrait', 'unlock', 'lock portrait']],
    ['android', []],
  ])('on %s makes the calls %j for start, inactive and resumed', async (name, expected) => {
    platform.name = name;
    await allowPortraitOnly();
    await allowAllOrientations();
    await allowPortraitOnly();
    expect(calls).toEqual(expected);
  });

  it('goes on where the browser has no orientation API', async () => {
    platform.name = 'web';
    vi.stubGlobal('screen', {});
    await expect(allowPortraitOnly()).resolves.toBeUndefined();
    await expect(allowAllOrientations()).resolves.toBeUndefined();
  });
});
