import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { seedSubscriptions } from '../sandbox/seed';
import {
  control,
  leaveAndResume,
  messageText,
  openApp,
  phoneForEachTest,
  pressBack,
  screenNamed,
  screenshot,
  seedDevice,
  serviceRequests,
} from './support';
import { storedAbos } from './storedlist';
import { barsShown, noteBars } from './barsshown';

// A device clock set wrong: the ticket is shown by the service's clock, which every answer's
// Date header gives, and the passenger is told once.

const DAY = 86_400_000;
const AHEAD =
  'Die Uhr dieses Geräts geht 17 Tage vor. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.';
const BEHIND =
  'Die Uhr dieses Geräts geht 1 Tag nach. Ihr Ticket wird nach der Zeit des Ticketdienstes angezeigt.';

/** Subscription 100002: a ticket valid now, and the next one from midnight in 8 days. */
const [current, next] = seedSubscriptions(new Date()).find((s) => s.aboid === '100002')!.tickets;

/** Reads the QR code the screen shows in the first code image of the top page. */
async function shownCode(page: Page): Promise<string | null> {
  const img = page.locator('.vk-code-first img').last();
  await img.evaluate((el: HTMLImageElement) => el.decode().catch(() => undefined));
  const png = PNG.sync.read(await img.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** When the stored subscriptions were last downloaded, as written. */
const loadedAt = async (page: Page) =>
  ((await storedAbos(page)) ?? []).map(
    (a) => (a as unknown as { lastaboload: string }).lastaboload,
  );

const downloads = async () =>
  (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load') && r.status).length;

describe('the ticket by the service clock', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(async () => {
    ({ page } = phone);
    await phone.context.addInitScript(noteBars);
  });

  it('shows the ticket valid now with the device clock 17 days ahead, says so once, and keeps to it', async () => {
    await page.clock.install({ time: new Date(Date.now() + 17 * DAY) });
    await seedDevice(page, { abos: ['currentAndNext'] });
    await openApp(page);
    // By the device clock only the next ticket would be valid, and shown alone.
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(2);
    await expect.poll(() => messageText(page)).toBe(AHEAD);
    await page.getByText('Ticket öffnen').click();
    await expect.poll(() => screenNamed(page, 'PageOneTicket').isVisible()).toBe(true);
    expect(await shownCode(page)).toBe(current.qrText);
    await screenshot(page, 'ticket-by-the-service-clock');

    // The device clock moved on while the app runs, the next answer has no readable clock:
    // nothing changes, and the passenger is not told again.
    await control('POST', 'faults', { date: 'garbage', paths: ['/abo/load'] });
    await page.clock.setSystemTime(new Date(Date.now() + 40 * DAY));
    const loaded = await loadedAt(page);
    await leaveAndResume(page);
    // The update on return has written the list and chosen the content anew.
    await expect.poll(() => loadedAt(page)).not.toEqual(loaded);
    await pressBack(page);

    // The settings say it, by the device clock as it is now.
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect
      .poll(() => page.locator('.vk-settings-clock').textContent())
      .toBe(AHEAD.replace('17', '40'));
    await expect.poll(() => page.locator('.vk-tile').first().isVisible()).toBe(false);
    await screenshot(page, 'settings-device-clock');
    await pressBack(page);
    await expect.poll(() => screenNamed(page, 'PageSettings').count()).toBe(0);
    // Still both tickets, the current one valid, by the service's clock.
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(2);
    expect(await screenNamed(page, 'ShowTicket').count()).toBe(0);
    expect(await barsShown(page)).toEqual([AHEAD]);
  });

  it('keeps the offset for the next start, which shows the ticket by it without any answer', async () => {
    await page.clock.install({ time: new Date(Date.now() + 17 * DAY) });
    await seedDevice(page, { abos: ['currentAndNext'] });
    await openApp(page);
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(2);
    await control('POST', 'faults', { status: 503, date: null });
    await openApp(page);
    await expect.poll(() => downloads()).toBeGreaterThanOrEqual(1);
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(2);
    await expect.poll(() => barsShown(page)).toContain(AHEAD);
  });

  it('shows the ticket that began by the service clock with the device clock a day behind', async () => {
    // The service an hour into the next ticket's first day; the device a day behind it.
    const serviceNow = next.validFrom.getTime() + 3600_000;
    await control('POST', 'clock', { shiftMs: serviceNow - Date.now() });
    await page.clock.install({ time: new Date(serviceNow - DAY) });
    await seedDevice(page, { abos: ['currentAndNext'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await expect.poll(() => messageText(page)).toBe(BEHIND);
    expect(await shownCode(page)).toBe(next.qrText);
    expect(await page.locator('.vk-tile').count()).toBe(0);
  });
});
