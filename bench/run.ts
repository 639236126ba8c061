// npm run bench: measures the app's main jobs next to the floor the platform allows and writes
// the table to bench/results.md. Builds the app and the floor pages, serves each from its own
// sandbox on a free port, and drives Debian's Chromium (found as for the end-to-end tests).
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { demoCase, type DemoCaseKey } from '../sandbox/seed';
import { usedDeviceItems } from '../e2e/devicestate';
import { overrideMotionSensors } from '../e2e/motionsensors';
// @ts-expect-error a plain script without types
import { findChromium, freePort } from '../scripts/chromium.mjs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS) || 7;
// BENCH_ONLY=start,lighthouse,list,icon,update,content runs only those figures and leaves
// bench/results.md as it is.
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim()) ?? null;
const wanted = (figure: string) => ONLY === null || ONLY.includes(figure);
const CPU_SLOWDOWN = 4;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;
/** How long after the code's first paint the start is watched: the start-up refresh ends in it. */
const SETTLE_MS = 2000;
const MISSES_HEADING = '## Misses';
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const log = (line: string) => process.stdout.write(`${line}\n`);

function median(values: number[]): number {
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
// Devices

function tokenFor(sandbox: Sandbox, key: DemoCaseKey): string {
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
async function seedDevice(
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

async function phone(browser: Browser): Promise<BrowserContext> {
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
// Cold start

interface StartRun {
  ms: number;
  gzipBytes: number;
  cls: number;
  /** code images taken out of the page after the first one was painted */
  removedCodes: number;
}

/**
 * Notes, from the first script on, every code image taken out of the page (also inside a
 * removed subtree, and a move, which takes it out and puts it back, counts too).
 */
function watchCodeRemovals(): void {
  const w = window as unknown as { vkCodeRemovals: number[] };
  w.vkCodeRemovals = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.removedNodes) {
        if (!(n instanceof Element)) continue;
        const codes = n.matches('img.vk-code-image')
          ? 1
          : n.querySelectorAll('img.vk-code-image').length;
        for (let i = 0; i < codes; i++) w.vkCodeRemovals.push(performance.now());
      }
  }).observe(document, { childList: true, subtree: true });
}

const gzipCache = new Map<string, number>();

function gzipSizeOf(distDir: string, url: string): number {
  const file = join(distDir, decodeURIComponent(new URL(url).pathname));
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * One cold start: CPU slowed, no cache; from navigation start until the first code image is
 * painted (its element-timing entry), with the scripts and styles loaded until then, the
 * layout shifts until a second after it, and the code images removed until SETTLE_MS after it.
 */
async function coldStart(
  context: BrowserContext,
  url: string,
  distDir: string,
  handover: string | null = null,
): Promise<StartRun> {
  // On a busy machine Chromium now and then loses a throttled page; that run is taken again.
  try {
    return await coldStartOnce(context, url, distDir, handover);
  } catch (error) {
    if (!/has been closed|crashed/i.test(String(error))) throw error;
    log('cold start: the page was lost, taking the run again');
    return coldStartOnce(context, url, distDir, handover);
  }
}

async function coldStartOnce(
  context: BrowserContext,
  url: string,
  distDir: string,
  handover: string | null,
): Promise<StartRun> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const found = await page.evaluate(
    ([settleMs, handoverSelector]) =>
      new Promise<{
        ms: number;
        cls: number;
        removedCodes: number;
        resources: { name: string; end: number }[];
      }>((resolve, reject) => {
        const shifts: { start: number; value: number }[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[]) {
            if (!e.hadRecentInput) shifts.push({ start: e.startTime, value: e.value });
          }
        }).observe({ type: 'layout-shift', buffered: true });
        const timeout = setTimeout(() => reject(new Error('no code image painted')), 60_000);
        new PerformanceObserver((list, observer) => {
          const entry = list
            .getEntries()
            .find((e) => (e as PerformanceEntry & { identifier: string }).identifier === 'vk-code');
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timeout);
          const painted =
            (entry as PerformanceEntry & { renderTime: number }).renderTime || entry.startTime;
          // Watched until the app has taken the face over (its ripple is there). No named
          // functions in here: the page has no helper to name them.
          const t0 = performance.now();
          const watch = setInterval(() => {
            const there = !handoverSelector || document.querySelector(handoverSelector);
            if (!there && performance.now() - t0 < 20_000) return;
            clearInterval(watch);
            setTimeout(() => {
              const resources = performance
                .getEntriesByType('resource')
                .map((r) => ({ name: r.name, end: (r as PerformanceResourceTiming).responseEnd }));
              // Every shift from the first paint on, the handover included.
              const cls = shifts.reduce((a, s) => a + s.value, 0);
              const removals =
                (window as unknown as { vkCodeRemovals?: number[] }).vkCodeRemovals ?? [];
              const removedCodes = removals.filter((t) => t > painted).length;
              resolve({ ms: painted, cls, removedCodes, resources });
            }, settleMs);
          }, 20);
        }).observe({ type: 'element', buffered: true });
      }),
    [SETTLE_MS, handover] as const,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  const files = [
    new URL(url).href,
    ...found.resources.filter((r) => r.end <= found.ms).map((r) => r.name),
  ];
  const gzipBytes = files
    .filter((f) => /\.(js|css)$/.test(new URL(f).pathname))
    .reduce((sum, f) => sum + gzipSizeOf(distDir, f), 0);
  return { ms: found.ms, gzipBytes, cls: found.cls, removedCodes: found.removedCodes };
}

// ---------------------------------------------------------------------------------------------
// The table

interface Row {
  figure: string;
  ours: string;
  floor: string;
  ratio: string;
  goal: string;
  /** null for a figure that is shown for comparison only */
  met: boolean | null;
}

const rows: Row[] = [];
const fmtMs = (ms: number) => `${ms.toFixed(1)} ms`;
const fmtRatio = (r: number) => r.toFixed(2);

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

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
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

    if (wanted('start')) await benchStart(browser, app, appDist, floor, floorDist);
    if (wanted('lighthouse')) await benchLighthouse(executablePath, app);
    if (wanted('list')) await benchStoredList(browser, floor);
    if (wanted('icon')) await benchIcon(browser, app);
    if (wanted('update')) await benchUpdate(browser, floor);
    if (wanted('content')) await benchContent(browser, app);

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
  } finally {
    await browser?.close();
    for (const s of sandboxes) await s.close();
    rmSync(appDist, { recursive: true, force: true });
    rmSync(floorDist, { recursive: true, force: true });
  }
}

/** The devices of the start-up figures: the single ticket on the home page, and a reopened one. */
const START_DEVICES: { name: string; keys: DemoCaseKey[]; lastOpen?: DemoCaseKey }[] = [
  { name: 'one subscription', keys: ['single'] },
  {
    name: 'three subscriptions, the last open ticket reopens',
    keys: ['single', 'currentAndNext', 'cancellable'],
    lastOpen: 'single',
  },
  {
    name: '50 subscriptions, the last open ticket reopens',
    keys: [
      'single',
      ...Array.from(
        { length: 49 },
        (_, i) => (['currentAndNext', 'cancellable', 'notCancellable'] as const)[i % 3],
      ),
    ],
    lastOpen: 'single',
  },
];

async function benchStart(
  browser: Browser,
  app: Sandbox,
  appDist: string,
  floor: Sandbox,
  floorDist: string,
) {
  // One context per device: each has its own storage.
  const devices: BrowserContext[] = [];
  for (const d of START_DEVICES) {
    log(`cold start: seeding a device with ${d.name}`);
    const context = await phone(browser);
    const seedPage = await context.newPage();
    await seedDevice(seedPage, app, d.keys, d.lastOpen);
    await seedPage.close();
    await context.addInitScript(watchCodeRemovals);
    devices.push(context);
  }
  const floorContext = await phone(browser);
  const ours: StartRun[][] = START_DEVICES.map(() => []);
  const blank: StartRun[] = [];
  const minimal: StartRun[] = [];
  const minimalUrl = new URL('minimal.html', floor.url).href;
  for (let i = 1; i <= RUNS; i++) {
    for (const [k, d] of START_DEVICES.entries()) {
      log(`cold start: run ${i}/${RUNS} (app, ${d.name})`);
      ours[k].push(await coldStart(devices[k], app.url, appDist, 'ion-app ion-ripple-effect'));
    }
    log(`cold start: run ${i}/${RUNS} (blank Ionic page)`);
    blank.push(await coldStart(floorContext, floor.url, floorDist));
    log(`cold start: run ${i}/${RUNS} (minimal page)`);
    minimal.push(await coldStart(floorContext, minimalUrl, floorDist));
  }
  for (const c of [...devices, floorContext]) await c.close();
  const blankMs = median(blank.map((r) => r.ms));
  const minimalMs = median(minimal.map((r) => r.ms));
  const blankKb = median(blank.map((r) => r.gzipBytes)) / 1024;
  const minimalKb = median(minimal.map((r) => r.gzipBytes)) / 1024;
  for (const [k, d] of START_DEVICES.entries()) {
    const runs = ours[k];
    const ms = median(runs.map((r) => r.ms));
    rows.push({
      figure: `cold start to the ticket's code painted (CPU / 4, ${d.name}), against the blank Ionic page`,
      ours: fmtMs(ms),
      floor: fmtMs(blankMs),
      ratio: fmtRatio(ms / blankMs),
      goal: '≤ 0.5',
      met: ms / blankMs <= 0.5,
    });
    rows.push({
      figure: `cold start to the ticket's code painted (CPU / 4, ${d.name}), against a page defining only its own elements`,
      ours: fmtMs(ms),
      floor: fmtMs(minimalMs),
      ratio: fmtRatio(ms / minimalMs),
      goal: '≤ 0.8',
      met: ms / minimalMs <= 0.8,
    });
    if (k > 0) {
      // The start must not grow with the stored list.
      const oneMs = median(ours[0].map((r) => r.ms));
      rows.push({
        figure: `cold start to the ticket's code painted (CPU / 4, ${d.name}), against the one-subscription start`,
        ours: fmtMs(ms),
        floor: fmtMs(oneMs),
        ratio: fmtRatio(ms / oneMs),
        goal: '≤ 1.1',
        met: ms / oneMs <= 1.1,
      });
    }
    const kb = median(runs.map((r) => r.gzipBytes)) / 1024;
    rows.push({
      figure: `JS and CSS before the first ticket (gzip, ${d.name}; floor: blank / minimal page)`,
      ours: `${kb.toFixed(1)} KB`,
      floor: `${blankKb.toFixed(1)} / ${minimalKb.toFixed(1)} KB`,
      ratio: fmtRatio(kb / minimalKb),
      goal: '≤ 40 KB',
      met: kb <= 40,
    });
    const cls = Math.max(...runs.map((r) => r.cls));
    rows.push({
      figure: `layout shift until the ticket is stable (${d.name}, worst run)`,
      ours: cls.toFixed(4),
      floor: '0',
      ratio: '–',
      goal: '0',
      met: cls === 0,
    });
    const removed = Math.max(...runs.map((r) => r.removedCodes));
    rows.push({
      figure: `code images removed or moved after the first paint, until ${SETTLE_MS / 1000} s after the app has taken over (${d.name}, worst run)`,
      ours: String(removed),
      floor: '0',
      ratio: '–',
      goal: '0',
      met: removed === 0,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

/** The base64 SHA-256 of the certificate's public key, as Chromium's trust list takes it. */
function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

interface LighthouseScores {
  performance: number;
  bestPractices: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** the audits of the two categories that did not pass, by their ids */
  failed: string[];
}

/**
 * One Lighthouse run of the mobile preset (simulated slow 4G, CPU / 4) over the sandbox, in a
 * Chromium that trusts exactly the sandbox's key, so the page counts as served securely. The
 * returning user's run keeps the storage (and the worker) that the seeding left.
 */
async function lighthouseRun(
  executablePath: string,
  app: Sandbox,
  returning: boolean,
): Promise<LighthouseScores> {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: [
      '--headless=new',
      ...CHROMIUM_ARGS,
      `--ignore-certificate-errors-spki-list=${spkiHash(app.cert)}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    if (returning) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0].newPage();
      await seedDevice(page, app, ['single', 'currentAndNext', 'cancellable'], 'single');
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(app.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices', 'accessibility'],
      disableStorageReset: returning,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failed = ['performance', 'best-practices'].flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((r) => r.weight > 0)
        .map((r) => lhr.audits[r.id])
        .filter((a) => a.score !== null && a.score < 0.9)
        .map((a) => a.id),
    );
    return {
      performance: score('performance'),
      bestPractices: score('best-practices'),
      accessibility: score('accessibility'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      failed,
    };
  } finally {
    chrome.kill();
  }
}

async function benchLighthouse(executablePath: string, app: Sandbox) {
  for (const returning of [false, true]) {
    const who = returning ? 'returning user' : 'first start';
    const runs: LighthouseScores[] = [];
    for (let i = 1; i <= LIGHTHOUSE_RUNS; i++) {
      log(`Lighthouse: ${who}, run ${i}/${LIGHTHOUSE_RUNS}`);
      runs.push(await lighthouseRun(executablePath, app, returning));
    }
    const perf = median(runs.map((r) => r.performance));
    const bp = median(runs.map((r) => r.bestPractices));
    const fcp = median(runs.map((r) => r.fcp)) / 1000;
    const lcp = median(runs.map((r) => r.lcp)) / 1000;
    const tbt = median(runs.map((r) => r.tbt));
    const failed = [...new Set(runs.flatMap((r) => r.failed))];
    rows.push({
      figure: `Lighthouse 12.2.3 mobile, ${who}: performance (FCP ${fcp.toFixed(1)} s, LCP ${lcp.toFixed(1)} s, TBT ${tbt.toFixed(0)} ms)${failed.length ? `; below 0.9: ${failed.join(', ')}` : ''}`,
      ours: String(perf),
      floor: '–',
      ratio: '–',
      goal: '≥ 90',
      met: perf >= 90,
    });
    rows.push({
      figure: `Lighthouse 12.2.3 mobile, ${who}: best practices`,
      ours: String(bp),
      floor: '–',
      ratio: '–',
      goal: '100',
      met: bp === 100,
    });
    const a11y = median(runs.map((r) => r.accessibility));
    rows.push({
      figure: `Lighthouse 12.2.3 mobile, ${who}: accessibility`,
      ours: String(a11y),
      floor: '–',
      ratio: '–',
      goal: '100',
      met: a11y === 100,
    });
  }
}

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

async function harnessPage(
  browser: Browser,
  floor: Sandbox,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(new URL('harness.html', floor.url).href);
  await page.waitForFunction(() => 'bench' in window);
  return { context, page };
}

const call = <K extends keyof Harness>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[
        n as string
      ](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

async function benchStoredList(browser: Browser, floor: Sandbox) {
  const { context, page } = await harnessPage(browser, floor);
  const perAbo: { load: number; write: number }[] = [];
  let chars100 = 0;
  for (const n of [1, 10, 100]) {
    log(`stored list: ${n} subscriptions, storing`);
    const chars = await call(page, 'prepareList', n);
    if (n === 100) chars100 = chars;
    const load: number[] = [];
    const floorLoad: number[] = [];
    const write: number[] = [];
    const floorWrite: number[] = [];
    for (let i = 1; i <= RUNS; i++) {
      log(`stored list: ${n} subscriptions, run ${i}/${RUNS}`);
      load.push(await call(page, 'load'));
      floorLoad.push(await call(page, 'floorLoad'));
      write.push(await call(page, 'write'));
      floorWrite.push(await call(page, 'floorWrite'));
    }
    const [l, fl, w, fw] = [load, floorLoad, write, floorWrite].map(median);
    perAbo.push({ load: l / n, write: w / n });
    const mb = (chars / 1e6).toFixed(2);
    rows.push({
      figure: `stored list load, ${n} × 13 tickets (${mb} M chars; floor: IndexedDB get, AES-GCM, decoding, JSON.parse)`,
      ours: fmtMs(l),
      floor: fmtMs(fl),
      ratio: fmtRatio(l / fl),
      goal: '≤ 1.5',
      met: l / fl <= 1.5,
    });
    rows.push({
      figure: `stored list write, ${n} × 13 tickets (floor: JSON.stringify, encoding, AES-GCM, strict IndexedDB put)`,
      ours: fmtMs(w),
      floor: fmtMs(fw),
      ratio: fmtRatio(w / fw),
      goal: '≤ 1.5',
      met: w / fw <= 1.5,
    });
  }
  // Where the limit lies: the origin's quota against what a subscription of this kind takes.
  const { quota, usage } = await call(page, 'storage');
  const bytesPerAbo = usage / 100;
  const fit = Math.floor(quota / bytesPerAbo);
  rows.push({
    figure: `storage quota (IndexedDB) against ${(bytesPerAbo / 1024).toFixed(0)} KB per subscription`,
    ours: `${fit} subscriptions`,
    floor: `${(quota / 2 ** 30).toFixed(1)} GiB`,
    ratio: '–',
    goal: '≥ 100 subscriptions',
    met: fit >= 100,
  });
  // localStorage, where the list was kept before, as Base64 of the cipher text.
  const lsChars = await call(page, 'localStorageLimit');
  const lsPerAbo = ((chars100 / 100) * 4) / 3;
  rows.push({
    figure: 'localStorage (the earlier place of the list): longest value',
    ours: `${Math.floor(lsChars / lsPerAbo)} subscriptions`,
    floor: `${(lsChars / 1e6).toFixed(2)} M chars`,
    ratio: '–',
    goal: '–',
    met: null,
  });
  // Linear: the time per subscription at 100 is within twice that at 10.
  const linear = (k: 'load' | 'write') => perAbo[2][k] / perAbo[1][k];
  for (const k of ['load', 'write'] as const) {
    rows.push({
      figure: `stored list ${k}: time per subscription, 100 against 10`,
      ours: `${perAbo[2][k].toFixed(2)} ms`,
      floor: `${perAbo[1][k].toFixed(2)} ms`,
      ratio: fmtRatio(linear(k)),
      goal: '≤ 2 (linear)',
      met: linear(k) <= 2,
    });
  }
  await context.close();
}

async function benchIcon(browser: Browser, app: Sandbox) {
  log('security icon: seeding a device with one ticket');
  const context = await phone(browser);
  const page = await context.newPage();
  const tilt = await overrideMotionSensors(context, page);
  const cdp = await context.newCDPSession(page);
  await seedDevice(page, app, ['single']);
  await page.locator('.vk-movingicon').waitFor({ state: 'visible' });
  // Let start-up and its refresh settle.
  await page.waitForTimeout(3000);
  await cdp.send('Performance.enable');

  const observe = async (seconds: number) => {
    await page.evaluate(() => {
      const w = window as unknown as {
        benchMutations: { inside: number; outside: number };
        benchObserver: MutationObserver;
      };
      w.benchMutations = { inside: 0, outside: 0 };
      const icon = document.querySelector('.vk-movingicon-area');
      w.benchObserver = new MutationObserver((records) => {
        for (const r of records) {
          if (icon && icon.contains(r.target)) w.benchMutations.inside++;
          else w.benchMutations.outside++;
        }
      });
      w.benchObserver.observe(document, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      });
    });
    const left0 = await iconLeft(page);
    const busy0 = await taskDuration(cdp);
    const t0 = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const busy1 = await taskDuration(cdp);
    const wall = (Date.now() - t0) / 1000;
    const left1 = await iconLeft(page);
    const m = await page.evaluate(() => {
      const w = window as unknown as {
        benchMutations: { inside: number; outside: number };
        benchObserver: MutationObserver;
      };
      w.benchObserver.disconnect();
      return w.benchMutations;
    });
    return { ...m, wall, busy: (busy1 - busy0) / wall, moved: Math.abs(left1 - left0) };
  };

  log('security icon: at rest, 5 s');
  const rest = await observe(5);
  rows.push({
    figure: 'security icon at rest: mutations per second',
    ours: ((rest.inside + rest.outside) / rest.wall).toFixed(1),
    floor: '–',
    ratio: '–',
    goal: '0',
    met: rest.inside + rest.outside === 0,
  });
  rows.push({
    figure: 'security icon at rest: main thread busy',
    ours: `${(rest.busy * 100).toFixed(2)} %`,
    floor: '–',
    ratio: '–',
    goal: '< 2 %',
    met: rest.busy < 0.02,
  });

  log('security icon: tilted, 5 s');
  // 1 per tick moves the icon one pixel every 20 ms, as often as it can move.
  await tilt(-1);
  const tilted = await observe(5);
  const moves = Math.round(tilted.moved);
  rows.push({
    figure: 'security icon tilted: mutations per second (inside the icon / outside)',
    ours: `${(tilted.inside / tilted.wall).toFixed(1)} / ${(tilted.outside / tilted.wall).toFixed(1)}`,
    floor: '50 moves/s',
    ratio: fmtRatio(tilted.inside / tilted.wall / 50),
    goal: `≤ moves (${moves} in 5 s), none outside`,
    met: tilted.inside <= Math.max(moves, 1) && tilted.outside === 0,
  });
  await context.close();
}

async function iconLeft(page: Page): Promise<number> {
  return page.locator('.vk-movingicon').evaluate((el) => el.getBoundingClientRect().left);
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function benchUpdate(browser: Browser, floor: Sandbox) {
  const { context, page } = await harnessPage(browser, floor);
  await call(page, 'settings');
  const cases: DemoCaseKey[] = ['single', 'currentAndNext', 'cancellable', 'notCancellable'];
  for (const n of [1, 10, 50]) {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const tokens = Array.from({ length: n }, (_, k) => tokenFor(floor, cases[k % cases.length]));
      log(`ticket update: ${n} subscriptions, run ${i}/${RUNS}`);
      ours.push(await call(page, 'update', tokens));
      bare.push(await call(page, 'fetchLoop', tokens));
    }
    const [o, b] = [median(ours), median(bare)];
    rows.push({
      figure: `ticket update, ${n} subscriptions (floor: the same requests with fetch, one encrypted write)`,
      ours: fmtMs(o),
      floor: fmtMs(b),
      ratio: fmtRatio(o / b),
      goal: '≤ 1.1',
      met: o / b <= 1.1,
    });
  }
  await context.close();
}

// ---------------------------------------------------------------------------------------------
// Large service content: the longest main-thread task while it is shown

/** Notes every long task (50 ms and more) of the page from its start. */
const LONG_TASKS = () => {
  const w = window as unknown as { vkLongTasks: { start: number; ms: number }[] };
  w.vkLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.vkLongTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** How long one input may block before the figure says only that it took longer. */
const CONTENT_LIMIT_MS = 120_000;

/** Settles with `fallback` after `ms`: a page whose main thread hangs answers nothing. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  const failed = (error: unknown) => {
    log(`  (${String(error).split('\n')[0]})`);
    return fallback;
  };
  return Promise.race([promise.catch(failed), late]).finally(() => clearTimeout(timer));
}

/**
 * Runs `act` with the CPU slowed, waits for `shown` (then two frames), and answers the longest
 * task since `act` began; null when `shown` did not come within the limit.
 */
async function longestTask(
  page: Page,
  cdp: CDPSession,
  act: () => Promise<void>,
  // A function, not a text: the app's content policy forbids evaluating texts.
  shown: (n: number) => boolean,
  n = 0,
): Promise<number | null> {
  const t0 = await page.evaluate(() => performance.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const run = async () => {
    await act();
    await page.waitForFunction(shown, n, { timeout: CONTENT_LIMIT_MS, polling: 200 });
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return page.evaluate((since) => {
      const w = window as unknown as { vkLongTasks: { start: number; ms: number }[] };
      const tasks = w.vkLongTasks.filter((t) => t.start + t.ms >= since);
      return Math.max(0, ...tasks.map((t) => t.ms));
    }, t0);
  };
  return within<number | null>(run(), CONTENT_LIMIT_MS + 10_000, null);
}

/** A device that was used before, with the given subscriptions, on the app's first screen. */
async function usedPhone(browser: Browser, app: Sandbox, keys: DemoCaseKey[]) {
  const context = await phone(browser);
  context.setDefaultTimeout(60_000);
  await context.addInitScript(LONG_TASKS);
  const page = await context.newPage();
  const items = usedDeviceItems(keys.map((key) => ({ key, token: tokenFor(app, key) })));
  await page.goto(new URL('assets/images/icon/applogo.png', app.url).href);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, items);
  await page.goto(app.url);
  await page.locator('ion-menu-button').waitFor({ state: 'visible' });
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const fmtLongest = (ms: number | null) =>
  ms === null ? `> ${CONTENT_LIMIT_MS / 1000} s (not shown)` : ms < 50 ? '< 50 ms' : fmtMs(ms);

function contentRow(figure: string, ms: number | null, goalMs = 1000) {
  log(`  ${figure}: ${fmtLongest(ms)}`);
  rows.push({
    figure,
    ours: fmtLongest(ms),
    floor: '–',
    ratio: '–',
    goal: `≤ ${goalMs} ms`,
    met: ms !== null && ms <= goalMs,
  });
}

async function benchContent(browser: Browser, app: Sandbox) {
  const nested = (n: number) => '<div>'.repeat(n) + '<p>VK-ENDE</p>' + '</div>'.repeat(n);
  const words = 'Fahrgastrechte und Beförderungsbedingungen gelten für jede Fahrt. ';
  const pages: [string, string][] = [
    ['10,000 nested div', nested(10_000)],
    ['30,000 nested div', nested(30_000)],
    ['100,000 nested div', nested(100_000)],
    ['20 MB of text', words.repeat(Math.ceil(20e6 / words.length)) + 'VK-ENDE'],
  ];
  for (const [name, html] of pages) {
    log(`large content: ${name} (${(html.length / 1e6).toFixed(1)} M chars)`);
    app.state.setPage('agbs', { de: html });
    const { context, page, cdp } = await usedPhone(browser, app, []);
    const ms = await longestTask(
      page,
      cdp,
      async () => {
        await page.locator('ion-menu-button').click();
        await page.locator('ion-menu').getByText('Weitere Informationen', { exact: true }).click();
        await page
          .locator('[data-screen="PageWeitereInfos"]')
          .getByText('Nutzungsbestimmungen')
          .click();
      },
      () =>
        (document.querySelector('[data-pagetype="nutzungsbestimmungen"] .vk-html')?.childNodes
          .length ?? 0) > 0,
    );
    contentRow(`longest task, information page of ${name} (CPU / 4)`, ms, 200);
    await within(context.close(), 10_000, undefined);
  }
  app.state.faults = [];

  await benchLargeDownloads(browser, app);

  for (const n of [500, 5000]) {
    log(`termination dates: ${n}, opening the list`);
    const start = new Date(2027, 0, 31, 12);
    const dates = Array.from({ length: n }, (_, i) =>
      new Date(start.getTime() + i * 86_400_000).toISOString().slice(0, 19),
    );
    app.state.faults.push({
      paths: ['/abo/possible_termination_dates'],
      body: JSON.stringify({
        error: { errcode: 0, errdesc: '' },
        data: { possible_termination_dates: dates },
      }),
    });
    const { context, page, cdp } = await usedPhone(browser, app, ['cancellable']);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Kündigung', { exact: true }).click();
    await page.getByText('Abo kündigen').first().click();
    const form = page.locator('[data-screen="KuendigungAboPage"]');
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll(
          '[data-screen="KuendigungAboPage"] .vk-kuendigung-dates :is(option, ion-select-option)',
        ).length >= count,
      n,
    );
    await page.waitForTimeout(1000);
    const ms = await longestTask(
      page,
      cdp,
      () => form.locator('.vk-kuendigung-dates').click(),
      (count) => {
        if (document.querySelectorAll('ion-popover ion-radio').length >= count) return true;
        const list = document.querySelector('.vk-kuendigung-dates select');
        try {
          return !!list && list.matches(':open');
        } catch {
          return false;
        }
      },
      n,
    );
    contentRow(`longest task, ${n} termination dates, list opened (CPU / 4)`, ms);
    await within(context.close(), 10_000, undefined);
    app.state.faults = [];
  }
}

/** The longest task from a reload until the code is painted and the start-up refresh is done. */
async function longestTaskOfStart(page: Page, cdp: CDPSession): Promise<number | null> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const run = async () => {
    await page.reload();
    await page.locator('.vk-code-image').first().waitFor({ state: 'visible', timeout: 60_000 });
    // The start-up refresh: its answer arrives and is taken in or refused.
    await page.waitForTimeout(4000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return page.evaluate(() => {
      const w = window as unknown as { vkLongTasks: { ms: number }[] };
      return Math.max(0, ...w.vkLongTasks.map((t) => t.ms));
    });
  };
  return within<number | null>(run(), CONTENT_LIMIT_MS + 10_000, null);
}

// Downloads far beyond any real one: they must cost no long task, neither when they arrive nor at
// the next start (shown beside a start after an ordinary download).
async function benchLargeDownloads(browser: Browser, app: Sandbox) {
  const { context, page, cdp } = await usedPhone(browser, app, ['single']);
  const ordinary = await longestTaskOfStart(page, cdp);
  await within(context.close(), 10_000, undefined);
  for (const [name, malformed] of [
    ['10,000 tickets with code images', 'manytickets'],
    ['a 30 MB ticket text', 'longtext'],
  ] as const) {
    log(`large download: ${name}`);
    const { context, page, cdp } = await usedPhone(browser, app, ['single']);
    app.state.faults.push({ paths: ['/abo/load'], malformed });
    const arriving = await longestTask(
      page,
      cdp,
      async () => {
        await page.getByRole('button', { name: 'Einstellungen' }).click();
        await page.getByText('Ticket aktualisieren').click();
      },
      () => !!document.querySelector('ion-toast.vk-messagebar'),
    );
    contentRow(`longest task, a download of ${name} arriving (CPU / 4)`, arriving, 200);
    const next = await longestTaskOfStart(page, cdp);
    log(`  next start: ${fmtLongest(next)} against ${fmtLongest(ordinary)}`);
    rows.push({
      figure: `longest task at the next start after ${name}; floor: after an ordinary download (CPU / 4)`,
      ours: fmtLongest(next),
      floor: fmtLongest(ordinary),
      ratio: next !== null && ordinary ? fmtRatio(next / ordinary) : '–',
      goal: '≤ 200 ms',
      met: next !== null && next <= 200,
    });
    app.state.faults = [];
    await within(context.close(), 10_000, undefined);
  }
}

await main();
