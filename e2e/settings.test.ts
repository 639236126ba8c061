/*
 * Runs the built app in Chromium and checks its settings page: the rows shown for a given set of
 * stored subscriptions, the page an entry opens, and what remains on the page stack afterwards.
 * Stored state is seeded before the app opens, because the app reads it on start. openSettings
 * does both and taps through to settings, and openEntry goes one page deeper from there. The last
 * test comes in through the side menu instead and covers a link that opens a second browser
 * window, with and without a connection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase } from '../sandbox/seed';
import {
  messageText,
  openApp,
  phoneForEachTest,
  pressBack,
  screenNamed,
  screenshot,
  seedDevice,
  type DeviceState,
} from './support';
import { addForm, fillAddForm, messageDuration, pressDownload, stackLength } from './addform';

/**
 * Headings and entries together, in page order, for a device with one subscription. The removal
 * test inserts its extra row at index 3, so a new row among the first three means changing that
 * index too.
 */
const ROWS = [
  'Ticket',
  'Ticket aktualisieren',
  'Weiteres Ticket hinzufügen',
  'Kontakt/Info',
  'Kontakt',
  'Informationen zur App',
];

describe('settings and application pages', () => {
  const phone = phoneForEachTest();
  let page: Page;
  // The phone object is empty until the hook inside phoneForEachTest has run, so page is taken
  // from it before each test and not once when the block is set up.
  beforeEach(() => ({ page } = phone));

  const settings = () => screenNamed(page, 'PageSettings');
  // allInnerTexts does not wait for elements, so call this only after openSettings has seen the
  // page become visible.
  const rows = () => settings().locator('.vk-settings-heading, .vk-settings-entry').allInnerTexts();

  async function openSettings(state: DeviceState) {
    await seedDevice(page, state);
    await openApp(page);
    // The splash can be gone before the home page has its content; the settings button is tapped
    // only once exactly one screen is there.
    await expect.poll(() => page.locator('.vk-home [data-screen]').count()).toBe(1);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect.poll(() => settings().isVisible()).toBe(true);
  }

  /** Taps an entry of the settings page and waits for the page it opens. */
  async function openEntry(entry: string, screen: string) {
    // Without the exact match "Kontakt" would also find the heading "Kontakt/Info", and Playwright
    // refuses to click when a locator finds two elements.
    await settings().getByText(entry, { exact: true }).click();
    await expect.poll(() => screenNamed(page, screen).isVisible()).toBe(true);
  }

  it('offers no removal with one subscription, and opens contact and app information', async () => {
    await openSettings({ abos: ['single'] });
    expect(await rows()).toEqual(ROWS);
    const heading = settings().locator('.vk-settings-heading').first();
    expect(await heading.evaluate((h) => getComputedStyle(h).backgroundColor)).toBe(
      'rgb(224, 224, 224)',
    );
    await screenshot(page, 'settings');

    await openEntry('Kontakt', 'PageDyn');
    expect(await screenNamed(page, 'PageDyn').getAttribute('data-pagetype')).toBe('kontakt');
    await pressBack(page);
    // A count of 0 means the page has left the DOM and is not merely hidden, so the next entry is
    // opened from settings again.
    await expect.poll(() => screenNamed(page, 'PageDyn').count()).toBe(0);

    await openEntry('Informationen zur App', 'StartBody');
    // The screen may sit inside several nested .ion-page elements; the last in document order is
    // the innermost, whose title is wanted.
    const example = page.locator('.ion-page', { has: screenNamed(page, 'StartBody') }).last();
    expect(await example.locator('ion-title').textContent()).toBe('Veltrokarte');
    const startBody = screenNamed(page, 'StartBody');
    expect(await startBody.getAttribute('data-example')).toBe('true');
    expect(await startBody.locator('[data-screen-part="ticketface"]').count()).toBe(1);
    await expect.poll(() => startBody.locator('.swiper-slide').count()).toBe(2);
    expect(await startBody.locator('.swiper-pagination-bullet').count()).toBe(2);
    expect(await startBody.getByText('Überspringen').count()).toBe(0);
    // Nothing moves on by itself.
    await page.waitForTimeout(1500);
    expect(await example.isVisible()).toBe(true);
    // Home, settings and the example page. The contact page was closed earlier and does not count.
    expect(await stackLength(page)).toBe(3);
  });

  it('offers removal with two subscriptions, for all stored ones', async () => {
    await openSettings({ abos: ['single', 'currentAndNext'] });
    expect(await rows()).toEqual([...ROWS.slice(0, 3), 'Ticket entfernen', ...ROWS.slice(3)]);
    await screenshot(page, 'settings-removal');
    await openEntry('Ticket entfernen', 'PageDeleteAbos');
    await expect
      .poll(() => screenNamed(page, 'PageDeleteAbos').locator('.vk-abokachel').count())
      .toBe(2);
  });

  it('adds another subscription and returns to the home page with all three pages closed', async () => {
    await openSettings({ abos: ['single'] });
    await openEntry('Weiteres Ticket hinzufügen', 'RegisterPage');
    expect(await stackLength(page)).toBe(3);
    await screenshot(page, 'newticket');
    const next = demoCase('currentAndNext');
    await fillAddForm(page, { company: next.companyName, email: next.email, aboid: next.aboid });
    await pressDownload(page);
    // One ticket from the subscription already stored plus two from the added one gives 3.
    await expect
      .poll(() => page.locator('[data-tickets]').getAttribute('data-tickets'), { timeout: 10_000 })
      .toBe('3');
    await expect.poll(() => stackLength(page)).toBe(1);
    expect(await settings().count()).toBe(0);
    expect(await addForm(page).count()).toBe(0);
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
  });

  it('closes the application page on the tap and opens the application form', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    const application = screenNamed(page, 'PageBeantragung');
    const open = async () => {
      await page.locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText('Beantragung', { exact: true }).click();
      await expect.poll(() => application.isVisible()).toBe(true);
    };
    // The mark in "geht‘s" is the typographic one the page uses; a straight apostrophe would not
    // match.
    const link = () => application.getByText('Hier geht‘s zum TAVRA-Bestellformular.');

    await open();
    expect(await application.getByText('Sie möchten ein V-Karte-Abo beantragen?').isVisible()).toBe(
      true,
    );
    await screenshot(page, 'beantragung');
    // Listening starts before the click, since the new window could otherwise open before anything
    // waits for its event.
    const [form] = await Promise.all([page.context().waitForEvent('page'), link().click()]);
    expect(new URL(form.url()).pathname).toBe('/beantragung/de/');
    await form.close();
    await expect.poll(() => application.count()).toBe(0);
    expect(await screenNamed(page, 'ShowTicket').isVisible()).toBe(true);

    // Without a connection: the page closes all the same, and the home page tells why.
    await open();
    await page.context().setOffline(true);
    await link().click();
    await expect.poll(() => application.count()).toBe(0);
    await expect
      .poll(() => messageText(page))
      .toBe('Fehler – Bitte überprüfen Sie Ihre Internetverbindung');
    expect(await messageDuration(page)).toBe(3000);
    // The form window of the first part was closed above, so the one page left is the app and the
    // offline tap has opened none.
    expect(page.context().pages()).toHaveLength(1);
  });
});
