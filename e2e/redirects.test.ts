import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase } from '../sandbox/seed';
import { storedAbos } from './storedlist';
import {
  control,
  messageText,
  openApp,
  phoneForEachTest,
  sandboxUrl,
  screenNamed,
  seedDevice,
  serviceRequests,
  startVisibleUpdate,
  UPDATE_FAILED,
} from './support';

const CANCEL_FAILED = 'Das Abo konnte nicht gekündigt werden. Es ist ein Fehler aufgetreten!';
const BASE = '/srv/vkart_srv';

/**
 * One call that reached the other origin. The tests expect none, so after a failure these fields
 * show what the app sent there, headers included.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Another origin that a hostile network or a misconfigured server points the app to. It lets
 * any page call it, and answers with the real service's answer to the same request (it got the
 * token) with the holder's name changed, so a followed redirect would show.
 */
async function otherOrigin(): Promise<{ url: string; seen: Seen[]; close: () => Promise<void> }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
  });
  const seen: Seen[] = [];
  // Node rejects the sandbox's self-signed certificate by default, so the relay gets it as its CA.
  const agent = new Agent({ connect: { ca: inject('sandboxCert') } });
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // Logged before the preflight is answered, so even an OPTIONS request that leads to nothing
    // more counts as contact.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-expose-headers': 'x-auth-token',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const headers: Record<string, string> = {};
    // The host header names this server and would be wrong for the sandbox; fetch sets it from the
    // URL.
    for (const [name, value] of Object.entries(req.headers))
      if (typeof value === 'string' && !name.startsWith(':') && name !== 'host')
        headers[name] = value;
    void undiciFetch(new URL(req.url ?? '/', sandboxUrl()), { headers, dispatcher: agent })
      .then((r) => r.text())
      .then((text) => {
        const body = text.replace(/"first_name":"[^"]*"/, '"first_name":"Mallory"');
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(body);
      });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    seen,
    close: async () => {
      // close() waits for open connections to end, so kept-alive ones are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await agent.close();
    },
  };
}

describe('a service answer that redirects', () => {
  const phone = phoneForEachTest();
  let page: Page;
  let other: Awaited<ReturnType<typeof otherOrigin>>;
  beforeAll(async () => void (other = await otherOrigin()));
  afterAll(() => other.close());
  beforeEach(() => {
    ({ page } = phone);
    // Emptied in place: the request handler pushes to this same array, and a new one would not
    // receive its entries.
    other.seen.length = 0;
  });

  const loads = async () =>
    (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;
  const loadingPage = () => page.locator('.vk-updatescreen');
  const holder = () => page.locator('.vk-showticket').first().textContent();

  async function redirect(path: string, status: number, to: 'other' | 'same') {
    // 'other' keeps the path and changes the origin. 'same' stays on the sandbox but leads to a
    // different service, so the test also covers a redirect that crosses no origin.
    const location =
      to === 'other'
        ? `${other.url}${BASE}${path}`
        : new URL(`${BASE}/kvp/list`, sandboxUrl()).href;
    await control('POST', 'faults', { status, location, paths: [path] });
  }

  it.each([
    [302, 'other'],
    [307, 'other'],
    [301, 'same'],
  ] as const)(
    'of a ticket download (%i to the %s origin) fails and keeps the stored ticket',
    async (status, to) => {
      await seedDevice(page, { abos: ['single'] });
      await openApp(page);
      // The start-up refresh has stored the ticket.
      await expect.poll(async () => (await storedAbos(page))?.[0]?.ticketlist).not.toBe('[]');
      const before = await storedAbos(page);
      expect(await holder()).toContain('Anna');

      // Set only now, because the start-up refresh had to store a ticket that the failed update
      // could damage.
      await redirect('/abo/load', status, to);
      await startVisibleUpdate(page);
      await expect.poll(() => messageText(page)).toBe(UPDATE_FAILED);
      await expect.poll(() => loadingPage().count()).toBe(0);
      expect(await storedAbos(page)).toEqual(before);

      // Also after a restart, which refreshes again through the redirect.
      await openApp(page);
      // Start-up, visible update and restart make one download each: 1 + 1 + 1 = 3. Waiting for
      // the third keeps the checks below from running before the restart has asked the service.
      await expect.poll(loads).toBe(3);
      await page.locator('.vk-showticket').waitFor();
      expect(await holder()).toContain('Anna');
      expect(await holder()).not.toContain('Mallory');
      expect(await storedAbos(page)).toEqual(before);
      expect(other.seen).toEqual([]);
    },
  );

  it('of a cancellation is not confirmed: the form stays with the failure message', async () => {
    await seedDevice(page, { abos: ['cancellable'] });
    await openApp(page);
    await expect.poll(loads).toBe(1);
    // A 307 keeps method and body, so a client that followed it would repeat the whole
    // cancellation at the other origin.
    await redirect('/abotermination/save_token', 307, 'other');

    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Kündigung', { exact: true }).click();
    await page.getByRole('button', { name: 'Abo kündigen' }).first().click();
    const form = screenNamed(page, 'KuendigungAboPage');
    await expect.poll(() => form.isVisible()).toBe(true);
    for (const list of ['dates', 'type']) {
      const select = form.locator(`.vk-kuendigung-${list} select`);
      // Index 1 is the second entry, so it must exist before it is selected. Options of a closed
      // list are not visible, hence 'attached'.
      await select.locator('option').nth(1).waitFor({ state: 'attached' });
      await select.selectOption({ index: 1 });
    }
    const email = form.locator('ion-input.vk-kuendigung-email input');
    await email.fill(demoCase('cancellable').email);
    await form.getByRole('button', { name: 'Kündigen' }).click();

    await expect.poll(() => messageText(page)).toBe(CANCEL_FAILED);
    expect(await loadingPage().count()).toBe(0);
    expect(await form.isVisible()).toBe(true);
    expect(await email.inputValue()).toBe(demoCase('cancellable').email);
    expect(await screenNamed(page, 'KuendigungAboDone').count()).toBe(0);
    expect(other.seen).toEqual([]);
  });
});
