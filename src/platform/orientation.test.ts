import { beforeEach, describe, expect, it, vi } from 'vitest';
import { allowAllOrientations, allowPortraitOnly } from './orientation';

const platform = vi.hoisted(() => ({ name: 'web' }));
const calls = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async (o: { orientation: string }) => {
      calls.push(`lock ${o.orientation}`);
      throw new Error('not in full screen');
    },
    unlock: async () => {
      calls.push('unlock');
    },
  },
}));

beforeEach(() => {
  calls.length = 0;
});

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
});
