/*
 * Checks when the window is made private and when it is let go, first on separate FacePrivacyHold
 * instances, then through a rendered ticket and the shared facePrivacyHold. The platform calls run
 * asynchronously, so the cases await settled() before they compare the recorded calls or the
 * window's state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { replaceWindowPrivacy, windowPrivacy } from '@/platform/privacyscreen';
import { ticketOf } from '@/testing/fixtures';
import { prepareShell } from '@/testing/shell';
import { FacePrivacyHold, facePrivacyHold } from './faceprivacy';
import { ShowTicket } from './widget_showticket';

/** The platform's report of the app going to the background and coming back (a browser's). */
function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the getter of the document's prototype; it must be configurable, or the
  // next call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('FacePrivacyHold', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installPlatformFakes();
  });

  it('keeps the window private from the first hold until the last release', async () => {
    const hold = new FacePrivacyHold(windowPrivacy);
    const first = hold.hold();
    const second = hold.hold();
    first();
    first(); // a second release of the same hold counts once
    await hold.settled();
    // Two holds less one release leave one holder, so the window stays private and the repeated
    // request adds no second protect.
    expect(fake.privacyCalls).toEqual(['protect']);
    second();
    await hold.settled();
    expect(fake.privacyCalls).toEqual(['protect', 'release']);
    expect(fake.privateWindow).toBe(false);
  });

  it('ends in the last state asked for when a face comes and goes quickly', async () => {
    const hold = new FacePrivacyHold(windowPrivacy);
    // Taken and released in the same tick: both calls are still expected, in order, before the
    // next hold's protect.
    hold.hold()();
    const release = hold.hold();
    await hold.settled();
    expect(fake.privacyCalls).toEqual(['protect', 'release', 'protect']);
    expect(fake.privateWindow).toBe(true);
    release();
  });

  it('drops a refusal and asks again at the next hold', async () => {
    let refuse = true;
    const calls: string[] = [];
    replaceWindowPrivacy({
      protect: async () => {
        calls.push('protect');
        if (refuse) throw new Error('not allowed');
      },
      release: async () => void calls.push('release'),
    });
    const hold = new FacePrivacyHold(windowPrivacy);
    // This protect is refused, yet its release still follows and settled() resolves instead of
    // passing the error on.
    hold.hold()();
    await expect(hold.settled()).resolves.toBeUndefined();
    refuse = false;
    const again = hold.hold();
    await hold.settled();
    expect(calls).toEqual(['protect', 'release', 'protect']);
    again();
  });
});

describe('the ticket face is kept off screenshots', () => {
  let fake: FakePlatform;
  // Waits on the shared hold inside act, so React's updates are flushed along with the platform
  // calls.
  const settle = () => act(() => facePrivacyHold.settled());
  beforeAll(() => prepareShell());
  beforeEach(() => {
    fake = installPlatformFakes();
  });
  // Unmounting comes first so that a face left by a failed case gives up its hold; the visibility
  // override stays on the document until set back, and the wait keeps a late release out of the
  // next case's fake.
  afterEach(async () => {
    cleanup();
    setVisibility('visible');
    await settle();
  });

  it('while shown, in the background too (the app switcher), and no longer once it has gone', async () => {
    const { unmount } = render(<ShowTicket ticket={ticketOf('valid')} />);
    await settle();
    expect(fake.privateWindow).toBe(true);
    act(() => setVisibility('hidden'));
    await settle();
    expect(fake.privateWindow).toBe(true);
    act(() => setVisibility('visible'));
    await settle();
    // A single protect shows that the hold was kept through hiding and showing, not dropped and
    // taken again.
    expect(fake.privacyCalls).toEqual(['protect']);
    unmount();
    await settle();
    expect(fake.privacyCalls).toEqual(['protect', 'release']);
  });
});
