import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  chromiumForThisFile,
  newPhone,
  openApp,
  pressBack,
  resetSandbox,
  screenNamed,
  seedDevice,
} from './support';

// Every page of these phones also fails its test on a focus hidden from screen readers
// (e2e/hiddenfocus.ts): here the side menu opens in each way there is, at the moments that race.

/** Ionic hides the moving menu itself on Android (it tells the platform by the user agent). */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/156.0.0.0 Mobile Safari/537.36';

/** Holds back what the app loads once the page is idle: the menu then loads on first use. */
function holdIdleLoading(): void {
  window.requestIdleCallback = () => 0;
}

interface Opening {
  focusInMenu: boolean;
  menuHidden: boolean;
  contentHidden: boolean;
}

/** Notes, as each opening of the menu starts, where the focus is and what is hidden. */
function noteOpenings(): void {
  const notes: Opening[] = [];
  (window as unknown as { openings: Opening[] }).openings = notes;
  // The menu's own listeners come first; this one sees what they left.
  document.addEventListener('ionWillOpen', (ev) => {
    const menu = ev.target as HTMLElement;
    notes.push({
      focusInMenu: menu.contains(document.activeElement),
      menuHidden: menu.getAttribute('aria-hidden') === 'true',
      contentHidden:
        document.getElementById('vk-home-content')?.getAttribute('aria-hidden') === 'true',
    });
  });
}

const openings = (page: Page) =>
  page.evaluate(() => (window as unknown as { openings: Opening[] }).openings);

/** The menu button's own button, inside its shadow root, which is what takes the focus. */
const focusMenuButton = (page: Page) =>
  page
    .locator('ion-menu-button')
    .evaluate((host) => host.shadowRoot!.querySelector('button')!.focus());

const menuButtonFocused = (page: Page) =>
  page
    .locator('ion-menu-button')
    .evaluate(
      (host) => host.shadowRoot!.activeElement === host.shadowRoot!.querySelector('button'),
    );

/** A finger from the left edge across the screen, as touch events. */
async function edgeSwipe(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const point = (x: number) => [{ x, y: 450, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(8) });
  for (let x = 40; x <= 360; x += 40)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const WAYS: [string, (context: BrowserContext, page: Page) => Promise<void>][] = [
  ['its button tapped', (_c, page) => page.locator('ion-menu-button').tap()],
  [
    'its button, by the keyboard',
    async (_c, page) => {
      await focusMenuButton(page);
      await page.keyboard.press('Enter');
    },
  ],
  [
    'an edge swipe, with the focus on the ticket',
    async (context, page) => {
      await screenNamed(page, 'ShowTicket').locator('button').first().focus();
      await edgeSwipe(context, page);
    },
  ],
  [
    'its button pressed as a page has just closed, before the focus check after it',
    async (_c, page) => {
      await page.getByRole('button', { name: 'Einstellungen' }).click();
      await screenNamed(page, 'PageSettings').waitFor();
      await page.evaluate(() => {
        const button = document
          .querySelector('ion-menu-button')!
          .shadowRoot!.querySelector('button')!;
        document
          .querySelector('ion-nav')!
          .addEventListener('ionNavDidChange', () => button.click(), { once: true });
      });
      await pressBack(page);
    },
  ],
];

describe.each([
  ['a phone browser', {}],
  ['Android', { userAgent: ANDROID_UA }],
])('the side menu on %s', (_platform, options) => {
  const chromium = chromiumForThisFile();
  let context: BrowserContext | undefined;
  afterEach(() => context?.close());

  async function phone(loadMenuLater = false) {
    await resetSandbox();
    const made = await newPhone(chromium.browser, 'de-DE', options);
    const page = made.page;
    context = made.context;
    await seedDevice(page, { abos: ['single'] });
    if (loadMenuLater) await context.addInitScript(holdIdleLoading);
    // A swipe from the edge would also make the browser go back a page; a WebView has no such
    // gesture of its own.
    await context.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.overscrollBehaviorX = 'none';
      }),
    );
    await openApp(page);
    await screenNamed(page, 'ShowTicket').waitFor();
    await page.evaluate(noteOpenings);
    return { context, page };
  }

  /** The menu has the focus from the start of its opening, and hands it back once it closes. */
  async function opensWithFocusAndGivesItBack(page: Page) {
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    expect(await openings(page)).toEqual([
      { focusInMenu: true, menuHidden: false, contentHidden: true },
    ]);
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuButtonFocused(page)).toBe(true);
  }

  it.each(WAYS)('takes the focus as it opens by %s', async (_way, open) => {
    const { context, page } = await phone();
    await page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
    await open(context, page);
    await opensWithFocusAndGivesItBack(page);
  });

  it('takes the focus as it opens on its first load, its button pressed before', async () => {
    const { page } = await phone(true);
    expect(await page.locator('ion-menu').count()).toBe(0);
    await page.locator('ion-menu-button').tap();
    await opensWithFocusAndGivesItBack(page);
  });

  it('closes on Escape pressed while it slides in, once it is open', async () => {
    const { page } = await phone();
    const menu = page.locator('ion-menu.menu-enabled');
    await menu.waitFor({ state: 'attached' });
    await page.evaluate(() =>
      document.addEventListener(
        'ionWillOpen',
        // The next task: the menu has only begun to slide.
        () =>
          setTimeout(() =>
            document.activeElement!.dispatchEvent(
              new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }),
            ),
          ),
        { once: true },
      ),
    );
    await menu.evaluate((m) => {
      const notes = window as unknown as { menuClosed: boolean };
      notes.menuClosed = false;
      m.addEventListener('ionDidClose', () => (notes.menuClosed = true), { once: true });
    });
    await focusMenuButton(page);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { menuClosed: boolean }).menuClosed))
      .toBe(true);
    expect(await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    await expect.poll(() => menuButtonFocused(page)).toBe(true);
  });

  it('gives the home page heading the focus after "Veltrokarte"', async () => {
    const { page } = await phone();
    await page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
    await focusMenuButton(page);
    await page.keyboard.press('Enter');
    const entry = page.locator('ion-menu ion-item', { hasText: 'Veltrokarte' });
    await entry.click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('heading');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Veltrokarte');
  });
});
