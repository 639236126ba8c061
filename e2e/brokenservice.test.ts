/*
 * Drives the app in a browser against a sandbox service that is told to fail, and checks that a
 * fault ends in the right message, with stored tickets and typed input kept and no uncaught page
 * error. A test first brings the phone to a quiet state, then plants a fault on one service path,
 * triggers the request from the screen, and compares the message bar, the loading page and the
 * stored ticket counts. Faults live in the sandbox, not in the page, so they must be planted
 * before the action that sends the request and be used up or deleted before the next step. The
 * last test covers time-outs with several phones waiting together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase, type DemoCaseKey } from '../sandbox/seed';
import { addForm, fillAddForm, pressDownload, typedValues } from './addform';
import { storedTicketCounts } from './storedlist';
import { quiet } from './storefaults';
import {
  control,
  leaveAndResume,
  messageBar,
  messageText,
  newPhone,
  openApp,
  phoneForEachTest,
  pressBack,
  screenNamed,
  seedDevice,
  serviceRequests,
  startVisibleUpdate,
  uniqueIdOf,
} from './support';

/**
 * Expected both when a visible update fails and when adding a subscription passes verification but
 * its tickets do not arrive. A failed verification gives DOWNLOAD_FAILED instead, so the two texts
 * tell which of the two requests went wrong.
 */
const CONNECTION = 'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!';
const DOWNLOAD_FAILED =
  'Ticketdownload fehlgeschlagen - Bitte überprüfen Sie Ihre Internetverbindung!';
const COMPANIES_FAILED =
  'Die Verkehrsunternehmen konnten nicht geladen werden. Bitte überprüfen Sie Ihre Internetverbindung!';
const DATES_FAILED =
  'Die Kündigungszeitpunkte konnten nicht geladen werden. Bitte überprüfen Sie Ihre Internetverbindung!';
/**
 * For an answer with an error status; CANCEL_UNKNOWN is for the cases where the cancellation may
 * have gone through although no readable answer came back.
 */
const CANCEL_FAILED = 'Das Abo konnte nicht gekündigt werden. Es ist ein Fehler aufgetreten!';
const CANCEL_UNKNOWN =
  'Die Kündigung ist vielleicht angekommen, es kam aber keine lesbare Antwort. Ist sie angekommen, erhalten Sie eine Bestätigung per E-Mail. Kommt keine, kündigen Sie bitte erneut.';
/** A sentence of the terms of use shipped with the app. */
const SHIPPED_TERMS = 'Diese Bestimmungen gelten für die Nutzung der App';

/** The ways an answer can go wrong short of taking too long (that one is tested below). */
const FAULTS: [string, object][] = [
  ['an error status', { status: 503 }],
  ['a body that is no JSON', { malformed: 'notjson' }],
  ['a body cut short', { malformed: 'truncated' }],
  ['a connection dropped mid-answer', { drop: true }],
];

/** A time-out: the service answers only after the app's 20-second limit. */
const TOO_LATE = { delayMs: 25_000 };
/**
 * Must outlast the app's limit: the app gives up at 20 s, the delayed answer would come at 25 s,
 * and polling goes on until 30 s.
 */
const PAST_DEADLINE = { timeout: 30_000 };

/**
 * Plants a fault for a single request to the path, so a repeated request gets an ordinary answer
 * without the fault being deleted.
 */
const once = (path: string, fault: object) =>
  control('POST', 'faults', { ...fault, paths: [path], once: true });

const loadingPage = (page: Page) => page.locator('.vk-updatescreen');

/** Hides the message bar shown, so that the next one is told apart. */
async function clearMessage(page: Page): Promise<void> {
  // dismiss() returns a promise, and evaluate waits for the combined one. The poll after it makes
  // sure the bars have left the page; otherwise a loop expecting the same text again could pass on
  // the old bar.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss()),
    ),
  );
  await expect.poll(() => messageBar(page).count()).toBe(0);
}

/** Uncaught errors of the page: a fault must never end in one. */
function pageErrors(page: Page): string[] {
  // The listener goes on filling the returned array, so a test keeps the reference and checks it
  // at its end. It must be attached before the app opens to catch errors at start-up.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * The add form tells of a failed company list with its next drawing, which does not come by
 * itself: the user types.
 */
async function expectCompaniesFailed(page: Page, options = {}): Promise<void> {
  const field = addForm(page).locator('.vk-register-email input');
  await expect
    .poll(async () => {
      // Each poll adds another "a" to the email field, so the field holds no usable address
      // afterwards.
      await field.press('a');
      return messageText(page);
    }, options)
    .toBe(COMPANIES_FAILED);
}

async function openMenuEntry(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect.poll(() => screenNamed(page, screen).isVisible()).toBe(true);
}

/**
 * With fromList the menu is skipped, which requires the page listing the subscriptions to be on
 * top already. The first cancel button is taken, so the seeded device decides which subscription
 * is cancelled.
 */
async function openCancellation(page: Page, fromList = false): Promise<void> {
  if (!fromList) await openMenuEntry(page, 'Kündigung', 'PageKuendigungAbos');
  await page.getByRole('button', { name: 'Abo kündigen' }).first().click();
  await expect.poll(() => screenNamed(page, 'KuendigungAboPage').isVisible()).toBe(true);
}

/** Fills the cancellation form with an ordinary cancellation for the first date. */
async function fillCancellation(page: Page): Promise<void> {
  const form = screenNamed(page, 'KuendigungAboPage');
  for (const list of ['dates', 'type']) {
    const select = form.locator(`.vk-kuendigung-${list} select`);
    // The options arrive from the service, and index 0 is the "please choose" entry. Waiting for
    // index 1 therefore waits for the first real choice.
    await select.locator('option').nth(1).waitFor({ state: 'attached' });
    await select.selectOption({ index: 1 });
  }
  await form.locator('ion-input.vk-kuendigung-email input').fill(demoCase('cancellable').email);
}

/**
 * A role name given as a string matches part of a name in any case, so "Kündigen" would also fit
 * the "Abo kündigen" buttons; limiting the search to the form's screen keeps those out. It does
 * not wait for the outcome, which callers check themselves.
 */
const pressCancel = (page: Page) =>
  screenNamed(page, 'KuendigungAboPage').getByRole('button', { name: 'Kündigen' }).click();

/**
 * Returns right after the click, without waiting for the text, so that callers can poll for it
 * with the time limit they need.
 */
async function openTerms(page: Page): Promise<void> {
  await openMenuEntry(page, 'Weitere Informationen', 'PageWeitereInfos');
  await screenNamed(page, 'PageWeitereInfos').getByText('Nutzungsbestimmungen').click();
}
const terms = (page: Page) =>
  page.locator('[data-screen="PageDyn"][data-pagetype="nutzungsbestimmungen"]');

/**
 * Counts requests from all phones together, one for each subscription loaded, not one for each
 * refresh.
 */
const loads = async () =>
  (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;

describe('a slow or broken service', () => {
  const phone = phoneForEachTest();
  let page: Page;
  let errors: string[];
  beforeEach(() => {
    // The page is read from the fixture inside the hook because each test has its own.
    ({ page } = phone);
    errors = pageErrors(page);
  });

  async function startWith(...abos: DemoCaseKey[]) {
    await seedDevice(page, { abos });
    await openApp(page);
    await expect.poll(loads).toBeGreaterThanOrEqual(abos.length);
    // A start may refresh twice (at start and when the page first becomes visible): a fault
    // meant for a later request must not meet the second.
    await quiet(page);
  }

  it.each(FAULTS)(
    'the company list, the version line and the information page after %s',
    async (_name, fault) => {
      // Planted before the app opens, since the company list and the service's versions are
      // requested at start. Each path has its own entry, so one request cannot use up the fault
      // meant for another.
      await once('/kvp/list', fault);
      await once('/server/info', fault);
      await once('/content_ml/agbs', fault);
      await seedDevice(page, {});
      await openApp(page);
      await expectCompaniesFailed(page);
      // The list is asked for again and then offers the companies.
      const companies = addForm(page).locator('.vk-register-vu select');
      // More than one option means at least one company besides the "please choose" entry.
      await expect.poll(() => companies.locator('option').count()).toBeGreaterThan(1);
      await companies.selectOption({ index: 1 });

      await openTerms(page);
      await expect.poll(() => terms(page).innerText()).toContain(SHIPPED_TERMS);
      await pressBack(page);
      // Without the service's versions the line names the app's alone.
      expect(await page.locator('.vk-versionline').textContent()).toMatch(/^App Version \S+ /);
      expect(errors).toEqual([]);
    },
  );

  it('the adding of a subscription: its verification and its download', async () => {
    await seedDevice(page, {});
    await openApp(page);
    const single = demoCase('single');
    await fillAddForm(page, {
      company: single.companyName,
      email: single.email,
      aboid: single.aboid,
    });
    // The form is filled once, before the loop: a failed verification must leave the typed values
    // in place, so each round only presses the button again.
    for (const [, fault] of FAULTS) {
      await once('/abo/verify', fault);
      await pressDownload(page);
      await expect.poll(() => messageText(page)).toBe(DOWNLOAD_FAILED);
      expect(await loadingPage(page).count()).toBe(0);
      expect(await typedValues(page)).toEqual([single.email, single.aboid]);
      await clearMessage(page);
    }

    // Verified, but the download fails: each added subscription stays, without tickets.
    const keys: DemoCaseKey[] = ['single', 'currentAndNext', 'cancellable', 'comingOnly'];
    // Pairs each fault with a different subscription by index: round 0 adds "single" under the
    // 503, round 1 adds "currentAndNext" under the body that is no JSON. A further entry in FAULTS
    // needs a further key here.
    for (const [i, [, fault]] of FAULTS.entries()) {
      const c = demoCase(keys[i]);
      // Every stored subscription is downloaded again, so the fault stays for all of them.
      await control('POST', 'faults', { ...fault, paths: ['/abo/load'] });
      await fillAddForm(page, { company: c.companyName, email: c.email, aboid: c.aboid });
      await pressDownload(page);
      await expect.poll(() => messageText(page)).toBe(CONNECTION);
      // The message comes first, then the pages close.
      await expect.poll(() => loadingPage(page).count()).toBe(0);
      await expect.poll(() => addForm(page).isVisible()).toBe(true);
      // This fault is not limited to one request, so it has to be deleted by hand; left in place
      // after the last round, it would also break the refresh on return below.
      await control('DELETE', 'faults');
      await clearMessage(page);
    }
    // Both sides are sorted because only the set of stored subscriptions matters, not their order.
    expect(Object.keys(await storedTicketCounts(page)).sort()).toEqual(keys.map(uniqueIdOf).sort());
    // The next refresh fetches their tickets.
    await leaveAndResume(page);
    await expect.poll(() => screenNamed(page, 'TicketlistPage').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the visible update and the refresh on return keep the stored tickets', async () => {
    await startWith('single');
    // The baseline must contain tickets: comparing zero with zero later would not show that a
    // failed update keeps them.
    await expect
      .poll(async () => (await storedTicketCounts(page))[uniqueIdOf('single')])
      .toBeGreaterThan(0);
    const before = await storedTicketCounts(page);
    for (const [, fault] of FAULTS) {
      await once('/abo/load', fault);
      await startVisibleUpdate(page);
      await expect.poll(() => messageText(page)).toBe(CONNECTION);
      expect(await loadingPage(page).count()).toBe(0);
      expect(await screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
      await clearMessage(page);

      // The target is taken before leaving the app. With one stored subscription the refresh on
      // return sends one request, so the count rises by exactly one. As this refresh shows no
      // message, the count is the sign that the fault was met.
      const done = (await loads()) + 1;
      await once('/abo/load', fault);
      await leaveAndResume(page);
      await expect.poll(loads).toBe(done);
      expect(await screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
      expect(await messageBar(page).count()).toBe(0);
    }
    await expect.poll(() => storedTicketCounts(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('the cancellation: its dates and its sending', async () => {
    await startWith('cancellable');
    await openMenuEntry(page, 'Kündigung', 'PageKuendigungAbos');
    for (const [, fault] of FAULTS) {
      await once('/abo/possible_termination_dates', fault);
      await openCancellation(page, true);
      await expect.poll(() => messageText(page)).toBe(DATES_FAILED);
      await clearMessage(page);
      // The dates are requested when the form opens, so each fault needs a fresh form. Waiting
      // until the old one is gone keeps the next visibility check from passing on it.
      await pressBack(page);
      await expect.poll(() => screenNamed(page, 'KuendigungAboPage').count()).toBe(0);
    }
    await openCancellation(page, true);
    await fillCancellation(page);
    // The form stays open and filled after a failed sending, so each round presses the same button
    // again; the email is compared after the last one.
    for (const [, fault] of FAULTS) {
      await once('/abotermination/save_token', fault);
      await pressCancel(page);
      // Only a refusal says it failed: an answer that cannot be read may hide its success.
      const told = 'status' in fault ? CANCEL_FAILED : CANCEL_UNKNOWN;
      await expect.poll(() => messageText(page)).toBe(told);
      expect(await loadingPage(page).count()).toBe(0);
      expect(await screenNamed(page, 'KuendigungAboPage').isVisible()).toBe(true);
      await clearMessage(page);
    }
    expect(
      await screenNamed(page, 'KuendigungAboPage')
        .locator('ion-input.vk-kuendigung-email input')
        .inputValue(),
    ).toBe(demoCase('cancellable').email);
    expect(errors).toEqual([]);
  });

  it('every screen gives up after 20 seconds without an answer', async () => {
    // One phone per operation, all waiting at once.
    const phones = await Promise.all(
      ['adding', 'update', 'dates', 'cancel', 'companies', 'terms'].map(async (name) => {
        // "adding" uses the fixture's phone and its error list. The others are opened here in the
        // same browser and closed in the finally block, which leaves the fixture's phone alone.
        const p = name === 'adding' ? phone : await newPhone(phone.browser);
        return { name, page: p.page, errors: name === 'adding' ? errors : pageErrors(p.page) };
      }),
    );
    const at = Object.fromEntries(phones.map((p) => [p.name, p.page])) as Record<string, Page>;
    try {
      // Everything set up first, so that no start-up request meets a delay.
      const seeded: Record<string, DemoCaseKey[]> = {
        adding: [],
        update: ['single'],
        dates: ['cancellable'],
        cancel: ['cancellable'],
        terms: [],
      };
      for (const [name, abos] of Object.entries(seeded)) {
        await seedDevice(at[name], { abos });
        await openApp(at[name]);
      }
      // One load each for "update", "dates" and "cancel"; "adding" and "terms" have no
      // subscriptions.
      await expect.poll(loads).toBe(3);
      // Seeded but not opened, because opening it sends the company list request that is to be
      // delayed. That is why it is missing from the seeded table.
      await seedDevice(at.companies, {});
      const c = demoCase('currentAndNext');
      await fillAddForm(at.adding, { company: c.companyName, email: c.email, aboid: c.aboid });
      await openCancellation(at.cancel);
      await fillCancellation(at.cancel);
      const before = await storedTicketCounts(at.update);

      // Five paths serve six operations, as adding and updating both wait on /abo/load. The delays
      // are not limited to one request, so both of them meet it.
      for (const path of [
        '/abo/load',
        '/abo/possible_termination_dates',
        '/abotermination/save_token',
        '/kvp/list',
        '/content_ml/agbs',
      ])
        await control('POST', 'faults', { ...TOO_LATE, paths: [path] });
      // Started together so that the 20-second waits overlap instead of adding up to about two
      // minutes.
      await Promise.all([
        pressDownload(at.adding),
        startVisibleUpdate(at.update),
        openCancellation(at.dates),
        pressCancel(at.cancel),
        openApp(at.companies),
        openTerms(at.terms),
      ]);
      expect(await loadingPage(at.adding).isVisible()).toBe(true);
      expect(await loadingPage(at.update).isVisible()).toBe(true);
      expect(await loadingPage(at.cancel).isVisible()).toBe(true);

      const expected: [string, string][] = [
        ['adding', CONNECTION],
        ['update', CONNECTION],
        ['dates', DATES_FAILED],
        ['cancel', CANCEL_UNKNOWN],
      ];
      await Promise.all(
        expected.map(([name, text]) =>
          expect.poll(() => messageText(at[name]), PAST_DEADLINE).toBe(text),
        ),
      );
      await expectCompaniesFailed(at.companies, PAST_DEADLINE);
      await expect.poll(() => terms(at.terms).innerText(), PAST_DEADLINE).toContain(SHIPPED_TERMS);
      await control('DELETE', 'faults');
      // The name is compared along with the count so that a failure shows which phone it was.
      for (const { name, page: p } of phones)
        expect([name, await loadingPage(p).count()]).toEqual([name, 0]);
      expect(await screenNamed(at.update, 'ShowTicket').isVisible()).toBe(true);
      expect(await storedTicketCounts(at.update)).toEqual(before);
      // Verification was not delayed, only the download, so the subscription is stored with zero
      // tickets.
      expect(await storedTicketCounts(at.adding)).toEqual({ [uniqueIdOf('currentAndNext')]: 0 });
      for (const p of phones) expect([p.name, p.errors]).toEqual([p.name, []]);
    } finally {
      // Repeated here for the case that an expectation fails before the deletion above, so the
      // delays do not stay behind in the sandbox.
      await control('DELETE', 'faults');
      await Promise.all(
        phones.filter((p) => p.name !== 'adding').map((p) => p.page.context().close()),
      );
    }
  });
});
