// A window of the build before an update, once the server has the next build: the old build's
// later files are gone. The next build is the tested one with every script and style sheet
// renamed, which is all a window of the old one can tell.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCase } from '../sandbox/seed';
import type { Sandbox } from '../sandbox/server';
import { addForm, fillAddForm, pressDownload } from './addform';
import {
  controlSandboxAt,
  launchChromium,
  messageText,
  newPhone,
  openApp,
  pressBack,
  reachSandbox,
  resetSandbox,
  screenNamed,
  seedDevice,
  startOwnSandbox,
} from './support';

const WAIT_TEXT =
  'Die App wurde aktualisiert. Sie wird neu geladen, sobald Sie das Formular abgeschickt oder verlassen haben.';

const MISSING_TEXT = 'Diese Seite konnte nicht geladen werden.';

/** A copy of `from` in which every hashed script and style sheet has another name. */
function nextBuild(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const assets = join(to, 'assets');
  const renamed = readdirSync(assets)
    .filter((name) => /-[\w-]{8}\.(js|css)$/.test(name))
    .sort((a, b) => b.length - a.length);
  const next = (name: string) => name.replace(/\.(js|css)$/, '.next.$1');
  const texts = [
    ...readdirSync(to).filter((name) => /\.(html|js|webmanifest)$/.test(name)),
    ...renamed.map((name) => join('assets', name)),
  ];
  for (const file of texts) {
    let text = readFileSync(join(to, file), 'utf8');
    for (const name of renamed) text = text.replaceAll(name, next(name));
    writeFileSync(join(to, file), text);
  }
  for (const name of renamed) {
    cpSync(join(assets, name), join(assets, next(name)));
    rmSync(join(assets, name));
  }
}

/**
 * The files a window of `build` loads once its start is drawn: the message bar, the dialog, the
 * page transition and, with the add form, the digest its sending needs.
 */
function filesAfterStart(build: string, form: boolean): string[] {
  const assets = readdirSync(join(build, 'assets'));
  const named = (prefix: string) =>
    assets.filter((name) => name.startsWith(prefix) && name.endsWith('.js'));
  const transition = named('pagetransition-');
  const its = transition.flatMap((file) => [
    ...readFileSync(join(build, 'assets', file), 'utf8').matchAll(/from"\.\/([^"]+)"/g),
  ]);
  return [
    ...named('ion-toast-'),
    ...named('ion-modal-'),
    ...transition,
    ...its.map((match) => match[1]),
    ...(form ? named('md5-') : []),
  ];
}

/** What the sandbox serves from now on: the files of `build` and no others. */
function serve(served: string, build: string): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true });
  cpSync(build, served, { recursive: true });
}

describe('a window of the build before an update', () => {
  const oldBuild = process.env.E2E_DIST!;
  let dirs: string;
  let newBuild: string;
  let served: string;
  let own: Sandbox;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let loads: number;

  beforeAll(async () => {
    dirs = mkdtempSync(join(tmpdir(), 'veltrokarte-builds-'));
    newBuild = join(dirs, 'new');
    served = join(dirs, 'served');
    nextBuild(oldBuild, newBuild);
    cpSync(oldBuild, served, { recursive: true });
    own = await startOwnSandbox(served);
    browser = await launchChromium(reachSandbox(own));
  });
  afterAll(async () => {
    await browser?.close();
    await own?.close();
    controlSandboxAt(null);
    rmSync(dirs, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await resetSandbox();
    serve(served, oldBuild);
    // A window no worker controls, as one opened before the offline worker took over: its
    // files come from the server.
    ({ context, page } = await newPhone(browser, 'de-DE', { serviceWorkers: 'block' }));
    loads = 0;
    page.on('load', () => loads++);
  });
  afterEach(async () => {
    await context?.close();
  });

  /** The build the window runs: its entry script's name. */
  const running = () =>
    page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);

  /** Opens the app of the old build; the server then has the new one. */
  async function openOldWindow(abos: 'single'[]): Promise<void> {
    await seedDevice(page, { abos });
    await openApp(page);
    await expect.poll(() => page.locator('.vk-home [data-screen]').count()).toBe(1);
    // What the window loads once its start is drawn is there.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await page.waitForFunction(
      (files) => {
        const loaded = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name.slice(entry.name.lastIndexOf('/') + 1));
        return files.every((file) => loaded.includes(file));
      },
      filesAfterStart(oldBuild, abos.length === 0),
    );
    expect(await running()).not.toContain('.next.');
    serve(served, newBuild);
    loads = 0;
  }

  it.each([
    [
      'the settings',
      'PageSettings',
      (p: Page) => p.getByRole('button', { name: 'Einstellungen' }).click(),
    ],
    [
      'the cancellation',
      'PageKuendigungAbos',
      async (p: Page) => {
        await p.locator('ion-menu-button').click();
        await p.locator('ion-menu').getByText('Kündigung', { exact: true }).click();
      },
    ],
  ])('reloads once when %s page is gone, and the page opens', async (_name, screen, open) => {
    await openOldWindow(['single']);
    await open(page);
    await expect.poll(() => screenNamed(page, screen).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(loads).toBe(1);
    expect(await running()).toContain('.next.');
    // The new build's files are all there: going back and opening the page again needs no reload.
    await pressBack(page);
    await expect.poll(() => screenNamed(page, screen).count()).toBe(0);
    await open(page);
    await expect.poll(() => screenNamed(page, screen).isVisible()).toBe(true);
    expect(loads).toBe(1);
  });

  it('waits with the reload while the add form is half filled, and reloads once it is sent', async () => {
    const single = demoCase('single');
    await openOldWindow([]);
    const form = addForm(page);
    await fillAddForm(page, { company: single.companyName, email: single.email });

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect.poll(() => messageText(page)).toBe(WAIT_TEXT);
    await expect.poll(() => page.getByText(MISSING_TEXT).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => page.getByText(MISSING_TEXT).count()).toBe(0);
    await expect
      .poll(() => form.locator('.vk-register-email input').inputValue())
      .toBe(single.email);
    expect(loads).toBe(0);

    await fillAddForm(page, { aboid: single.aboid });
    await pressDownload(page);
    // The subscription is added, then the app reloads and shows its ticket from the store.
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
    // The stored ticket: the face a start draws first, taken over by the app's home page.
    await expect.poll(() => screenNamed(page, 'ShowTicket').count()).toBe(1);
    expect(await running()).toContain('.next.');
    expect(await addForm(page).count()).toBe(0);
    expect(await screenNamed(page, 'PageSettings').count()).toBe(0);
  });

  it('is never reloaded twice from the same build', async () => {
    await openOldWindow(['single']);
    // As if the reload had brought this build again.
    const build = await running();
    await page.evaluate(
      (from) => sessionStorage.setItem('vk.reload', JSON.stringify({ from })),
      build,
    );
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect.poll(() => page.getByText(MISSING_TEXT).isVisible()).toBe(true);
    expect(loads).toBe(0);
  });
});
