/*
 * Tests DateTime.parse with generated texts, using a grammar and expected-value helpers imported
 * from the testing folder. Each run renders random pieces to a text, parses it and compares the
 * result with values derived from the pieces, not from the text. Zoned texts must match an exact
 * instant, while local ones are compared by the wall clock they show, since their instant depends
 * on the zone the tests run in. A last property damages valid texts and expects null for each.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  digits,
  expectedMicros,
  expectedUtcMillis,
  foreign,
  parts,
  shownWallMillis,
  text,
  two,
  wallMillis,
} from '@/testing/datetimegrammar';
import { holds } from '@/testing/property';
import { DateTime } from './datetime';

describe('the date-time reader against its grammar', () => {
  it('reads every text of the grammar, zoned texts as the instant they name', async () => {
    await holds(
      'date-time reader: valid texts',
      fc.property(parts, (p) => {
        const s = text(p);
        const read = DateTime.parse(s);
        // Decides which expectation applies: an exact UTC instant, or a local wall clock. A zone
        // generated without a time does not count.
        const zoned = p.time !== null && p.zone !== null;
        const ms = zoned ? expectedUtcMillis(p) : NaN;
        // NaN here means the named instant lies outside what a JS Date holds, so refusal is the
        // correct answer and not a failure of the reader.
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
          // Only a forward shift is tolerated, and at most 7200000 ms. In a repeated hour both
          // passes show the same wall clock, so this check does not tell them apart.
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
          // Only whole seconds are taken from the generated date; its milliseconds are ignored and
          // the fraction comes from us, so all six digits vary independently.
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
          // The fraction is padded on the left to six digits, as us counts microseconds: 7 is
          // written ".000007", where ".7" would mean 700 milliseconds.
          const s = `${p(f[0], 4)}${ds}${p(f[1])}${ds}${p(f[2])}T${p(f[3])}${ts}${p(f[4])}${ts}${p(f[5])}.${p(us, 6)}`;
          const read = DateTime.parse(s);
          expect(read, s).not.toBeNull();
          const wall = [read!.year, read!.month, read!.day, read!.hour, read!.minute, read!.second];
          // Sets the same fields through the platform's local Date. If the hour, minute or second
          // differs afterwards, the clock skipped that time and the field comparison below is left
          // out.
          const local = new Date(0);
          local.setFullYear(f[0], f[1] - 1, f[2]);
          local.setHours(f[3], f[4], f[5]);
          const exists =
            local.getHours() === f[3] && local.getMinutes() === f[4] && local.getSeconds() === f[5];
          if (exists) expect(wall, s).toEqual(f);
          expect(read!.millisecond * 1000 + read!.microsecond, s).toBe(us);
          // Holds for skipped times too: a text without a zone never becomes a UTC value.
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
        // The remainder turns any generated number into a valid position, here including the one
        // after the last character; the replacing variant below must stop one earlier.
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
          // Guarantees a time, because the offset is written only after one. With this stand-by
          // time the text ends in "T08" followed by the offset.
          const time = p.time ?? {
            sep: 'T' as const,
            hour: '08',
            minute: null,
            second: null,
            timeSep: true,
            fraction: null,
            fractionMark: '.' as const,
          };
          // Overrides any generated zone with a numeric offset and removes its last digit, leaving
          // an odd number of offset digits, such as "+013" from "+0130".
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
        // The reader reports bad input by null alone; an exception would fail the property as
        // well.
        expect(DateTime.parse(s), JSON.stringify(s)).toBeNull();
      }),
      400,
    );
  });
});
