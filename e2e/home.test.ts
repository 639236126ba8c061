/*
 * Drives the home page in a browser page and checks what the user sees there: the title bar, the
 * side menu and the pages it leads to, the reopened ticket, the loading page, the message bar and
 * the language. Each test seeds the device before it opens the app, so that the start already runs
 * against those subscriptions. What arrives later is polled for; a plain expect stands where the
 * thing must already hold once the poll before it has passed. `page` is shared by all tests and
 * set again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  control,
  leaveAndResume,
  openApp,
  pressBack,
  screenNamed,
  screenshot,
  seedDevice,
  serviceRequests,
  phoneForEachTest,
} from './support';

/**
 * Spelled the way getComputedStyle writes an opaque colour, blanks included, because the tests
 * compare strings: a hex value would not match.
 */
const ACCENT = 'rgb(223, 0, 126)';

/**
 * A running total, not the number since the last look. With one subscription the start makes one
 * load, so a test that expects one more update waits for 2.
 */
const loads = async () =>
  (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;

describe('home page and navigation', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  // Ionic paints a toolbar's colour on an element inside its shadow root, so the style of the host
  // would not show it. An element without such a part is measured itself.
  const background = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const toolbar = el.shadowRoot?.querySelector('.toolbar-background') ?? el;
        return getComputedStyle(toolbar).backgroundColor;
      });

  it('shows the title bar in the accent colour with the settings gear and the ticket list', async () => {
    // Two subscriptions, but three tickets in the count below: one from the first and two from the
    // second.
    await seedDevice(page, { abos: ['single', 'currentAndNext'] });
    await openApp(page);
    await expect.poll(() => page.locator('[data-tickets]').getAttribute('data-tickets')).toBe('3');
    expect(await background('ion-toolbar')).toBe(ACCENT);
    const gear = page.getByRole('button', { name: 'Einstellungen' });
    expect(await page.locator('ion-toolbar ion-button[title="Einstellungen"]').count()).toBe(1);
    expect(await page.title()).toBe('Veltrokarte');
    await screenshot(page, 'home-ticketlist');

    // Reads the property from the live element at each call, so that it can be polled while the
    // app changes it on the way to another page and back.
    const swipeOpens = () =>
      page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).swipeGesture);
    expect(await swipeOpens()).toBe(true);
    await gear.click();
    await expect.poll(() => screenNamed(page, 'PageSettings').isVisible()).toBe(true);
    // The home page's side menu does not open over a pushed page.
    await expect.poll(swipeOpens).toBe(false);
    await pressBack(page);
    // Waits for a count of 0 and not just for invisibility: the page has to leave the stack, not
    // merely be covered.
    await expect.poll(() => screenNamed(page, 'PageSettings').count()).toBe(0);
    expect(await screenNamed(page, 'TicketlistPage').isVisible()).toBe(true);
    await expect.poll(swipeOpens).toBe(true);
  });

  it('offers the side menu with its entries and images, and each entry leads to its page', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await page.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect
      .poll(() => menu.locator('ion-item').allInnerTexts())
      .toEqual(['Veltrokarte', 'Beantragung', 'Kündigung', 'Weitere Informationen']);
    // An image that failed to load has a natural width of 0, so the second value tells a picture
    // that is really there from a broken address.
    const images = await menu
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((img) => [
          (img as HTMLImageElement).getAttribute('src'),
          (img as HTMLImageElement).naturalWidth > 0,
        ]),
      );
    expect(images).toEqual([
      ['assets/images/icon/vkartelogo.png', true],
      ['assets/images/landeslogos.png', true],
    ]);
    // Let the menu finish opening before the picture is taken.
    await menu.getByText('Beantragung').hover();
    await screenshot(page, 'home-menu');

    for (const [entry, screen] of [
      ['Beantragung', 'PageBeantragung'],
      ['Kündigung', 'PageKuendigungAbos'],
      ['Weitere Informationen', 'PageWeitereInfos'],
    ] as const) {
      // On the first pass the menu is still open from the checks above. After that the tapped
      // entry has shut it, so each later pass has to open it again.
      if (!(await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())))
        await page.locator('ion-menu-button').click();
      await menu.getByText(entry, { exact: true }).click();
      await expect.poll(() => screenNamed(page, screen).isVisible()).toBe(true);
      // Not polled on purpose: when the new page is visible, the menu must have shut already.
      expect(await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
      await pressBack(page);
      await expect.poll(() => screenNamed(page, screen).count()).toBe(0);
    }
    expect(await screenNamed(page, 'PageKuendigungAbos').count()).toBe(0);

    await page.locator('ion-menu-button').click();
    // The first entry stands for the page that is already there, so the menu shuts and the ticket
    // beneath is still the one shown.
    await menu.getByText('Veltrokarte', { exact: true }).click();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(await screenNamed(page, 'ShowTicket').textContent()).toContain('Anna Berger');
  });

  it('pushes one page for a quick second tap on a menu entry while the menu slides shut', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    const stackLength = () =>
      page.locator('ion-nav').evaluate((n) => (n as HTMLIonNavElement).getLength());
    const menu = page.locator('ion-menu');
    // Two gaps, so that the second tap meets the closing menu at two different points of its
    // slide.
    for (const gapMs of [40, 110]) {
      await page.locator('ion-menu-button').click();
      const entry = menu.getByText('Beantragung', { exact: true });
      await entry.hover(); // the menu has finished opening
      // Measured while the entry stands still and used for both taps. A click on the locator would
      // wait for the sliding entry to come to rest, and the short gap would be lost; the mouse
      // clicks at the coordinates at once.
      const box = (await entry.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(gapMs); // the gap between the taps is what the test is about
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The home page and one pushed page make 2. Should a second page follow just after this poll
      // has passed, the single step back would leave 2 of 3 pages, and the poll for 1 below would
      // fail.
      await expect.poll(stackLength).toBe(2);
      await pressBack(page);
      await expect.poll(stackLength).toBe(1);
      expect(await screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    }
  });

  it('closes an open side menu with the back button before anything else', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await page.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    // The hover waits until the entry no longer moves, so the back press meets a menu that has
    // finished opening.
    await menu.getByText('Beantragung').hover();
    await pressBack(page);
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    // The same press must not also act on the page under the menu.
    expect(await screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
  });

  it('reopens the ticket that was open when the app was left', async () => {
    await seedDevice(page, { abos: ['single', 'currentAndNext'], lastOpen: 'single' });
    // The stored list has no tickets yet: let the first start fetch them, then start again.
    await openApp(page);
    await expect.poll(() => page.locator('[data-tickets]').getAttribute('data-tickets')).toBe('3');
    await page.reload();
    await expect.poll(() => screenNamed(page, 'PageOneTicket').isVisible()).toBe(true);
    expect(await screenNamed(page, 'PageOneTicket').textContent()).toContain('Anna Berger');
    // The ticket lies on top of the list although nobody tapped it in this run, so one step back
    // has to end at the list.
    await pressBack(page);
    await expect.poll(() => screenNamed(page, 'PageOneTicket').count()).toBe(0);
    expect(await screenNamed(page, 'TicketlistPage').isVisible()).toBe(true);
  });

  it('shows the loading page and message bars in the accent colour', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    // Set only after the start has shown its ticket: the delay is meant for one request, and the
    // start's own load would otherwise take it. The 1.5 seconds keep the loading page up long
    // enough to be checked and pictured.
    await control('POST', 'faults', { delayMs: 1500, paths: ['/abo/load'], once: true });
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByText('Ticket aktualisieren').click();
    const loading = page.locator('.vk-updatescreen');
    await expect.poll(() => loading.isVisible()).toBe(true);
    expect(
      await loading
        .getByText('Ihr Ticket wird geladen, dies kann einen Moment dauern.', { exact: false })
        .isVisible(),
    ).toBe(true);
    expect(
      await loading.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
    ).toBe(true);
    await page.waitForTimeout(400); // the page's entrance animation
    await screenshot(page, 'loading-page');

    const bar = page.locator('ion-toast.vk-messagebar');
    // The bar comes only when the delayed load has ended, hence the longer limit. Playwright's CSS
    // locators reach into open shadow roots, so the toast's inner parts can be named directly
    // here, unlike with the plain querySelector in `background`.
    await expect.poll(() => bar.locator('.toast-wrapper').count(), { timeout: 10_000 }).toBe(1);
    expect(
      await bar.locator('.toast-wrapper').evaluate((w) => getComputedStyle(w).backgroundColor),
    ).toBe(ACCENT);
    expect(
      await bar.locator('.toast-button-cancel').evaluate((b) => getComputedStyle(b).color),
    ).toBe('rgb(255, 255, 255)');
    // Gives the bar time to come to rest before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'message-bar');
  });

  it('keeps the open pages when the app comes back to the foreground', async () => {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect.poll(() => screenNamed(page, 'PageSettings').isVisible()).toBe(true);
    await leaveAndResume(page);
    // One load from the start and one from the return.
    await expect.poll(loads).toBe(2);
    // The request has been made, but its answer may still change the pages. Without this pause the
    // next check could pass before a late change closes the settings.
    await page.waitForTimeout(300);
    expect(await screenNamed(page, 'PageSettings').isVisible()).toBe(true);
    await pressBack(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
  });

  it('follows a change of the device language made while the app is starting', async () => {
    await seedDevice(page, { abos: ['single'] });
    // The device switches to English right after the app has read its languages, before the
    // home page has started to follow them.
    await phone.context.addInitScript(() => {
      // Runs before the app's scripts, so the app's first read already goes through the getter
      // below.
      let list = ['de-DE'];
      Object.defineProperty(navigator, 'languages', {
        configurable: true,
        // The reader still gets the German list; the switch waits in a timer until the running
        // task is over. Three reads in that task get 'de-DE' and queue three timers, which all set
        // the same list and each send the event. A read after that finds 'en-US' first and queues
        // nothing, so this comes to an end.
        get: () => {
          const read = list;
          if (read[0] === 'de-DE')
            setTimeout(() => {
              // The list changes before the event goes out, because a listener reads the languages
              // again when it is called. The event is sent by hand, as replacing the getter does
              // not make the browser send one.
              list = ['en-US', 'de-DE'];
              window.dispatchEvent(new Event('languagechange'));
            });
          return read;
        },
      });
    });
    await openApp(page);
    // The first language of the list counts, without its region: 'en-US' gives 'en'.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => page.getByRole('button', { name: 'Settings' }).isVisible()).toBe(true);
  });
});
