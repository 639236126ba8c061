// The ticket update through the app's own code against a bare loop of the same requests with
// fetch followed by one encrypted write of the final list.
import type { DemoCaseKey } from '../sandbox/seed';
import { RUNS, call, harnessPage, log, median, timingRow, tokenFor, type Bench } from './harness';

export async function benchUpdate({ browser, floor }: Bench) {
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
    timingRow(
      `ticket update, ${n} subscriptions (floor: the same requests with fetch, one encrypted write)`,
      o,
      b,
      1.1,
    );
  }
  await context.close();
}
