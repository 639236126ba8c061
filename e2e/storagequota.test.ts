import { describe, expect, it } from 'vitest';
import {
  alertDialog,
  control,
  leaveAndResume,
  openApp,
  phoneForEachTest,
  screenNamed,
  seedDevice,
} from './support';

// The browser build keeps the subscription list in IndexedDB, within the origin's storage quota
// (gigabytes on a desktop, so no test fills it). A write past the quota aborts its transaction
// with a QuotaExceededError; the page below makes every write to IndexedDB end that way once the
// test says the storage is full.

const NO_LONGER_VALID = JSON.stringify({
  error: { errcode: 2000, errdesc: 'Abo nicht mehr gültig' },
  data: null,
});

function storageCanFill(): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    const request = put.apply(this, args);
    if ((window as { storageFull?: boolean }).storageFull) this.transaction.abort();
    return request;
  };
}

describe('a write of the subscription list past the storage quota', () => {
  const phone = phoneForEachTest();

  it('leaves the list stored before readable, and the app runs on', async () => {
    const { page } = phone;
    await page.addInitScript(storageCanFill);
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    // The start's refresh has moved the list into the protected store.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.abos') === null);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);

    await page.evaluate(() => ((window as { storageFull?: boolean }).storageFull = true));
    // The next refresh drops the subscription and writes the shorter list, which fails.
    await control('POST', 'faults', { body: NO_LONGER_VALID, paths: ['/abo/load'], once: true });
    await leaveAndResume(page);
    await expect.poll(() => alertDialog(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => alertDialog(page).textContent()).toContain('Anna Berger (100001)');
    await expect.poll(() => screenNamed(page, 'RegisterPage').count()).toBe(1);

    // Had the write gone through, the next start would find no subscription.
    await page.reload();
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.vk-code-image').first().isVisible()).toBe(true);
  });
});
