#!/usr/bin/env node
// npm run test:e2e:repeat N [files…]: builds once, then runs the end-to-end tests N times in a
// row while busy processes keep the CPU occupied, and says which runs failed and what.
//   E2E_LOAD_WORKERS   busy processes beside the tests (default: one per core; 0 for none)
//   E2E_CPU_THROTTLE   Chromium's CPU slowed by this factor in every page (e2e/support.ts)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForE2E, runE2E } from './e2ebuild.mjs';

const [count, ...files] = process.argv.slice(2);
const runs = Number(count);
if (!Number.isInteger(runs) || runs < 1) {
  process.stderr.write('Usage: npm run test:e2e:repeat N [test files…]\n');
  process.exit(2);
}
const workers = Number(process.env.E2E_LOAD_WORKERS ?? availableParallelism());

/** A process that keeps one core busy until it is ended. */
const busy = () => spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' });

/** The failed tests of one run, read from Vitest's JSON report. */
function failuresIn(report) {
  if (!existsSync(report)) return ['(no report: the run stopped before its end)'];
  const { testResults } = JSON.parse(readFileSync(report, 'utf8'));
  const failed = [];
  for (const file of testResults) {
    const name = file.name.slice(file.name.indexOf('e2e/'));
    const tests = file.assertionResults.filter((t) => t.status === 'failed');
    for (const t of tests) failed.push([name, ...t.ancestorTitles, t.title].join(' > '));
    if (tests.length === 0 && file.status === 'failed') failed.push(`${name} (${file.message})`);
  }
  return failed;
}

const built = await buildForE2E();
if (!built) process.exit(1);
const load = Array.from({ length: workers }, busy);
const endLoad = () => load.forEach((p) => p.kill());
process.on('exit', endLoad);
// Stopped by hand: the busy processes go too (a signal skips the exit handlers).
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    endLoad();
    built.remove();
    process.exit(1);
  });
const reports = mkdtempSync(join(tmpdir(), 'veltrokarte-repeat-'));
const results = [];
try {
  process.stdout.write(`${runs} runs, ${workers} busy processes beside them.\n`);
  for (let i = 1; i <= runs; i++) {
    process.stdout.write(`\n=== Run ${i} of ${runs}\n`);
    const report = join(reports, `run${i}.json`);
    const started = Date.now();
    const status = await runE2E(built, [
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...files,
    ]);
    const failed = status === 0 ? [] : failuresIn(report);
    if (status !== 0 && failed.length === 0) failed.push(`(Vitest ended with status ${status})`);
    results.push({ run: i, seconds: Math.round((Date.now() - started) / 1000), failed });
  }
} finally {
  endLoad();
  built.remove();
  rmSync(reports, { recursive: true, force: true });
}

process.stdout.write('\n=== Summary\n');
for (const { run, seconds, failed } of results) {
  process.stdout.write(`run ${run} (${seconds} s): ${failed.length === 0 ? 'passed' : 'FAILED'}\n`);
  for (const f of failed) process.stdout.write(`  ${f}\n`);
}
const passed = results.filter((r) => r.failed.length === 0).length;
process.stdout.write(`${passed} of ${runs} runs passed.\n`);
process.exit(passed === runs ? 0 : 1);
