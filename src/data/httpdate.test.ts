/*
 * Pins which texts are read as an HTTP date and to which instant, and how a two-digit year gets
 * its century. The current year is passed in throughout, so the results don't change with the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseHttpDate } from './httpdate';

// Only the three forms HTTP defines give a clock; everything else is none.
describe('parseHttpDate', () => {
  // Months count from 0 in Date.UTC, so 10 is November.
  const SUN = Date.UTC(1994, 10, 6, 8, 49, 37);
  // In the rows for 31 April and 29 February the weekday is that of the day they would roll over
  // to (1 May 1995 a Monday, 1 March 2022 a Tuesday). The weekday check would let them pass; only
  // the comparison of day and month rejects them.
  it.each<[string, string | null, number | null]>([
    ['fixed form', 'Sun, 06 Nov 1994 08:49:37 GMT', SUN],
    ['rfc850 form', 'Sunday, 06-Nov-94 08:49:37 GMT', SUN],
    ['asctime form, one-digit day', 'Sun Nov  6 08:49:37 1994', SUN],
    ['asctime form, two-digit day', 'Thu Nov 10 08:49:37 1994', Date.UTC(1994, 10, 10, 8, 49, 37)],
    ['a leap second', 'Sat, 31 Dec 2016 23:59:60 GMT', Date.UTC(2016, 11, 31, 23, 59, 59)],
    ['missing', null, null],
    ['empty', '', null],
    ['garbage', 'garbage', null],
    ['a bare number', '1', null],
    ['a large number', '99999', null],
    ['ISO 8601', '1994-11-06T08:49:37Z', null],
    [
      'two dates of a repeated header',
      'Sun, 06 Nov 1994 08:49:37 GMT, Sun, 06 Nov 1994 08:49:37 GMT',
      null,
    ],
    ['another zone', 'Sun, 06 Nov 1994 08:49:37 UTC', null],
    ['a numeric offset', 'Sun, 06 Nov 1994 08:49:37 +0000', null],
    ['lower-case names', 'sun, 06 nov 1994 08:49:37 GMT', null],
    ['one-digit day in the fixed form', 'Sun, 6 Nov 1994 08:49:37 GMT', null],
    ['a blank too many', 'Sun,  06 Nov 1994 08:49:37 GMT', null],
    ['text around it', ' Sun, 06 Nov 1994 08:49:37 GMT', null],
    ['a weekday that does not fit', 'Mon, 06 Nov 1994 08:49:37 GMT', null],
    ['a day beyond its month', 'Mon, 31 Apr 1995 08:49:37 GMT', null],
    ['29 February of a common year', 'Tue, 29 Feb 2022 08:49:37 GMT', null],
    ['hour 24', 'Sun, 06 Nov 1994 24:00:00 GMT', null],
    ['minute 60', 'Sun, 06 Nov 1994 08:60:00 GMT', null],
    ['the short weekday in the rfc850 form', 'Sun, 06-Nov-94 08:49:37 GMT', null],
    ['asctime with a zone', 'Sun Nov  6 08:49:37 1994 GMT', null],
  ])('%s', (_name, text, instant) => {
    expect(parseHttpDate(text, 2026)).toBe(instant);
  });

  it('reads a two-digit year as the nearest not more than 50 years ahead', () => {
    // A text that isn't read would show up as 1970, the year of new Date(null), which no line
    // below expects.
    const year = (text: string, now: number) =>
      new Date(parseHttpDate(text, now)!).getUTCFullYear();
    expect(year('Sunday, 06-Nov-94 08:49:37 GMT', 2026)).toBe(1994);
    expect(year('Friday, 06-Nov-26 08:49:37 GMT', 2026)).toBe(2026);
    // The limit itself: 2076 is exactly 50 years ahead and stays, while 77 gives 2077, one too
    // many, and becomes 1977.
    expect(year('Friday, 06-Nov-76 08:49:37 GMT', 2026)).toBe(2076);
    expect(year('Sunday, 06-Nov-77 08:49:37 GMT', 2026)).toBe(1977);
  });
});
