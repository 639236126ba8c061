import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase } from '../sandbox/seed';
import {
  alertDialog,
  control,
  openApp,
  phoneForEachTest,
  screenNamed,
  seedDevice,
} from './support';

/** Holds back what the app loads once the page is idle: those parts then load only on first use. */
function holdIdleLoading(): void {
  window.requestIdleCallback = () => 0;
}

const LATER_ELEMENTS = ['ion-menu', 'ion-item', 'ion-modal', 'ion-refresher'];

describe('what the ticket at the gate does not draw', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(async () => {
    ({ page } = phone);
    await page.addInitScript(holdIdleLoading);
  });

  /** A returning passenger's start: the first one downloads the tickets, with the add form first. */
  const startAgain = async () => {
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
  };

  const defined = () =>
    page.evaluate(
      (tags) => tags.filter((t) => customElements.get(t) !== undefined),
      LATER_ELEMENTS,
    );

  it('is not loaded with the ticket, and the menu button opens the menu all the same', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await screenNamed(page, 'ShowTicket').waitFor();
    await startAgain();
    await screenNamed(page, 'ShowTicket').waitFor();
    expect(await defined()).toEqual([]);
    await page.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await menu.getByText('Weitere Informationen', { exact: true }).click();
    await expect.poll(() => screenNamed(page, 'PageWeitereInfos').isVisible()).toBe(true);
  });

  it('leaves the dialogs working: a dialog loads its element when it is shown', async () => {
    await seedDevice(page, { abos: ['single', 'currentAndNext'] });
    await openApp(page);
    await screenNamed(page, 'TicketlistPage').waitFor();
    // The start-up refresh finds one subscription ended and says so in a dialog.
    await control('POST', 'subscriptions/invalidate', { aboid: demoCase('single').aboid });
    await startAgain();
    const dialog = alertDialog(page);
    await dialog.locator('.vk-alertdialog-close').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await defined()).toEqual(['ion-modal']);
  });
});
