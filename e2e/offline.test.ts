import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox/server';
import {
  controlSandboxAt,
  launchChromium,
  messageText,
  newPhone,
  openApp,
  reachSandbox,
  screenNamed,
  seedDevice,
  serviceRequests,
  startOwnSandbox,
  startVisibleUpdate,
} from './support';

const CONNECTION_MESSAGE =
  'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!';

/** The base64 SHA-256 of the certificate's public key, as Chromium's trust list takes it. */
function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** What a new build changes: its entry page, and so the worker's list of what it caches. */
function publishNewVersion(dist: string): void {
  const index = join(dist, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="vk-version" content="2" />'),
  );
  const sw = join(dist, 'sw.js');
  const worker = readFileSync(sw, 'utf8');
  const changed = worker.replace(/(url:"index\.html",revision:")[^"]+/, '$1new-version');
  if (changed === worker) throw new Error('the worker lists no entry page');
  writeFileSync(sw, changed);
}

const loads = async () =>
  (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/**
 * True once the waiting worker has taken over. It does so as the app's last window closes, a
 * moment later; a start before that is still the old version's.
 */
async function newWorkerActive(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    const taken = await worker
      .evaluate(() => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          serviceWorker: ServiceWorker;
        };
        const { active, waiting } = scope.registration;
        return waiting === null && active === scope.serviceWorker;
      })
      .catch(() => false);
    if (taken) return true;
  }
  return false;
}

// These tests stop the service or change the app it serves, so each runs its own sandbox on a
// copy of the build. Chromium reaches it under the host the app was built for, so the app's
// origin, its stored data and its service are the usual ones. A worker is registered only from
// a certificate the browser trusts (ignoring HTTPS errors is not enough), so Chromium trusts
// exactly the sandbox's key.
describe('the web build as an offline app', () => {
  let own: Sandbox | null = null;
  let dist: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    const built = process.env.E2E_DIST;
    if (!built) throw new Error('E2E_DIST is missing: run the tests with "npm run test:e2e".');
    dist = mkdtempSync(join(tmpdir(), 'veltrokarte-offline-'));
    cpSync(built, dist, { recursive: true });
    own = await startOwnSandbox(dist);
    browser = await launchChromium([
      ...reachSandbox(own),
      `--ignore-certificate-errors-spki-list=${spkiHash(own.cert)}`,
    ]);
    ({ context, page } = await newPhone(browser));
  });

  afterEach(async () => {
    await browser?.close();
    await own?.close();
    own = null;
    controlSandboxAt(null);
    rmSync(dist, { recursive: true, force: true });
  });

  /** One visit with the service up, then the app opened again online, now under its worker. */
  async function visitTwice(): Promise<void> {
    await seedDevice(page, { abos: ['single'] });
    await openApp(page);
    await expect.poll(() => screenNamed(page, 'ShowTicket').textContent()).toContain('Anna Berger');
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    // A worker that cached service answers would keep the ones of this start.
    await page.reload();
    await expect.poll(() => controlled(page)).toBe(true);
    // Both starts' updates reached this file's sandbox.
    await expect.poll(loads).toBe(2);
  }

  it('starts with the service and the network gone, shows the stored ticket and tells about the connection', async () => {
    await visitTwice();

    await own!.close();
    own = null;
    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });

    expect(await controlled(page)).toBe(true);
    const ticket = screenNamed(page, 'ShowTicket');
    await expect.poll(() => ticket.textContent()).toContain('Anna Berger');
    await expect.poll(() => ticket.locator('.vk-code-first img').count()).toBe(1);
    const images = await ticket
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((width) => width > 0)).toBe(true);

    // Service calls go to the network or fail: none is kept in or answered from the caches.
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
  });

  it('takes a new version at the next start, not while the ticket is shown', async () => {
    await visitTwice();
    await page.evaluate(() => {
      (window as { vkShown?: ServiceWorker | null }).vkShown = navigator.serviceWorker.controller;
    });

    publishNewVersion(dist);
    const worker = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        const shown = (window as { vkShown?: ServiceWorker | null }).vkShown;
        if (!reg || reg.installing) return 'installing';
        if (reg.waiting) return 'waiting';
        return reg.active === shown ? 'old' : 'new';
      });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(worker).not.toMatch(/^(installing|old)$/);
    expect(await worker()).toBe('waiting');
    // The same page, under the same worker, still showing the ticket.
    expect(
      await page.evaluate(
        () =>
          navigator.serviceWorker.controller ===
          (window as { vkShown?: ServiceWorker | null }).vkShown,
      ),
    ).toBe(true);
    expect(await page.locator('meta[name="vk-version"]').count()).toBe(0);
    expect(await screenNamed(page, 'ShowTicket').isVisible()).toBe(true);

    expect(await newWorkerActive(context)).toBe(false);

    // The next start: the app's window was closed and is opened again.
    await page.close();
    await expect.poll(() => newWorkerActive(context)).toBe(true);
    page = await context.newPage();
    await openApp(page);
    expect(await page.locator('meta[name="vk-version"]').count()).toBe(1);
    await expect.poll(() => screenNamed(page, 'ShowTicket').textContent()).toContain('Anna Berger');
  });
});
