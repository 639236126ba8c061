// What every figure of the bench shares: the build and the sandboxes that serve the app and its
// floors, Chromium and the phone it plays, the devices seeded as a passenger leaves them, the
// data harness page, the median, and the table the figures add their rows to.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { demoCase, type DemoCaseKey } from '../sandbox/seed';
import { usedDeviceItems } from '../e2e/devicestate';
// @ts-expect-error a plain script without types
import { findChromium, freePort } from '../scripts/chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RUNS = Number(process.env.BENCH_RUNS) || 7;
// BENCH_ONLY=start,lighthouse,list,icon,update,content runs only those figures and leaves
// bench/results.md as it is.
export const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim()) ?? null;
export const wanted = (figure: string) => ONLY === null || ONLY.includes(figure);
export const CPU_SLOWDOWN = 4;
const MISSES_HEADING = '## Misses';
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const log = (line: string) => process.stdout.write(`${line}\n`);

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Builds with Vite for a sandbox on `host`; `config` chooses the app or the floor pages. */
function viteBuild(outDir: string, host: string, config?: string): void {
  const args = [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir];
  args.push('--emptyOutDir', '--logLevel', 'warn');
  if (config) args.push('--config', config);
  const env = {
    ...process.env,
    VITE_SERVER_HOST: host,
    VITE_WEB_DOMAIN: host,
    VITE_INFO_HOST: host,
  };
  const run = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
  if (run.status !== 0) throw new Error(`the build for ${config ?? 'the app'} failed`);
}

// ---------------------------------------------------------------------------------------------
// Serving and driving

export interface Bench {
  executablePath: string;
  browser: Browser;
  app: Sandbox;
  appDist: string;
  floor: Sandbox;
  floorDist: string;
}

/**
 * Builds the app and the floor pages, serves each from its own sandbox on a free port, launches
 * Chromium, runs `figures` and closes everything again.
 */
export async function withBench(figures: (bench: Bench) => Promise<void>): Promise<void> {
  const executablePath = findChromium() as string;
  const appPort = (await freePort()) as number;
  const floorPort = (await freePort()) as number;
  const appDist = mkdtempSync(join(tmpdir(), 'veltrokarte-bench-app-'));
  const floorDist = mkdtempSync(join(tmpdir(), 'veltrokarte-bench-floor-'));
  const sandboxes: Sandbox[] = [];
  let browser: Browser | null = null;
  try {
    log('building the app and the floor pages');
    viteBuild(appDist, `localhost:${appPort}`);
    viteBuild(floorDist, `localhost:${floorPort}`, join(ROOT, 'bench/vite.config.ts'));
    const app = await startSandbox({ port: appPort, distDir: appDist, quiet: true });
    const floor = await startSandbox({ port: floorPort, distDir: floorDist, quiet: true });
    sandboxes.push(app, floor);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    await figures({ executablePath, browser, app, appDist, floor, floorDist });
  } finally {
    await browser?.close();
    for (const s of sandboxes) await s.close();
    rmSync(appDist, { recursive: true, force: true });
    rmSync(floorDist, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Devices

export function tokenFor(sandbox: Sandbox, key: DemoCaseKey): string {
  const c = demoCase(key);
  const sub = sandbox.state.findSubscription(c.aboid, c.kvpid);
  if (!sub) throw new Error(`no subscription ${c.aboid}`);
  return sandbox.state.issueToken(sub);
}

/**
 * A device used before, as the end-to-end tests seed it: privacy notice acknowledged, the
 * subscriptions in the plain store. The app's first start downloads their tickets and moves the
 * list into its protected store, so every later start is the passenger's normal one.
 */
export async function seedDevice(
  page: Page,
  sandbox: Sandbox,
  keys: DemoCaseKey[],
  lastOpen?: DemoCaseKey,
) {
  const items = usedDeviceItems(
    keys.map((key) => ({ key, token: tokenFor(sandbox, key) })),
    lastOpen,
  );
  // A case repeated is another subscription of the same kind: an identity of its own.
  const stored = JSON.parse(items['CapacitorStorage.abos']) as { uniqueid: string }[];
  const seen = new Set<string>();
  for (const [i, entry] of stored.entries()) {
    if (seen.has(entry.uniqueid)) entry.uniqueid = `${entry.uniqueid}-${i}`;
    seen.add(entry.uniqueid);
  }
  items['CapacitorStorage.abos'] = JSON.stringify(stored);
  await page.goto(new URL('assets/images/icon/applogo.png', sandbox.url).href);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, items);
  // The first start: tickets downloaded, the list written to the protected store.
  await page.goto(sandbox.url);
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.abos') === null, null, {
    timeout: 30_000,
  });
  // The first normal start, which shows the stored ticket.
  await page.reload();
  await page.locator('.vk-code-image').first().waitFor({ state: 'visible', timeout: 30_000 });
}

export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'de-DE',
    ignoreHTTPSErrors: true,
    // A cold start: no worker serves the files from its cache.
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(30_000);
  return context;
}

// ---------------------------------------------------------------------------------------------
// The harness page, which runs the app's own data code and its floors in the browser build

type Harness = {
  prepareList(n: number): Promise<number>;
  load(): Promise<number>;
  write(): Promise<number>;
  floorLoad(): Promise<number>;
  floorWrite(): Promise<number>;
  storage(): Promise<{ quota: number; usage: number }>;
  localStorageLimit(): number;
  settings(): Promise<void>;
  update(tokens: string[]): Promise<number>;
  fetchLoop(tokens: string[]): Promise<number>;
};

export async function harnessPage(
  browser: Browser,
  floor: Sandbox,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(new URL('harness.html', floor.url).href);
  await page.waitForFunction(() => 'bench' in window);
  return { context, page };
}

export const call = <K extends keyof Harness>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[
        n as string
      ](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

// ---------------------------------------------------------------------------------------------
// The table

export interface Row {
  figure: string;
  ours: string;
  floor: string;
  ratio: string;
  goal: string;
  /** null for a figure that is shown for comparison only */
  met: boolean | null;
}

export const rows: Row[] = [];
export const fmtMs = (ms: number) => `${ms.toFixed(1)} ms`;
export const fmtRatio = (r: number) => r.toFixed(2);

/** A timing against its floor: met while ours takes at most `most` times as long. */
export function timingRow(figure: string, ours: number, floor: number, most: number): void {
  rows.push({
    figure,
    ours: fmtMs(ours),
    floor: fmtMs(floor),
    ratio: fmtRatio(ours / floor),
    goal: `≤ ${most}`,
    met: ours / floor <= most,
  });
}

function table(): string {
  const head = '| figure | ours | floor | ratio | goal | met |\n|---|---|---|---|---|---|\n';
  return (
    head +
    rows
      .map(
        (r) =>
          `| ${r.figure} | ${r.ours} | ${r.floor} | ${r.ratio} | ${r.goal} | ${r.met === null ? '–' : r.met ? 'yes' : 'no'} |`,
      )
      .join('\n')
  );
}

/** Prints the table and, after a run of every figure, writes it to bench/results.md. */
export function writeResults(): void {
  const out = table();
  log('');
  log(out);
  const md =
    '# Bench results\n\n' +
    `Made by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}; medians of ${RUNS} runs, ` +
    'ours and the floor taken in turn.\n\n' +
    out +
    '\n';
  if (ONLY === null) {
    // The notes on the misses are written by hand below the table and kept.
    const file = join(ROOT, 'bench/results.md');
    const previous = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const notes = previous.indexOf(MISSES_HEADING);
    writeFileSync(file, notes < 0 ? md : `${md}\n${previous.slice(notes)}`);
    log('\nwritten to bench/results.md');
  }
}
