/*
 * Follows the app's screen wake lock on a faked clock: jumps in time replace real waiting, and the
 * log of requests and releases is compared after them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { leaveAndResume, openApp, screenNamed, seedDevice } from './support';
import { clockedPhoneForEachTest, keptAwake, wakeLog } from './wakelock';

const MINUTE = 60_000;

describe('the screen kept on while the ticket serves', () => {
  const phone = clockedPhoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  it('lets the phone sleep three minutes after the ticket was shown or last touched', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    const face = screenNamed(page, 'ShowTicket');
    await expect.poll(() => face.isVisible()).toBe(true);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);

    // A touch, then a key press, each starts the three minutes again.
    await page.clock.fastForward(2 * MINUTE);
    await face.tap();
    await page.clock.fastForward(2 * MINUTE);
    await page.keyboard.press('Shift');
    // With the ticket shown at 0:00, the touch comes at 2:00 and the key press at 4:00, which
    // moves the end to 7:00. This jump stops at 6:59, still held; the next one reaches 7:01,
    // released.
    await page.clock.fastForward(3 * MINUTE - 1000);
    expect(await wakeLog(page)).toEqual(['request screen']);
    await page.clock.fastForward(2000);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release']);

    // The next return to the foreground holds it again, for three minutes as well.
    await leaveAndResume(page);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release', 'request screen']);
    await page.clock.fastForward(3 * MINUTE + 1000);
    // Polled because the release is asynchronous and may finish after the clock has jumped.
    await expect.poll(() => keptAwake(page)).toBe(false);
    expect(await face.isVisible()).toBe(true);
  });
});
