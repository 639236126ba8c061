import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brightnessCalls, recordBrightness } from './brightness';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { focusedListEntries, focusedNode, type Focused } from './axtree';
import type { Sandbox } from '../sandbox/server';
import { demoCase } from '../sandbox/seed';
import {
  control,
  controlSandboxAt,
  launchChromium,
  messageBar,
  newPhone,
  openApp,
  reachSandbox,
  resetSandbox,
  screenNamed,
  startOwnSandbox,
} from './support';

/** A drop-down list: a native select, named once. */
const LIST = 'combobox';
const listName = (name: string) => name;

const DE = {
  locale: 'de-DE',
  consent: 'Zur Kenntnis nehmen und die App nutzen',
  skip: 'Überspringen',
  company: 'Verkehrsunternehmen',
  email: 'E-Mail-Adresse',
  aboid: 'Abo-Nummer',
  download: 'Ticket herunterladen',
  choose: 'Bitte auswählen',
  required: 'Muss ausgefüllt werden',
  face: /^Ticket – zum Aufhellen antippen\. /,
  ticketCode: 'Ticket-Code',
  menu: 'Navigationsmenü öffnen',
  settings: 'Einstellungen',
  addAnother: 'Weiteres Ticket hinzufügen',
  remove: 'Ticket entfernen',
  removeButton: 'Ticket(s) entfernen',
  open: /^Ticket öffnen: .+, .+, gültig bis \d\d\.\d\d\.\d{4}$/,
  back: 'Zurück',
  cancelMenu: 'Kündigung',
  cancel: /^Abo kündigen: Ben Krause, Abo-Nummer 100002$/,
  date: 'Zeitpunkt, zudem die Kündigung den Vertrag beenden soll',
  type: 'Art der Kündigung',
  ordinary: 'ordentliche Kündigung',
  send: 'Kündigen',
  confirmation:
    'Wir haben Ihre Kündigung erhalten und leiten diese an Ihren Kundenvertragspartner weiter.',
  finish: 'Fertig',
  info: 'Weitere Informationen',
  faq: 'Häufige Fragen',
  contactLink: 'zum Kontakt',
  contact: 'Kontakt',
};

const EN: typeof DE = {
  locale: 'en-US',
  consent: 'Acknowledge and use the app',
  skip: 'Skip',
  company: 'Transport company',
  email: 'E-mail address',
  aboid: 'Subscription number',
  download: 'Download ticket',
  choose: 'Please choose',
  required: 'Required',
  face: /^Ticket – tap to brighten the screen\. /,
  ticketCode: 'Ticket code',
  menu: 'Open navigation menu',
  settings: 'Settings',
  addAnother: 'Add another ticket',
  remove: 'Remove ticket',
  removeButton: 'Remove ticket(s)',
  open: /^Open ticket: .+, .+, valid until \d\d\.\d\d\.\d{4}$/,
  back: 'Back',
  cancelMenu: 'Cancellation',
  cancel: /^Cancel subscription: Ben Krause, subscription number 100002$/,
  date: 'Date on which the cancellation should end the contract',
  type: 'Type of cancellation',
  ordinary: 'Ordinary cancellation',
  send: 'Submit cancellation',
  confirmation: 'We have received your cancellation and will forward it to your contract partner.',
  finish: 'Done',
  info: 'More information',
  faq: 'Frequently asked questions',
  contactLink: 'contact',
  contact: 'Contact',
};

describe.each([DE, EN])('the whole journey by keyboard in $locale', (t) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let own: Sandbox | undefined;
  const blockedHidden: string[] = [];

  beforeAll(async () => {
    own = await startOwnSandbox();
    browser = await launchChromium(reachSandbox(own));
  });
  // A fresh phone for the whole journey. Every page of it also fails the test on a focus hidden
  // from screen readers (e2e/hiddenfocus.ts).
  async function freshPhone() {
    await context?.close();
    await resetSandbox();
    blockedHidden.length = 0;
    ({ context, page } = await newPhone(browser, t.locale));
    await context.addInitScript(recordBrightness);
    page.on('console', (m) => {
      if (m.text().includes('Blocked aria-hidden')) blockedHidden.push(m.text());
    });
    cdp = await context.newCDPSession(page);
    await cdp.send('Accessibility.enable');
  }
  afterAll(async () => {
    await browser?.close();
    await own?.close();
    controlSandboxAt(null);
  });

  const focused = () => focusedNode(cdp);

  const matches = (f: Focused | null, role: string, name: string | RegExp) =>
    f !== null &&
    f.role === role &&
    (typeof name === 'string' ? f.name === name : name.test(f.name));

  /** Waits until the focus is on the element named so, visible to a screen reader. */
  async function focusIs(role: string, name: string | RegExp): Promise<Focused> {
    let last: Focused | null = null;
    await expect
      .poll(async () => {
        last = await focused();
        return matches(last, role, name) && !last!.hidden;
      })
      .toBe(true)
      .catch(() => {
        throw new Error(`focus is on ${JSON.stringify(last)}, not ${role} "${name}"`);
      });
    return last!;
  }

  /** Tab (or Shift+Tab) until the element named so has the focus. */
  async function tabTo(role: string, name: string | RegExp, back = false): Promise<Focused> {
    const seen: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const f = await focused();
      if (matches(f, role, name)) return f!;
      seen.push(
        f
          ? `${f.role} "${f.name}"`
          : await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''),
      );
    }
    throw new Error(`no ${role} "${name}" reached by Tab; passed ${seen.join(', ')}`);
  }

  /**
   * Chooses the entry named so from the focused drop-down list with the arrow keys. The list is
   * the platform's own, so what a screen reader is offered is read from the accessibility tree:
   * the field's entries, the one that chooses nothing named "Bitte auswählen" too.
   */
  async function chooseFromList(entry: string | RegExp): Promise<void> {
    // Its entries may still be on their way from the service: the user waits for them.
    await expect.poll(async () => (await focusedListEntries(cdp)).length).toBeGreaterThan(1);
    const entries = await focusedListEntries(cdp);
    expect(entries[0]).toBe(t.choose);
    expect(entries.slice(1).every((e) => e !== '')).toBe(true);
    const fits = (v: string) => (typeof entry === 'string' ? v === entry : entry.test(v));
    for (let i = 0; i < entries.length; i++) {
      if (fits((await focused())?.value ?? '')) return;
      await page.keyboard.press('ArrowDown');
    }
    throw new Error(`no entry "${entry}" in ${JSON.stringify(entries)}`);
  }

  /**
   * Opens the side menu from its button, which has the focus. The menu takes the focus as it
   * starts to slide in; the next key may come while it still slides.
   */
  async function openMenu(): Promise<void> {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.closest('ion-menu') != null);
  }

  /** The focused field holds what was typed, every letter of it. */
  const typed = (text: string) => expect.poll(async () => (await focused())?.value).toBe(text);

  const brightnessSoFar = () => brightnessCalls(page);

  it('from the consent to the contact page, checking the focus at every step', async () => {
    await freshPhone();
    await firstStart();
    await secondSubscription();
    await removalCancellationInformation();
    // At no step was the focus left inside a page hidden from screen readers.
    expect(blockedHidden).toEqual([]);
  });

  /** Consent, start page, add form, the ticket with its brightness boost. */
  async function firstStart() {
    await openApp(page);
    await tabTo('button', t.consent);
    await page.keyboard.press('Enter');
    await screenNamed(page, 'StartBody').locator('.swiper-initialized').waitFor();
    // The example ticket on the start page is the face too.
    const example = await tabTo('button', t.face);
    expect(example.name).toContain('Max Mustermann');
    await tabTo('button', t.skip);
    await page.keyboard.press('Enter');

    // The add form gives the e-mail field the focus.
    await focusIs('textbox', t.email);
    await tabTo('button', t.download);
    await page.keyboard.press('Enter');
    // Nothing chosen, nothing typed: the first field takes the focus with its message.
    const first = await focusIs(LIST, listName(t.company));
    expect(first.description).toBe(t.choose);
    const c = demoCase('single');
    await chooseFromList(c.companyName);
    await focusIs(LIST, listName(t.company));
    await expect.poll(() => page.locator('.vk-register-vu.vk-select-invalid').count()).toBe(0);
    const email = await tabTo('textbox', t.email);
    expect(email.description).toBe(t.required);
    await page.keyboard.type(c.email);
    await typed(c.email);
    // Valid now: its message has gone.
    await expect.poll(async () => (await focused())?.description).toBe('');
    await tabTo('textbox', t.aboid);
    await page.keyboard.type(c.aboid);
    await typed(c.aboid);
    await tabTo('button', t.download);
    await page.keyboard.press('Enter');

    const ticket = screenNamed(page, 'ShowTicket');
    // Verify, download and three page changes: on a busy machine this takes a while.
    await ticket.locator('img.vk-code-image').nth(1).waitFor({ timeout: 15_000 });
    await focusIs('heading', 'Veltrokarte');
    const face = await tabTo('button', t.face);
    // The face's texts and codes are read with it.
    expect(face.name).toContain('Anna Berger');
    expect(face.name).toContain('Geburtsdatum:');
    expect(face.name).toContain(t.ticketCode);
    expect(await brightnessSoFar()).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(brightnessSoFar).toEqual(['getBrightness', 'set 1']);
    // Its German texts are marked German, also in English; the codes' names follow the app.
    expect(
      await ticket
        .locator('.vk-face-column')
        .evaluate((el) => el.closest('[lang]')!.getAttribute('lang')),
    ).toBe('de');
    expect(await ticket.locator('img.vk-code-image').first().getAttribute('lang')).toBe(
      t.locale.slice(0, 2),
    );
  }

  /** Side menu, settings, a second subscription, list, open and back. */
  async function secondSubscription() {
    await tabTo('button', t.menu, true);
    await openMenu();
    await page.keyboard.press('Escape');
    await focusIs('button', t.menu);

    await tabTo('button', t.settings);
    await page.keyboard.press('Enter');
    await focusIs('heading', t.settings);
    await tabTo('button', t.addAnother);
    // The company list answers late, as on a slow network: the list is reached before it is
    // filled, and fills while it has the focus.
    await control('POST', 'faults', { delayMs: 1500, paths: ['/kvp/list'], once: true });
    await page.keyboard.press('Enter');
    await focusIs('textbox', t.email);
    const c = demoCase('currentAndNext');
    await tabTo(LIST, listName(t.company), true);
    await chooseFromList(c.companyName);
    await tabTo('textbox', t.email);
    await page.keyboard.type(c.email);
    await typed(c.email);
    await tabTo('textbox', t.aboid);
    await page.keyboard.type(c.aboid);
    await typed(c.aboid);
    await tabTo('button', t.download);
    await page.keyboard.press('Enter');

    const list = screenNamed(page, 'TicketlistPage');
    await list.waitFor({ timeout: 15_000 });
    // The flow closed the pages the gear opened: the gear has the focus again.
    await focusIs('button', t.settings);
    const opener = await tabTo('button', t.open);
    await page.keyboard.press('Enter');
    await screenNamed(page, 'PageOneTicket').waitFor();
    await focusIs('heading', 'Veltrokarte');
    await tabTo('button', t.face);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await brightnessSoFar()).length).toBe(4);
    await tabTo('button', t.back, true);
    await page.keyboard.press('Enter');
    await screenNamed(page, 'PageOneTicket').waitFor({ state: 'detached' });
    await focusIs('button', opener.name);
  }

  /** Removal, cancellation with both drop-downs, an information page and its contact link. */
  async function removalCancellationInformation() {
    await tabTo('button', t.settings, true);
    await page.keyboard.press('Enter');
    await focusIs('heading', t.settings);
    await tabTo('button', t.remove);
    await page.keyboard.press('Enter');
    await focusIs('heading', 'Veltrokarte');
    await tabTo('checkbox', 'Anna Berger');
    await page.keyboard.press('Space');
    await tabTo('button', t.removeButton);
    await page.keyboard.press('Enter');
    await screenNamed(page, 'PageDeleteAbos').waitFor({ state: 'detached' });
    await messageBar(page).waitFor();
    await focusIs('button', t.settings);

    await tabTo('button', t.menu, true);
    await openMenu();
    await tabTo('button', t.cancelMenu);
    await page.keyboard.press('Enter');
    await focusIs('heading', t.cancelMenu);
    const opener = await tabTo('button', t.cancel);
    await page.keyboard.press('Enter');
    const form = screenNamed(page, 'KuendigungAboPage');
    await form.waitFor();
    await focusIs('textbox', t.email);
    await expect.poll(() => form.locator('.vk-kuendigung-dates option').count()).toBeGreaterThan(1);
    await tabTo('button', t.send);
    await page.keyboard.press('Enter');
    const first = await focusIs(LIST, listName(t.date));
    expect(first.description).toBe(t.choose);
    await chooseFromList(/^\d\d\.\d\d\.\d{4}$/);
    await tabTo(LIST, listName(t.type));
    await chooseFromList(t.ordinary);
    await tabTo('textbox', t.email);
    await page.keyboard.type(demoCase('currentAndNext').email);
    await typed(demoCase('currentAndNext').email);
    await tabTo('button', t.send);
    await page.keyboard.press('Enter');
    // The confirmation takes the focus.
    const done = screenNamed(page, 'KuendigungAboDone');
    await done.waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => page.evaluate(() => document.activeElement?.textContent))
      .toBe(t.confirmation);
    expect((await focused())?.hidden).toBe(false);
    await tabTo('button', t.finish);
    await page.keyboard.press('Enter');
    await done.waitFor({ state: 'detached' });
    await focusIs('button', opener.name);
    await tabTo('button', t.back, true);
    await page.keyboard.press('Enter');
    await focusIs('button', t.menu);

    await openMenu();
    await tabTo('button', t.info);
    await page.keyboard.press('Enter');
    await focusIs('heading', t.info);
    await tabTo('button', t.faq);
    await page.keyboard.press('Enter');
    await focusIs('heading', t.faq);
    const link = await tabTo('link', t.contactLink);
    await page.keyboard.press('Enter');
    await focusIs('heading', t.contact);
    await tabTo('button', t.back, true);
    await page.keyboard.press('Enter');
    await focusIs('link', link.name);
  }
});
