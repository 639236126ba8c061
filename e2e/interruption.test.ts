import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase, type DemoCaseKey } from '../sandbox/seed';
import { addForm, fillAddForm, pressDownload, stackLength } from './addform';
import { storedAbos, storedTicketCounts } from './storedlist';
import {
  control,
  leaveAndResume,
  openApp,
  phoneForEachTest,
  pressBack,
  screenNamed,
  seedDevice,
  serviceRequests,
  startVisibleUpdate,
  uniqueIdOf,
} from './support';

const loadingPage = (page: Page) => page.locator('.vk-updatescreen');

const requestsTo = async (path: string) =>
  (await serviceRequests()).filter((r) => r.path.endsWith(path)).length;

/** The subscriptions the app holds in memory, in list order, as its subscription list shows them. */
async function aboesInMemory(page: Page): Promise<string[]> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Kündigung', { exact: true }).click();
  const list = screenNamed(page, 'PageKuendigungAbos');
  await expect.poll(() => list.isVisible()).toBe(true);
  const ids = await list
    .locator('.vk-abokachel')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-uniqueid') ?? ''));
  await pressBack(page);
  await expect.poll(() => list.count()).toBe(0);
  return ids;
}

/**
 * Once the app is idle: no loading page, each subscription once, the stored list equal to the one
 * in memory, and every subscription with its tickets.
 */
async function expectSettled(page: Page, keys: DemoCaseKey[]): Promise<void> {
  await expect.poll(() => loadingPage(page).count()).toBe(0);
  await expect.poll(() => stackLength(page)).toBe(1);
  const inMemory = await aboesInMemory(page);
  expect([...inMemory].sort()).toEqual(keys.map(uniqueIdOf).sort());
  await expect
    .poll(async () => ((await storedAbos(page)) ?? []).map((a) => a.uniqueid))
    .toEqual(inMemory);
  for (const [id, count] of Object.entries(await storedTicketCounts(page)))
    expect([id, count > 0]).toEqual([id, true]);
}

/** Restarts the app and waits until it shows the stored tickets. */
async function restart(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => screenNamed(page, 'TicketlistPage').isVisible()).toBe(true);
}

/** Holds the next write of the protected store in the middle, before anything is stored. */
async function holdNextWrite(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { __vkWriteHeld?: boolean };
    SubtleCrypto.prototype.encrypt = function () {
      w.__vkWriteHeld = true;
      return new Promise<ArrayBuffer>(() => undefined);
    };
  });
}
const writeHeld = (page: Page) =>
  page.evaluate(() => (window as { __vkWriteHeld?: boolean }).__vkWriteHeld === true);

describe('overlap and interruption', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  async function startWith(...abos: DemoCaseKey[]) {
    await seedDevice(page, { abos });
    await openApp(page);
    await expect.poll(() => requestsTo('/abo/load')).toBe(abos.length);
  }

  /** Adds a subscription from the settings page; answers once the button is pressed. */
  async function startAdding(key: DemoCaseKey) {
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByText('Weiteres Ticket hinzufügen').click();
    await expect.poll(() => addForm(page).isVisible()).toBe(true);
    const c = demoCase(key);
    await fillAddForm(page, { company: c.companyName, email: c.email, aboid: c.aboid });
    await pressDownload(page);
  }

  it('a return to the foreground during a manual update and during the adding of a subscription', async () => {
    await startWith('single', 'currentAndNext');
    await control('POST', 'faults', { delayMs: 1500, paths: ['/abo/load'], once: true });
    await startVisibleUpdate(page);
    await expect.poll(() => loadingPage(page).isVisible()).toBe(true);
    await leaveAndResume(page);
    await expect.poll(() => requestsTo('/abo/load')).toBe(6);
    await expectSettled(page, ['single', 'currentAndNext']);

    // The verification waits; the return's update runs meanwhile, itself slowed down, so that the
    // download after the verification queues behind it.
    await control('POST', 'faults', { delayMs: 1500, paths: ['/abo/verify'], once: true });
    await control('POST', 'faults', { delayMs: 1500, paths: ['/abo/load'], once: true });
    await startAdding('cancellable');
    await expect.poll(() => loadingPage(page).isVisible()).toBe(true);
    await leaveAndResume(page);
    await expect.poll(() => requestsTo('/abo/load'), { timeout: 10_000 }).toBe(11);
    await expectSettled(page, ['single', 'currentAndNext', 'cancellable']);

    await restart(page);
    await expectSettled(page, ['single', 'currentAndNext', 'cancellable']);
  });

  it('a reload in the middle of an update and in the middle of a write', async () => {
    await startWith('single', 'currentAndNext');
    await expectSettled(page, ['single', 'currentAndNext']);

    await control('POST', 'faults', { delayMs: 3000, paths: ['/abo/load'], once: true });
    await startVisibleUpdate(page);
    await expect.poll(() => requestsTo('/abo/load')).toBe(3);
    await restart(page);
    await expectSettled(page, ['single', 'currentAndNext']);

    // The update's write of the list is cut off.
    await holdNextWrite(page);
    await startVisibleUpdate(page);
    await expect.poll(() => writeHeld(page)).toBe(true);
    await restart(page);
    await expectSettled(page, ['single', 'currentAndNext']);

    // The first write of a new subscription is cut off: the device keeps the list it had, and the
    // subscription can be added again.
    await holdNextWrite(page);
    await startAdding('cancellable');
    await expect.poll(() => writeHeld(page)).toBe(true);
    await restart(page);
    await expectSettled(page, ['single', 'currentAndNext']);
    await startAdding('cancellable');
    await expectSettled(page, ['single', 'currentAndNext', 'cancellable']);
  });
});
