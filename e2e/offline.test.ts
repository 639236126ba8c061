import { createHash, X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSandbox, type Sandbox } from '../sandbox/server';
import {
  controlSandboxAt,
  launchChromium,
  messageText,
  newPhone,
  openApp,
  resetSandbox,
  sandboxUrl,
  screenNamed,
  seedDevice,
  serviceRequests,
  startVisibleUpdate,
} from './support';

const CONNECTION_MESSAGE =
  'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!';

/** The base64 SHA-256 of the certificate's public key, as Chromium's trust list takes it. */
function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

// This file stops its service, so it runs its own sandbox. Chromium reaches it under the host
// the app was built for, so the app's origin, its stored data and its service are the usual
// ones. A worker is registered only from a certificate the browser trusts (ignoring HTTPS
// errors is not enough), so Chromium trusts exactly the sandbox's key.
describe('the web build without a network', () => {
  let own: Sandbox | null = null;
  let browser: Browser;

  beforeAll(async () => {
    own = await startSandbox({ port: 0, distDir: process.env.E2E_DIST, quiet: true });
    controlSandboxAt(own.url);
    const appHost = new URL(sandboxUrl()).host;
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${appHost} 127.0.0.1:${own.port}`,
      `--ignore-certificate-errors-spki-list=${spkiHash(own.cert)}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await own?.close();
    controlSandboxAt(null);
  });

  it('starts after one visit with the service and network gone, shows the stored ticket and tells about the connection', async () => {
    await resetSandbox();
    const { context, page } = await newPhone(browser);
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    const ticket = screenNamed(page, 'ShowTicket');
    await expect.poll(() => ticket.textContent()).toContain('Anna Berger');
    // The tickets came from this file's sandbox.
    expect((await serviceRequests()).some((r) => r.path.endsWith('/abo/load'))).toBe(true);
    // The worker has cached the app.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    // Opened again online, the app runs under the worker; a worker that cached service answers
    // would keep them now.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await expect
      .poll(
        async () => (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length,
      )
      .toBe(2);

    await own!.close();
    own = null;
    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });

    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => ticket.textContent()).toContain('Anna Berger');
    const images = await ticket
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    expect(images.every((width) => width > 0)).toBe(true);

    // Service calls reach the network or nothing: none is answered from the worker's caches.
    const service = await page.evaluate(async () => {
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) {
          if (new URL(req.url).pathname.startsWith('/srv/')) cached.push(req.url);
        }
      }
      const reached = await fetch('/srv/vkart_srv/server/info').then(
        () => true,
        () => false,
      );
      return { cached, reached };
    });
    expect(service).toEqual({ cached: [], reached: false });

    await startVisibleUpdate(page);
    await expect.poll(() => messageText(page), { timeout: 10_000 }).toContain(CONNECTION_MESSAGE);
    expect(await ticket.textContent()).toContain('Anna Berger');
    await context.close();
  });
});
