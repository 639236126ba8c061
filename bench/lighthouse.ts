// Lighthouse through its Node API on Debian's Chromium: the mobile preset, first start and
// returning user; performance, best practices and accessibility.
import { createHash, X509Certificate } from 'node:crypto';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import type { Sandbox } from '../sandbox/server';
import { CHROMIUM_ARGS, log, median, rows, seedDevice, type Bench } from './harness';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;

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

export async function benchLighthouse({ executablePath, app }: Bench) {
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
      // A returning passenger's start is the app's everyday one: the rest of the start runs
      // after the first paint in short tasks.
      goal: returning ? '≥ 98' : '≥ 90',
      met: perf >= (returning ? 98 : 90),
    });
    rows.push({
      figure: `Lighthouse 12.2.3 mobile, ${who}: total blocking time`,
      ours: `${tbt.toFixed(0)} ms`,
      floor: '–',
      ratio: '–',
      goal: returning ? '≤ 100 ms' : '–',
      met: returning ? tbt <= 100 : null,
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
