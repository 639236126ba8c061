import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { reportHiddenFocus } from './hiddenfocus';
import { demoCase, type DemoCaseKey } from '../sandbox/seed';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { uniqueIdOf, usedDeviceItems } from './devicestate';

export const ARTIFACTS = fileURLToPath(new URL('./.artifacts/', import.meta.url));

// Without the background-networking flags Chromium keeps trying to reach the outside, which
// this closed network refuses. The accessibility tree is built in every page, as with a screen
// reader on, so Chromium's own findings of a hidden focus come out (e2e/hiddenfocus.ts).
const CHROMIUM_ARGS = [
  '--force-renderer-accessibility',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function sandboxUrl(): string {
  return inject('sandboxUrl');
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the tests with "npm run test:e2e".');
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * A fresh phone: 412x915, touch, empty storage, German unless another device language is given.
 * The sandbox's certificate is self-signed.
 */
export async function newPhone(
  browser: Browser,
  locale = 'de-DE',
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale,
    ignoreHTTPSErrors: true,
  });
  // Fail fast with Playwright's own message rather than at the test's time limit.
  context.setDefaultTimeout(8000);
  await reportHiddenFocus(context, hiddenFocus);
  const page = await context.newPage();
  await slowDown(context, page);
  return { context, page };
}

// A focus hidden from screen readers fails the test in which it happened, whichever test it is.
const hiddenFocus: string[] = [];
function failOnHiddenFocus(): void {
  const found = hiddenFocus.splice(0);
  if (found.length > 0)
    throw new Error(`The focus was hidden from screen readers:\n${found.join('\n')}`);
}
afterEach(failOnHiddenFocus);
afterAll(failOnHiddenFocus);

/** E2E_CPU_THROTTLE slows Chromium's CPU in every page of the phone by that factor. */
async function slowDown(context: BrowserContext, first: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_THROTTLE ?? 1);
  if (!(rate > 1)) return;
  const throttle = async (page: Page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await throttle(first);
  context.on('page', (page) => void throttle(page).catch(() => undefined));
}

/**
 * A sandbox of this file's own on a free port, serving the built app; control calls go to it.
 * Test files run side by side, so each needs a service whose state no other file changes.
 */
export async function startOwnSandbox(distDir = process.env.E2E_DIST): Promise<Sandbox> {
  if (!distDir) throw new Error('E2E_DIST is missing: run the tests with "npm run test:e2e".');
  const own = await startSandbox({ port: 0, distDir, quiet: true });
  controlSandboxAt(own.url);
  return own;
}

/**
 * Chromium's arguments that send the host the app was built for to the given sandbox, so the
 * app's origin, its stored data and its service address stay the usual ones.
 */
export function reachSandbox(own: Sandbox): string[] {
  return [`--host-resolver-rules=MAP ${new URL(sandboxUrl()).host} 127.0.0.1:${own.port}`];
}

/**
 * One Chromium for this test file, against a sandbox of its own (set before the file's first
 * test, closed after its last). Call inside a describe block.
 */
export function chromiumForThisFile(): { browser: Browser } {
  const held = {} as { browser: Browser };
  let own: Sandbox | null = null;
  beforeAll(async () => {
    own = await startOwnSandbox();
    held.browser = await launchChromium(reachSandbox(own));
  });
  afterAll(async () => {
    await held.browser?.close();
    await own?.close();
    controlSandboxAt(null);
  });
  return held;
}

/** The message of a visible update that did not reach the service. */
export const UPDATE_FAILED =
  'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!';

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * One Chromium per test file and, for every test, a fresh phone against a sandbox reset to its
 * seed. Call inside a describe block; the fields are set before each test runs.
 */
export function phoneForEachTest(): Phone {
  const phone = {} as Phone;
  const chromium = chromiumForThisFile();
  beforeEach(async () => {
    await resetSandbox();
    Object.assign(phone, { browser: chromium.browser }, await newPhone(chromium.browser));
  });
  afterEach(async () => {
    await phone.context?.close();
  });
  return phone;
}

let agent: Agent | null = null;
let controlTarget: string | null = null;

/**
 * Sends this file's control calls (and so its seeding) to a sandbox the file started itself;
 * null returns to the shared one. Both use the same certificate.
 */
export function controlSandboxAt(url: string | null): void {
  controlTarget = url;
}

/** Calls the sandbox's control API. */
export async function control<T extends object = object>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  agent ??= new Agent({ connect: { ca: inject('sandboxCert') } });
  const res = await undiciFetch(new URL(`__sandbox/${path}`, controlTarget ?? sandboxUrl()), {
    method,
    dispatcher: agent,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as T & { ok: boolean; error?: string };
  if (!res.ok || !json.ok)
    throw new Error(`sandbox ${method} ${path}: ${res.status} ${json.error ?? ''}`);
  return json;
}

export const resetSandbox = () => control('POST', 'reset');

export interface RecordedRequest {
  method: string;
  path: string;
  status?: number;
}

/** The service requests the sandbox has seen since its last reset. */
export async function serviceRequests(): Promise<RecordedRequest[]> {
  return (await control<{ requests: RecordedRequest[] }>('GET', 'requests')).requests;
}

export { uniqueIdOf };

export interface DeviceState {
  /** subscriptions on the device, as an earlier run of the app left them (without tickets) */
  abos?: DemoCaseKey[];
  /** the subscription whose ticket was open when the app was last left */
  lastOpen?: DemoCaseKey;
}

/**
 * Puts the device into the state of an app that was used before: privacy notice acknowledged,
 * not the first start, and the given subscriptions stored with tokens the sandbox issued. The
 * list goes into the plain store, from which the app takes it over into its protected store.
 */
export async function seedDevice(page: Page, state: DeviceState): Promise<void> {
  const abos = [];
  for (const key of state.abos ?? []) {
    const c = demoCase(key);
    const { token } = await control<{ token: string }>('POST', 'tokens', {
      aboid: c.aboid,
      kvpid: c.kvpid,
    });
    abos.push({ key, token });
  }
  const items = usedDeviceItems(abos, state.lastOpen);
  // Any page of the app's origin will do for writing its storage; the logo is the smallest.
  await page.goto(new URL('assets/images/icon/applogo.png', sandboxUrl()).href);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, items);
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(sandboxUrl());
  await page.locator('#splash').waitFor({ state: 'detached' });
}

/** The screen the home page shows as its content, or a pushed placeholder page. */
export function screenNamed(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`);
}

export function messageBar(page: Page) {
  return page.locator('ion-toast.vk-messagebar');
}

/** The text of the message bar, which lives in the toast's shadow root. */
export async function messageText(page: Page): Promise<string> {
  // Read at once, not counted first: a bar that goes in between would leave nothing to wait for.
  const texts = await messageBar(page).locator('.toast-message').allTextContents();
  return texts[0] ?? '';
}

export function alertDialog(page: Page) {
  return page.locator('ion-modal.vk-alertdialog');
}

/** Opens the settings page and starts the visible ticket update. */
export async function startVisibleUpdate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByText('Ticket aktualisieren').click();
}

/** The Android back button, as Capacitor reports it to the web layer. */
export async function pressBack(page: Page): Promise<void> {
  // Ionic starts listening for the press only once the page is idle after start-up; a press
  // before that goes nowhere, as on a device. Press again until Ionic has taken one.
  const deadline = Date.now() + 5000;
  for (;;) {
    const taken = await page.evaluate(() => {
      let heard = false;
      const listen = () => (heard = true);
      document.addEventListener('ionBackButton', listen);
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', listen);
      return heard;
    });
    if (taken) return;
    if (Date.now() > deadline) throw new Error('the app does not take back presses');
    await page.waitForTimeout(100);
  }
}

/** Sends the app to the background and brings it back, as the platform reports it. */
export async function leaveAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
