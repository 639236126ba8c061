/*
 * Checks DateTime against generated input instead of fixed examples. Random pieces of a date-time
 * text are joined by text(), read by DateTime.parse, and compared with an expected value worked
 * out separately from the same pieces with plain UTC Date arithmetic. Further properties damage
 * such texts and demand null, or write generated values out and read them back, directly and
 * through SimpleStorageVar. The rendering and the expected-value helpers must drop the same absent
 * pieces, or the two sides would disagree about what a text says.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes } from '@/platform/fakes';
import { anyDateTime, sameStoredDateTime } from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { DateTime } from './datetime';
import { SimpleStorageVar } from './simplestoragevar';

/**
 * Limits only the number of digits, not the value, and keeps leading zeros. A two-digit piece runs
 * from 00 to 99, so month 00, day 45 or hour 77 are ordinary inputs that have to carry over.
 */
const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
const two = digits(2, 2);

/**
 * Pieces are generated independently, so a deeper one can be set while an outer one is null. An
 * absent outer piece wins: with minute null, second and fraction never reach the text, and every
 * helper has to ignore them too.
 */
interface Parts {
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
  /**
   * Generated even when time is null, in which case text() leaves it out. The sign, hh, mm and
   * colon matter only for the kind 'offset'.
   */
  zone: null | {
    blank: boolean;
    kind: 'Z' | 'z' | 'offset';
    sign: '+' | '-';
    hh: string;
    mm: string | null;
    colon: boolean;
  };
}

/** The pieces of a text of the reader's grammar. */
const parts: fc.Arbitrary<Parts> = fc.record({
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

/**
 * Joins the pieces in reading order. For example 2024, 01, 31 with dateSep, then T, 08, 05 without
 * timeSep or second, and the offset + 01 30 with colon give "2024-01-31T0805+01:30".
 */
function text(p: Parts): string {
  const ds = p.dateSep ? '-' : '';
  let out = `${p.year}${ds}${p.month}${ds}${p.day}`;
  const t = p.time;
  // Leaving here also drops the zone, since a zone straight after a date is not part of the
  // grammar.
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
function wallMillis(p: Parts): number {
  const t = p.time;
  const d = new Date(0);
  // setUTCFullYear takes years 0 to 99 literally, where Date.UTC would move them to 1900 to 1999.
  // Month 00 becomes index -1, December of the year before.
  d.setUTCFullYear(Number(p.year), Number(p.month) - 1, Number(p.day));
  const minute = t?.minute ?? null;
  // Repeats the nesting of text(): a second counts only with a minute, and a fraction only with a
  // second.
  const second = minute === null ? null : (t?.second ?? null);
  const fraction = second === null ? '' : (t?.fraction ?? '');
  // The first three fraction digits are the milliseconds, filled up on the right: "5" gives 500
  // and "1234569" gives 123. The remaining digits are left to expectedMicros.
  d.setUTCHours(
    Number(t?.hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Number(fraction.slice(0, 3).padEnd(3, '0')),
  );
  return d.getTime();
}

/** The instant a zoned text names. */
function expectedUtcMillis(p: Parts): number {
  // Callers must have checked that both time and zone are present; without a time the text carries
  // no zone at all.
  const z = p.zone!;
  // Minutes east of UTC, subtracted below. "-02:00" gives -120, so 08:05 on the wall becomes 10:05
  // UTC. Z and z count as zero whatever sign and digits were generated beside them.
  const offset =
    z.kind === 'offset' ? (z.sign === '-' ? -1 : 1) * (Number(z.hh) * 60 + Number(z.mm ?? 0)) : 0;
  return wallMillis(p) - offset * 60000;
}

/** The wall clock a local value shows. */
function shownWallMillis(d: DateTime): number {
  // Places the local fields on the UTC scale, like wallMillis, so the difference between the two
  // is a pure wall-clock difference, undisturbed by offset changes of the zone the tests run in.
  const w = new Date(0);
  w.setUTCFullYear(d.year, d.month - 1, d.day);
  w.setUTCHours(d.hour, d.minute, d.second, d.millisecond);
  return w.getTime();
}

/**
 * Takes fraction digits four to six, filled up on the right: "1234569" gives 456, "1234" gives 400
 * and "5" gives 0. Digits from the seventh on are cut off, not rounded.
 */
function expectedMicros(p: Parts): number {
  const t = p.time;
  if (!t || t.minute === null || t.second === null || t.fraction === null) return 0;
  return Number(t.fraction.slice(3, 6).padEnd(3, '0'));
}

/** Characters the grammar never uses anywhere. */
const foreign = fc.constantFrom('/', '_', 'x', 't', 'U', '#', '*', '٣', '２', '\u00a0', '\n', 'Ä');

describe('the date-time reader against its grammar', () => {
  it('reads every text of the grammar, zoned texts as the instant they name', async () => {
    await holds(
      'date-time reader: valid texts',
      fc.property(parts, (p) => {
        const s = text(p);
        const read = DateTime.parse(s);
        // Both must be present, because text() writes no zone after a bare date; such a text is
        // expected to read as local time.
        const zoned = p.time !== null && p.zone !== null;
        const ms = zoned ? expectedUtcMillis(p) : NaN;
        // Fields that carry over can leave the range of a JS Date: year 275759 with month 99 lands
        // in 275767. The reader must then answer null.
        if (zoned && Number.isNaN(new Date(ms).getTime())) {
          expect(read, s).toBeNull();
        } else if (zoned) {
          expect(read, s).not.toBeNull();
          expect(read!.isUtc, s).toBe(true);
          expect([read!.epochMillis, read!.microsecond], s).toEqual([ms, expectedMicros(p)]);
        } else if (read !== null) {
          expect(read.isUtc, s).toBe(false);
          expect(read.microsecond, s).toBe(expectedMicros(p));
          // The wall clock the text names, moved forward only where the clock skipped it.
          const ahead = shownWallMillis(read) - wallMillis(p);
          // Zero is the normal case. A skipped 02:30 read as 03:30 gives 3600000, within the two
          // hours allowed; a reading earlier than the text fails.
          expect(ahead === 0 || (ahead > 0 && ahead <= 2 * 3600e3), s).toBe(true);
        } else {
          // Only instants a JS Date cannot hold are refused.
          expect(Math.abs(Number(p.year)), s).toBeGreaterThan(270000);
        }
      }),
      400,
    );
  });

  it('reads a local text with fields in range as that wall-clock time, unless the clock skipped it', async () => {
    await holds(
      'date-time reader: local wall clock',
      fc.property(
        fc.date({
          min: new Date('0001-01-01T00:00:00Z'),
          max: new Date('9999-12-30T00:00:00Z'),
          noInvalidDate: true,
        }),
        fc.integer({ min: 0, max: 999999 }),
        fc.boolean(),
        (date, us, basic) => {
          // The UTC getters serve only as a source of valid calendar fields. The same numbers are
          // then written without a zone and must be read as local time.
          const f = [
            date.getUTCFullYear(),
            date.getUTCMonth() + 1,
            date.getUTCDate(),
            date.getUTCHours(),
            date.getUTCMinutes(),
            date.getUTCSeconds(),
          ];
          const p = (n: number, w = 2) => String(n).padStart(w, '0');
          const ds = basic ? '' : '-';
          const ts = basic ? '' : ':';
          const s = `${p(f[0], 4)}${ds}${p(f[1])}${ds}${p(f[2])}T${p(f[3])}${ts}${p(f[4])}${ts}${p(f[5])}.${p(us, 6)}`;
          const read = DateTime.parse(s);
          expect(read, s).not.toBeNull();
          const wall = [read!.year, read!.month, read!.day, read!.hour, read!.minute, read!.second];
          // Asks the platform whether this wall-clock time exists locally: a skipped time comes
          // back from Date with other fields. The date is set before the time so that the clock
          // change of the right day applies.
          const local = new Date(0);
          local.setFullYear(f[0], f[1] - 1, f[2]);
          local.setHours(f[3], f[4], f[5]);
          const exists =
            local.getHours() === f[3] && local.getMinutes() === f[4] && local.getSeconds() === f[5];
          if (exists) expect(wall, s).toEqual(f);
          // Checked even for skipped times, since moving the clock must leave the fraction alone:
          // ".123456" is 123 * 1000 + 456.
          expect(read!.millisecond * 1000 + read!.microsecond, s).toBe(us);
          expect(read!.isUtc, s).toBe(false);
        },
      ),
      400,
    );
  });

  it('refuses texts of the grammar with a foreign character put in or for one of its own, or a piece cut short', async () => {
    const broken = fc.oneof(
      fc.tuple(parts, fc.nat(), foreign).map(([p, at, c]) => {
        const s = text(p);
        // Inserting has one more position than there are characters: a text of 8 allows 0 to 8,
        // the end included. Replacing, in the next group, takes the remainder by the length alone
        // so that it hits an existing character.
        const i = at % (s.length + 1);
        return s.slice(0, i) + c + s.slice(i);
      }),
      fc.tuple(parts, fc.nat(), foreign).map(([p, at, c]) => {
        const s = text(p);
        const i = at % s.length;
        return s.slice(0, i) + c + s.slice(i + 1);
      }),
      // Another separator between date and time.
      fc
        .tuple(parts, fc.constantFrom('t', '_', '/', '  ', 'x', '\u00a0', ''), two)
        .map(([p, sep, hour]) => text({ ...p, time: null, zone: null }) + sep + hour + ':00'),
      // A numeric offset one digit short.
      fc
        .tuple(parts, two, fc.option(two, { nil: null }), fc.boolean())
        .map(([p, hh, mm, colon]) => {
          // A time is supplied where none was generated; otherwise text() would drop the offset
          // and the cut below would shorten the date instead.
          const time = p.time ?? {
            sep: 'T' as const,
            hour: '08',
            minute: null,
            second: null,
            timeSep: true,
            fraction: null,
            fractionMark: '.' as const,
          };
          // Cutting the last character turns "+01:30" into "+01:3", and "+01" into "+0".
          return text({
            ...p,
            time,
            zone: { blank: false, kind: 'offset', sign: '+', hh, mm, colon },
          }).slice(0, -1);
        }),
      // A separator or sign with nothing after it, a doubled zone, two blanks before a zone.
      fc
        .tuple(parts, fc.constantFrom('T', ' ', ':', '.', ',', '+', '-', 'ZZ', '  Z'))
        .map(([p, tail]) => text({ ...p, zone: null }) + tail),
      parts.map((p) => ' ' + text(p)),
      // An extended date with a one-digit month or day, or a three-digit year.
      fc.tuple(digits(4, 4), digits(1, 1), two).map(([y, m, d]) => `${y}-${m}-${d}`),
      fc.tuple(digits(4, 4), two, digits(1, 1)).map(([y, m, d]) => `${y}-${m}-${d}`),
      fc.tuple(digits(3, 3), two, two).map(([y, m, d]) => `${y}-${m}-${d}`),
      // A time with a one-digit hour or minute.
      fc
        .tuple(parts, digits(1, 1))
        .map(([p, h]) => `${text({ ...p, time: null, zone: null })}T${h}:00`),
    );
    await holds(
      'date-time reader: invalid texts',
      fc.property(broken, (s) => {
        // Damaged text must give null, not an exception. JSON.stringify keeps leading blanks and
        // line breaks visible in the failure message.
        expect(DateTime.parse(s), JSON.stringify(s)).toBeNull();
      }),
      400,
    );
  });
});

describe('date-time round trips', () => {
  beforeEach(() => {
    // Runs once per test, not per generated value, so all values of one property go through the
    // same installation.
    installPlatformFakes();
  });

  it('reads both written forms back to the value written', async () => {
    await holds(
      'date-time: written forms read back',
      fc.property(anyDateTime, (d) => {
        for (const s of [d.toStorageString(), d.toIsoString()]) {
          const back = DateTime.parse(s);
          expect(back, s).not.toBeNull();
          // equals would be too strict here: a local text has no offset, so a value from the
          // second pass of a repeated hour can read back an hour earlier.
          expect(sameStoredDateTime(back, d), `${s} read as ${back!.toStorageString()}`).toBe(true);
        }
      }),
      1000,
    );
  });

  it('loads a persisted date-time back as the value written', async () => {
    await holds(
      'date-time: persisted variable',
      fc.asyncProperty(fc.option(anyDateTime, { nil: null }), async (d) => {
        // null is generated as well and must load back as null, even when earlier runs have stored
        // a date under the same key.
        const v = SimpleStorageVar.dateTime('firstStart');
        v.value = d;
        expect(await v.write()).toBe(true);
        // A second variable under the same name starts without the value set on the first, so what
        // it shows has to come through storage.
        const back = SimpleStorageVar.dateTime('firstStart');
        expect(await back.loadFromStorage()).toBe(true);
        expect(sameStoredDateTime(back.value, d)).toBe(true);
      }),
      300,
    );
  });
});
