/*
 * Checks withinTime on both sides of its deadline, with promises the tests settle by hand and a
 * clock they move by hand. Fake timers also replace Date.now, so deadlineIn and the timeout inside
 * withinTime count on the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadlineIn, Timeout, withinTime } from './deadline';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The executor runs synchronously, so both functions are set before the return; the "!" tells the
 * compiler so.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a time limit', () => {
  it('answers what ends in time, its failure included, and stops its timer', async () => {
    const ok = later<string>();
    const run = withinTime(ok.promise, deadlineIn(1000));
    ok.resolve('answer');
    await expect(run).resolves.toBe('answer');
    const bad = later<string>();
    const failed = withinTime(bad.promise, deadlineIn(1000));
    bad.reject(new Error('refused'));
    await expect(failed).rejects.toThrow('refused');
    // Success and failure must each clear their timer; one left over would make this 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with a Timeout at the deadline and hands a later result to `late` only', async () => {
    const slow = later<string>();
    const late = vi.fn();
    const run = withinTime(slow.promise, deadlineIn(1000), late);
    // The catch is attached before the clock moves; otherwise the rejection at 1000 ms would be
    // unhandled.
    const outcome = run.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(Timeout);
    slow.resolve('too late');
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledWith('too late');
    // A deadline already past gives no grace.
    const never = withinTime(new Promise(() => undefined), deadlineIn(-5)).catch((e: unknown) => e);
    // The remaining time of -5 ms is raised to 0, so the timer fires without the clock advancing.
    await vi.advanceTimersByTimeAsync(0);
    expect(await never).toBeInstanceOf(Timeout);
  });

  it('drops a failure that comes after the deadline', async () => {
    const slow = later<string>();
    const run = withinTime(slow.promise, deadlineIn(10)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    // By now the Timeout has been delivered; withinTime still handles this rejection, so it does
    // not surface as an unhandled one.
    slow.reject(new Error('late refusal'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await run).toBeInstanceOf(Timeout);
  });
});
