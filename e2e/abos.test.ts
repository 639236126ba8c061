/*
 * Drives the app in a browser page through removing and cancelling subscriptions, checking both
 * what the passenger sees and what the service received. A test seeds the device and opens the app
 * with `startWith`, then walks the screens with the helpers that open, fill and send the
 * cancellation form. `control` makes the service misbehave on chosen paths and reads back the
 * cancellations it recorded, while `serviceRequests` gives the requests that reached it. Faults
 * are set before the app starts, so they are in place when the form first needs the service.
 * Screens change asynchronously, so most checks poll; a plain `expect` follows a poll that has
 * already shown the step to be finished.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  control,
  messageText,
  openApp,
  screenNamed,
  screenshot,
  seedDevice,
  serviceRequests,
  phoneForEachTest,
} from './support';
import { demoCase } from '../sandbox/seed';

const LOAD_ERROR =
  'Die Kündigungszeitpunkte konnten nicht geladen werden. Bitte überprüfen Sie Ihre Internetverbindung!';
const CANCEL_FAILED = 'Das Abo konnte nicht gekündigt werden. Es ist ein Fehler aufgetreten!';
/**
 * Expected where the outcome is open: a 200 without a usable body, a dropped answer or one past
 * the time limit. A 503 or an offline device gives `CANCEL_FAILED` instead, so the two texts must
 * stay distinct.
 */
const CANCEL_UNKNOWN =
  'Die Kündigung ist vielleicht angekommen, es kam aber keine lesbare Antwort. Ist sie angekommen, erhalten Sie eine Bestätigung per E-Mail. Kommt keine, kündigen Sie bitte erneut.';
const DATES_PATH = '/abo/possible_termination_dates';

/**
 * A cancellation as the service recorded it. `canceldt` has the form 2027-01-31, not the
 * 31.01.2027 of the drop-down list, and `type` is the short word "außerordentlich", not the
 * entry's full text.
 */
interface Cancellation {
  aboid: string;
  abotermination: { email: string; canceldt: string; type: string; reason: string };
}

const cancellations = async () =>
  (await control<{ cancellations: Cancellation[] }>('GET', 'cancellations')).cancellations;

/**
 * Counts load requests by the end of their path. `startWith` expects this to equal the number of
 * seeded subscriptions, so it relies on a count that starts at zero for the test and on one
 * request per subscription.
 */
const loads = async () =>
  (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;

/** "2027-01-31" for "31.01.2027". */
const wireDate = (shown: string) => shown.split('.').reverse().join('-');

describe('removing and cancelling subscriptions', () => {
  const phone = phoneForEachTest();
  let page: Page;
  // Taken anew before each test, because the helpers below read the shared `page` variable when
  // they are called and so work on the current test's page.
  beforeEach(() => ({ page } = phone));

  async function startWith(
    ...abos: ('single' | 'currentAndNext' | 'cancellable' | 'notCancellable')[]
  ) {
    await seedDevice(page, { abos });
    await openApp(page);
    // Waits until the start-up refresh has asked for every seeded subscription, so a test doesn't
    // begin in the middle of it.
    await expect.poll(loads).toBe(abos.length);
  }

  const form = () => screenNamed(page, 'KuendigungAboPage');
  const loadingPage = () => page.locator('.vk-updatescreen');

  /** The cancellation form of the first subscription that offers it. */
  async function openCancellation() {
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Kündigung', { exact: true }).click();
    await expect.poll(() => screenNamed(page, 'PageKuendigungAbos').isVisible()).toBe(true);
    // Several subscriptions may offer the button, and Playwright refuses to click a locator with
    // more than one match, hence `first()`.
    await page.getByRole('button', { name: 'Abo kündigen' }).first().click();
    await expect.poll(() => form().isVisible()).toBe(true);
  }

  /** Chooses an entry of one of the form's drop-down lists; answers the entries offered. */
  async function choose(list: 'dates' | 'type', entry: number): Promise<string[]> {
    const select = form().locator(`.vk-kuendigung-${list} select`);
    // The first entry chooses nothing.
    await select.locator('option').nth(1).waitFor({ state: 'attached' });
    // Drops the empty first option, so `entry` indexes both the returned array and the choice:
    // entry 1 selects option 2, which is `offered[1]`.
    const offered = (await select.locator('option').allTextContents()).slice(1);
    await select.selectOption({ index: entry + 1 });
    return offered;
  }

  const emailField = () => form().locator('ion-input.vk-kuendigung-email input');

  // Returns right after the tap without waiting for an answer; the caller polls for the message or
  // screen it expects.
  async function sendOrdinary(email: string) {
    await choose('dates', 0);
    await choose('type', 0);
    await emailField().fill(email);
    await form().getByRole('button', { name: 'Kündigen' }).click();
  }

  it('removes the checked one of two subscriptions, tells the count and keeps the other', async () => {
    await startWith('single', 'currentAndNext');
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByText('Ticket entfernen', { exact: true }).click();
    const removal = screenNamed(page, 'PageDeleteAbos');
    await expect.poll(() => removal.isVisible()).toBe(true);
    const anna = removal.getByRole('checkbox', { name: 'Anna Berger' });
    await anna.click();
    await expect
      .poll(() => anna.evaluate((el) => (el as HTMLIonCheckboxElement).checked))
      .toBe(true);
    await screenshot(page, 'abos-removal');
    await page.getByRole('button', { name: 'Ticket(s) entfernen' }).click();

    await expect.poll(() => messageText(page)).toBe('1 Ticket entfernt');
    await expect.poll(() => removal.count()).toBe(0);
    await expect.poll(() => screenNamed(page, 'PageSettings').count()).toBe(0);
    // The 2 counts tickets, not subscriptions: one of the two seeded subscriptions is gone, and
    // the one left holds two tickets.
    await expect.poll(() => page.locator('[data-tickets]').getAttribute('data-tickets')).toBe('2');

    // The removal was stored: a new start finds only the other subscription.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-tickets]').getAttribute('data-tickets')).toBe('2');
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    // The settings page must be on screen before the next check, which doesn't poll: a count of 0
    // would also pass on a page not drawn yet. With a single subscription left, the removal entry
    // is expected to be missing.
    await expect.poll(() => screenNamed(page, 'PageSettings').isVisible()).toBe(true);
    expect(await page.getByText('Ticket entfernen', { exact: true }).count()).toBe(0);
  });

  it('sends an extraordinary cancellation with reason and e-mail address and confirms it', async () => {
    await startWith('cancellable', 'notCancellable');
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Kündigung', { exact: true }).click();
    const start = screenNamed(page, 'PageKuendigungAbos');
    await expect.poll(() => start.isVisible()).toBe(true);
    expect(await start.textContent()).toContain('Welches V-Karte möchten Sie kündigen?');
    // Only the subscription that can be cancelled in the app offers the button.
    expect(await start.getByRole('button', { name: 'Abo kündigen' }).count()).toBe(1);
    await screenshot(page, 'abos-cancellation-start');

    await start.getByRole('button', { name: 'Abo kündigen' }).click();
    await expect.poll(() => form().isVisible()).toBe(true);
    expect(await form().textContent()).toContain('Abo-Nummer: 100004');
    // Focus lies on the native input inside the Ionic component, so `closest` climbs to the
    // `ion-input` that carries the class.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.className))
      .toContain('vk-kuendigung-email');

    const dates = await choose('dates', 1);
    expect(dates).toHaveLength(3);
    for (const d of dates) expect(d).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    expect(await choose('type', 1)).toEqual([
      'ordentliche Kündigung',
      'außerordentliche Kündigung',
    ]);
    const reason = form().locator('ion-textarea.vk-kuendigung-reason textarea');
    // Choosing the extraordinary type is expected to move the focus to the reason. The text is
    // then typed at the keyboard, which goes to whatever has the focus, so this wait must come
    // first.
    await expect.poll(() => reason.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Umzug ins Ausland');
    const email = demoCase('cancellable').email;
    await emailField().fill(email);
    await screenshot(page, 'abos-cancellation-form');
    await form().getByRole('button', { name: 'Kündigen' }).click();

    const done = screenNamed(page, 'KuendigungAboDone');
    await expect.poll(() => done.isVisible()).toBe(true);
    expect(await done.textContent()).toContain(
      'Wir haben Ihre Kündigung erhalten und leiten diese an Ihren Kundenvertragspartner weiter.',
    );
    expect(await loadingPage().count()).toBe(0);
    await screenshot(page, 'abos-cancellation-done');
    // `toMatchObject` tolerates further fields in a record but not further records, so this also
    // shows that one tap made exactly one cancellation.
    expect(await cancellations()).toMatchObject([
      {
        aboid: '100004',
        abotermination: {
          email,
          canceldt: wireDate(dates[1]),
          type: 'außerordentlich',
          reason: 'Umzug ins Ausland',
        },
      },
    ]);

    await done.getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => done.count()).toBe(0);
    expect(await start.isVisible()).toBe(true);
  });

  /** A cancellation sent with an address the subscription does not have, and its message. */
  async function cancelWithAnotherAddress() {
    await startWith('cancellable');
    await openCancellation();
    await sendOrdinary('someone.else@example.com');
    await expect
      .poll(() => messageText(page))
      .toBe('Die eingegebene Email-Adresse passt nicht zum Abo!');
  }

  it('tells when the e-mail address does not belong to the subscription and keeps the form', async () => {
    await cancelWithAnotherAddress();
    expect(await loadingPage().count()).toBe(0);
    expect(await emailField().inputValue()).toBe('someone.else@example.com');
    expect(await cancellations()).toEqual([]);
  });

  it('takes the message of a failed attempt away when the next one is confirmed', async () => {
    await cancelWithAnotherAddress();
    // Date and type are still chosen from the first attempt, so correcting the address is enough
    // to send again.
    await emailField().fill(demoCase('cancellable').email);
    await form().getByRole('button', { name: 'Kündigen' }).click();
    await expect.poll(() => screenNamed(page, 'KuendigungAboDone').isVisible()).toBe(true);
    // Well before the 7 seconds of the first bar are up.
    await expect.poll(() => messageText(page), { timeout: 1500 }).toBe('');
  });

  // Each row holds the case's name, the raw answer, the dates the list should still offer and the
  // message expected, where an empty one means no message. In the second row "bald" is dropped and
  // the valid date beside it stays.
  it.each([
    ['without a list', '{"error":{"errcode":0,"errdesc":""},"data":{}}', [], LOAD_ERROR],
    [
      'with a text that is not a date',
      '{"error":{"errcode":0,"errdesc":""},"data":{"possible_termination_dates":["bald","2027-01-31T00:00:00+01:00"]}}',
      ['31.01.2027'],
      '',
    ],
  ])('keeps the form usable after a date answer %s', async (_case, body, offered, message) => {
    await control('POST', 'faults', { body, paths: [DATES_PATH] });
    await startWith('cancellable');
    await openCancellation();
    // Where no dates are expected, the empty list below would match even before the answer
    // arrived; the message shows that it has been dealt with.
    if (message) await expect.poll(() => messageText(page)).toBe(message);
    // Read directly rather than with `choose`, which waits for a first real entry and would time
    // out on an empty list.
    const dates = form().locator('.vk-kuendigung-dates option:not([value=""])');
    await expect.poll(() => dates.allTextContents()).toEqual(offered);
    if (!message) expect(await messageText(page)).toBe('');
    // Without a date the form does not send.
    await choose('type', 0);
    await emailField().fill(demoCase('cancellable').email);
    await form().getByRole('button', { name: 'Kündigen' }).click();
    await expect
      .poll(() => form().locator('.vk-kuendigung-dates .vk-select-error').textContent())
      .toBe('Bitte auswählen');
    expect(await loadingPage().count()).toBe(0);
    expect((await serviceRequests()).filter((r) => r.path.includes('/abotermination/'))).toEqual(
      [],
    );
  });

  // The fault is wrapped in a function because the table is evaluated while the tests are
  // collected; it has to be set inside the running test.
  it.each([
    [
      'the service fails',
      async () => control('POST', 'faults', { status: 503, paths: ['/abotermination/save_token'] }),
    ],
  ])('closes the loading page and keeps the form when %s', async (_case, breakIt) => {
    await breakIt();
    await startWith('cancellable');
    await openCancellation();
    await sendOrdinary(demoCase('cancellable').email);
    await expect.poll(() => messageText(page)).toBe(CANCEL_FAILED);
    expect(await loadingPage().count()).toBe(0);
    expect(await form().isVisible()).toBe(true);
    expect(await emailField().inputValue()).toBe(demoCase('cancellable').email);
  });

  // Counts requests that arrived, whatever became of them, whereas `cancellations` lists those the
  // service recorded.
  const sentCancellations = async () =>
    (await serviceRequests()).filter((r) => r.path.endsWith('/abotermination/save_token')).length;

  it('does not send a cancellation while the device is offline, and says it failed', async () => {
    await startWith('cancellable');
    await openCancellation();
    await page.context().setOffline(true);
    await sendOrdinary(demoCase('cancellable').email);
    await expect.poll(() => messageText(page)).toBe(CANCEL_FAILED);
    expect(await loadingPage().count()).toBe(0);
    await page.context().setOffline(false);
    expect(await sentCancellations()).toBe(0);
    expect(await cancellations()).toEqual([]);
  });

  it.each<[string, object]>([
    ['a 200 with an empty body', { body: '' }],
    ['a 200 with {}', { body: '{}' }],
    ['a 200 with null', { body: 'null' }],
    ['an answer cut off', { drop: true }],
    // Past the request's 20 seconds.
    ['an answer too late', { delayMs: 23_000 }],
  ])(
    'says a cancellation answered with %s may have gone through, and sends it only on a new tap',
    async (_case, fault) => {
      await control('POST', 'faults', { ...fault, paths: ['/abotermination/save_token'] });
      await startWith('cancellable');
      await openCancellation();
      await sendOrdinary(demoCase('cancellable').email);
      // The late answer comes after 23 seconds, but the app gives up at 20, so the message needs
      // more than 20 seconds to appear and 30 leaves room for it.
      await expect.poll(() => messageText(page), { timeout: 30_000 }).toBe(CANCEL_UNKNOWN);
      await screenshot(page, 'cancellation-unknown');
      expect(await loadingPage().count()).toBe(0);
      expect(await emailField().inputValue()).toBe(demoCase('cancellable').email);
      // A readable answer's loss hides one the service took in: told to check before again.
      if ('body' in fault) expect(await cancellations()).toHaveLength(1);
      // Still one request after the message: the app must not repeat by itself a cancellation that
      // may already have been accepted.
      expect(await sentCancellations()).toBe(1);
      // Lifting the fault lets the second tap get a normal answer. The form has kept its entries,
      // so the tap alone sends it, bringing the count to 2.
      await control('DELETE', 'faults');
      await form().getByRole('button', { name: 'Kündigen' }).click();
      await expect.poll(() => screenNamed(page, 'KuendigungAboDone').isVisible()).toBe(true);
      expect(await sentCancellations()).toBe(2);
    },
  );
});
