import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { initI18n } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { screenAwake } from '@/platform/keepawake';
import { ScreenAwakeHold, screenAwakeHold } from './screenawakehold';
import { ticketOf } from './testing/fixtures';
import { ShowTicket } from './widget_showticket';

/** The platform's report of the app going to the background and coming back (a browser's). */
function setVisibility(state: DocumentVisibilityState): void {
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
    await expect(hold.settled()).resolves.toBeUndefined();
    release();
    fake.awakeRefusal = null;
    hold.hold();
    await hold.settled();
    expect(fake.awakeCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    expect(fake.keptAwake).toBe(true);
  });
});

describe('the ticket face keeps the screen awake', () => {
  let fake: FakePlatform;
  beforeAll(async () => {
    setupIonicReact({ mode: 'md', animated: false });
    installPlatformFakes();
    await initI18n();
  });
  beforeEach(() => {
    fake = installPlatformFakes();
  });
  afterEach(async () => {
    cleanup();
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
