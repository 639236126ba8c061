/*
 * Drives the app in a browser page to check when the privacy notice is shown and what
 * acknowledging it leaves in localStorage. The first suite starts without a stored decision and
 * follows three paths: acknowledge and restart, restart without acknowledging, and open the linked
 * notice. The second suite starts from a used device, deletes plain-store entries and expects the
 * stored ticket to appear without the notice. State passes from one start to the next through the
 * browser's storage, which a page reload keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, screenNamed, screenshot, serviceRequests, phoneForEachTest } from './support';
import { ticketsShown, usedDevice } from './storefaults';

describe('privacy consent at the first start', () => {
  const phone = phoneForEachTest();
  let page: Page;
  let context: BrowserContext;
  beforeEach(() => ({ page, context } = phone));

  it('shows the consent screen, then the main frame, and not again after a restart', async () => {
    await openApp(page);
    await expect.poll(() => page.getByText('Schutz Ihrer Daten').isVisible()).toBe(true);
    await expect
      .poll(() =>
        page
          .getByText('Wir freuen uns über Ihr Interesse an unserer App „TAVRA V-Karte“.')
          .isVisible(),
      )
      .toBe(true);
    await screenshot(page, 'consent');
    // Nothing is asked of the service before the acknowledgement.
    expect(await serviceRequests()).toEqual([]);

    await page.getByRole('button', { name: 'Zur Kenntnis nehmen und die App nutzen' }).click();
    await expect
      .poll(() => page.locator('ion-toolbar ion-title').first().textContent())
      .toBe('Veltrokarte');
    await expect.poll(() => screenNamed(page, 'StartBody').isVisible()).toBe(true);
    // A count of zero means the notice has left the DOM; a merely hidden one would still be
    // counted.
    await expect.poll(() => page.getByText('Schutz Ihrer Daten').count()).toBe(0);
    const accepted = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.acceptedDatenschutz'),
    );
    // The pattern is open at the end, so 2024-03-05 09:07:02.045 passes with or without a suffix,
    // while a missing entry (null) fails.
    expect(accepted).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
    await screenshot(page, 'home-first-start');

    await page.reload();
    await expect
      .poll(() => page.locator('ion-toolbar ion-title').first().textContent())
      .toBe('Veltrokarte');
    await expect.poll(() => screenNamed(page, 'RegisterPage').isVisible()).toBe(true);
    // Read once, without polling: this proves something only because RegisterPage is already
    // visible.
    expect(await page.getByText('Schutz Ihrer Daten').count()).toBe(0);
  });

  it('shows the screen again when the app was left without the acknowledgement', async () => {
    await openApp(page);
    await expect.poll(() => page.getByText('Schutz Ihrer Daten').isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => page.getByText('Schutz Ihrer Daten').isVisible()).toBe(true);
  });

  it('opens the privacy notice only from the word "Link"', async () => {
    await openApp(page);
    // Clicks near the top left corner of the text, as the default click in the middle could land
    // on the link.
    await page
      .getByText('Unsere Datenschutzinformation finden Sie unter folgendem')
      .click({ position: { x: 5, y: 5 } });
    expect(context.pages()).toHaveLength(1);
    // Start listening before the click, or the new page's event could be missed; awaiting here
    // would block, as nothing has been clicked yet.
    const popup = context.waitForEvent('page');
    await page.getByText('Link', { exact: true }).click();
    const notice = await popup;
    expect(notice.url()).toMatch(/\/vkarte\/datenschutz\/de\/$/);
  });
});

describe('the plain store lost its last writes to a crash', () => {
  const phone = phoneForEachTest();

  it('shows the stored ticket, not the notice, without the decision and the first start', async () => {
    const { page } = phone;
    await usedDevice(page, ['single']);
    await page.evaluate(() => {
      for (const name of ['acceptedDatenschutz', 'firstStart', 'lastopenabo_uniqueid'])
        localStorage.removeItem(`CapacitorStorage.${name}`);
    });
    await page.reload();
    await expect.poll(() => ticketsShown(page), { timeout: 10_000 }).toBe(1);
    expect(await page.getByText('Schutz Ihrer Daten').count()).toBe(0);
    // Kept again, so the next start draws its first paint as before.
    const kept = await page.evaluate(() =>
      ['acceptedDatenschutz', 'firstStart'].map((name) =>
        localStorage.getItem(`CapacitorStorage.${name}`),
      ),
    );
    // Same order as the names above; an entry not written back is null and fails its matcher.
    expect(kept).toEqual([expect.stringMatching(/^\d{4}-/), expect.stringMatching(/^\d{4}-/)]);
  });
});
