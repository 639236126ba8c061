// Cold start: from navigation start until the first code image is painted, on three devices
// against the blank Ionic page and the page defining only its own elements; with the scripts and
// styles loaded by then, the layout shifts and the code images removed through the handover.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { DemoCaseKey } from '../sandbox/seed';
import {
  CPU_SLOWDOWN,
  RUNS,
  fmtRatio,
  log,
  median,
  phone,
  rows,
  seedDevice,
  timingRow,
  type Bench,
} from './harness';

/** How long after the code's first paint the start is watched: the start-up refresh ends in it. */
const SETTLE_MS = 2000;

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

export async function benchStart({ browser, app, appDist, floor, floorDist }: Bench) {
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
  // The floors are watched alike: side by side, each page carries the same measuring script.
  await floorContext.addInitScript(watchCodeRemovals);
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
    timingRow(
      `cold start to the ticket's code painted (CPU / 4, ${d.name}), against the blank Ionic page`,
      ms,
      blankMs,
      0.5,
    );
    timingRow(
      `cold start to the ticket's code painted (CPU / 4, ${d.name}), against a page defining only its own elements`,
      ms,
      minimalMs,
      0.8,
    );
    if (k > 0) {
      // The start must not grow with the stored list.
      const oneMs = median(ours[0].map((r) => r.ms));
      timingRow(
        `cold start to the ticket's code painted (CPU / 4, ${d.name}), against the one-subscription start`,
        ms,
        oneMs,
        1.1,
      );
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
