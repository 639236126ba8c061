import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { focusedListEntries, focusedNode } from './axtree';
import {
  alertDialog,
  control,
  messageBar,
  chromiumForThisFile,
  newPhone,
  openApp,
  pressBack,
  resetSandbox,
  screenNamed,
  seedDevice,
  serviceRequests,
} from './support';
import { addForm, fillAddForm } from './addform';
import { textProblems, withTextScale } from './textscale';
import { demoCase } from '../sandbox/seed';

/**
 * Findings that come only from colours the app's look fixes, each excused for exactly the rule
 * and the elements named, never as a whole rule. `where` is matched against axe's selector path
 * of the element and its HTML.
 */
const FIXED_COLOURS: { rule: string; where: RegExp; why: string }[] = [
  {
    rule: 'color-contrast',
    where: /vk-select-hint/,
    why: 'the hint of a drop-down list is grey #9E9E9E on white',
  },
  {
    rule: 'color-contrast',
    where: /TicketStates\.futurevalid/,
    why: "a coming ticket's tile has text #706F6F on #D2D2D2",
  },
  {
    rule: 'color-contrast',
    where: /vk-versionline/,
    why: 'the version line is grey #9E9E9E on white',
  },
];

/** Why a finding is excused, or null when it counts. */
function excuse(rule: string, node: { target: unknown; html: string }): string | null {
  const where = `${JSON.stringify(node.target)} ${node.html}`;
  return FIXED_COLOURS.find((e) => e.rule === rule && e.where.test(where))?.why ?? null;
}

/** The language of the device, the texts the walk needs in it, and the names it checks. */
const LANGUAGES = [
  {
    locale: 'de-DE',
    lang: 'de',
    ticketCode: 'Ticket-Code',
    secureCode: 'Sicherheitscode',
    dialogName: 'Meldung!',
    settingsName: 'Einstellungen',
    lists: [
      'Verkehrsunternehmen',
      'Zeitpunkt, zudem die Kündigung den Vertrag beenden soll',
      'Art der Kündigung',
    ],
    choose: 'Bitte auswählen',
    expiredStart: 'Ihre Abo-Daten s',
  },
  {
    locale: 'en-US',
    lang: 'en',
    ticketCode: 'Ticket code',
    secureCode: 'Security code',
    dialogName: 'Notice!',
    settingsName: 'Settings',
    lists: [
      'Transport company',
      'Date on which the cancellation should end the contract',
      'Type of cancellation',
    ],
    choose: 'Please choose',
    expiredStart: 'Your subscriptio',
  },
] as const;

/**
 * Waits until nothing on the page moves: page transitions, overlays, the carousel. A page pushed
 * from the side menu starts moving only once the menu has closed, so stillness must last a while.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { vkStillSince?: number }).vkStillSince);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { vkStillSince?: number };
      // The toolkit's controls animate inside their shadow roots (the tap ripple, for one).
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      for (let i = 1; i < roots.length; i++)
        for (const el of roots[i].querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      const moving = roots.some((r) =>
        r
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
          ),
      );
      const now = performance.now();
      if (moving || w.vkStillSince === undefined) w.vkStillSince = moving ? undefined : now;
      return w.vkStillSince !== undefined && now - w.vkStillSince > 200;
    },
    undefined,
    { polling: 'raf' },
  );
}

const topPage = '.ion-page:not(.ion-page-hidden)';

describe.each(LANGUAGES)('every screen in $lang', (language) => {
  const { locale, lang, ticketCode, secureCode, dialogName, expiredStart, settingsName } = language;
  const { lists, choose } = language;
  let context: BrowserContext | undefined;
  let page: Page;
  const serious: string[] = [];

  const chromium = chromiumForThisFile();

  async function freshPhone() {
    await context?.close();
    await resetSandbox();
    ({ context, page } = await newPhone(chromium.browser, locale));
    serious.length = 0;
  }

  /** Runs axe on what is on screen: serious and critical findings fail, others are printed. */
  async function audit(screen: string): Promise<void> {
    await settled(page);
    // E2E_SCREENSHOTS=dir keeps a picture of every screen, to compare the look before and after
    // a change.
    const shots = process.env.E2E_SCREENSHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${lang} ${screen}.png`) });
    }
    // Only violations come back: the passes are many and cost time to hand over.
    const { violations } = await new AxeBuilder({ page })
      .options({ resultTypes: ['violations'] })
      .analyze();
    for (const v of violations) {
      const nodes = v.nodes.filter((n) => {
        const why = excuse(v.id, n);
        if (why) console.log(`${lang} ${screen}: ${v.impact} ${v.id} excused: ${why}`);
        return why === null;
      });
      if (nodes.length === 0) continue;
      const line = `${lang} ${screen}: ${v.impact} ${v.id} (${v.help}) at ${nodes
        .map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`)
        .join(', ')}`;
      if (v.impact === 'serious' || v.impact === 'critical') serious.push(line);
      else console.log(line);
    }
  }

  /**
   * A drop-down list, opened as far as a test can: the platform draws a native select's list
   * outside the page, so axe runs with the field focused, and the accessibility tree shows what
   * a screen reader offers of it: its one name and its entries, the empty one named too.
   */
  async function auditList(list: Locator, name: string, screen: string): Promise<void> {
    await list.focus();
    await audit(`${screen} with the list "${name}" focused`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    try {
      const field = await focusedNode(cdp);
      expect([field?.role, field?.name]).toEqual(['combobox', name]);
      const entries = await focusedListEntries(cdp);
      expect(entries.length).toBeGreaterThan(1);
      expect(entries[0]).toBe(choose);
      expect(entries.filter((e) => e === '')).toEqual([]);
    } finally {
      await cdp.detach();
    }
  }

  /** The texts of the top page at 200 % text size that are cut off or overlap. */
  async function atDoubleText(scope: string): Promise<string[]> {
    return withTextScale(page, 2, () => textProblems(page, scope));
  }

  /** The focused element, and inside a toolkit control the one in its shadow root. */
  const focused = () =>
    page.evaluate(() => {
      const chain: string[] = [];
      for (let el = document.activeElement; el; el = el.shadowRoot?.activeElement ?? null)
        chain.push(`${el.localName}.${el.className}`);
      return chain.join(' > ');
    });

  it('first start: consent, start page, add form with its messages, single ticket', async () => {
    await freshPhone();
    await openApp(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await audit('consent screen');
    await page.locator('.vk-consent-button').click();
    await screenNamed(page, 'StartBody').locator('.swiper-initialized').waitFor();
    await audit('start page');

    await page.locator('.vk-startbody-skip').click();
    const form = addForm(page);
    await form.waitFor();
    await expect.poll(() => form.locator('.vk-register-vu option').count()).toBeGreaterThan(1);
    await form.locator('.vk-register-submit').click();
    await expect.poll(() => form.locator('.ion-invalid, .vk-select-invalid').count()).toBe(3);
    await audit('add form with its validation messages');
    await auditList(form.locator('.vk-register-vu select'), lists[0], 'add form');
    expect(await atDoubleText(topPage)).toEqual([]);

    // A refused subscription: the loading page comes and goes, the button has the focus again
    // and the message bar is a live region.
    const c = demoCase('single');
    await fillAddForm(page, { company: c.companyName, email: c.email, aboid: '999999' });
    await form.locator('.vk-register-submit').click();
    await messageBar(page).waitFor();
    await expect.poll(focused).toContain('vk-register-submit');
    const live = messageBar(page).locator('[role="status"][aria-live="polite"] .toast-message');
    await expect.poll(() => live.isVisible()).toBe(true);
    await audit('add form with a message bar');

    await fillAddForm(page, { aboid: c.aboid });
    await form.locator('.vk-register-submit').click();
    const ticket = screenNamed(page, 'ShowTicket');
    await ticket.waitFor();
    await expect.poll(() => ticket.locator('img.vk-code-image').count()).toBe(2);
    // The two codes by their names; the moving icon is not there for a screen reader.
    const names = await ticket
      .getByRole('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
    expect(names).toEqual([ticketCode, secureCode]);
    await audit('single ticket');
    expect(await atDoubleText(topPage)).toEqual([]);
    expect(serious).toEqual([]);
  });

  it('stored subscriptions: list, ticket page, settings, removal, update, cancellation, information', async () => {
    await freshPhone();
    await seedDevice(page, { abos: ['currentAndNext', 'notCancellable', 'single'] });
    await openApp(page);
    await expect
      .poll(async () => (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')))
      .toHaveLength(3);
    const list = screenNamed(page, 'TicketlistPage');
    await expect.poll(() => list.getAttribute('data-tickets')).toBe('4');
    await audit('ticket list');

    await list.locator('.vk-tile-action ion-button').first().click();
    await screenNamed(page, 'PageOneTicket').waitFor();
    await audit('single-ticket page');
    await pressBack(page);
    await screenNamed(page, 'PageOneTicket').waitFor({ state: 'detached' });

    const settings = screenNamed(page, 'PageSettings');
    const openSettings = async () => {
      await page.locator('.vk-home ion-buttons[slot="end"] ion-button').click();
      await settings.waitFor();
    };
    const entry = (n: number) => settings.locator('.vk-settings-entry').nth(n);
    await openSettings();
    await audit('settings page');
    expect(await atDoubleText(topPage)).toEqual([]);

    await entry(2).click();
    await screenNamed(page, 'PageDeleteAbos').waitFor();
    await audit('removal page');
    await pressBack(page);
    await screenNamed(page, 'PageDeleteAbos').waitFor({ state: 'detached' });

    // The visible update drops a subscription: its loading page, then its dialog.
    await control('POST', 'subscriptions/invalidate', { aboid: demoCase('single').aboid });
    await control('POST', 'faults', { delayMs: 2500, paths: ['/abo/load'], once: true });
    await entry(0).click();
    await page.locator('.vk-updatescreen').waitFor();
    await expect.poll(focused).toContain('vk-updatescreen-text');
    await audit('loading page of the update');
    const dialog = alertDialog(page);
    await dialog.locator('.vk-alertdialog-close').waitFor();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal')))
      .toBe(true);
    await audit('dialog of the update');
    // One dialog, named and described by its message, as a screen reader meets it.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const dialogs = nodes
      .filter((n) => !n.ignored && /dialog/.test(String(n.role?.value)))
      .map((n) => [n.role?.value, n.name?.value, String(n.description?.value ?? '').slice(0, 16)]);
    expect(dialogs).toEqual([['alertdialog', dialogName, expiredStart]]);
    await cdp.detach();
    await dialog.locator('.vk-alertdialog-close').click();
    await dialog.waitFor({ state: 'detached' });
    // The focus is back on the gear that opened the settings, not lost to the document.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(settingsName);

    const menuEntry = async (n: number, screen: string) => {
      await page.locator('ion-menu-button').click();
      await page.locator('ion-menu ion-item').nth(n).click();
      await screenNamed(page, screen).waitFor();
    };
    await page.locator('ion-menu-button').click();
    await settled(page);
    await audit('side menu');
    await page.locator('ion-menu ion-item').nth(2).click();
    const start = screenNamed(page, 'PageKuendigungAbos');
    await start.waitFor();
    await audit('cancellation start page');
    await start.locator('.vk-abokachel-cancel ion-button').first().click();
    const form = screenNamed(page, 'KuendigungAboPage');
    await form.waitFor();
    const dates = form.locator('.vk-kuendigung-dates option');
    await expect.poll(() => dates.count()).toBeGreaterThan(1);
    for (const list of ['dates', 'type'])
      await form.locator(`.vk-kuendigung-${list} select`).selectOption({ index: 1 });
    await form
      .locator('ion-input.vk-kuendigung-email input')
      .fill(demoCase('currentAndNext').email);
    await audit('cancellation form');
    await auditList(form.locator('.vk-kuendigung-dates select'), lists[1], 'cancellation form');
    await auditList(form.locator('.vk-kuendigung-type select'), lists[2], 'cancellation form');
    await form.locator('.vk-kuendigung-submit').click();
    const done = screenNamed(page, 'KuendigungAboDone');
    await done.waitFor();
    await audit('cancellation confirmation');
    await done.locator('ion-button').click();
    await done.waitFor({ state: 'detached' });
    await pressBack(page);
    await start.waitFor({ state: 'detached' });

    await menuEntry(1, 'PageBeantragung');
    await audit('application page');
    await pressBack(page);
    await screenNamed(page, 'PageBeantragung').waitFor({ state: 'detached' });

    await menuEntry(3, 'PageWeitereInfos');
    await audit('further information');
    await screenNamed(page, 'PageWeitereInfos').locator('ion-item').nth(2).click();
    const info = screenNamed(page, 'PageDyn');
    await expect.poll(async () => ((await info.textContent()) ?? '').length).toBeGreaterThan(0);
    await audit('information page');
    expect(serious).toEqual([]);
  });
});
