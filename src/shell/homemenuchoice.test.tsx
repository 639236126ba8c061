/*
 * Drives the hook with an action whose promise the test settles by hand, and counts how often that
 * action really ran. A choice that was ignored leaves the count as it was, so the count alone
 * tells a blocked tap from an accepted one.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useOneChoice } from './homemenuchoice';

/** A choice that runs until the test settles it. */
function heldChoice() {
  // Replaced on each run of the action; settling before the first run does nothing.
  let settle: (failed: boolean) => void = () => undefined;
  let runs = 0;
  const act = () =>
    new Promise<void>((resolve, reject) => {
      runs += 1;
      settle = (failed) => (failed ? reject(new Error('refused')) : resolve());
    });
  // The wrapper looks `settle` up when called, so it ends the latest run; handing out the variable
  // itself would pass on the empty first function.
  return { act, settle: (failed = false) => settle(failed), runs: () => runs };
}

/**
 * A timer fires after the queued promise callbacks, so the hook's flag is cleared by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useOneChoice', () => {
  it('ignores a second choice while the first runs, and takes the next once it has ended', async () => {
    const { result } = renderHook(() => useOneChoice());
    const choice = heldChoice();
    result.current(choice.act);
    result.current(choice.act);
    expect(choice.runs()).toBe(1);
    choice.settle();
    await settled();
    result.current(choice.act);
    expect(choice.runs()).toBe(2);
  });

  it('frees the menu after a choice that failed', async () => {
    const { result, rerender } = renderHook(() => useOneChoice());
    const choice = heldChoice();
    result.current(choice.act);
    choice.settle(true);
    await settled();
    // Drawn again meanwhile, the menu keeps the one flag.
    rerender();
    result.current(choice.act);
    expect(choice.runs()).toBe(2);
  });

  it('holds one choice across drawings', () => {
    const { result, rerender } = renderHook(() => useOneChoice());
    const choice = heldChoice();
    result.current(choice.act);
    rerender();
    result.current(choice.act);
    expect(choice.runs()).toBe(1);
  });
});
