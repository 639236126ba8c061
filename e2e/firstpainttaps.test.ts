import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stackLength } from './addform';
import { FIRST, recordStored, restartHeld } from './heldstart';
import { quiet, usedDevice } from './storefaults';
import { phoneForEachTest, screenNamed } from './support';

// The first paint's title-bar buttons, pressed with the app's entry held back: the press shows at
// once, and once the app is there it does what the app's own button does, once.

/** Counts the openings of the side menu, from the first script on. */
function countMenuOpenings(): void {
  const w = window as unknown as { vkMenuOpenings: number };
  w.vkMenuOpenings = 0;
  document.addEventListener('ionDidOpen', () => w.vkMenuOpenings++, true);
}

const menuOpenings = (page: Page) =>
  page.evaluate(() => (window as unknown as { vkMenuOpenings: number }).vkMenuOpenings);

const lastOpen = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.lastopenabo_uniqueid'));

describe('a button of the first paint pressed before the app has loaded', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(async () => {
    ({ page } = phone);
    await phone.context.addInitScript(countMenuOpenings);
  });

  /** The one ticket on the home page, or the ticket reopened over the list. */
  async function used(reopened: boolean): Promise<void> {
    if (!reopened) await usedDevice(page, ['single']);
    else {
      await usedDevice(page, ['single', 'currentAndNext']);
      await page.getByRole('button', { name: /^Ticket öffnen: Veltrokarte, Anna Berger/ }).click();
    }
    await expect.poll(() => recordStored(page)).toBe(true);
  }

  const cases: {
    name: string;
    reopened: boolean;
    button: string;
    /** What the app shows once it is there, each exactly once. */
    done: (page: Page) => Promise<unknown>;
    shows: unknown;
  }[] = [
    {
      name: 'the menu button opens the side menu',
      reopened: false,
      button: 'menu',
      done: async (p) => ({
        open: await p.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()),
        openings: await menuOpenings(p),
        pages: await stackLength(p),
      }),
      shows: { open: true, openings: 1, pages: 1 },
    },
    {
      name: 'the settings button opens the settings',
      reopened: false,
      button: 'settings',
      done: async (p) => ({
        settings: await screenNamed(p, 'PageSettings').count(),
        pages: await stackLength(p),
      }),
      shows: { settings: 1, pages: 2 },
    },
    {
      name: 'the back arrow of the reopened ticket goes back to the list',
      reopened: true,
      button: 'back',
      done: async (p) => ({
        ticketPage: await screenNamed(p, 'PageOneTicket').count(),
        list: await screenNamed(p, 'TicketlistPage').isVisible(),
        pages: await stackLength(p),
        remembered: await lastOpen(p),
      }),
      shows: { ticketPage: 0, list: true, pages: 1, remembered: '' },
    },
  ];

  it.each(cases)('$name', async ({ reopened, button, done, shows }) => {
    await used(reopened);
    const release = await restartHeld(page);
    const box = (await page.locator(`${FIRST} .vk-firstpaint-${button}`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Pressed: Ionic's ripple shows at once, before the app is there.
    const ripple = page.locator(`${FIRST} .vk-firstpaint-${button} .vk-firstpaint-ripple`);
    await expect
      .poll(() => ripple.evaluate((r) => Number(getComputedStyle(r).opacity)))
      .toBeGreaterThan(0.1);
    await page.mouse.up();
    // A second tap does not make it twice.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.locator('#root').evaluate((r) => r.childElementCount)).toBe(0);
    await release();
    await expect.poll(() => done(page)).toEqual(shows);
    await quiet(page);
    expect(await done(page)).toEqual(shows);
  });
});
