/*
 * Pins down DateTime by worked examples: which texts parse accepts and what they mean, the written
 * forms, comparison, formatting and the settable clock. Many expected values hold only when the
 * process runs in Europe/Berlin, which nothing here sets; in another zone the clock-change and
 * conversion tests fail. Tables feed one check per row, and the wall helper turns a value into a
 * tuple so that all its fields are compared at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';

/**
 * Year, month, day, hour, minute, second, millisecond, microsecond; the month counts from 1,
 * unlike in Date.
 */
type Wall = [number, number, number, number, number, number, number, number];

function wall(d: DateTime): Wall {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.microsecond];
}

describe('DateTime.parse', () => {
  // Texts without zone: local wall-clock fields.
  it.each<[string, Wall]>([
    ['2024-01-31', [2024, 1, 31, 0, 0, 0, 0, 0]],
    ['20240131', [2024, 1, 31, 0, 0, 0, 0, 0]],
    ['2024-01-31 08', [2024, 1, 31, 8, 0, 0, 0, 0]],
    ['2024-01-31T08:05', [2024, 1, 31, 8, 5, 0, 0, 0]],
    ['2024-01-31T0805', [2024, 1, 31, 8, 5, 0, 0, 0]],
    ['2024-01-31 08:05:09', [2024, 1, 31, 8, 5, 9, 0, 0]],
    ['20240131T080509', [2024, 1, 31, 8, 5, 9, 0, 0]],
    ['2024-01-31 08:05:09.123456', [2024, 1, 31, 8, 5, 9, 123, 456]],
    ['2024-01-31 08:05:09,5', [2024, 1, 31, 8, 5, 9, 500, 0]],
    ['2024-01-31T08:05:09.1234569', [2024, 1, 31, 8, 5, 9, 123, 456]], // 7th digit dropped, not rounded
    ['2024-01-31T08:05:09.000001', [2024, 1, 31, 8, 5, 9, 0, 1]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, 0]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0, 0, 0]],
    ['+2024-01-31', [2024, 1, 31, 0, 0, 0, 0, 0]],
    ['+002024-01-31', [2024, 1, 31, 0, 0, 0, 0, 0]],
    ['12345-06-07', [12345, 6, 7, 0, 0, 0, 0, 0]],
    ['-0001-12-31', [-1, 12, 31, 0, 0, 0, 0, 0]],
    ['0050-03-01 10:00', [50, 3, 1, 10, 0, 0, 0, 0]],
    ['0000-01-01', [0, 1, 1, 0, 0, 0, 0, 0]],
    ['2024-01-31 23:59:59.999999', [2024, 1, 31, 23, 59, 59, 999, 999]],
    // The form limits digits, not ranges: fields carry over as on a calendar.
    ['2024-01-31T24:00:00', [2024, 2, 1, 0, 0, 0, 0, 0]],
    ['2024-12-31T24:00', [2025, 1, 1, 0, 0, 0, 0, 0]],
    ['2024-04-31', [2024, 5, 1, 0, 0, 0, 0, 0]],
    ['2023-02-29', [2023, 3, 1, 0, 0, 0, 0, 0]],
    ['1900-02-29', [1900, 3, 1, 0, 0, 0, 0, 0]],
    ['2024-01-31T23:59:60', [2024, 2, 1, 0, 0, 0, 0, 0]],
    ['2024-01-31T08:60', [2024, 1, 31, 9, 0, 0, 0, 0]],
    ['2024-01-31T25:00', [2024, 2, 1, 1, 0, 0, 0, 0]],
    ['2024-01-32', [2024, 2, 1, 0, 0, 0, 0, 0]],
    ['2024-01-00', [2023, 12, 31, 0, 0, 0, 0, 0]],
    ['2024-00-10', [2023, 12, 10, 0, 0, 0, 0, 0]],
    ['2024-13-01', [2025, 1, 1, 0, 0, 0, 0, 0]],
    ['2024-03-30T24:00', [2024, 3, 31, 0, 0, 0, 0, 0]], // the night daylight saving time begins
    ['2024-03-31T24:00', [2024, 4, 1, 0, 0, 0, 0, 0]],
  ])('reads %j as local time', (text, expected) => {
    const d = DateTime.parse(text);
    expect(d).not.toBeNull();
    // The same fields in a UTC value would pass the comparison below, so the kind is checked
    // separately.
    expect(d!.isUtc).toBe(false);
    expect(wall(d!)).toEqual(expected);
  });

  // Texts with a zone: that instant, in universal time.
  it.each<[string, DateTime]>([
    ['2024-01-31T08:05:09Z', DateTime.utc(2024, 1, 31, 8, 5, 9)],
    ['2024-01-31T08:05:09z', DateTime.utc(2024, 1, 31, 8, 5, 9)],
    ['2024-01-31 08:05:09 Z', DateTime.utc(2024, 1, 31, 8, 5, 9)],
    ['2024-01-31T08:05:09.123456Z', DateTime.utc(2024, 1, 31, 8, 5, 9, 123, 456)],
    ['2024-01-31T08:05+01', DateTime.utc(2024, 1, 31, 7, 5)],
    ['2024-01-31T08:05+0130', DateTime.utc(2024, 1, 31, 6, 35)],
    ['2024-01-31T08:05:00+01:30', DateTime.utc(2024, 1, 31, 6, 35)],
    ['2024-01-31T08:05:00 -02:00', DateTime.utc(2024, 1, 31, 10, 5)],
    ['2024-01-31T00:30-01', DateTime.utc(2024, 1, 31, 1, 30)],
    ['2024-01-01T00:30+01', DateTime.utc(2023, 12, 31, 23, 30)],
    ['20240131T0805Z', DateTime.utc(2024, 1, 31, 8, 5)],
    ['2024-01-31T24:00:00Z', DateTime.utc(2024, 2, 1)],
    ['2024-02-28T23:59:60.5Z', DateTime.utc(2024, 2, 29, 0, 0, 0, 500)],
    ['2024-01-31T08:05+25:00', DateTime.utc(2024, 1, 30, 7, 5)],
    ['2024-01-31T08:05+01:60', DateTime.utc(2024, 1, 31, 6, 5)],
  ])('reads %j as an instant in UTC', (text, expected) => {
    const d = DateTime.parse(text);
    expect(d).not.toBeNull();
    expect(d!.isUtc).toBe(true);
    // equals demands the same instant and the same kind. For "+25:00" the 25 hours are subtracted:
    // 08:05 on 31 January becomes 07:05 on the 30th. "+01:60" counts as two hours.
    expect(d!.equals(expected)).toBe(true);
  });

  // Most rows break the form, for example by a zone without a time or a seven-digit year. The last
  // two are well formed but name instants past the end of the JS Date range, which is 13 September
  // 275760, 00:00 UTC.
  it.each([
    '',
    ' ',
    'now',
    '2024',
    '2024-01',
    '24-01-31',
    '2024-1-31',
    '2024-01-3',
    '1234567-01-01',
    '2024-01-31T8:05',
    '2024-01-31T08:5',
    '2024-01-31t08:05',
    '2024-01-31  08:05',
    '2024-01-31_08:05',
    '2024-01-31T',
    '2024-01-31T08:05:09.',
    '2024-01-31T08:05:09.12a',
    '2024-01-31T08:05+1',
    '2024-01-31T08:05+01:3',
    '2024-01-31T08:05  Z',
    '2024-01-31T08:05ZZ',
    '2024-01-31Z',
    ' 2024-01-31',
    '2024-01-31 ',
    '2024-01-31T08:05:09.123 UTC',
    '275760-09-14',
    '999999-01-01',
  ])('refuses %j', (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });
});

describe('written forms', () => {
  // Milliseconds are written even when zero, microseconds only when not: 7 microseconds give
  // ".000007". Years outside 0 to 9999 get a sign and six digits.
  it.each<[DateTime, string]>([
    [DateTime.local(2024, 1, 31, 8, 5, 9, 123, 456), '2024-01-31 08:05:09.123456'],
    [DateTime.local(2024, 1, 31, 8, 5, 9), '2024-01-31 08:05:09.000'],
    [DateTime.local(2024, 1, 31, 8, 5, 9, 0, 7), '2024-01-31 08:05:09.000007'],
    [DateTime.utc(2024, 1, 31, 8, 5, 9, 120), '2024-01-31 08:05:09.120Z'],
    [DateTime.local(50, 3, 1, 10), '0050-03-01 10:00:00.000'],
    [DateTime.local(-1, 12, 31), '-000001-12-31 00:00:00.000'],
    [DateTime.local(12345, 6, 7), '+012345-06-07 00:00:00.000'],
  ])('%s is stored as %j', (value, text) => {
    expect(value.toStorageString()).toBe(text);
    // The storage form contains a single blank, so replacing the first one gives the ISO form.
    expect(value.toIsoString()).toBe(text.replace(' ', 'T'));
    expect(DateTime.parse(text)!.equals(value)).toBe(true);
  });

  it('keeps the wall clock of a UTC value instead of converting it', () => {
    const utc = DateTime.parse('2024-07-01T22:30:00Z')!;
    expect(utc.toIsoString()).toBe('2024-07-01T22:30:00.000Z');
    expect(utc.format('dd.MM.yyyy HH:mm')).toBe('01.07.2024 22:30');
    // Berlin is two hours ahead of UTC in July, so 22:30 becomes 00:30 of the next day.
    expect(utc.toLocal().format('dd.MM.yyyy HH:mm')).toBe('02.07.2024 00:30');
  });
});

describe('round trip through the stored text in Europe/Berlin', () => {
  // Every quarter hour across both changes of 2024, each with a microsecond part.
  const instants = (startUtc: DateTime): DateTime[] =>
    Array.from({ length: 16 }, (_, i) =>
      DateTime.fromEpochMicros(startUtc.epochMicros + i * 15 * 60e6 + 123456),
    );

  // The sixteen values run from 23:00 to 02:45 UTC, around the change at 01:00 UTC.
  // fromEpochMicros makes local values by default, so toLocal answers the same object here.
  it.each(instants(DateTime.utc(2024, 3, 30, 23)))('keeps %s (spring change)', (utcInstant) => {
    const local = utcInstant.toLocal();
    const back = DateTime.parse(local.toStorageString())!;
    expect(back.equals(local)).toBe(true);
    expect(back.microsecond).toBe(456);
  });

  // The second pass through 02:00 to 02:45, from 01:00 UTC on, is filtered out because its text
  // reads back as the first pass. Twelve of the sixteen values remain. Month 9 is October in
  // Date.UTC.
  it.each(
    instants(DateTime.utc(2024, 10, 26, 23)).filter(
      (d) => !(d.hour === 2 && d.epochMillis >= Date.UTC(2024, 9, 27, 1)),
    ),
  )('keeps %s (autumn change)', (local) => {
    expect(DateTime.parse(local.toStorageString())!.equals(local)).toBe(true);
  });

  it('reads the repeated hour as its first occurrence, since the text has no offset', () => {
    const first = DateTime.parse('2024-10-27 02:30:00.000001')!;
    // One hour later in real time, yet the same wall clock: 00:30 UTC and 01:30 UTC both show
    // 02:30 in Berlin that night.
    const second = DateTime.fromEpochMicros(first.epochMicros + 3600e6);
    expect(second.toStorageString()).toBe('2024-10-27 02:30:00.000001');
    expect(DateTime.parse(second.toStorageString())!.epochMicros).toBe(second.epochMicros - 3600e6);
  });

  it('moves a wall-clock time inside the skipped hour forward', () => {
    // Clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist and lands one hour on.
    expect(DateTime.parse('2024-03-31 02:30')!.toStorageString()).toBe('2024-03-31 03:30:00.000');
  });

  it('keeps microseconds of years far from 1970', () => {
    // As one count of microseconds these values exceed 2^53, beyond which a double cannot hold
    // every whole number. They survive because milliseconds and microseconds are kept apart.
    for (const d of [
      DateTime.local(1, 1, 1, 0, 0, 0, 1, 1),
      DateTime.local(9999, 12, 31, 23, 59, 59, 999, 999),
    ]) {
      expect(DateTime.parse(d.toIsoString())!.equals(d)).toBe(true);
    }
  });
});

describe('comparison', () => {
  // Both values share the same millisecond, so the order rests on the microsecond part alone.
  const a = DateTime.local(2024, 1, 31, 8, 0, 0, 0, 1);
  const b = DateTime.local(2024, 1, 31, 8, 0, 0, 0, 2);

  it('orders by the microsecond', () => {
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.compareTo(b)).toBe(-1);
    expect(a.isAtSameMomentAs(b)).toBe(false);
  });

  it('compares instants, not zones', () => {
    const utc = a.toUtc();
    expect(utc.isAtSameMomentAs(a)).toBe(true);
    // The instant is the same but the kind differs, and equals looks at both. The hour below is 7
    // because Berlin is one hour ahead in January.
    expect(utc.equals(a)).toBe(false);
    expect(utc.hour).toBe(7);
  });

  it('orders instants before 1970', () => {
    const early = DateTime.local(1950, 1, 1, 0, 0, 0, 0, 999);
    const later = DateTime.local(1950, 1, 1, 0, 0, 0, 1, 0);
    expect(early.isBefore(later)).toBe(true);
    // Before 1970 the count is negative, and splitting it must round down: -4001 microseconds are
    // millisecond -5 plus 999. Rounding towards zero would leave a negative remainder.
    expect(DateTime.fromEpochMicros(early.epochMicros).equals(early)).toBe(true);
  });
});

describe('format', () => {
  // Month, day, hour, minute and second all have one digit, so padded and unpadded patterns give
  // different results.
  const d = DateTime.local(2024, 3, 5, 7, 8, 9, 45);

  it.each([
    ['dd.MM.yyyy HH:mm', '05.03.2024 07:08'],
    ['dd.MM.yyyy', '05.03.2024'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['HH:mm:ss.SSS', '07:08:09.045'],
    ['d.M.yy H:m:s', '5.3.24 7:8:9'],
    ["dd.MM.yyyy 'um' HH:mm 'Uhr'", '05.03.2024 um 07:08 Uhr'],
  ])('%j gives %j', (pattern, text) => {
    expect(d.format(pattern)).toBe(text);
  });

  it('pads years below 1000', () => {
    expect(DateTime.local(50, 1, 2).format('dd.MM.yyyy')).toBe('02.01.0050');
  });
});

describe('DateTime.now', () => {
  // The clock is shared module state; without the reset a pinned time would carry over into later
  // tests.
  afterEach(() => resetClock());

  it('reads the settable clock as local time', () => {
    const pinned = DateTime.utc(2024, 6, 1, 10, 0, 0, 0, 5);
    // The clock counts microseconds, not milliseconds, which is how the final 5 gets through.
    setClock(() => pinned.epochMicros);
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.isAtSameMomentAs(pinned)).toBe(true);
    // 10:00 UTC is 12:00 in Berlin in June.
    expect(now.toStorageString()).toBe('2024-06-01 12:00:00.000005');
  });
});
