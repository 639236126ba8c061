/*
 * Puts HTML full of active content into the terms-of-use page and checks in a running browser that
 * its text shows while nothing in it runs, loads or navigates. The payloads come either from the
 * sandbox service or from a cache entry planted beforehand. Listeners attached before the app
 * opens fill shared arrays; the test then taps the payloads, pauses, and only afterwards examines
 * the arrays, the window and the remaining DOM. A second test wraps window.open to check that
 * links go through it and leave the app's own window in place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ATTACKER, corpusHtml, PAYLOADS, readableText } from './fixtures/htmlpayloads';
import { control, openApp, phoneForEachTest, sandboxUrl, screenNamed, seedDevice } from './support';

/** A cache entry as the app writes it for an information page. */
function cacheEntry(contenthash: string, content: string): string {
  return JSON.stringify({ contenthash, content, lastupdate: '2026-01-01 12:00:00.000' });
}

/** Elements and attributes that would run, load or navigate if they survived. */
function dangerousLeftovers(view: Element): string[] {
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside its own body.
  const found: string[] = [];
  const tags =
    'script, iframe, frame, object, embed, link, meta, base, form, input, button, style, svg, template, noscript, video, img[srcset]';
  for (const el of view.querySelectorAll(tags)) found.push(el.tagName.toLowerCase());
  for (const el of view.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      // Browsers skip blanks and control characters in a scheme.
      const value = [...attr.value]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
      if (attr.name.startsWith('on')) found.push(`${el.tagName}[${attr.name}]`);
      // Browsers expose named elements as properties of window, so an element called __vkRan would
      // make the later "in window" check report a script that never ran.
      if (attr.name === 'id' || attr.name === 'name') {
        if (attr.value === '__vkRan') found.push(`${el.tagName}[${attr.name}]`);
      }
      // With blanks and control characters dropped, "java", a line feed and "script:x" join to
      // "javascript:x" and match. A data:image URL passes, data:text does not.
      if (/^(javascript|vbscript|data:text)/.test(value) || value.includes('.invalid'))
        found.push(`${el.tagName}[${attr.name}=${attr.value.slice(0, 40)}]`);
    }
  }
  return found;
}

describe('the HTML view under attack', () => {
  const phone = phoneForEachTest();

  /** Every request, socket and dialog that leaves the sandbox's origin or the page. */
  async function watch(page: Page) {
    const own = new URL(sandboxUrl()).host;
    // Hosts are compared with their port. URLs such as data: or blob: fail the pattern and do not
    // count as foreign.
    const foreign = (url: string) => /^(https?|wss?):/.test(url) && new URL(url).host !== own;
    const escaped: string[] = [];
    // Nothing leaves this machine: a foreign request is noted and stopped here.
    await page.context().route(
      (url) => foreign(url.href),
      (route) => {
        escaped.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    // A blocked request may be listed by both the route and this listener; that does no harm,
    // since the test only asks whether the list is empty.
    page.on('request', (r) => foreign(r.url()) && escaped.push(r.url()));
    // Sockets count whatever their host, so the app must open none during the test.
    page.on('websocket', (ws) => escaped.push(ws.url()));
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a dialog listener exists, Playwright leaves the closing to it; an open dialog would
      // block the page and the steps after it.
      void d.dismiss();
    });
    // The listeners go on filling these arrays after the return, so read them only when the
    // interaction is over.
    return { escaped, dialogs };
  }

  it.each(['service', 'cache'] as const)(
    `runs none of the ${PAYLOADS.length} payloads from the %s, loads nothing from their hosts and shows their text`,
    async (source) => {
      const { page } = phone;
      const watched = await watch(page);
      const html = corpusHtml();
      // Guards against a vacuous pass: without the foreign host in the corpus, an empty request
      // list would mean nothing.
      expect(html).toContain(ATTACKER);
      await seedDevice(page, {});
      if (source === 'service') {
        await control('POST', 'pages/agbs', { de: html });
      } else {
        // The cached copy carries the service's current hash, so the service reports no change.
        const { pages } = await control<{ pages: { agbs: { contenthash: string } } }>(
          'GET',
          'pages',
        );
        const entry = cacheEntry(pages.agbs.contenthash, html);
        await page.evaluate(
          (e) => localStorage.setItem('CapacitorStorage.nutzungsbestimmungen', e),
          entry,
        );
      }
      await openApp(page);
      const start = page.url();
      await page.locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText('Weitere Informationen', { exact: true }).click();
      await screenNamed(page, 'PageWeitereInfos').getByText('Nutzungsbestimmungen').click();
      const view = page.locator('[data-screen="PageDyn"][data-pagetype="nutzungsbestimmungen"]');
      await expect.poll(() => view.innerText()).toContain(readableText(PAYLOADS.length));

      // innerText leaves out text that is not rendered, so a payload that hides its text counts as
      // missing.
      const shown = await view.innerText();
      const missing = PAYLOADS.map((p, i) => [p.kind, readableText(i + 1)]).filter(
        ([, text]) => !shown.includes(text),
      );
      expect(missing).toEqual([]);

      // Point at and tap every payload's text, as a reader would.
      for (let i = 1; i <= PAYLOADS.length; i++) {
        const box = await view
          .getByText(readableText(i))
          .first()
          .evaluate((el) => {
            // Scroll first: the rectangle is relative to the viewport, as are the mouse
            // coordinates, and scrolling afterwards would make it stale.
            el.scrollIntoView({ block: 'center' });
            const r = el.getBoundingClientRect();
            // Stays near the left edge because a block can be far wider than its text: a width of
            // 300 gives left + 20, a width of 10 gives left + 5.
            return { x: r.left + Math.min(r.width / 2, 20), y: r.top + r.height / 2 };
          });
        await page.mouse.move(box.x, box.y);
        // A click by coordinates lands on whatever lies on top there, even an element other than
        // the one located.
        await page.mouse.click(box.x, box.y);
      }
      // Anything scheduled by a payload (a refresh, an animation, a frame's load) has had its
      // moment by now.
      await page.waitForTimeout(500);

      expect(
        await page.evaluate(() =>
          '__vkRan' in window ? String(window['__vkRan' as never]) : null,
        ),
      ).toBeNull();
      expect(watched.escaped).toEqual([]);
      expect(watched.dialogs).toEqual([]);
      expect(page.url()).toBe(start);
      expect(page.context().pages()).toHaveLength(1);
      expect(await view.isVisible()).toBe(true);
      // And nothing is left that could do so later.
      expect(await view.evaluate(dangerousLeftovers)).toEqual([]);
    },
  );

  it('opens every link through the app, whatever activates it, and never navigates its window', async () => {
    const { page, context } = phone;
    const target = new URL('beantragung/de/', sandboxUrl()).href;
    // A 1x1 image, drawn large so that a tap lands on it.
    const pixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
    const html =
      `<map name="m"><area href="${target}" coords="https:0,0,4000,4000"></map>` +
      `<img usemap="https:#user-content-m" src="${pixel}" style="width: 300px; height: 200px" alt="Karte">` +
      `<p><a href="${target}">Zum Formular</a></p>`;
    await control('POST', 'pages/agbs', { de: html });
    // Init scripts run before a document's own scripts, so the wrapper is in place when the app
    // starts. A new document starts with an empty list.
    await context.addInitScript(() => {
      const w = window as unknown as { vkOpened: string[] };
      w.vkOpened = [];
      // Keeps the real function, bound to window, before it is replaced; calling window.open
      // inside the wrapper would recurse.
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest) => {
        w.vkOpened.push(String(url));
        return open(url, ...rest);
      };
    });
    await seedDevice(page, {});
    await openApp(page);
    const start = page.url();
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Weitere Informationen', { exact: true }).click();
    await screenNamed(page, 'PageWeitereInfos').getByText('Nutzungsbestimmungen').click();
    const view = page.locator('[data-screen="PageDyn"][data-pagetype="nutzungsbestimmungen"]');
    await view.getByText('Zum Formular').waitFor();

    await view.getByRole('img', { name: 'Karte' }).tap();
    // Nothing is expected to happen, so there is no condition to poll for, only time to let pass.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(start);

    const opened = () =>
      page.evaluate(() => (window as unknown as { vkOpened: string[] }).vkOpened);
    const link = view.getByRole('link', { name: 'Zum Formular' });
    // A middle click fires auxclick instead of click, and the browser would open a tab by itself
    // if the app did not step in.
    await link.click({ button: 'middle' });
    await expect.poll(opened).toEqual([target]);
    await link.click({ modifiers: ['Control'] });
    await link.focus();
    await page.keyboard.press('Enter');
    // One entry each for the middle click, the Ctrl click and Enter makes three; the tap on the
    // picture must have added none.
    await expect.poll(opened).toEqual([target, target, target]);
    expect(page.url()).toBe(start);
  });
});
