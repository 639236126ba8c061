// The security icon: DOM mutations and the main thread's busy share at rest, and the mutations
// under a steady tilt against the moves the icon can make at most.
import type { CDPSession, Page } from 'playwright-core';
import { overrideMotionSensors } from '../e2e/motionsensors';
import { fmtRatio, log, phone, rows, seedDevice, type Bench } from './harness';

/**
 * Both phases run on one page: a 5 s window at rest, then the same window after the tilt, so the
 * rest figures must be taken before the sensor value changes.
 */
export async function benchIcon({ browser, app }: Bench) {
  log('security icon: seeding a device with one ticket');
  const context = await phone(browser);
  const page = await context.newPage();
  const tilt = await overrideMotionSensors(context, page);
  const cdp = await context.newCDPSession(page);
  await seedDevice(page, app, ['single']);
  await page.locator('.vk-movingicon').waitFor({ state: 'visible' });
  // Let start-up and its refresh settle.
  await page.waitForTimeout(3000);
  // Without this, Performance.getMetrics has no metrics to give, and taskDuration would fall back
  // to 0 and report an idle thread.
  await cdp.send('Performance.enable');

  const observe = async (seconds: number) => {
    await page.evaluate(() => {
      const w = window as unknown as {
        benchMutations: { inside: number; outside: number };
        benchObserver: MutationObserver;
      };
      // Each window starts from zero with a fresh observer, so the rest phase does not leak into
      // the tilted one.
      w.benchMutations = { inside: 0, outside: 0 };
      const icon = document.querySelector('.vk-movingicon-area');
      w.benchObserver = new MutationObserver((records) => {
        for (const r of records) {
          // A node contains itself, so changes to the area element count as inside too; without an
          // area, everything counts as outside.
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
    // The readings bracket the wait, and the divisor is the measured wall time, since the wait and
    // the calls to the browser overrun the nominal seconds.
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
      // Disconnecting keeps the next window from counting each mutation twice.
      w.benchObserver.disconnect();
      return w.benchMutations;
    });
    // TaskDuration is in seconds, so 0.05 s of tasks over 5 s gives a share of 0.01. The
    // displacement is net, from start to end.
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
  // At one pixel per move, the pixels travelled give the number of moves.
  const moves = Math.round(tilted.moved);
  // 250 inside mutations in 5 s are 50 per second, a ratio of 1.00. The goal allows one mutation
  // even when the displacement rounds to 0.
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

/**
 * The metric is a running total, so only the difference between two readings means anything.
 */
async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}
