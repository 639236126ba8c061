import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  chromiumForThisFile,
  newPhone,
  openApp,
  resetSandbox,
  screenNamed,
  seedDevice,
  serviceRequests,
} from './support';

// Distances between what the screens draw, measured on the laid-out page at phone size.

const LANGUAGES = [
  {
    locale: 'de-DE',
    lang: 'de',
    settings: 'Einstellungen',
    cancel: 'Abo kündigen',
    submit: 'Kündigen',
  },
  {
    locale: 'en-US',
    lang: 'en',
    settings: 'Settings',
    cancel: 'Cancel subscription',
    submit: 'Submit cancellation',
  },
] as const;

/**
 * Edges in CSS pixels relative to the viewport; right and bottom are positions, not sizes. Two
 * boxes are comparable only if nothing scrolls between measuring them.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const box = async (l: Locator): Promise<Box> => {
  // Playwright gives null for an element that is not visible, so measuring one throws here instead
  // of yielding zeros.
  const b = (await l.boundingBox())!;
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
};

/** Where the first line of an element's text starts and ends, whatever padding it has. */
const textBox = (l: Locator): Promise<Box> =>
  l.evaluate((el) => {
    const range = document.createRange();
    // A range around the contents yields rectangles for the text itself, not for the element's
    // padded box. An element without contents has no rectangle, and reading its left edge throws.
    range.selectNodeContents(el);
    const r = range.getClientRects()[0];
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** From the last box of each tile to the first box of the next one. */
async function gapsBetweenTiles(page: Page, tile: string, part: string): Promise<number[]> {
  // Ionic keeps earlier pages in the document with a hidden class, so their tiles are filtered
  // out. evaluateAll does not wait: callers must have waited for the tiles, as fewer than two give
  // an empty list.
  return page.locator(`.ion-page:not(.ion-page-hidden) ${tile}`).evaluateAll(
    (tiles, part) =>
      tiles.slice(1).map((next, i) => {
        // Because slice(1) drops the first tile, index i here is the tile before next. With a last
        // box ending at 300.2 and the next starting at 332.1, the gap of 31.9 is rounded to 32.
        const above = tiles[i].querySelectorAll(part);
        const below = next.querySelector(part)!;
        return Math.round(
          below.getBoundingClientRect().top -
            above[above.length - 1].getBoundingClientRect().bottom,
        );
      }),
    part,
  );
}

/** The outline a field draws around itself: its four borders' widths and colours, its radius. */
function outlineOf(el: Element): string {
  // This function is sent to the browser as source, so it can't use helpers of this module. Colour
  // and radius are sampled at the top and the top left corner only.
  const s = getComputedStyle(el);
  return [
    s.borderTopWidth,
    s.borderRightWidth,
    s.borderBottomWidth,
    s.borderLeftWidth,
    s.borderTopColor,
    s.borderTopLeftRadius,
  ].join(' ');
}

/** The outline of a text field or text area, drawn by the parts of its notched border. */
function inputOutline(input: Element): string {
  const root = input.shadowRoot ?? input;
  const start = root.querySelector('.input-outline-start, .textarea-outline-start')!;
  const end = root.querySelector('.input-outline-end, .textarea-outline-end')!;
  const a = getComputedStyle(start);
  const b = getComputedStyle(end);
  return [
    a.borderTopWidth,
    b.borderRightWidth,
    a.borderBottomWidth,
    a.borderLeftWidth,
    a.borderTopColor,
    a.borderTopLeftRadius,
  ].join(' ');
}

// The fields' outlines as the screens give them: grey 0xFF9E9E9E of width 1, the accent colour
// of width 2 while focused, corners of radius 4.
const GREY_OUTLINE = '1px 1px 1px 1px rgb(158, 158, 158) 4px';
const FOCUSED_OUTLINE = '2px 2px 2px 2px rgb(223, 0, 126) 4px';

describe.each(LANGUAGES)('spacing of the screens in $lang', (language) => {
  let context: BrowserContext | undefined;
  let page: Page;

  const chromium = chromiumForThisFile();
  beforeEach(async () => {
    await context?.close();
    await resetSandbox();
    ({ context, page } = await newPhone(chromium.browser, language.locale));
  });

  /** E2E_SCREENSHOTS=dir keeps a picture of what is measured, to compare before and after. */
  async function keepPicture(name: string): Promise<void> {
    // Without the variable a run takes no pictures and also skips the 600 ms pause.
    const dir = process.env.E2E_SCREENSHOTS;
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    await page.waitForTimeout(600); // page transitions
    await page.screenshot({ path: join(dir, `${language.lang} layout ${name}.png`) });
  }

  // Waits for exactly one load request per seeded subscription. With no arguments the expected
  // count is zero and the app opens without a subscription.
  async function startWith(...abos: ('single' | 'currentAndNext' | 'notCancellable')[]) {
    await seedDevice(page, { abos });
    await openApp(page);
    await expect
      .poll(async () => (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')))
      .toHaveLength(abos.length);
  }

  it('add form: 40 above the note for customers without a subscription; fields alike', async () => {
    await startWith();
    const form = screenNamed(page, 'RegisterPage');
    await expect.poll(() => form.locator('.vk-register-vu option').count()).toBeGreaterThan(1);
    const email = form.locator('ion-input.vk-register-email');
    const select = form.locator('.vk-register-vu .vk-select-control');
    // The e-mail field has the focus as the form is first shown.
    await expect.poll(() => email.evaluate(inputOutline)).toBe(FOCUSED_OUTLINE);
    await keepPicture('add form');
    expect(await form.locator('ion-input.vk-register-aboid').evaluate(inputOutline)).toBe(
      GREY_OUTLINE,
    );
    expect(await select.evaluate(outlineOf)).toBe(GREY_OUTLINE);
    await form.locator('.vk-register-submit').click();
    await expect.poll(() => form.locator('.ion-invalid, .vk-select-invalid').count()).toBe(3);
    // The text fields draw their error texts a render after they are marked invalid: measured
    // once both are there, as the passenger sees the form.
    await expect
      .poll(() =>
        form
          .locator('ion-input .error-text')
          .evaluateAll((texts) => texts.filter((t) => (t as HTMLElement).offsetHeight > 0).length),
      )
      .toBe(2);
    await keepPicture('add form with its messages');

    const button = await box(form.locator('.vk-register-submit'));
    const note = await box(form.locator('.vk-register-noabo'));
    expect(Math.round(note.top - button.bottom)).toBe(40);

    // The drop-down list is an outlined box like the text field beneath it, with its error text
    // where the text field has its own.
    const selectBox = await box(select);
    const emailBox = await box(email.locator('.input-wrapper'));
    expect([selectBox.left, selectBox.right, selectBox.bottom - selectBox.top]).toEqual([
      emailBox.left,
      emailBox.right,
      emailBox.bottom - emailBox.top,
    ]);
    // Both invalid: the same red outline.
    expect(await select.evaluate(outlineOf)).toBe(await email.evaluate(inputOutline));
    const hint = await textBox(form.locator('.vk-register-vu .vk-select-hint'));
    expect(hint.left).toBe((await box(email.locator('input'))).left);
    const selectError = await textBox(form.locator('.vk-register-vu .vk-select-error'));
    const emailError = await textBox(email.locator('.error-text'));
    expect(selectError.left).toBe(emailError.left);
    expect(selectError.top - selectBox.bottom).toBe(emailError.top - emailBox.bottom);
  });

  it('ticket list: 32 between two tiles', async () => {
    await startWith('currentAndNext');
    // One subscription gives two tiles here, its current and its next ticket, hence a single gap
    // below.
    await expect.poll(() => page.locator('.vk-tile').count()).toBe(2);
    await keepPicture('ticket list');
    expect(await gapsBetweenTiles(page, '.vk-tile', '.vk-tile-box')).toEqual([32]);
  });

  it('subscription tiles: 32 apart on the removal page and on the cancellation page', async () => {
    await startWith('currentAndNext', 'single', 'notCancellable');
    await page.getByRole('button', { name: language.settings }).click();
    const settings = screenNamed(page, 'PageSettings');
    await settings.waitFor();
    // Entries are picked by position, counted from zero, so the same step works in both languages.
    await settings.locator('.vk-settings-entry').nth(2).click();
    await screenNamed(page, 'PageDeleteAbos').waitFor();
    await keepPicture('removal page');
    // Three subscriptions make three tiles and therefore two gaps.
    expect(await gapsBetweenTiles(page, '.vk-abokachel', '.vk-abokachel-box')).toEqual([32, 32]);
    await page.goBack().catch(() => undefined);

    // Leaving the app's document makes the next opening a full start, whichever page going back
    // ended on.
    await page.goto('about:blank');
    await openApp(page);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item').nth(2).click();
    await screenNamed(page, 'PageKuendigungAbos').waitFor();
    await keepPicture('cancellation start page');
    expect(await gapsBetweenTiles(page, '.vk-abokachel', '.vk-abokachel-box')).toEqual([32, 32]);
  });

  it('cancellation form: the date hint wraps whole; the lists are outlined like the e-mail field', async () => {
    await startWith('currentAndNext');
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item').nth(2).click();
    await page.getByRole('button', { name: language.cancel }).first().click();
    const form = screenNamed(page, 'KuendigungAboPage');
    await form.waitFor();
    await expect.poll(() => form.locator('.vk-kuendigung-dates option').count()).toBeGreaterThan(1);
    await keepPicture('cancellation form');

    // Every word of the hint lies inside its field.
    const hint = form.locator('.vk-kuendigung-dates .vk-select-hint');
    const cut = await hint.evaluate((el) => {
      const field = el.closest('.vk-select-control')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = [...range.getClientRects()];
      return {
        clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        outside: lines.filter((r) => r.right > field.right || r.bottom > field.bottom).length,
        lines: new Set(lines.map((r) => Math.round(r.top))).size,
      };
    });
    expect(cut).toMatchObject({ clipped: false, outside: 0 });
    expect(cut.lines).toBeGreaterThan(1);

    // "Kündigen" stands 20 below the e-mail field, aligned with the fields. Both are measured in
    // one frame: the page may still be sliding in, and two reads would see it move in between.
    const email = form.locator('ion-input.vk-kuendigung-email');
    const submit = form.getByRole('button', { name: language.submit });
    const [fieldBox, submitBox] = await form.evaluate((el) =>
      ['ion-input.vk-kuendigung-email', 'ion-button.vk-kuendigung-submit'].map((selector) =>
        el.querySelector(selector)!.getBoundingClientRect().toJSON(),
      ),
    );
    expect(Math.round(submitBox.top - fieldBox.bottom)).toBe(20);
    expect(submitBox.left).toBe(fieldBox.left);

    await expect.poll(() => email.evaluate(inputOutline)).toBe(FOCUSED_OUTLINE);
    for (const list of ['dates', 'type']) {
      const select = form.locator(`.vk-kuendigung-${list} .vk-select-control`);
      expect(await select.evaluate(outlineOf)).toBe(GREY_OUTLINE);
    }
    // The reason's text area takes the focus as it is shown; left, it is grey like the others.
    await form.locator('.vk-kuendigung-type select').selectOption({ index: 2 });
    const reason = form.locator('ion-textarea.vk-kuendigung-reason');
    await expect.poll(() => reason.evaluate(inputOutline)).toBe(FOCUSED_OUTLINE);
    expect(await email.evaluate(inputOutline)).toBe(GREY_OUTLINE);
    await email.locator('input').focus();
    await expect.poll(() => reason.evaluate(inputOutline)).toBe(GREY_OUTLINE);
    await form.locator('.vk-kuendigung-type select').selectOption({ index: 0 });

    await submit.click();
    await expect.poll(() => form.locator('.ion-invalid, .vk-select-invalid').count()).toBe(3);
    await keepPicture('cancellation form with its messages');
    const emailBox = await box(email.locator('.input-wrapper'));
    const emailError = await textBox(email.locator('.error-text'));
    for (const list of ['dates', 'type']) {
      const select = form.locator(`.vk-kuendigung-${list} .vk-select-control`);
      const selectBox = await box(select);
      expect([selectBox.left, selectBox.right]).toEqual([emailBox.left, emailBox.right]);
      expect(await select.evaluate(outlineOf)).toBe(await email.evaluate(inputOutline));
      const error = await textBox(form.locator(`.vk-kuendigung-${list} .vk-select-error`));
      expect(error.left).toBe(emailError.left);
    }
  });
});
