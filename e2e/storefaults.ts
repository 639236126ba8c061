import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoCase, type DemoCaseKey } from '../sandbox/seed';
import { addForm, fillAddForm, pressDownload } from './addform';
import { openApp, screenNamed, seedDevice, serviceRequests } from './support';
import { storedAbos, storedListText, storedTicketCounts } from './storedlist';

// Faults injected in the page itself, at the IndexedDB, WebCrypto and Web Locks calls the app
// makes, and the device clock; a test turns them on through localStorage, so that they hold
// across reloads ("vk-test.<fault>": how many calls fail, -1 for all of them).

export type Fault = 'getThrows' | 'decryptRejects' | 'openHangs' | 'putAborts' | 'lockHangs';

/** Installed in every page of the context before the app's own scripts (addInitScript). */
export function storeFaults(): void {
  const take = (fault: string): boolean => {
    const item = `vk-test.${fault}`;
    const left = Number(localStorage.getItem(item) ?? '0');
    if (left > 0) localStorage.setItem(item, String(left - 1));
    return left !== 0;
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (this.name === 'values' && query === 'abos' && take('getThrows'))
      throw new DOMException('injected read failure', 'UnknownError');
    return get.call(this, query);
  };
  const subtle = crypto.subtle;
  const decrypt = subtle.decrypt.bind(subtle);
  subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) =>
    take('decryptRejects')
      ? Promise.reject(new DOMException('injected', 'OperationError'))
      : decrypt(...args);
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args: Parameters<IDBFactory['open']>) =>
    // A request whose events never come.
    take('openHangs') ? ({} as IDBOpenDBRequest) : open(...args);
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    const request = put.apply(this, args);
    if (this.name === 'values' && take('putAborts')) this.transaction.abort();
    return request;
  };
  const locks = navigator.locks;
  if (locks) {
    const request = locks.request.bind(locks) as (...a: unknown[]) => Promise<unknown>;
    // A lock request that is never granted and never refused.
    (locks as { request: unknown }).request = (...args: unknown[]) =>
      take('lockHangs') ? new Promise(() => undefined) : request(...args);
  }
  // The device clock, set ahead or back by this many days.
  const days = Number(localStorage.getItem('vk-test.clockDays') ?? '0');
  if (days !== 0) {
    const now = Date.now.bind(Date);
    Date.now = () => now() + days * 86_400_000;
  }
}

export async function fault(page: Page, name: Fault, calls: number): Promise<void> {
  await page.evaluate(([n, c]) => localStorage.setItem(`vk-test.${n}`, String(c)), [name, calls]);
}

export async function deviceClockDays(page: Page, days: number): Promise<void> {
  await page.evaluate((d) => localStorage.setItem('vk-test.clockDays', String(d)), days);
}

/**
 * Waits until the app has stopped writing: no download started and the store unchanged for a
 * while. A start may refresh twice (at start and when the page first becomes visible); a test
 * that notes the stored list must not note it between the two. While a fault keeps the list
 * from being read in the page, `readList: false` watches the keys kept aside instead.
 */
export async function quiet(page: Page, { readList = true } = {}): Promise<void> {
  const state = async () =>
    JSON.stringify([
      (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length,
      readList ? await storedListText(page) : await keptKeys(page),
    ]);
  let last = await state();
  for (let stable = 0; stable < 3;) {
    await page.waitForTimeout(250);
    const now = await state();
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
}

/** A used device with these subscriptions, started once, so that the list is in IndexedDB. */
export async function usedDevice(page: Page, abos: DemoCaseKey[]): Promise<void> {
  // For every page of the context: a window opened later, or the app started again.
  await page.context().addInitScript(storeFaults);
  await seedDevice(page, { abos });
  await openApp(page);
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.abos') === null);
  await expect.poll(async () => (await storedAbos(page))?.length).toBe(abos.length);
  // The start-up refresh has stored the tickets: the list stays as it is from here on.
  await expect
    .poll(async () => Object.values(await storedTicketCounts(page)).every((n) => n > 0))
    .toBe(true);
  await quiet(page);
}

/** The ticket count the home page shows: the list's, 1 for the single ticket, 0 for the form. */
export async function ticketsShown(page: Page): Promise<number> {
  if (await screenNamed(page, 'ShowTicket').isVisible()) return 1;
  if (await addForm(page).isVisible()) return 0;
  const list = page.locator('[data-tickets]');
  return (await list.count()) === 0 ? -1 : Number(await list.getAttribute('data-tickets'));
}

/** The keys under which copies of the list are kept aside. */
export async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('veltrokarte-keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result.map(String).filter((k) => k.startsWith('abos.')));
          };
        };
      }),
  );
}

/** The loading page has closed. */
export async function loadingClosed(page: Page, timeout = 10_000): Promise<void> {
  await expect.poll(() => page.locator('.vk-updatescreen').count(), { timeout }).toBe(0);
}

export async function addSubscription(page: Page, key: DemoCaseKey): Promise<void> {
  const c = demoCase(key);
  await expect.poll(() => addForm(page).isVisible()).toBe(true);
  await fillAddForm(page, { company: c.companyName, email: c.email, aboid: c.aboid });
  await pressDownload(page);
}

/** Opens the add form over the home page (settings, "Weiteres Ticket hinzufügen"). */
export async function openAddPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByText('Weiteres Ticket hinzufügen').click();
}

/** Removes the subscription of this holder through settings, "Ticket entfernen". */
export async function removeSubscription(page: Page, holder: string): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByText('Ticket entfernen', { exact: true }).click();
  await page.getByRole('checkbox', { name: holder }).click();
  await page.getByRole('button', { name: 'Ticket(s) entfernen' }).click();
}
