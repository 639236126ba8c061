import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedSubscriptions, type SeedTicket } from '../sandbox/seed';
import {
  control,
  leaveAndResume,
  messageBar,
  messageText,
  openApp,
  pressBack,
  screenNamed,
  screenshot,
  seedDevice,
  serviceRequests,
} from './support';
import { clockedPhoneForEachTest } from './wakelock';
import { barsShown, noteBars } from './barsshown';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** The seeded tickets of a subscription, with the dates the sandbox serves today. */
function ticketsOf(aboid: string): SeedTicket[] {
  return seedSubscriptions(new Date()).find((s) => s.aboid === aboid)!.tickets;
}

/** "21.01.2027 23:59", as the app shows a date. */
function shown(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

const updated = (end: Date) =>
  `Ihr Ticket ist nur noch bis ${shown(end)} gültig. Ein Folgeticket ist noch nicht da, auch nach der Aktualisierung eben.`;
const notUpdated = (end: Date, last: string) =>
  `Ihr Ticket ist nur noch bis ${shown(end)} gültig. Ein Folgeticket ist nicht gespeichert, und die Aktualisierung ist fehlgeschlagen (zuletzt aktualisiert: ${last}).`;

/**
 * Counts the reads of the day a reminder was last told: every check that finds a reminder due
 * reads it, after the update it follows has written the list.
 */
function countToldDayReads() {
  const w = window as unknown as { toldDayReads: number };
  w.toldDayReads = 0;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key: string) {
    if (key.endsWith('reminder_told_day')) w.toldDayReads++;
    return getItem.call(this, key);
  };
}
const toldDayReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { toldDayReads: number }).toldDayReads);

/** Every minute as shown from `from` to `to`: a time the app took between them shows as one. */
function minutesBetween(from: number, to: number): string[] {
  const minutes = [];
  for (let at = from - (from % 60_000); at <= to; at += 60_000) minutes.push(shown(new Date(at)));
  return minutes;
}

const loads = async () => (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load'));

describe('the reminder before the last ticket runs out', () => {
  const phone = clockedPhoneForEachTest();
  let page: Page;
  beforeEach(async () => {
    ({ page } = phone);
    await phone.context.addInitScript(noteBars);
    await phone.context.addInitScript(countToldDayReads);
  });

  /** Puts the phone's clock and the service's at `at`; the tickets stay as seeded today. */
  async function bothClocksAt(at: Date): Promise<void> {
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.fastForward(at.getTime() - pageNow);
    await control('POST', 'clock', { shiftMs: at.getTime() - Date.now() });
  }

  it('comes on the second day before the end, once a day, and tells a failed update', async () => {
    const [last] = ticketsOf('100001');
    await seedDevice(page, { abos: ['single'] });
    await bothClocksAt(new Date(last.validTo.getTime() - 2 * DAY + HOUR));
    await openApp(page);
    await expect.poll(() => barsShown(page)).toEqual([updated(last.validTo)]);
    await expect.poll(() => messageText(page)).toBe(updated(last.validTo));
    // The picture once the bar has faded in.
    await expect
      .poll(() =>
        messageBar(page).evaluate(
          (bar) => getComputedStyle(bar.shadowRoot!.querySelector('.toast-wrapper')!).opacity,
        ),
      )
      .toBe('1');
    await screenshot(page, 'reminder');

    // Back in the foreground the same day: updated again, checked, told no more.
    const resumed = await page.evaluate(() => Date.now());
    await leaveAndResume(page);
    await expect.poll(() => toldDayReads(page)).toBe(2);
    const checked = await page.evaluate(() => Date.now());
    // The next day, with the service out of reach: told again, and that the update failed.
    await control('POST', 'faults', { status: 503, paths: ['/abo/load'] });
    await bothClocksAt(new Date(last.validTo.getTime() - DAY + HOUR));
    await leaveAndResume(page);
    await expect.poll(() => toldDayReads(page)).toBe(3);
    await expect.poll(() => barsShown(page)).toHaveLength(2);
    // The tickets came last with the return of the first day.
    const log = await barsShown(page);
    expect(log[0]).toBe(updated(last.validTo));
    expect(minutesBetween(resumed, checked).map((at) => notUpdated(last.validTo, at))).toContain(
      log[1],
    );
  });

  it('is not told while the next ticket is stored, and is once that one is the last', async () => {
    const [current, next] = ticketsOf('100002');
    await seedDevice(page, { abos: ['currentAndNext'] });
    await bothClocksAt(new Date(current.validTo.getTime() - 2 * DAY + HOUR));
    await openApp(page);
    // The list on screen: the update has ended, and its check has been made by this clock.
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(2);
    await bothClocksAt(new Date(next.validTo.getTime() - 2 * DAY + HOUR));
    await leaveAndResume(page);
    // Had the start told one, it would stand before this one: the updates run in turn.
    await expect.poll(() => barsShown(page)).toEqual([updated(next.validTo)]);
  });

  it('shows in the settings when the tickets were last updated', async () => {
    await seedDevice(page, { abos: ['single', 'currentAndNext'] });
    const before = await page.evaluate(() => Date.now());
    await openApp(page);
    await expect.poll(async () => (await loads()).length).toBe(2);
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(3);
    const after = await page.evaluate(() => Date.now());
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    const note = screenNamed(page, 'PageSettings').locator('.vk-settings-note');
    await expect.poll(() => note.isVisible()).toBe(true);
    const text = (await note.textContent()) ?? '';
    // The update's minute, between the start and the list on screen.
    expect([shown(new Date(before)), shown(new Date(after))]).toContain(
      text.replace('Zuletzt aktualisiert: ', ''),
    );
    expect(text).toMatch(/^Zuletzt aktualisiert: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    // The picture once the page has slid in over the home page.
    await expect.poll(() => page.locator('ion-nav > .ion-page-hidden').count()).toBe(1);
    await screenshot(page, 'settings-last-updated');
    await pressBack(page);
  });
});
