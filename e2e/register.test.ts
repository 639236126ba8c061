/*
 * Drives the add-subscription form in a real page and checks what the passenger sees against what
 * the service received. A typical test starts the app on a device without subscriptions, sets up a
 * fault in the sandbox if it needs one, fills in the form and presses the download button. The
 * outcome is then read from the message bar, the form's remaining input and the sandbox's log of
 * `/abo/verify` requests. Faults have to be in place before the button is pressed, because the
 * press is what sends the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase } from '../sandbox/seed';
import {
  control,
  messageText,
  openApp,
  phoneForEachTest,
  screenNamed,
  screenshot,
  seedDevice,
} from './support';
import {
  addForm,
  fillAddForm,
  messageDuration,
  pressDownload,
  stackLength,
  typedValues,
} from './addform';

/**
 * One entry of the sandbox's request log, reduced to what these tests compare. The query comes
 * without its leading question mark, as the expected text in the first download test shows.
 */
interface Received {
  path: string;
  query: string | null;
}

/**
 * Filters by the end of the path, so other calls the app makes, such as ticket refreshes, do not
 * count. An empty result is how a test shows that the form sent nothing.
 */
async function verifyRequests(): Promise<Received[]> {
  const { requests } = await control<{ requests: Received[] }>('GET', 'requests');
  return requests.filter((r) => r.path.endsWith('/abo/verify'));
}

const single = demoCase('single');
/**
 * Shared by the error status, the unreadable answer and the timeout: the passenger is told the
 * same in all three cases.
 */
const DOWNLOAD_FAILED =
  'Ticketdownload fehlgeschlagen - Bitte überprüfen Sie Ihre Internetverbindung!';

describe('adding a subscription', () => {
  const phone = phoneForEachTest();
  let page: Page;
  // Taken in the hook because the describe body runs just once, while the tests are being
  // collected, before a test has its page.
  beforeEach(() => ({ page } = phone));

  /** A device used before, with no subscription: the home page shows the add form. */
  async function emptyDevice() {
    await seedDevice(page, {});
    await openApp(page);
    await expect.poll(() => addForm(page).isVisible()).toBe(true);
  }

  it('lets the company be chosen from the keyboard, in a list named once', async () => {
    await emptyDevice();
    const list = page.getByRole('combobox', { name: 'Verkehrsunternehmen' });
    // Waits for the companies to be filled in. Two steps down from the blank entry need at least
    // three options, hence more than 2.
    await expect.poll(() => list.locator('option').count()).toBeGreaterThan(2);
    expect(await page.getByRole('combobox').count()).toBe(1);
    // Back from the e-mail field, which has the focus, to the list.
    await page.keyboard.press('Shift+Tab');
    // The keyboard steps below act on whatever has the focus, so they mean nothing unless the list
    // has it.
    expect(await list.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two steps from the blank entry at index 0 reach index 2, so this value depends on the order
    // of the companies.
    expect(await list.inputValue()).toBe('SWV');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // The entry that chooses nothing has a name of its own, and the hint shows again.
    expect(await list.inputValue()).toBe('');
    expect(await list.locator('option').first().getAttribute('aria-label')).toBe('Bitte auswählen');
    expect(await addForm(page).locator('.vk-select-hint').textContent()).toBe(
      'Verkehrsunternehmen',
    );
  });

  it('shows the form with the focus in the e-mail field and adds a subscription as typed', async () => {
    await emptyDevice();
    // The focused element is the native input inside `ion-input`, so the check climbs to the host,
    // which carries the class.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.className))
      .toContain('vk-register-email');
    await screenshot(page, 'register-empty');

    // Letter case goes out as typed; blanks around a value do not.
    await fillAddForm(page, {
      company: single.companyName,
      email: ` ${single.email.toUpperCase()}`,
      aboid: `${single.aboid}\t`,
    });
    await pressDownload(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    expect(await screenNamed(page, 'ShowTicket').textContent()).toContain('Anna Berger');
    // Counts elements instead of asking for visibility: the loading page must be gone from the
    // document, not merely hidden.
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await stackLength(page)).toBe(1);
    // Comparing the whole array also proves that the press sent a single request. Had the blanks
    // stayed, the e-mail would begin with `%20` and the number would end in `%09`.
    expect((await verifyRequests()).map((r) => r.query)).toEqual([
      `email=${encodeURIComponent(single.email.toUpperCase())}&aboid=100001&kvpid=TVG`,
    ]);
  });

  it('validates only on the button: no company chosen sends nothing', async () => {
    await emptyDevice();
    const form = addForm(page);
    await pressDownload(page);
    await expect.poll(() => form.getByText('Bitte auswählen').isVisible()).toBe(true);
    // One for the e-mail field and one for the number; the company list has its own wording.
    expect(await form.getByText('Muss ausgefüllt werden').count()).toBe(2);
    await screenshot(page, 'register-validation');

    // Fills both text fields but leaves the company out, so that its message alone still holds the
    // form back.
    await fillAddForm(page, { email: single.email, aboid: single.aboid });
    await pressDownload(page);
    // A request that must not happen cannot be polled for, since an empty log would pass at once.
    // The pause gives a wrongly sent one time to arrive.
    await page.waitForTimeout(300);
    expect(await form.getByText('Bitte auswählen').isVisible()).toBe(true);
    expect(await form.getByText('Muss ausgefüllt werden').count()).toBe(0);
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await verifyRequests()).toEqual([]);
  });

  it('tells for 7 seconds that no ticket was found for an unknown number, and keeps the input', async () => {
    await emptyDevice();
    await fillAddForm(page, { company: single.companyName, email: single.email, aboid: '999999' });
    await pressDownload(page);
    await expect
      .poll(() => messageText(page))
      .toBe(
        'Kein Ticket gefunden. Bitte überprüfen Sie Ihre Angaben oder versuchen Sie es später erneut. Mehr dazu unter „Häufige Fragen“.',
      );
    expect(await messageDuration(page)).toBe(7000);
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await typedValues(page)).toEqual([single.email, '999999']);
    expect(await addForm(page).locator('.vk-register-vu select').inputValue()).toBe('TVG');
  });

  it('takes the message of a failed attempt away when the next one brings the ticket', async () => {
    await emptyDevice();
    await fillAddForm(page, { company: single.companyName, email: single.email, aboid: '999999' });
    await pressDownload(page);
    await expect.poll(() => messageText(page)).toContain('Kein Ticket gefunden.');
    // Passes the number alone and relies on the company and e-mail surviving the failed attempt.
    await fillAddForm(page, { aboid: single.aboid });
    await pressDownload(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    // Well before the 7 seconds of the first bar are up.
    await expect.poll(() => messageText(page), { timeout: 1500 }).toBe('');
  });

  it.each([
    ['an error status', { status: 503 }],
    ['an answer that is no JSON', { malformed: 'notjson' }],
  ])('reports a failed download after %s and keeps the input', async (_case, fault) => {
    await emptyDevice();
    // Limited to the verify path, so the app's other requests are answered as usual.
    await control('POST', 'faults', { ...fault, paths: ['/abo/verify'] });
    await fillAddForm(page, {
      company: single.companyName,
      email: single.email,
      aboid: single.aboid,
    });
    await pressDownload(page);
    await expect.poll(() => messageText(page)).toBe(DOWNLOAD_FAILED);
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await typedValues(page)).toEqual([single.email, single.aboid]);
  });

  it('closes the loading page and reports a failed download when the service does not answer', async () => {
    await emptyDevice();
    // The delay of 30 seconds must stay above the app's own limit of 20, or the answer would
    // arrive before the app gives up.
    await control('POST', 'faults', { delayMs: 30_000, paths: ['/abo/verify'], once: true });
    await fillAddForm(page, {
      company: single.companyName,
      email: single.email,
      aboid: single.aboid,
    });
    await pressDownload(page);
    // Seeing the loading page first gives the later count of 0 its meaning: it was opened and then
    // closed.
    await expect.poll(() => page.locator('.vk-updatescreen').isVisible()).toBe(true);
    // The app gives up after its 20-second limit.
    await expect.poll(() => messageText(page), { timeout: 30_000 }).toBe(DOWNLOAD_FAILED);
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await typedValues(page)).toEqual([single.email, single.aboid]);
  });

  it('refuses an e-mail address longer than any address can be, and sends nothing', async () => {
    await emptyDevice();
    await fillAddForm(page, {
      company: single.companyName,
      email: `${'a'.repeat(250)}@b.de`,
      aboid: single.aboid,
    });
    await pressDownload(page);
    const form = addForm(page);
    await expect
      .poll(() => form.getByText('Die E-Mail-Adresse ist zu lang.').isVisible())
      .toBe(true);
    await screenshot(page, 'register-email-too-long');
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await verifyRequests()).toEqual([]);
  });

  // The second case shows that blanks do not disguise a duplicate, though the fields keep them as
  // typed.
  it.each([
    ['as typed before', single.email, single.aboid],
    ['with blanks around the values', `${single.email} `, ` ${single.aboid}`],
  ])('refuses the same subscription a second time, %s', async (_case, email, aboid) => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByText('Weiteres Ticket hinzufügen').click();
    await expect.poll(() => addForm(page).isVisible()).toBe(true);
    await fillAddForm(page, { company: single.companyName, email, aboid });
    await pressDownload(page);
    await expect.poll(() => messageText(page)).toBe('Ticket kann nur einmal hinzugefügt werden.');
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    // Still on the new-ticket page above the settings page, with the input as typed.
    expect(await stackLength(page)).toBe(3);
    expect(await typedValues(page)).toEqual([email, aboid]);
    expect(await verifyRequests()).toHaveLength(1);
  });

  it('opens the application form from the note below the form', async () => {
    await emptyDevice();
    // The wait for the new page starts before the click; the other way round, a page that opens
    // quickly could be missed.
    const [form] = await Promise.all([
      page.context().waitForEvent('page'),
      addForm(page).getByText('TAVRA-Bestellformular').click(),
    ]);
    expect(new URL(form.url()).pathname).toBe('/beantragung/de/');
    // Closed so that the final count of 1 stands for the app's page alone, which shows that the
    // offline click opened nothing.
    await form.close();

    await page.context().setOffline(true);
    await addForm(page).getByText('TAVRA-Bestellformular').click();
    await expect
      .poll(() => messageText(page))
      .toBe('Fehler – Bitte überprüfen Sie Ihre Internetverbindung');
    expect(await messageDuration(page)).toBe(3000);
    expect(page.context().pages()).toHaveLength(1);
  });
});
