import { beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForEachTest, type Phone } from './support';

/**
 * A stand-in for the Screen Wake Lock API that notes each request and release: headless
 * Chromium refuses the real one. Install it with `context.addInitScript(stubWakeLock)`.
 */
export function stubWakeLock() {
  const w = window as unknown as { wakeLog: string[] };
  w.wakeLog = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request(type: string) {
        w.wakeLog.push(`request ${type}`);
        const sentinel = {
          released: false,
          type,
          async release() {
            if (!sentinel.released) w.wakeLog.push('release');
            sentinel.released = true;
          },
          addEventListener() {},
          removeEventListener() {},
        };
        return sentinel;
      },
    },
  });
}

/** The requests and releases of the screen's wake lock so far, in order. */
export const wakeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);

/** Whether the last word of the log keeps the screen awake. */
export const keptAwake = async (page: Page) => (await wakeLog(page)).at(-1)?.startsWith('request');

/**
 * A fresh phone for every test, as `phoneForEachTest` gives, with the wake lock noted and the
 * page's clock installed at the real time, for the test to move. Call inside a describe block.
 */
export function clockedPhoneForEachTest(): Phone {
  const phone = phoneForEachTest();
  beforeEach(async () => {
    await phone.context.addInitScript(stubWakeLock);
    await phone.page.clock.install({ time: new Date() });
  });
  return phone;
}
