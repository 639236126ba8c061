// The stored list: load and write of the app's own code against the same bytes through JSON,
// text encoding, AES-GCM and one IndexedDB get or put; its growth, and where the storage limit lies.
import {
  RUNS,
  call,
  fmtRatio,
  harnessPage,
  log,
  median,
  rows,
  timingRow,
  type Bench,
} from './harness';

export async function benchStoredList({ browser, floor }: Bench) {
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
    timingRow(
      `stored list load, ${n} × 13 tickets (${mb} M chars; floor: IndexedDB get, AES-GCM, decoding, JSON.parse)`,
      l,
      fl,
      1.5,
    );
    timingRow(
      `stored list write, ${n} × 13 tickets (floor: JSON.stringify, encoding, AES-GCM, strict IndexedDB put)`,
      w,
      fw,
      1.5,
    );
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
