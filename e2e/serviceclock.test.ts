import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase } from '../sandbox/seed';
import {
  alertDialog,
  control,
  messageText,
  openApp,
  phoneForEachTest,
  seedDevice,
  serviceRequests,
  uniqueIdOf,
} from './support';
import { storedAbos } from './storedlist';
import { addForm, fillAddForm, pressDownload } from './addform';

// Whether a subscription's tickets have all ended: the device clock and the service's Date
// header, either of which may be wrong or missing.

const DAY = 86_400_000;
const YEARS3 = 3 * 365 * DAY;
const httpDate = (offsetMs: number) => new Date(Date.now() + offsetMs).toUTCString();

/** The next answers to ticket downloads carry this Date header (null: none at all). */
const loadDates = (date: string | string[] | null) =>
  control('POST', 'faults', { date, paths: ['/abo/load'] });

/** Waits until the app has had `count` ticket downloads answered. */
async function downloadsAnswered(count: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load') && r.status).length,
    )
    .toBeGreaterThanOrEqual(count);
}

/** When the stored subscriptions were last downloaded, as written. */
const loadedAt = async (page: Page) =>
  ((await storedAbos(page)) ?? []).map(
    (a) => (a as unknown as { lastaboload: string }).lastaboload,
  );

/** The stored subscriptions' identities with their number of tickets. */
const stored = async (page: Page) =>
  ((await storedAbos(page)) ?? []).map((a) => [
    a.uniqueid,
    (JSON.parse(a.ticketlist) as unknown[]).length,
  ]);

describe('a subscription the device holds', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  /** Stored with its tickets by a start at the right time; then the app restarts at `deviceMs`. */
  async function restartAt(date: string | string[] | null, deviceOffsetMs: number) {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await downloadsAnswered(1);
    await expect.poll(() => stored(page)).toEqual([[uniqueIdOf('single'), 1]]);
    const first = await loadedAt(page);
    await loadDates(date);
    await page.clock.install({ time: new Date(Date.now() + deviceOffsetMs) });
    await openApp(page);
    // The start's update has written the list again.
    await expect.poll(() => loadedAt(page)).not.toEqual(first);
  }

  it.each<[string, string | string[] | null, number]>([
    ['no Date, the device 90 days ahead', null, 90 * DAY],
    ['"garbage", the device 90 days ahead', 'garbage', 90 * DAY],
    ['two dates joined, the device 90 days ahead', [httpDate(0), httpDate(0)], 90 * DAY],
    ['"99999", the device right', '99999', 0],
    ['a Date 3 years ahead, the device right', httpDate(YEARS3), 0],
  ])('stays with %s', async (_name, date, deviceOffsetMs) => {
    await restartAt(date, deviceOffsetMs);
    expect(await stored(page)).toEqual([[uniqueIdOf('single'), 1]]);
    expect(await alertDialog(page).count()).toBe(0);
  });

  it('goes when the service and the device both find every ticket ended', async () => {
    await restartAt(httpDate(90 * DAY), 90 * DAY);
    await expect
      .poll(() => alertDialog(page).textContent())
      .toContain('Ihre Abo-Daten sind abgelaufen');
    await expect.poll(() => stored(page)).toEqual([]);
  });
});

describe('adding a subscription whose tickets have all ended', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  it.each<[string, string | null]>([
    ['a right Date', httpDate(0)],
    ['a Date 3 years behind', httpDate(-YEARS3)],
    ['the Date "1"', '1'],
    ['no Date', null],
  ])('says so with %s', async (_name, date) => {
    await loadDates(date);
    await seedDevice(page, {});
    await openApp(page);
    const ended = demoCase('ended');
    await fillAddForm(page, { company: ended.companyName, email: ended.email, aboid: ended.aboid });
    await pressDownload(page);
    await expect
      .poll(() => messageText(page))
      .toBe(
        'Kein gültiges Abo gefunden! Bitte prüfen Sie auch Ihre Zeit- und Datumseinstellungen!',
      );
    expect(await stored(page)).toEqual([]);
    await expect.poll(() => addForm(page).isVisible()).toBe(true);
  });
});
