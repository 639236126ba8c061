/*
 * Builds random date-time texts together with the result a reader should give, so a property can
 * compare the two without a second parser. A generated Parts goes to text for the input and to
 * wallMillis, expectedUtcMillis and expectedMicros for the expected values, while shownWallMillis
 * puts an actual DateTime on the same scale. text and the expectation functions must agree on
 * which pieces are left out.
 */
import fc from 'fast-check';
import type { DateTime } from '@/data/datetime';

// The grammar of the date-time reader as a generator: the pieces of a text, the text they make,
// and the value the reader must find in it, by plain calendar arithmetic.

export const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
/**
 * Yields 00 to 99, so months like 13 and hours like 25 occur and rely on the carrying in
 * wallMillis.
 */
export const two = digits(2, 2);

/**
 * The optional pieces are drawn independently, so one may be set without effect: text drops a
 * second without a minute, a fraction without a second and a zone without a time.
 */
export interface Parts {
  year: string;
  month: string;
  day: string;
  dateSep: boolean;
  time: null | {
    sep: ' ' | 'T';
    hour: string;
    minute: string | null;
    second: string | null;
    timeSep: boolean;
    fraction: string | null;
    fractionMark: '.' | ',';
  };
  zone: null | {
    blank: boolean;
    kind: 'Z' | 'z' | 'offset';
    /**
     * The sign, hh, mm and colon matter only for kind 'offset', and colon only when mm is set.
     */
    sign: '+' | '-';
    hh: string;
    mm: string | null;
    colon: boolean;
  };
}

/** The pieces of a text of the reader's grammar. */
export const parts: fc.Arbitrary<Parts> = fc.record({
  year: fc.oneof(
    digits(4, 4),
    fc
      .tuple(
        fc.constantFrom('+', '-', ''),
        fc.integer({ min: 0, max: 275759 }),
        fc.integer({ min: 4, max: 6 }),
      )
      .filter(([, y, w]) => String(y).length <= w)
      .map(([s, y, w]) => s + String(y).padStart(w, '0')),
  ),
  month: two,
  day: two,
  dateSep: fc.boolean(),
  time: fc.option(
    fc.record({
      sep: fc.constantFrom(' ' as const, 'T' as const),
      hour: two,
      minute: fc.option(two, { nil: null }),
      second: fc.option(two, { nil: null }),
      timeSep: fc.boolean(),
      fraction: fc.option(digits(1, 9), { nil: null }),
      fractionMark: fc.constantFrom('.' as const, ',' as const),
    }),
    { nil: null },
  ),
  zone: fc.option(
    fc.record({
      blank: fc.boolean(),
      kind: fc.constantFrom('Z' as const, 'z' as const, 'offset' as const),
      sign: fc.constantFrom('+' as const, '-' as const),
      hh: two,
      mm: fc.option(two, { nil: null }),
      colon: fc.boolean(),
    }),
    { nil: null },
  ),
});

export function text(p: Parts): string {
  const ds = p.dateSep ? '-' : '';
  let out = `${p.year}${ds}${p.month}${ds}${p.day}`;
  const t = p.time;
  if (!t) return out;
  const ts = t.timeSep ? ':' : '';
  out += t.sep + t.hour;
  if (t.minute !== null) {
    out += ts + t.minute;
    if (t.second !== null) {
      out += ts + t.second;
      if (t.fraction !== null) out += t.fractionMark + t.fraction;
    }
  }
  const z = p.zone;
  if (z) {
    out += z.blank ? ' ' : '';
    out +=
      z.kind === 'offset'
        ? z.sign + z.hh + (z.mm === null ? '' : (z.colon ? ':' : '') + z.mm)
        : z.kind;
  }
  return out;
}

/** The text's fields as a wall-clock time, by plain calendar arithmetic (fields carry over). */
export function wallMillis(p: Parts): number {
  const t = p.time;
  // Setting the full year on a Date keeps years 0 to 99 as they are, where Date.UTC would move
  // them into the 1900s. Month 00 becomes December of the year before, and 2024-02-30 becomes 1
  // March. A year outside Date's range, such as -275759, makes the result NaN.
  const d = new Date(0);
  d.setUTCFullYear(Number(p.year), Number(p.month) - 1, Number(p.day));
  const minute = t?.minute ?? null;
  const second = minute === null ? null : (t?.second ?? null);
  const fraction = second === null ? '' : (t?.fraction ?? '');
  // Only the first three fraction digits count here: '5' gives 500 ms, '1234567' gives 123 ms.
  d.setUTCHours(
    Number(t?.hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Number(fraction.slice(0, 3).padEnd(3, '0')),
  );
  return d.getTime();
}

/** The instant a zoned text names. */
export function expectedUtcMillis(p: Parts): number {
  const z = p.zone!;
  // An offset of -02:30 gives -150 minutes, so the instant lies 150 minutes after the wall clock's
  // number.
  const offset =
    z.kind === 'offset' ? (z.sign === '-' ? -1 : 1) * (Number(z.hh) * 60 + Number(z.mm ?? 0)) : 0;
  return wallMillis(p) - offset * 60000;
}

/** The wall clock a local value shows. */
export function shownWallMillis(d: DateTime): number {
  // The local fields go into UTC unchanged, so the number compares directly with wallMillis in
  // whatever time zone the test runs.
  const w = new Date(0);
  w.setUTCFullYear(d.year, d.month - 1, d.day);
  w.setUTCHours(d.hour, d.minute, d.second, d.millisecond);
  return w.getTime();
}

/**
 * Takes the fourth to sixth fraction digits, padded to three: '1234' gives 400, '12' gives 0, and
 * later digits are cut off.
 */
export function expectedMicros(p: Parts): number {
  const t = p.time;
  if (!t || t.minute === null || t.second === null || t.fraction === null) return 0;
  return Number(t.fraction.slice(3, 6).padEnd(3, '0'));
}

/** Characters the grammar never uses anywhere. */
export const foreign = fc.constantFrom(
  '/',
  '_',
  'x',
  't',
  'U',
  '#',
  '*',
  '٣',
  '２',
  '\u00a0',
  '\n',
  'Ä',
);
