/*
 * Adds two subscriptions through the form, then searches what the page stored, showed, printed and
 * requested for the tokens the sandbox issued. The listeners are attached before the app opens, so
 * early output is caught too. readableState gathers the page's own storage as text, to which the
 * test adds cookies, console output, visited addresses and the service's request log. Checks on
 * the number of tokens and requests keep the search from passing on nothing, and a final reload
 * shows that the protected list can still be read.
 */
import { describe, expect, it } from 'vitest';
import { demoCase } from '../sandbox/seed';
import { addForm, fillAddForm, pressDownload } from './addform';
import { control, openApp, phoneForEachTest, screenNamed, seedDevice } from './support';

interface IssuedToken {
  token: string;
}

/** Everything the page keeps or shows that a reader of the device could look at, as text. */
async function readableState(page: import('playwright-core').Page): Promise<string[]> {
  return page.evaluate(async () => {
    // document.cookie leaves out HttpOnly cookies; the test adds those from the browser context.
    const texts: string[] = [location.href, document.cookie, document.body.innerText];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    // Without this replacer JSON.stringify would write both a CryptoKey and an ArrayBuffer as {}
    // and hide what they hold. A key that cannot be exported appears as CryptoKey(false).
    const asText = (v: unknown) =>
      JSON.stringify(v, (_k, x: unknown) =>
        x instanceof CryptoKey
          ? `CryptoKey(${x.extractable})`
          : // Stored bytes are read as text: a token kept in clear would show in them.
            x instanceof ArrayBuffer
            ? new TextDecoder().decode(x)
            : x,
      );
    for (const info of await indexedDB.databases()) {
      // Opening without a version takes the database at its present one, so no upgrade runs.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both requests are made before the first wait, because an IndexedDB transaction ends by
        // itself once it has no requests left.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        // The order of these properties matters: the test looks for the name directly followed by
        // the keys in the resulting JSON.
        texts.push(asText({ db: info.name, name, keys, values }));
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) texts.push(request.url);
    }
    return texts;
  });
}

describe('subscription tokens', () => {
  const phone = phoneForEachTest();

  it('are nowhere readable in clear after two subscriptions were added', async () => {
    const { page, context } = phone;
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));
    page.on('pageerror', (e) => printed.push(String(e)));
    const addresses: string[] = [];
    page.on('framenavigated', (f) => addresses.push(f.url()));

    // The device starts without subscriptions, so both go through the form and have a token issued
    // during the test.
    await seedDevice(page, {});
    await openApp(page);
    const first = demoCase('single');
    await fillAddForm(page, { company: first.companyName, email: first.email, aboid: first.aboid });
    await pressDownload(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByText('Weiteres Ticket hinzufügen').click();
    const second = demoCase('currentAndNext');
    await fillAddForm(page, {
      company: second.companyName,
      email: second.email,
      aboid: second.aboid,
    });
    await pressDownload(page);
    // One ticket of the first subscription and two of the second. Waiting for them ensures that
    // the second download is stored before the state is read.
    await expect
      .poll(() => page.locator('[data-tickets]').getAttribute('data-tickets'), { timeout: 10_000 })
      .toBe('3');
    expect(await addForm(page).count()).toBe(0);

    const { tokens } = await control<{ tokens: IssuedToken[] }>('GET', 'tokens');
    expect(tokens).toHaveLength(2);
    const state = await readableState(page);
    // The list is stored, only not readably.
    expect(state.some((t) => t.includes('"name":"values","keys":["abos"]'))).toBe(true);
    const cookies = JSON.stringify(await context.cookies());
    // Tokens travel in a header only, never in an address a proxy or server log would keep.
    const { requests } = await control<{ requests: { url: string }[] }>('GET', 'requests');
    const sent = requests.map((r) => r.url);
    expect(sent.length).toBeGreaterThan(0);
    // The line breaks keep the end of one text and the start of the next from forming a match.
    const everything = [...state, cookies, ...printed, ...addresses, ...sent].join('\n');
    for (const { token } of tokens) {
      expect(everything).not.toContain(token);
      // Nor a good part of it.
      expect(everything).not.toContain(token.slice(0, 12));
      expect(everything).not.toContain(token.slice(-12));
    }

    // After a restart the stored list still opens.
    await page.reload();
    await expect
      .poll(() => page.locator('[data-tickets]').getAttribute('data-tickets'), { timeout: 10_000 })
      .toBe('3');
  });
});
