#!/usr/bin/env node
// npm run fuzz: the property tests (*.properties.test.ts) with many more cases than `npm test`
// runs, from a fresh seed, then a table of the cases run per property.
//   FUZZ_FACTOR  cases multiplied by this (default 100; 1 gives the fixed run of npm test)
//   FUZZ_SEED    one seed for every property, to replay a failure
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const factor = process.env.FUZZ_FACTOR || '100';
const dir = mkdtempSync(join(tmpdir(), 'vk-fuzz-'));
const report = join(dir, 'report.jsonl');

const run = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--testTimeout=1800000',
    'properties.test',
    ...process.argv.slice(2),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FUZZ_FACTOR: factor, FUZZ_REPORT: report },
  },
);

const lines = existsSync(report)
  ? readFileSync(report, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  : [];
rmSync(dir, { recursive: true, force: true });

lines.sort((a, b) => a.name.localeCompare(b.name));
const width = Math.max(8, ...lines.map((l) => l.name.length));
console.log(`\nCases per property (factor ${factor}):`);
console.log(`${'property'.padEnd(width)}  ${'cases'.padStart(8)}  ${'seed'.padStart(11)}  result`);
let total = 0;
for (const l of lines) {
  total += l.cases;
  console.log(
    `${l.name.padEnd(width)}  ${String(l.cases).padStart(8)}  ${String(l.seed).padStart(11)}  ${l.failed ? 'FAILED' : 'ok'}`,
  );
}
console.log(`${'all properties'.padEnd(width)}  ${String(total).padStart(8)}`);
process.exit(run.status ?? 1);
