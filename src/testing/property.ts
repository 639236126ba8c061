import { appendFileSync } from 'node:fs';
import fc from 'fast-check';

/*
 * Runs fast-check properties in two modes. In `npm test` every property runs its own number of
 * cases from a fixed seed, so a failure is the same on every machine. `npm run fuzz` sets
 * FUZZ_FACTOR (cases multiplied, fresh seed unless FUZZ_SEED is set) and FUZZ_REPORT, a file
 * that receives one line per property with the cases actually run, for the runner to print.
 */

const factor = Number(process.env.FUZZ_FACTOR ?? '') || 1;
const givenSeed = process.env.FUZZ_SEED;

/** A stable seed per property name, so properties do not share their random stream. */
function fixedSeed(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h | 0;
}

function seedFor(name: string): number {
  if (givenSeed !== undefined && givenSeed !== '') return Number(givenSeed) | 0;
  return factor === 1 ? fixedSeed(name) : (Date.now() ^ fixedSeed(name)) | 0;
}

/** The cases of one property in the current mode. */
export function runsFor(cases: number): number {
  return Math.max(1, Math.round(cases * factor));
}

function record(name: string, details: fc.RunDetails<unknown>, seed: number): void {
  const file = process.env.FUZZ_REPORT;
  if (!file) return;
  const line = {
    name,
    cases: details.numRuns,
    skipped: details.numSkips,
    seed,
    failed: details.failed,
  };
  appendFileSync(file, JSON.stringify(line) + '\n');
}

/** Checks a property with `cases` cases (times the fuzz factor); throws fast-check's report on failure. */
export async function holds<Ts>(
  name: string,
  property: fc.IRawProperty<Ts>,
  cases: number,
): Promise<void> {
  const seed = seedFor(name);
  const details = await fc.check(property, { seed, numRuns: runsFor(cases) });
  record(name, details as fc.RunDetails<unknown>, seed);
  if (details.failed) {
    const cause = details.errorInstance;
    const why = cause instanceof Error ? cause.message : String(cause);
    throw new Error(`${name}\n${fc.defaultReportMessage(details)}\n${why}`, { cause });
  }
}
