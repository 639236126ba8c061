/*
 * Checks how stored tickets reach the screen: a single one directly with a scannable code, several
 * as a sorted list from which one can be opened, and the security icon that follows the phone's
 * tilt. Each test seeds the device before it opens the app. The expected code text comes from the
 * sandbox's seed, while the actual one is read from a screenshot, so size and sharpness on the
 * screen count as well.
 */
import { overrideMotionSensors } from './motionsensors';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { seedSubscriptions } from '../sandbox/seed';
import {
  openApp,
  phoneForEachTest,
  pressBack,
  screenNamed,
  screenshot,
  seedDevice,
} from './support';

/** The code text the sandbox drew into the first code image of a subscription's ticket. */
function codeTextOf(aboid: string, index: number): string {
  // The seed is built anew here, so the comparison relies on two seeds made moments apart giving
  // the same code text. An unknown aboid fails at the assertion below.
  const sub = seedSubscriptions(new Date()).find((s) => s.aboid === aboid);
  return sub!.tickets[index].qrText;
}

/** Reads the QR code from what the screen shows of the element. */
async function scanShown(page: Page, selector: string): Promise<string | null> {
  // Decodes the PNG to RGBA pixels, the form jsQR takes along with width and height. The result is
  // null when no code is found, which then fails the comparison with the expected text.
  const png = PNG.sync.read(await page.locator(selector).first().screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Reads the inline style, not the computed one. Without an inline left the result is NaN, which
 * fails each comparison made here, so polling goes on until the icon is placed.
 */
const iconLeft = (page: Page) =>
  page
    .locator('.vk-movingicon')
    .first()
    .evaluate((el) => parseFloat((el as HTMLElement).style.left));

describe('ticket display', () => {
  const phone = phoneForEachTest();
  let page: Page;
  let context: BrowserContext;
  beforeEach(() => ({ page, context } = phone));

  it('shows the one current ticket directly, with a first code image that scans to its code', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    const ticket = screenNamed(page, 'ShowTicket');
    await expect.poll(() => ticket.locator('.vk-code-first img').count()).toBe(1);
    // Waits until the image can be painted, since an img element can exist before its pixels do. A
    // failed decode is swallowed and shows up in the scan below.
    await ticket
      .locator('.vk-code-first img')
      .evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    expect(await ticket.locator('.vk-face-line').first().textContent()).toBe('Anna Berger');
    const width = await ticket
      .locator('.vk-code-first img')
      .evaluate((img) => img.getBoundingClientRect().width);
    // 412 less 16 on each side is 380; one pixel of tolerance makes 379 the least width accepted.
    expect(width).toBeGreaterThanOrEqual(412 - 2 * 16 - 1);
    // Drawn larger than it is, so without smoothing: sharp module edges for the scanner.
    expect(
      await ticket
        .locator('.vk-code-first img')
        .evaluate((img) => getComputedStyle(img).imageRendering),
    ).toBe('pixelated');
    expect(await scanShown(page, '[data-screen="ShowTicket"] .vk-code-first img')).toBe(
      codeTextOf('100001', 0),
    );
    await screenshot(page, 'ticket-single');
  });

  it('lists valid tickets first, greys a coming one, opens a valid one and reopens it after a restart', async () => {
    await seedDevice(page, { abos: ['single', 'currentAndNext'] });
    await openApp(page);
    const tiles = page.locator('.vk-tile');
    await expect.poll(() => tiles.count()).toBe(3);
    // Ben Krause appears twice: his valid ticket is at index 0 and his coming one at index 2,
    // behind Anna Berger's valid one.
    expect(await tiles.locator('.vk-tile-holder').allTextContents()).toEqual([
      'Ben Krause',
      'Anna Berger',
      'Ben Krause',
    ]);
    const coming = tiles.nth(2);
    expect(await coming.locator('.vk-tile-status').textContent()).toBe('Ticket demnächst gültig');
    expect(
      await coming.locator('.vk-tile-body').evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe('rgb(210, 210, 210)');
    expect(await coming.locator('ion-button').count()).toBe(0);
    await screenshot(page, 'ticket-list');

    await coming.locator('.vk-tile-body').click();
    // Polling for a count of 0 would pass at once, so a page opened by mistake gets time to appear
    // first.
    await page.waitForTimeout(300);
    expect(await screenNamed(page, 'PageOneTicket').count()).toBe(0);

    await tiles.nth(1).getByText('Ticket öffnen').click();
    const one = screenNamed(page, 'PageOneTicket');
    await expect.poll(() => one.isVisible()).toBe(true);
    expect(await one.locator('.vk-face-line').first().textContent()).toBe('Anna Berger');
    await page.waitForTimeout(400); // the page's entrance animation
    await screenshot(page, 'ticket-page');

    await page.reload();
    await expect.poll(() => screenNamed(page, 'PageOneTicket').isVisible()).toBe(true);
    await pressBack(page);
    await expect.poll(() => screenNamed(page, 'PageOneTicket').count()).toBe(0);
    // The reset id must be stored before the second reload, or the app could start with the old
    // one and reopen the ticket.
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.lastopenabo_uniqueid')),
      )
      .toBe('');
    await page.reload();
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(3);
    await page.waitForTimeout(500);
    expect(await screenNamed(page, 'PageOneTicket').count()).toBe(0);
  });

  it('moves the security icon while the phone is tilted and keeps it still when flat', async () => {
    const tilt = await overrideMotionSensors(context, page);
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    const areaWidth = await page
      .locator('.vk-movingicon-area')
      .evaluate((a) => a.getBoundingClientRect().width);
    // The icon counts as 35 pixels wide, so half of it is 17.5. In an area of 380 the centre
    // position is 172.5 and the rightmost one 345.
    const centre = areaWidth / 2 - 17.5;
    await expect.poll(() => iconLeft(page)).toBe(centre);
    await page.waitForTimeout(500);
    expect(await iconLeft(page)).toBe(centre);

    await tilt(-4);
    // It stops within a pixel of the right edge: a shift that leaves the rounded position
    // unchanged is dropped.
    await expect.poll(() => iconLeft(page)).toBeGreaterThan(areaWidth - 35 - 1);
    expect(await iconLeft(page)).toBeLessThanOrEqual(areaWidth - 35);
    // The opposite sign has to bring the icon back from the right edge and past the centre.
    await tilt(4);
    await expect.poll(() => iconLeft(page)).toBeLessThan(centre);
  });
});
