/*
 * Checks that the screen is kept awake while a ticket face holds it, and for no longer than the
 * set time after its last use, against a fake platform that records the calls it gets. The first
 * group looks at the order of calls with nothing but holds and releases, the second moves a fake
 * clock to both sides of the three minutes, and the third renders the ticket face, which reaches
 * the shared `screenAwakeHold`. Calls leave through a queue, so the tests wait for `settled()`
 * before they read what the fake recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { screenAwake } from '@/platform/keepawake';
import { AWAKE_AFTER_USE_MS, ScreenAwakeHold, screenAwakeHold } from './screenawakehold';
import { ticketOf } from '@/testing/fixtures';
import { ShowTicket } from './widget_showticket';
import { prepareShell } from '@/testing/shell';

/** The platform's report of the app going to the background and coming back (a browser's). */
function setVisibility(state: DocumentVisibilityState): void {
  // `configurable` lets the next call define the property again; without it the second change
  // would throw. The state is set before the event, so a listener that reads it sees the new one.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function settle(): Promise<void> {
  await act(async () => {
    await screenAwakeHold.settled();
  });
}

describe('ScreenAwakeHold', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installPlatformFakes();
  });

  it('keeps the screen awake from the first hold until the last release', async () => {
    const hold = new ScreenAwakeHold(screenAwake);
    const first = hold.hold();
    const second = hold.hold();
    first();
    // Two holds are open: the first release takes the count to 1. Were the repeat counted too, it
    // would reach 0 and the screen would sleep under the second hold.
    first(); // a second release of the same hold counts once
    await hold.settled();
    expect(fake.awakeCalls).toEqual(['keepAwake']);
    second();
    await hold.settled();
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep']);
    expect(fake.keptAwake).toBe(false);
  });

  it('ends in the last state asked for when calls follow each other quickly', async () => {
    const hold = new ScreenAwakeHold(screenAwake);
    // Taken and released in one step, before any call has ended: the wishes on, off and on again
    // queue up, and all three go out in turn.
    hold.hold()();
    const release = hold.hold();
    await hold.settled();
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    expect(fake.keptAwake).toBe(true);
    release();
  });

  it('drops a refusal and asks again at the next hold', async () => {
    const hold = new ScreenAwakeHold(screenAwake);
    fake.awakeRefusal = new Error('NotAllowedError');
    const release = hold.hold();
    // `SwitchInTurn` catches the refusal but still remembers "on" as asked for, which is why the
    // release below sends `allowSleep` and the next hold is a change again.
    await expect(hold.settled()).resolves.toBeUndefined();
    release();
    fake.awakeRefusal = null;
    const again = hold.hold();
    await hold.settled();
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    expect(fake.keptAwake).toBe(true);
    again();
  });
});

describe('ScreenAwakeHold over time', () => {
  let fake: FakePlatform;
  let hold: ScreenAwakeHold;
  let releases: (() => void)[];
  beforeEach(() => {
    fake = installPlatformFakes();
    vi.useFakeTimers();
    hold = new ScreenAwakeHold(screenAwake);
    releases = [];
  });
  afterEach(() => {
    // Released while the fake clock is still in place, since the expiry timer belongs to it. A
    // hold the test already released ignores the second call.
    for (const release of releases) release();
    vi.useRealTimers();
  });

  /** A hold let go after its test, so that no listener of it hears the next test's touches. */
  function take(): () => void {
    const release = hold.hold();
    releases.push(release);
    return release;
  }

  /** Lets the given time pass, then waits for the calls it caused. */
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await hold.settled();
  }
  const touch = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  const key = () => document.body.dispatchEvent(new Event('keydown', { bubbles: true }));
  const minute = 60_000;

  it('lets the screen sleep three minutes after the hold began', async () => {
    take();
    // One millisecond short of the limit, 179,999 of 180,000: the timer is still set. The next
    // millisecond clears it, and the hold, though still counted, no longer keeps the screen awake.
    await pass(AWAKE_AFTER_USE_MS - 1);
    expect(fake.awakeCalls).toEqual(['keepAwake']);
    await pass(1);
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep']);
    expect(fake.keptAwake).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a touch', touch],
    ['a key press', key],
    ['another face', () => void take()],
  ])('%s starts the three minutes again', async (_case, use) => {
    take();
    // The use comes at 120,000 ms, so the end moves from 180,000 to 300,000 ms. A second
    // `keepAwake` would mean the repeated wish was not dropped.
    await pass(2 * minute);
    use();
    await pass(AWAKE_AFTER_USE_MS - 1);
    expect(fake.awakeCalls).toEqual(['keepAwake']);
    await pass(1);
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('holds again at a touch once the time is up, and not at all once released', async () => {
    const release = take();
    await pass(AWAKE_AFTER_USE_MS);
    // The expiry leaves the listeners in place, because the face still holds; only the last
    // release removes them.
    touch();
    await hold.settled();
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    release();
    await hold.settled();
    touch();
    key();
    await pass(AWAKE_AFTER_USE_MS);
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('a release after the time is up calls nothing more', async () => {
    const release = take();
    await pass(AWAKE_AFTER_USE_MS);
    release();
    await hold.settled();
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep']);
  });
});

describe('the ticket face keeps the screen awake', () => {
  let fake: FakePlatform;
  beforeAll(() => prepareShell());
  beforeEach(() => {
    fake = installPlatformFakes();
  });
  afterEach(async () => {
    cleanup();
    // The document is shared by the tests, so a test that failed while hidden must not leave the
    // next one in the background.
    setVisibility('visible');
    await settle();
  });

  it('on show, not after leaving, not in the background and again on return', async () => {
    const { unmount } = render(<ShowTicket ticket={ticketOf('valid')} />);
    await settle();
    expect(fake.awakeCalls).toEqual(['keepAwake']);
    act(() => setVisibility('hidden'));
    await settle();
    expect(fake.keptAwake).toBe(false);
    act(() => setVisibility('visible'));
    await settle();
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    unmount();
    await settle();
    expect(fake.awakeCalls.at(-1)).toBe('allowSleep');
    expect(fake.keptAwake).toBe(false);
  });

  it('shows the ticket as usual when the platform refuses', async () => {
    fake.awakeRefusal = new Error('not supported');
    const { container } = render(<ShowTicket ticket={ticketOf('valid', 'Anna')} />);
    await settle();
    expect(fake.awakeCalls).toEqual(['keepAwake']);
    expect(container.querySelector('.vk-face-line')?.textContent).toBe('Anna Mustermann');
  });
});
