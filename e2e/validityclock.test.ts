import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedSubscriptions, type SeedTicket } from '../sandbox/seed';
import { leaveAndResume, openApp, pressBack, screenNamed, screenshot, seedDevice } from './support';
import { clockedPhoneForEachTest, keptAwake, wakeLog } from './wakelock';

/** The seeded tickets of a subscription, with the dates the sandbox serves today. */
function ticketsOf(aboid: string): SeedTicket[] {
  return seedSubscriptions(new Date()).find((s) => s.aboid === aboid)!.tickets;
}

/** Jumps the page's clock to a second and a half after `instant`, as after a nap of the phone. */
async function jumpPast(page: Page, instant: Date): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(instant.getTime() + 1500 - now);
}

const tileTexts = (page: Page) =>
  page.locator('.vk-tile').evaluateAll((tiles) =>
    tiles.map((t) => ({
      holder: t.querySelector('.vk-tile-holder')?.textContent,
      status: t.querySelector('.vk-tile-status')?.textContent ?? '',
      button: t.querySelector('ion-button') !== null,
    })),
  );

const lastOpen = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.lastopenabo_uniqueid'));

/** Marks the list now shown, so a list built again is told apart from it. */
const markList = (page: Page) =>
  page
    .locator('.vk-tile')
    .first()
    .evaluate((t) => t.setAttribute('data-mark', 'before'));
const listMarked = (page: Page) => page.locator('.vk-tile[data-mark="before"]').count();

describe('the ticket on screen follows the clock', () => {
  const phone = clockedPhoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  it('closes a single-ticket page whose ticket ends and shows the next ticket in its place', async () => {
    const [current, next] = ticketsOf('100002');
    await seedDevice(page, { abos: ['currentAndNext'] });
    await openApp(page);
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(2);
    await page.getByText('Ticket öffnen').click();
    await expect.poll(() => screenNamed(page, 'PageOneTicket').isVisible()).toBe(true);

    await jumpPast(page, current.validTo);
    await expect.poll(() => screenNamed(page, 'PageOneTicket').count()).toBe(0);
    const home = screenNamed(page, 'ShowTicket');
    await expect.poll(() => home.isVisible()).toBe(true);
    const from = (d: Date) =>
      `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.` +
      `${d.getFullYear()} 00:00`;
    expect(await home.locator('.vk-face-header span').nth(1).textContent()).toBe(
      from(next.validFrom),
    );
    // No ticket page is open, so none is remembered for the next start.
    expect(await lastOpen(page)).toBe('');
    await expect.poll(() => keptAwake(page)).toBe(true);
    await screenshot(page, 'ticket-after-its-end');
  });

  it('turns a coming tile into a valid one with its button, and builds nothing in between', async () => {
    const [coming] = ticketsOf('100006');
    // Remembered from an earlier period: a start does not reopen a ticket that is only coming.
    await seedDevice(page, { abos: ['single', 'comingOnly'], lastOpen: 'comingOnly' });
    await openApp(page);
    await expect
      .poll(() => tileTexts(page))
      .toEqual([
        { holder: 'Anna Berger', status: '', button: true },
        { holder: 'Felix Hahn', status: 'Ticket demnächst gültig', button: false },
      ]);
    await markList(page);

    // A day on and a minute before the start: no boundary has passed.
    await page.clock.fastForward(24 * 3600 * 1000);
    await jumpPast(page, new Date(coming.validFrom.getTime() - 61_500));
    await page.waitForTimeout(300);
    expect(await listMarked(page)).toBe(1);

    await jumpPast(page, coming.validFrom);
    await expect
      .poll(() => tileTexts(page))
      .toEqual([
        { holder: 'Felix Hahn', status: '', button: true },
        { holder: 'Anna Berger', status: '', button: true },
      ]);
    expect(await listMarked(page)).toBe(0);
    // The list is on screen, no ticket page: the next start opens none either.
    expect(await lastOpen(page)).toBe('');
    await screenshot(page, 'ticket-list-after-a-start');
  });

  it('keeps the screen awake while a ticket shows, not over the list, and not in the background', async () => {
    await seedDevice(page, { abos: ['single', 'currentAndNext'] });
    await openApp(page);
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(3);
    await page.waitForTimeout(300);
    expect(await wakeLog(page)).toEqual([]);

    await page.getByText('Ticket öffnen').first().click();
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);
    await leaveAndResume(page);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release', 'request screen']);

    await pressBack(page);
    await expect.poll(() => screenNamed(page, 'PageOneTicket').count()).toBe(0);
    await expect.poll(() => keptAwake(page)).toBe(false);
  });

  it('lets the screen sleep while a page covers the single ticket of the home page', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await expect.poll(() => keptAwake(page)).toBe(true);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect.poll(() => keptAwake(page)).toBe(false);
    await pressBack(page);
    await expect.poll(() => keptAwake(page)).toBe(true);
  });
});
