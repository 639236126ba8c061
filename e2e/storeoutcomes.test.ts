/*
 * Runs the app against a browser whose storage, decryption, locks or clock misbehave, and checks
 * both what the passenger is told and what is stored afterwards. Each row of the case table
 * prepares a device, turns on a fault or damages the stored data, acts, and then usually restarts
 * the app to see what lasted. Faults are counters in localStorage, so they survive a restart until
 * set back to 0. Seeding clears localStorage, which is why a case seeds first and sets its fault
 * afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertDialog,
  leaveAndResume,
  messageText,
  openApp,
  phoneForEachTest,
  sandboxUrl,
  seedDevice,
  uniqueIdOf,
  type Phone,
} from './support';
import {
  addSubscription,
  deviceClockDays,
  fault,
  keptKeys,
  loadingClosed,
  quiet,
  removeSubscription,
  storeFaults,
  ticketsShown,
  usedDevice,
} from './storefaults';
import { storedAbos, storedListText } from './storedlist';

// Every write's outcome reaches the passenger, and nothing is lost to a hostile environment:
// faults injected for real in Chromium (e2e/storefaults.ts), one case per row.

const NOT_REMOVED = 'Das Ticket konnte auf diesem Gerät nicht entfernt werden.';
/**
 * Expected when adding a subscription fails; the next text is the one for a refresh whose write
 * fails.
 */
const NOT_STORED = 'Das Ticket konnte auf diesem Gerät nicht gespeichert werden.';
const NOT_SAVED = 'Ihre Tickets konnten auf diesem Gerät nicht gespeichert werden.';
const UNREADABLE_KEPT =
  'Ein gespeichertes Ticket konnte nicht gelesen werden. Es bleibt auf diesem Gerät aufbewahrt.';
const RESTORED =
  'Die gespeicherten Tickets waren auf diesem Gerät gelöscht worden und wurden wieder gespeichert.';
const UNREAD =
  'Ihre gespeicherten Tickets können gerade nicht gelesen werden und bleiben erhalten.';
/**
 * Sorted like the result of storedIds, so comparisons do not depend on the order of the stored
 * list.
 */
const TWO = [uniqueIdOf('single'), uniqueIdOf('currentAndNext')].sort();

/**
 * Gives undefined when no list is stored at all, which is different from an empty list.
 */
const storedIds = async (page: Page) => (await storedAbos(page))?.map((a) => a.uniqueid).sort();

/** Every message bar the page shows from now on, in order. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  // The observer runs on every change in the body, so each bar is marked once its text has been
  // noted and is not counted again. A bar whose text is not rendered yet stays unmarked and is
  // looked at again on the next change.
  await page.evaluate(() => {
    const w = window as unknown as { vkMessages: string[] };
    w.vkMessages = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('ion-toast.vk-messagebar')) {
        const text = t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '';
        if (text && !t.hasAttribute('data-seen')) {
          t.setAttribute('data-seen', '');
          w.vkMessages.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  // The record lives on the window and is lost on a reload, so recordMessages has to be called
  // again after each restart.
  return () =>
    page.evaluate(() => (window as unknown as { vkMessages: string[] }).vkMessages.slice());
}

/**
 * A reload keeps localStorage and IndexedDB, and with them the stored list and any fault still
 * turned on.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#splash').waitFor({ state: 'detached' });
}

type Case = [string, (phone: Phone) => Promise<void>];

const cases: Case[] = [
  [
    '2: a removal every write refuses (full disk) says so, and both stay after a restart',
    async ({ page }) => {
      await usedDevice(page, ['single', 'currentAndNext']);
      // With -1 every write to the values store aborts until the fault is set back, so trying
      // again does not help the app. The counter is read at each call and needs no reload to take
      // effect.
      await fault(page, 'putAborts', -1);
      await removeSubscription(page, 'Anna Berger');
      await expect.poll(() => messageText(page), { timeout: 15_000 }).toBe(NOT_REMOVED);
      await fault(page, 'putAborts', 0);
      await restart(page);
      // One ticket of the first subscription and two of the second, so nothing was removed.
      await expect.poll(() => ticketsShown(page)).toBe(3);
      expect(await storedIds(page)).toEqual(TWO);
    },
  ],
  [
    '2: a removal while the list cannot be read is kept, and stays done after a restart',
    async ({ page }) => {
      await usedDevice(page, ['single', 'currentAndNext']);
      // Read for the page, then unreadable: the next write cannot read the list back.
      await fault(page, 'getThrows', -1);
      // Another window wrote meanwhile (an older version, without a generation): read first.
      await page.evaluate(() => {
        const open = indexedDB.open('veltrokarte-keys');
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').delete(['generation', 'abos']);
          tx.oncomplete = () => open.result.close();
        };
      });
      await removeSubscription(page, 'Anna Berger');
      await expect.poll(() => messageText(page), { timeout: 15_000 }).toBe('1 Ticket entfernt');
      // The removal is reported as done although the list could not be read back; until it can be,
      // one copy is kept aside under a key beginning with "abos.".
      await expect.poll(() => keptKeys(page)).toHaveLength(1);
      await fault(page, 'getThrows', 0);
      await restart(page);
      await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(2);
      await expect.poll(() => storedIds(page)).toEqual([uniqueIdOf('currentAndNext')]);
      // Once the list is readable again the removal has reached it, and the copy kept aside is
      // gone.
      await expect.poll(() => keptKeys(page)).toEqual([]);
    },
  ],
  [
    '2: a refresh whose write fails says so',
    async ({ page }) => {
      await usedDevice(page, ['single']);
      await fault(page, 'putAborts', -1);
      await leaveAndResume(page);
      await expect.poll(() => messageText(page), { timeout: 15_000 }).toBe(NOT_SAVED);
    },
  ],
  ...[-365, -1, 1, 90].map((days): Case => [
    `3: a device clock ${days > 0 ? '+' : ''}${days} days deletes nothing`,
    async ({ page }) => {
      await usedDevice(page, ['currentAndNext']);
      // usedDevice has waited for the app to stop writing, so this is a settled list to compare
      // with.
      const before = await storedIds(page);
      // Unlike the other faults, the clock offset is read once as a page loads, so it takes effect
      // only with the restart below. One day is 86,400,000 ms, added to what Date.now returns.
      await deviceClockDays(page, days);
      await restart(page);
      // The checks below expect that nothing happened, which means something only after the
      // refreshes of the start are over.
      await quiet(page);
      expect(await alertDialog(page).count()).toBe(0);
      expect(await storedIds(page)).toEqual(before);
      // Set right again: the tickets are there.
      await deviceClockDays(page, 0);
      await restart(page);
      await expect.poll(() => ticketsShown(page)).toBe(2);
    },
  ]),
  [
    '4: an entry this version cannot read is carried as stored, and told once',
    async ({ page }) => {
      await page.context().addInitScript(storeFaults);
      await seedDevice(page, { abos: ['single'] });
      // Here ticketlist is an array, where the entries of StoredAbo hold a JSON text.
      const newer =
        '{"uniqueid":"newer","abotoken":"t","lastaboload":"31.01.2024 08:05","ticketlist":[]}';
      // The entry goes into the plain list before the app first opens, so the app meets it while
      // taking the list over into its protected store.
      await page.evaluate((entry) => {
        const list = JSON.parse(localStorage.getItem('CapacitorStorage.abos')!) as unknown[];
        localStorage.setItem('CapacitorStorage.abos', JSON.stringify([JSON.parse(entry), ...list]));
      }, newer);
      await openApp(page);
      const messages = await recordMessages(page);
      await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(1);
      await expect.poll(messages, { timeout: 10_000 }).toContain(UNREADABLE_KEPT);
      await quiet(page);
      // Compares text and not parsed values: the entry must come back character for character and
      // still be first in the list.
      expect((await storedListText(page))?.startsWith(`[${newer},`)).toBe(true);
      await restart(page);
      const again = await recordMessages(page);
      await quiet(page);
      expect(await again()).not.toContain(UNREADABLE_KEPT);
      expect((await storedListText(page))?.startsWith(`[${newer},`)).toBe(true);
    },
  ],
  [
    '5: an old place that cannot be read is set aside once, and the list is written',
    async ({ page }) => {
      await page.context().addInitScript(storeFaults);
      await seedDevice(page, { abos: [] });
      // Percent signs are not in the Base64 alphabet, so decoding this value throws. It is set
      // after seeding, which clears localStorage, and before the app opens. storedListText would
      // decode it too while IndexedDB holds no list, so the list is read only after the ticket has
      // been added.
      await page.evaluate(() => localStorage.setItem('vk.protected.abos', '%% not Base64 %%'));
      await openApp(page);
      await addSubscription(page, 'single');
      await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(1);
      await quiet(page);
      expect(await storedIds(page)).toEqual([uniqueIdOf('single')]);
      // The dot at the end leaves out the old place itself and finds only copies set aside under
      // longer names.
      const kept = () =>
        page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('vk.protected.abos.')),
        );
      expect(await kept()).toHaveLength(1);
      // Two more starts must add no second copy and bring no message about unread tickets.
      for (let i = 0; i < 2; i++) {
        await restart(page);
        const messages = await recordMessages(page);
        await expect.poll(() => ticketsShown(page)).toBe(1);
        await quiet(page);
        expect(await messages()).not.toContain(UNREAD);
        expect(await kept()).toHaveLength(1);
        expect(await keptKeys(page)).toEqual([]);
      }
    },
  ],
  [
    '6: a database deleted under the app: the list is written back with a fresh key, and told',
    async ({ page, context }) => {
      await usedDevice(page, ['single', 'currentAndNext']);
      // A second page of the same context shares the app's storage; showing only an image, it
      // opens no connection to the database itself.
      const other = await context.newPage();
      await other.goto(new URL('assets/images/icon/applogo.png', sandboxUrl()).href);
      await other.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // A deletion completes only when every other connection to the database is closed, so
            // this promise stays pending for as long as the app holds one open.
            const req = indexedDB.deleteDatabase('veltrokarte-keys');
            req.onsuccess = () => resolve();
            req.onerror = () => reject(req.error);
          }),
      );
      await other.close();
      await page.bringToFront();
      await leaveAndResume(page);
      // The message is awaited before the list is read, because storedIds opens the database and
      // opening a deleted one would create it empty.
      await expect.poll(() => messageText(page), { timeout: 15_000 }).toBe(RESTORED);
      await expect.poll(() => storedIds(page)).toEqual(TWO);
      expect(await ticketsShown(page)).toBe(3);
      await restart(page);
      const messages = await recordMessages(page);
      await expect.poll(() => ticketsShown(page)).toBe(3);
      await quiet(page);
      // The restored list is stored for good, so a later start has nothing to tell.
      expect(await messages()).toEqual([]);
    },
  ],
  [
    '7: a lock never granted: the add fails within its time limit and the loading page closes',
    async ({ page }) => {
      await page.context().addInitScript(storeFaults);
      await seedDevice(page, { abos: [] });
      await openApp(page);
      // Turned on after the app has opened, so that the start is not held up and the add is what
      // meets the hanging locks.
      await fault(page, 'lockHangs', -1);
      await addSubscription(page, 'single');
      // The loading page stays until the app gives up waiting for the lock, hence a longer limit
      // than the usual 10 seconds.
      await loadingClosed(page, 30_000);
      await expect.poll(() => messageText(page)).toBe(NOT_STORED);
    },
  ],
];

describe('the outcome of every write, with faults injected in the browser', () => {
  const phone = phoneForEachTest();
  // The cases receive the shared phone object and take page and context from it only when they
  // run, after it has been filled for that test.
  it.each(cases)('%s', async (_name, run) => run(phone));
});
