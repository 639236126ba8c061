/*
 * Makes the service answer a ticket download with an oversized body and checks that the app treats
 * it as a failure. A good ticket is stored first and its stored text kept as the reference. The
 * fault is then switched on, and both a visible update and a fresh start must leave that text
 * unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedAbos, storedListText } from './storedlist';
import {
  control,
  messageText,
  openApp,
  phoneForEachTest,
  seedDevice,
  serviceRequests,
  startVisibleUpdate,
  UPDATE_FAILED,
} from './support';

describe('a ticket download far larger than any real one', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  const loads = async () =>
    (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;

  it.each([
    ['10,000 tickets with their code images', 'manytickets'],
    ['a ticket text of 30 MB', 'longtext'],
  ])('(%s) is a failed download that leaves the stored ticket as it was', async (_c, malformed) => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    // The reference text is only worth comparing once the first download has replaced the empty
    // ticket list.
    await expect.poll(async () => (await storedAbos(page))?.[0]?.ticketlist).not.toBe('[]');
    const before = await storedListText(page);

    await control('POST', 'faults', { malformed, paths: ['/abo/load'] });
    await startVisibleUpdate(page);
    await expect.poll(() => messageText(page), { timeout: 20_000 }).toBe(UPDATE_FAILED);
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await storedListText(page)).toBe(before);

    // The next start refreshes through the same answer and still shows the stored ticket.
    await openApp(page);
    // Three loads: the first start, the visible update and this start.
    await expect.poll(loads).toBe(3);
    await page.locator('.vk-showticket').waitFor();
    expect(await page.locator('.vk-showticket').textContent()).toContain('Anna Berger');
    expect(await storedListText(page)).toBe(before);
  });
});
