/*
 * Checks the app's own moving icon together with the sampling and rounding it rests on. A fake
 * tilt reaches the accelerometer, a timer tick feeds the kept reading to the motion rule, and the
 * new position is read back from the icon's inline style. Time moves only as the tests advance the
 * fake clock, and the area's width comes from `areaWidth`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { Accelerometer } from './accelerometer';
import { TICK_MS } from './iconmotor';
import { MovingIcon } from './moving_icon';
import { roundHalfAway } from './motionrule';

/**
 * Read by the mocked measurement at each call; a test that needs another width sets it before
 * `showIcon`.
 */
let areaWidth = 300;

function showIcon() {
  let renders = 0;
  // The profiler reports each commit of the icon, the mount included, so tests count from a value
  // taken after mounting.
  const view = render(
    <Profiler id="icon" onRender={() => void renders++}>
      <MovingIcon size={35} icon={<span>icon</span>} />
    </Profiler>,
  );
  const icon = view.container.querySelector<HTMLElement>('.vk-movingicon')!;
  return {
    ...view,
    left: () => parseFloat(icon.style.left),
    renders: () => renders,
  };
}

/** One act per tick, so that every redraw a tick asks for is a render of its own. */
async function ticks(n: number) {
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
}

describe('MovingIcon', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installPlatformFakes();
    areaWidth = 300;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const width = this.classList.contains('vk-movingicon-area') ? areaWidth : 0;
      return { width, height: 60, top: 0, left: 0, right: width, bottom: 60 } as DOMRect;
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('is drawn only once the first tick has centred it, so it never jumps there', async () => {
    const view = showIcon();
    const icon = view.container.querySelector<HTMLElement>('.vk-movingicon')!;
    // Until the first tick the style holds the rule's starting value of 100, which must not be
    // seen.
    expect(icon.style.visibility).toBe('hidden');
    await ticks(1);
    expect(icon.style.visibility).toBe('');
    expect(view.left()).toBe(132.5);
  });

  // At x = 5 the icon takes 26 steps from 132.5 to 2.5; the next would give -2.5 and is dropped.
  // At x = -5 it reaches 262.5 after 26 ticks, and the 27th is cut from 267.5 to 265. With width 0
  // the centre is -17.5 and no shift gets above 0, leaving the one redraw for centring.
  it.each<[string, number, number, number[], number, number]>([
    // case, x reading, area width, left after ticks 1-3, left after 60 ticks, renders by ticks
    ['lying flat', 0, 300, [132.5, 132.5, 132.5], 132.5, 1],
    ['tilted, x = 5', 5, 300, [127.5, 122.5, 117.5], 2.5, 26],
    ['tilted the other way, x = -5', -5, 300, [137.5, 142.5, 147.5], 265, 27],
    ['slightly tilted, x = -0.3', -0.3, 300, [132.8, 132.8, 132.8], 132.8, 1],
    ['an area that cannot be measured', -5, 0, [-17.5, -17.5, -17.5], -17.5, 1],
    ['an area narrower than the icon', -5, 20, [-7.5, -7.5, -7.5], -7.5, 1],
  ])('%s (x %d, width %d)', async (_case, x, width, first, settled, tickRenders) => {
    areaWidth = width;
    const icon = showIcon();
    expect(icon.left()).toBe(100);
    // Tilted before the first tick, which centres and shifts in one go: x = 5 gives 127.5 at once,
    // not 132.5.
    fake.tilt(x);
    const before = icon.renders();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await ticks(1);
      seen.push(icon.left());
    }
    // Rounded to six decimals because repeated adding of values such as 0.3 leaves floating-point
    // residue.
    expect(seen.map((v) => Number(v.toFixed(6)))).toEqual(first);
    await ticks(57);
    expect(Number(icon.left().toFixed(6))).toBe(settled);
    // Redrawn only when the rounded position changes, never on a tick that changes nothing.
    expect(icon.renders() - before).toBe(tickRenders);
  });

  it('applies a small shift once and then drops it, without accumulating', async () => {
    const icon = showIcon();
    fake.tilt(-0.4);
    await ticks(1);
    expect(icon.left()).toBeCloseTo(132.9);
    await ticks(20);
    // The first tick takes 132.9, rounded 133. Each later candidate is 133.3, which also rounds to
    // 133, so it is dropped and the next starts from 132.9 again.
    expect(icon.left()).toBeCloseTo(132.9);
  });

  it('follows a new reading and ends the sensor and the timer when removed', async () => {
    const icon = showIcon();
    await ticks(1);
    expect(icon.left()).toBe(132.5);
    // Ten ticks at a reading of 0 leave the icon at 132.5, so the later 134.5 comes from the new
    // tilt alone.
    await act(() => vi.advanceTimersByTimeAsync(200));
    fake.tilt(-2);
    await ticks(1);
    expect(icon.left()).toBe(134.5);
    expect(fake.motionListeners.size).toBe(1);
    icon.unmount();
    // Unmounting must end both the sensor listener and the interval; either one left over would go
    // on working for a removed icon.
    expect(fake.motionListeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Accelerometer', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installPlatformFakes();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps at most one reading every 200 milliseconds', () => {
    const acc = new Accelerometer();
    expect(acc.values).toEqual([0, 0, 0]);
    fake.tilt(1, 2, 3);
    vi.advanceTimersByTime(199);
    fake.tilt(9, 9, 9);
    // The reading at 199 ms is dropped and does not restart the period: the one at 200 ms is kept.
    expect(acc.values).toEqual([1, 2, 3]);
    vi.advanceTimersByTime(1);
    fake.tilt(4, 5, 6);
    expect(acc.values).toEqual([4, 5, 6]);
    acc.cancel();
    vi.advanceTimersByTime(1000);
    fake.tilt(7, 7, 7);
    // Cancelling stops new readings but leaves the last one in `values`.
    expect(acc.values).toEqual([4, 5, 6]);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [132.5, 133],
    [-17.5, -18],
    [0.4, 0],
    [127.49, 127],
  ])('%d rounds to %d', (v, r) => {
    // `toBe` tells 0 from -0, and a small negative such as -0.4 would round to -0 here.
    expect(roundHalfAway(v)).toBe(r);
  });
});
