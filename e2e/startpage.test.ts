/*
 * Covers the start page with the example ticket, which a device without subscriptions shows on its
 * first start, and its two ways to the add form: swiping and the skip button. firstStart prepares
 * storage and opens the app, swipeLeft sends raw touch events, and activeDot reads back which page
 * the carousel is on. The last test looks at the opposite case, where a stored ticket must keep
 * the carousel's script from being requested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  openApp,
  phoneForEachTest,
  sandboxUrl,
  screenNamed,
  screenshot,
  seedDevice,
  serviceRequests,
} from './support';

/** The privacy notice acknowledged, nothing else: the app's very first start. */
async function firstStart(page: Page): Promise<void> {
  // localStorage belongs to an origin, so some page of the app's origin has to be open before it
  // can be written. An image serves for that without running the app, which would otherwise start
  // on the old state.
  await page.goto(new URL('assets/images/icon/applogo.png', sandboxUrl()).href);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.acceptedDatenschutz', '2026-01-01 10:00:00.000');
  });
  await openApp(page);
}

/** A finger swipe from right to left across the panel, as touch events. */
async function swipeLeft(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The phone's viewport is 915 pixels high, so the finger moves at y = 815, near the lower edge.
  const y = 915 - 100;
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(330) });
  // Seven moves, at x = 300, 260 and so on down to 60. From the touch at 330 the finger travels
  // 270 pixels in steps, as a drag and not as a jump.
  for (let x = 300; x >= 60; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the index of the active dot counted from 0, or -1 when there are no dots or none is
 * active. It does not wait, so callers poll it after a swipe.
 */
const activeDot = (page: Page) =>
  page
    .locator('.swiper-pagination-bullet')
    .evaluateAll((dots) =>
      dots.findIndex((d) => d.classList.contains('swiper-pagination-bullet-active')),
    );

describe('start page', () => {
  const phone = phoneForEachTest();
  let page: Page;
  let context: BrowserContext;
  beforeEach(() => ({ page, context } = phone));

  it('shows the example ticket and three pages; swiping past the last leads to the add form', async () => {
    await firstStart(page);
    const start = screenNamed(page, 'StartBody');
    await expect.poll(() => start.locator('.swiper-pagination-bullet').count()).toBe(3);
    expect(await activeDot(page)).toBe(0);
    expect(await start.getByText('Das Veltrokarte ist hier!').isVisible()).toBe(true);
    expect(await start.locator('.vk-face-line').first().textContent()).toBe('Max Mustermann');
    expect(
      await start
        .locator('.swiper-pagination-bullet-active')
        .evaluate((d) => getComputedStyle(d).backgroundColor),
    ).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'start-page');

    await swipeLeft(context, page);
    // The second swipe starts only after the first has taken effect. Two swipes are enough for
    // three dots: the first goes from 0 to 1, the second brings the add form.
    await expect.poll(() => activeDot(page)).toBe(1);
    expect(await start.getByText('Monatliche Gültigkeit').isVisible()).toBe(true);
    await swipeLeft(context, page);
    await expect.poll(() => screenNamed(page, 'RegisterPage').isVisible()).toBe(true);
    expect(await screenNamed(page, 'StartBody').count()).toBe(0);
    // The first start asks nothing of the service.
    expect((await serviceRequests()).filter((r) => r.path.endsWith('/abo/load'))).toEqual([]);
  });

  it('ends at once with "Überspringen"', async () => {
    await firstStart(page);
    await page.getByText('Überspringen').click();
    await expect.poll(() => screenNamed(page, 'RegisterPage').isVisible()).toBe(true);
  });

  it('is not loaded on the way to a stored ticket', async () => {
    const scripts: string[] = [];
    // Registered before the app is opened, or the scripts requested during the start would be
    // missed.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    // Guards the next check, which would also pass if no script had been recorded at all.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((u) => /startcarousel/.test(u))).toEqual([]);
  });
});
