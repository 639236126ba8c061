/*
 * Checks the information pages behind the side menu, above all where their text comes from: the
 * service, the copy cached from an earlier visit, or the text shipped with the app. Each test
 * begins with the app open on a device without subscriptions, goes to the list with `openInfos`
 * and mostly on to one page with `openPage`. Requests are blocked or held with Playwright routes,
 * and new page contents are given to the sandbox through `control`; both must be in place before
 * the page concerned is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  control,
  messageText,
  openApp,
  phoneForEachTest,
  pressBack,
  screenNamed,
  screenshot,
  seedDevice,
  serviceRequests,
} from './support';

describe('information pages', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  // All information pages share one screen name, so the type tells them apart. That matters when
  // one lies on top of another, as the contact page does on the questions.
  const infoPage = (type: string) =>
    page.locator(`[data-screen="PageDyn"][data-pagetype="${type}"]`);
  // Covered pages stay in the document with their titles, and a pushed page is added behind them,
  // so the last title belongs to the page on top.
  const title = () => page.locator('ion-title').last();

  /** Opens the further-information page from the side menu. */
  async function openInfos(entry = 'Weitere Informationen'): Promise<void> {
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
    await expect.poll(() => screenNamed(page, 'PageWeitereInfos').isVisible()).toBe(true);
    // Done once the page has finished sliding in (the page beneath is hidden then): until then
    // a tap lands on the moving stack, and a test that stops the page's clock stops the slide.
    await expect
      .poll(() =>
        screenNamed(page, 'PageWeitereInfos').evaluate((el) => {
          // During the slide the home page beside this one lacks the hidden class and the answer
          // is false; once the slide is over, every other page in the stack carries it.
          const own = el.closest('.ion-page');
          const pages = [...(own?.parentElement?.children ?? [])].filter((p) =>
            p.classList.contains('ion-page'),
          );
          return pages.every((p) => p === own || p.classList.contains('ion-page-hidden'));
        }),
      )
      .toBe(true);
  }

  /** Opens one information page from the further-information page; answers once its text shows. */
  async function openPage(entry: string, type: string, text: string): Promise<void> {
    // Looked up inside the list page only, since the same words can also stand in the menu or in a
    // title. The step is done when the text is in the page, which can be before the slide ends;
    // pictures therefore go through `pictureOfPage`.
    await screenNamed(page, 'PageWeitereInfos').getByText(entry, { exact: true }).click();
    await expect.poll(() => infoPage(type).textContent()).toContain(text);
  }

  /** A picture once the information page has slid over the list. */
  async function pictureOfPage(name: string): Promise<void> {
    // Ionic hides the covered page when the transition is over, so the class on the list tells
    // that the page above it has come to rest.
    await expect
      .poll(() =>
        screenNamed(page, 'PageWeitereInfos').evaluate(
          (el) => el.closest('.ion-page')?.classList.contains('ion-page-hidden') ?? false,
        ),
      )
      .toBe(true);
    await screenshot(page, name);
  }

  /** The service cannot be reached; the app's own files still load. */
  const serviceUnreachable = () =>
    page.route('**/srv/vkart_srv/**', (route) => route.abort('internetdisconnected'));

  // On the web, Capacitor's preferences lie in localStorage under this prefix. The answer is null
  // as long as nothing is stored under the key.
  const cached = (key: string) =>
    page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

  // Uses `page`, so it has to stay below the hook that sets it.
  beforeEach(async () => {
    await seedDevice(page, {});
    await openApp(page);
  });

  it('lists the pages and shows the versions of the app and the sandbox at the foot', async () => {
    // The line is formed when the page opens: wait for the start's server request first.
    await expect
      .poll(async () => (await serviceRequests()).some((r) => r.path.endsWith('/server/info')))
      .toBe(true);
    await openInfos();
    const list = screenNamed(page, 'PageWeitereInfos');
    // The order counts as well as the names.
    expect(await list.locator('ion-item').allInnerTexts()).toEqual([
      'Datenschutzinformation',
      'Nutzungsbestimmungen',
      'Impressum',
      'Kontakt',
      'Häufige Fragen',
      'Informationen zur App',
    ]);
    const line = page.locator('.vk-versionline');
    // The app's own version may change from build to build, so only its form is checked, while the
    // server part must match exactly what the sandbox reports.
    expect(await line.textContent()).toMatch(
      /^App Version \d+\.\d+\.\d+ \(0\) Server sandbox 3\.2\.0 \(sandbox-r412\)$/,
    );
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(158, 158, 158)');
    const bar = page.locator('ion-footer.vk-versionbar');
    // Measured once the page has slid in.
    await expect
      .poll(async () => {
        // The box is null while the bar is not laid out, and the poll simply goes on. Otherwise
        // the height and the lower edge are compared: a bar of height 35 at y 880 gives [35, 915].
        const box = await bar.boundingBox();
        return box && [box.height, Math.round(box.y + box.height)];
      })
      .toEqual([35, 915]);
    await screenshot(page, 'infos-de');

    await list.getByText('Informationen zur App').click();
    // The last entry does not lead to an information page but to `StartBody`, marked as an
    // example.
    const example = page.locator('[data-screen="StartBody"][data-example="true"]');
    await expect.poll(() => example.isVisible()).toBe(true);
  });

  it('shows the text shipped with the app when the service cannot be reached, and caches nothing', async () => {
    // Blocked after the app has started, so only what the pages ask for from now on fails.
    await serviceUnreachable();
    await openInfos();
    await openPage('Häufige Fragen', 'faq', 'Brauche ich unterwegs eine Internetverbindung?');
    expect(await title().textContent()).toBe('Häufige Fragen');
    // The cache is for texts that came from the service; showing the shipped one must leave it
    // empty.
    expect(await cached('faq')).toBeNull();
    await pictureOfPage('infopage-asset-de');
  });

  it("shows the service's text, caches it and shows changed content on the next opening", async () => {
    await openInfos();
    await openPage('Impressum', 'impressum', 'Handelsregister: Amtsgericht Veltrow');
    // Without an entry the fallback gives an object with no content, so the check fails on the
    // missing text and not on reading a property of null.
    expect(JSON.parse((await cached('impressum')) ?? '{}').content).toContain('Dr. Jana Roth');
    await pictureOfPage('infopage-service-de');

    // The old text is in the cache by now. It may show first on the next opening, but the new one
    // has to follow, which is why `openPage` polls.
    await control('POST', 'pages/impressum', { de: '<p>Neue Anschrift: Ringstraße 4</p>' });
    await pressBack(page);
    // The old page must be gone before the next one opens, or the locator would match two pages of
    // the same type.
    await expect.poll(() => infoPage('impressum').count()).toBe(0);
    await openPage('Impressum', 'impressum', 'Neue Anschrift: Ringstraße 4');

    // Offline the newest text seen stays.
    await pressBack(page);
    await expect.poll(() => infoPage('impressum').count()).toBe(0);
    await serviceUnreachable();
    // This text was made up during the test, so it is not among the shipped ones, and the service
    // is cut off: it can only come from the cache.
    await openPage('Impressum', 'impressum', 'Neue Anschrift: Ringstraße 4');
  });

  describe('while the text is coming', () => {
    const spinner = (type: string) =>
      infoPage(type).getByRole('progressbar', { name: 'Seite wird geladen' });

    /** Holds the page's request to the service until `answer` lets it go on or fail. */
    async function holdService() {
      // The promise runs its executor at once, so `answer` is set before it is returned; the
      // exclamation mark tells the type checker so.
      let answer!: (how: 'continue' | 'abort') => void;
      const answered = new Promise<'continue' | 'abort'>((resolve) => (answer = resolve));
      // Only the requests for page texts are held, and all of them wait for the same promise. Once
      // it is settled, later ones go on or fail without waiting, and a second call of `answer`
      // changes nothing.
      await page.route('**/srv/vkart_srv/content_ml/**', async (route) =>
        (await answered) === 'continue' ? route.continue() : route.abort('internetdisconnected'),
      );
      return answer;
    }

    // The service's text says "Handelsregister" where the shipped one says "Registergericht", so
    // the word shown proves which of the two the page fell back on or received.
    it.each([
      { how: 'continue', shows: 'Handelsregister: Amtsgericht Veltrow', ending: 'answer' },
      { how: 'abort', shows: 'Registergericht: Amtsgericht Veltrow', ending: 'failure' },
    ] as const)(
      "shows the spinner until the service's $ending is there, then the text",
      async ({ how, shows, ending }) => {
        const answer = await holdService();
        await openInfos();
        // Tapped directly and not through `openPage`, which would wait for a text that is still
        // being held.
        await screenNamed(page, 'PageWeitereInfos').getByText('Impressum', { exact: true }).click();
        await expect.poll(() => spinner('impressum').isVisible()).toBe(true);
        // While waiting, the page shows neither the shipped text nor any other in its place.
        expect(await infoPage('impressum').locator('.vk-html').textContent()).toBe('');
        await pictureOfPage(`infopage-waiting-for-${ending}-de`);
        answer(how);
        await expect.poll(() => infoPage('impressum').textContent()).toContain(shows);
        expect(await spinner('impressum').count()).toBe(0);
      },
    );

    it('shows no spinner at all for a text that comes within the moment', async () => {
      // Installed before the information page opens, so that its timers belong to this clock. The
      // clock keeps running until it is paused below, which lets the slide in `openInfos` finish.
      await page.clock.install();
      await openInfos();
      // Counts every change of the page after which an information page holds a spinner.
      await page.evaluate(() => {
        // A poll could miss a spinner that shows only briefly. The observer is called after
        // changes to the tree, and the sum is read at the end.
        const w = window as { spinnersSeen?: number };
        w.spinnersSeen = 0;
        new MutationObserver(() => {
          if (document.querySelector('.vk-dynpage ion-spinner')) w.spinnersSeen! += 1;
        }).observe(document.body, { childList: true, subtree: true });
      });
      // The page's clock stands still from the tap: the text comes before the spinner's moment
      // is up, however slowly this machine runs, and the moment passes only afterwards.
      await page.clock.pauseAt(Date.now() + 1000);
      await screenNamed(page, 'PageWeitereInfos').getByText('Impressum', { exact: true }).click();
      await expect
        .poll(() => infoPage('impressum').textContent())
        .toContain('Handelsregister: Amtsgericht Veltrow');
      // Now the time passes in which a spinner would have been due. A timer left running after the
      // text came would bring it up here and be counted.
      await page.clock.runFor(1000);
      await page.clock.resume();
      expect(await page.evaluate(() => (window as { spinnersSeen?: number }).spinnersSeen)).toBe(0);
      expect(await infoPage('impressum').locator('ion-spinner').count()).toBe(0);
    });
  });

  it('opens the contact page from a link in a page, on top of it', async () => {
    await openInfos();
    await openPage('Häufige Fragen', 'faq', 'Ich brauche Hilfe.');
    await infoPage('faq').getByText('zum Kontakt').click();
    await expect.poll(() => infoPage('kontakt').textContent()).toContain('TAVRA Kundenservice');
    expect(await title().textContent()).toBe('Kontakt');
    await pressBack(page);
    await expect.poll(() => infoPage('kontakt').count()).toBe(0);
    // The contact page was laid over the questions and did not replace them, so one step back
    // brings them up again.
    expect(await infoPage('faq').isVisible()).toBe(true);
  });

  it('runs nothing of a page whose HTML carries a script, a handler or a script link', async () => {
    // Four ways for a page to run code: a script element, an error handler that fires without a
    // tap when the image fails to load, a click handler and a script link. Each would write its
    // own name to the same variable, so a failure tells which one ran.
    await control('POST', 'pages/agbs', {
      de:
        '<p>Geänderte Bestimmungen</p><script>window.__ran = "script"</script>' +
        '<img src="x.png" onerror="window.__ran = \'onerror\'">' +
        '<p onclick="window.__ran = \'onclick\'">Absatz</p>' +
        '<a href="javascript:window.__ran=\'link\'">Verweis</a>',
    });
    await openInfos();
    await openPage('Nutzungsbestimmungen', 'nutzungsbestimmungen', 'Geänderte Bestimmungen');
    const view = infoPage('nutzungsbestimmungen');
    // The click handler and the link need a tap to do anything, so both are tapped before the
    // variable is read. Their texts have to be still there for that.
    await view.getByText('Absatz').click();
    await view.getByText('Verweis').click();
    // The link loses its address altogether and not just the script in it, hence the search for
    // any `a[href]`.
    expect(await view.locator('script, [onerror], [onclick], a[href]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran ?? null)).toBeNull();
  });

  it('tells the user when a web link cannot be opened without a connection', async () => {
    await openInfos();
    await openPage('Nutzungsbestimmungen', 'nutzungsbestimmungen', 'Tarifbestimmungen');
    // Taken offline only once the text is there, so that the message below answers the tap on the
    // link and not the loading of the page.
    await phone.context.setOffline(true);
    await infoPage('nutzungsbestimmungen').getByText('Tarifbestimmungen').click();
    await expect
      .poll(() => messageText(page))
      .toBe('Fehler – Bitte überprüfen Sie Ihre Internetverbindung');
  });

  it('follows the device language to English, with English page texts', async () => {
    // The app is already running in German here, so the change has to reach it through the event,
    // with the new list in place before it is sent.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', {
        configurable: true,
        get: () => ['en-US', 'de-DE'],
      });
      window.dispatchEvent(new Event('languagechange'));
    });
    // The menu entry is looked up by its English name, so this step also waits for the menu to
    // have changed language.
    await openInfos('More information');
    expect(await screenNamed(page, 'PageWeitereInfos').locator('ion-item').allInnerTexts()).toEqual(
      [
        'Privacy information',
        'Terms of use',
        'Imprint',
        'Contact',
        'Frequently asked questions',
        'About the app',
      ],
    );
    expect(await title().textContent()).toBe('More information');
    await screenshot(page, 'infos-en');

    await openPage('Frequently asked questions', 'faq', 'Where do I find my subscription number?');
    expect(await title().textContent()).toBe('Frequently asked questions');
    // English texts have a key of their own, so they do not overwrite the German copy under `faq`.
    expect(JSON.parse((await cached('faq_en')) ?? '{}').content).toContain('I need help.');
    await pictureOfPage('infopage-service-en');

    await pressBack(page);
    await expect.poll(() => infoPage('faq').count()).toBe(0);
    await serviceUnreachable();
    // The contact page has not been opened in this test, so there is no cached copy, and with the
    // service cut off the English text must be the shipped one.
    await openPage('Contact', 'kontakt', 'Lost property');
    await pictureOfPage('infopage-asset-en');
  });
});
