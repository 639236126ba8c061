/*
 * Checks the scan in jsonValuesAtMost against hand-counted texts, each at its exact count and one
 * below, and against a second count over the parsed value for random JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonValuesAtMost } from './answerbounds';

/** What the scan counts: one for the top, one per opening bracket and per separating comma. */
function counted(value: unknown): number {
  const inner = (v: unknown): number => {
    if (v === null || typeof v !== 'object') return 0;
    const children = Array.isArray(v) ? v : Object.values(v);
    // An empty container still counts 1 for its bracket, and max keeps its -1 commas out. For
    // {"a":{"b":[1,2,3]},"c":0} the array gives 3, the object around it 4, the outer one 6, and
    // the top makes 7.
    return 1 + Math.max(children.length - 1, 0) + children.reduce((n, c) => n + inner(c), 0);
  };
  return 1 + inner(value);
}

describe('jsonValuesAtMost', () => {
  it.each<[string, string, number]>([
    ['a scalar', '42', 1],
    ['commas and brackets inside strings do not count', '["a,[{b", "}],"]', 3],
    ['an escaped quote does not end a string', '["a\\",b", "c"]', 3],
    ['an escaped backslash before the quote does end it', '["a\\\\", "b,c"]', 3],
    ['nested objects', '{"a":{"b":[1,2,3]},"c":0}', 7],
  ])('%s', (_case, text, values) => {
    expect(jsonValuesAtMost(text, values)).toBe(true);
    expect(jsonValuesAtMost(text, values - 1)).toBe(false);
  });

  it('counts any JSON text as its parse would give values', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(40), (value, limit) => {
        const text = JSON.stringify(value);
        expect(jsonValuesAtMost(text, limit)).toBe(counted(value) <= limit);
      }),
      { numRuns: 500 },
    );
  });

  it('leaves a text whose string never ends to the parser', () => {
    // The bracket makes the count 2; the scan then stops at the open string, so its commas are not
    // counted.
    expect(jsonValuesAtMost('["a,b,c', 2)).toBe(true);
  });
});
