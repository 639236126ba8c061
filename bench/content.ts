// Large service content: the longest main-thread task while it is shown (information pages, very
// large downloads when they arrive and at the next start, long lists of termination dates).
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox/server';
import type { DemoCaseKey } from '../sandbox/seed';
import { usedDeviceItems } from '../e2e/devicestate';
import { MAX_TERMINATION_DATES } from '../src/data/answerbounds';
import { CPU_SLOWDOWN, fmtMs, fmtRatio, log, phone, rows, tokenFor, type Bench } from './harness';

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

export async function benchContent({ browser, app }: Bench) {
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
    // The list holds as many as an answer's bound lets through, and the entry choosing nothing.
    const offered = Math.min(n, MAX_TERMINATION_DATES);
    const entries = form.locator('.vk-kuendigung-dates :is(option, ion-select-option)');
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll(
          '[data-screen="KuendigungAboPage"] .vk-kuendigung-dates :is(option, ion-select-option)',
        ).length >= count,
      offered,
    );
    await page.waitForTimeout(1000);
    if (n > MAX_TERMINATION_DATES) {
      const shown = (await entries.count()) - 1;
      rows.push({
        figure: `termination dates read from an answer of ${n} (the bound of one answer)`,
        ours: String(shown),
        floor: '–',
        ratio: '–',
        goal: `≤ ${MAX_TERMINATION_DATES}`,
        met: shown <= MAX_TERMINATION_DATES,
      });
    }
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
      offered,
    );
    contentRow(`longest task, ${n} termination dates sent, list opened (CPU / 4)`, ms);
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
