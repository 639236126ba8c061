import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addSubscription,
  fault,
  keptKeys,
  loadingClosed,
  openAddPage,
  quiet,
  storeFaults,
  ticketsShown,
  usedDevice,
  type Fault,
} from './storefaults';
import {
  alertDialog,
  control,
  leaveAndResume,
  messageText,
  openApp,
  phoneForEachTest,
  sandboxUrl,
  seedDevice,
  serviceRequests,
  startVisibleUpdate,
  uniqueIdOf,
  UPDATE_FAILED,
} from './support';
import { storedAbos, storedListText } from './storedlist';

// Nothing a passenger stored may be lost to a store that fails for a moment, a second window, a
// broken key or a malformed answer. The faults are injected in the page itself
// (e2e/storefaults.ts).

const UNREAD =
  'Ihre gespeicherten Tickets können gerade nicht gelesen werden und bleiben erhalten.';
const NOT_STORED = 'Das Ticket konnte auf diesem Gerät nicht gespeichert werden.';

describe('a read of the stored list that fails for a moment', () => {
  const phone = phoneForEachTest();

  it.each<[string, Fault]>([
    ['IndexedDB get throwing', 'getThrows'],
    ['decrypt rejecting', 'decryptRejects'],
  ])('%s twice at start costs nothing: the start-up refresh reads it again', async (_n, kind) => {
    const { page } = phone;
    await usedDevice(page, ['single']);
    const before = await storedListText(page);
    await fault(page, kind, 2);
    await page.reload();
    await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), `vk-test.${kind}`))
      .toBe('0');
    expect((await storedAbos(page))?.map((a) => a.uniqueid)).toEqual([uniqueIdOf('single')]);
    expect((await storedListText(page))?.length).toBeGreaterThanOrEqual(before?.length ?? 0);
  });

  it.each<[string, Fault]>([
    ['IndexedDB get throwing', 'getThrows'],
    ['decrypt rejecting', 'decryptRejects'],
  ])('%s for a whole run writes nothing over the list, and says so', async (_n, kind) => {
    const { page } = phone;
    await usedDevice(page, ['single']);
    const before = await storedListText(page);
    await fault(page, kind, -1);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect.poll(() => messageText(page), { timeout: 10_000 }).toBe(UNREAD);
    // The add form is a screen of its own chunk: on a busy machine it may come after the message.
    await expect.poll(() => ticketsShown(page)).toBe(0);
    await leaveAndResume(page);
    // The refresh on return has ended before the fault does: else its write, which reads the
    // list first, may find it readable and write it, as it should.
    await quiet(page, { readList: false });
    await fault(page, kind, 0);
    // The start-up refresh and the one on return have run; the stored list is as it was.
    expect(await storedListText(page)).toBe(before);
    await page.reload();
    await expect.poll(() => ticketsShown(page)).toBe(1);
  });

  it('keeps a subscription added meanwhile, across a restart, and merges it once the list reads', async () => {
    const { page, context } = phone;
    await usedDevice(page, ['single']);
    const before = await storedListText(page);
    await fault(page, 'getThrows', -1);
    await page.reload();
    await expect.poll(() => messageText(page), { timeout: 10_000 }).toBe(UNREAD);
    await addSubscription(page, 'currentAndNext');
    await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(2);

    // Closed before any read works; the next start still cannot read the list.
    const next = await reopen(context, page);
    await expect.poll(() => messageText(next), { timeout: 10_000 }).toBe(UNREAD);
    // What was added is shown again; the unread list is untouched.
    await expect.poll(() => ticketsShown(next)).toBe(2);
    await quiet(next, { readList: false });
    await fault(next, 'getThrows', 0);
    expect(await storedListText(next)).toBe(before);

    const later = await reopen(context, next);
    await expect.poll(() => ticketsShown(later), { timeout: 10_000 }).toBe(3);
    await expect
      .poll(async () => (await storedAbos(later))?.map((a) => a.uniqueid).sort())
      .toEqual([uniqueIdOf('single'), uniqueIdOf('currentAndNext')].sort());
    await expect.poll(() => keptKeys(later)).toEqual([]);
  });

  it('counts an open of the store that never settles as a failed read', async () => {
    const { page } = phone;
    await usedDevice(page, ['single']);
    const before = await storedListText(page);
    await fault(page, 'openHangs', -1);
    await page.reload();
    // Without a time limit the splash screen would stay up for good.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => messageText(page), { timeout: 15_000 }).toBe(UNREAD);
    await expect.poll(() => ticketsShown(page)).toBe(0);

    await fault(page, 'openHangs', 0);
    expect(await storedListText(page)).toBe(before);
    await page.reload();
    await expect.poll(() => ticketsShown(page)).toBe(1);
  });
});

async function reopen(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await openApp(next);
  return next;
}

describe('several windows of the web build', () => {
  const phone = phoneForEachTest();

  it('keep one list: an addition, an update and a return to the foreground, a removal', async () => {
    const { page: a, context } = phone;
    await usedDevice(a, ['single']);
    const b = await context.newPage();
    await openApp(b);
    await expect.poll(() => ticketsShown(b)).toBe(1);

    // A adds a second subscription (two tickets). A page in the background gets no animation
    // frames, so the window used comes to the front first.
    await a.bringToFront();
    await openAddPage(a);
    await addSubscription(a, 'currentAndNext');
    await expect.poll(() => ticketsShown(a), { timeout: 10_000 }).toBe(3);
    // B follows without being asked.
    await expect.poll(() => ticketsShown(b)).toBe(3);

    // B updates by hand, then returns to the foreground: both refresh and write.
    await b.bringToFront();
    await startVisibleUpdate(b);
    await expect.poll(() => b.locator('.vk-updatescreen').count(), { timeout: 10_000 }).toBe(0);
    const downloads = async () =>
      (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;
    const sofar = await downloads();
    await leaveAndResume(b);
    await expect.poll(downloads, { timeout: 10_000 }).toBe(sofar + 2);
    const c = await context.newPage();
    await openApp(c);
    await expect.poll(() => ticketsShown(c)).toBe(3);
    await c.close();

    // A removes the first subscription; B's next refresh must not bring it back.
    await a.bringToFront();
    await a.getByRole('button', { name: 'Einstellungen' }).click();
    await a.getByText('Ticket entfernen', { exact: true }).click();
    await a.getByRole('checkbox', { name: 'Anna Berger' }).click();
    await a.getByRole('button', { name: 'Ticket(s) entfernen' }).click();
    await expect.poll(() => ticketsShown(a)).toBe(2);
    await expect.poll(() => ticketsShown(b)).toBe(2);
    await b.bringToFront();
    await leaveAndResume(b);
    await startVisibleUpdate(b);
    await expect.poll(() => b.locator('.vk-updatescreen').count(), { timeout: 10_000 }).toBe(0);
    const d = await context.newPage();
    await openApp(d);
    await expect.poll(() => ticketsShown(d)).toBe(2);
    expect((await storedAbos(d))?.map((s) => s.uniqueid)).toEqual([uniqueIdOf('currentAndNext')]);
  });
});

describe('a window that wrote the list last, writing again', () => {
  const phone = phoneForEachTest();

  it('takes in what another window kept aside meanwhile, instead of writing its list as it is', async () => {
    const { page: a, context } = phone;
    await usedDevice(a, ['single']);
    // A second window that cannot read the list keeps its new subscription aside.
    await fault(a, 'getThrows', -1);
    const b = await context.newPage();
    await openApp(b);
    await expect.poll(() => messageText(b), { timeout: 10_000 }).toBe(UNREAD);
    await addSubscription(b, 'currentAndNext');
    await expect.poll(() => keptKeys(b), { timeout: 10_000 }).toHaveLength(1);
    await b.close();
    await fault(a, 'getThrows', 0);

    // Nobody wrote the list since A did; the copy kept aside still has to go into it.
    await a.bringToFront();
    await startVisibleUpdate(a);
    await expect
      .poll(async () => (await storedAbos(a))?.map((s) => s.uniqueid).sort(), { timeout: 10_000 })
      .toEqual([uniqueIdOf('single'), uniqueIdOf('currentAndNext')].sort());
    await expect.poll(() => keptKeys(a)).toEqual([]);
    await expect.poll(() => ticketsShown(a)).toBe(3);
  });
});

describe('a broken key or schema in the browser store', () => {
  const phone = phoneForEachTest();

  /** Makes the app's database before the app opens it, damaged. */
  async function damagedDatabase(page: Page, damage: 'notAKey' | 'noValues'): Promise<void> {
    await page.goto(new URL('assets/images/icon/applogo.png', sandboxUrl()).href);
    await page.evaluate(
      (how) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('veltrokarte-keys', 2);
          open.onupgradeneeded = () => {
            const keys = open.result.createObjectStore('keys');
            if (how === 'notAKey') {
              open.result.createObjectStore('values');
              keys.put({ kty: 'oct', k: 'not-a-key' }, 'protected-store');
            }
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
        }),
      damage,
    );
  }

  it.each<[string, 'notAKey' | 'noValues']>([
    ['a key record that is not a key', 'notAKey'],
    ['a database without its value store', 'noValues'],
  ])('%s: a subscription added is there at the next start', async (_name, damage) => {
    const { page } = phone;
    await damagedDatabase(page, damage);
    await seedDevice(page, { abos: [] });
    await openApp(page);
    await addSubscription(page, 'single');
    await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(1);
    expect(await messageText(page)).not.toBe(NOT_STORED);
    await page.reload();
    await expect.poll(() => ticketsShown(page)).toBe(1);
  });

  it('tells the passenger when the new ticket could not be stored', async () => {
    const { page } = phone;
    await page.addInitScript(storeFaults);
    await seedDevice(page, { abos: [] });
    await fault(page, 'putAborts', -1);
    await openApp(page);
    await addSubscription(page, 'single');
    await expect.poll(() => messageText(page), { timeout: 10_000 }).toBe(NOT_STORED);
    // Shown for this run all the same.
    await expect.poll(() => ticketsShown(page)).toBe(1);
  });
});

describe('a download answer with one malformed field', () => {
  const phone = phoneForEachTest();

  it.each(['pricetext', 'ticketnotobject', 'namenumber'])(
    '%s leaves the stored subscription as it was, byte for byte',
    async (malformed) => {
      const { page } = phone;
      await usedDevice(page, ['currentAndNext']);
      await expect.poll(() => ticketsShown(page)).toBe(2);
      const before = await storedListText(page);
      await control('POST', 'faults', { malformed, paths: ['/abo/load'], once: true });
      await startVisibleUpdate(page);
      await expect.poll(() => messageText(page), { timeout: 10_000 }).toBe(UPDATE_FAILED);
      expect(await alertDialog(page).count()).toBe(0);
      expect(await storedListText(page)).toBe(before);
      await page.reload();
      await expect.poll(() => ticketsShown(page)).toBe(2);
    },
  );
});

describe('adding again after a failed download', () => {
  const phone = phoneForEachTest();

  it('fetches the tickets instead of calling it a duplicate', async () => {
    const { page } = phone;
    await seedDevice(page, { abos: [] });
    await openApp(page);
    await control('POST', 'faults', { status: 500, paths: ['/abo/load'], once: true });
    await addSubscription(page, 'single');
    await expect.poll(() => messageText(page), { timeout: 10_000 }).toBe(UPDATE_FAILED);
    // The flow has ended: its loading page is gone and the form is back, not in passing.
    await loadingClosed(page);
    await expect.poll(() => ticketsShown(page)).toBe(0);

    await addSubscription(page, 'single');
    await loadingClosed(page);
    await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(1);
    expect(await messageText(page)).not.toBe('Ticket kann nur einmal hinzugefügt werden.');
    expect((await storedAbos(page))?.length).toBe(1);
  });
});
