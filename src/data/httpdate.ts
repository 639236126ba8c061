// The service's clock comes as an HTTP date. Only the three forms HTTP defines are read: the
// fixed form ("Sun, 06 Nov 1994 08:49:37 GMT") and the two obsolete ones every recipient must
// accept ("Sunday, 06-Nov-94 08:49:37 GMT", "Sun Nov  6 08:49:37 1994"). Anything else, a
// number, a date of another form or two dates joined by a repeated header, is no clock at all:
// Date.parse would read "1" as 2001 and "99999" as that year.

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY = DAYS.join('|');
const MONTH = MONTHS.join('|');
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

const IMF_FIXDATE = new RegExp(`^(${DAY}), (\\d{2}) (${MONTH}) (\\d{4}) ${TIME} GMT$`);
const RFC850_DATE = new RegExp(
  `^(${LONG_DAYS.join('|')}), (\\d{2})-(${MONTH})-(\\d{2}) ${TIME} GMT$`,
);
const ASCTIME_DATE = new RegExp(`^(${DAY}) (${MONTH}) ([ \\d]\\d) ${TIME} (\\d{4})$`);

interface Parts {
  weekday: number;
  day: string;
  month: string;
  year: number;
  hour: string;
  minute: string;
  second: string;
}

function instantOf(p: Parts): number | null {
  const day = Number(p.day.trim());
  const hour = Number(p.hour);
  const minute = Number(p.minute);
  // 60 is a leap second; it counts as the last second of its minute.
  const second = Math.min(Number(p.second), 59);
  if (hour > 23 || minute > 59 || Number(p.second) > 60) return null;
  const month = MONTHS.indexOf(p.month);
  const date = new Date(0);
  date.setUTCFullYear(p.year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  // A day beyond its month (31 Apr) or a weekday that does not fit is no date of this calendar.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day) return null;
  if (date.getUTCDay() !== p.weekday) return null;
  return date.getTime();
}

/**
 * Two-digit years: one that would lie more than 50 years ahead of `nowYear` is the last year of
 * the past with those digits.
 */
function fullYear(twoDigits: number, nowYear: number): number {
  let year = nowYear - (nowYear % 100) + twoDigits;
  if (year > nowYear + 50) year -= 100;
  return year;
}

/**
 * The instant (epoch milliseconds) of an HTTP date, or null for any other text. `nowYear` only
 * completes the two-digit year of the obsolete form.
 */
export function parseHttpDate(
  text: string | null,
  nowYear = new Date().getUTCFullYear(),
): number | null {
  if (text === null) return null;
  let m = IMF_FIXDATE.exec(text);
  if (m) {
    const [, wd, day, month, year, hour, minute, second] = m;
    return instantOf({
      weekday: DAYS.indexOf(wd),
      day,
      month,
      year: Number(year),
      hour,
      minute,
      second,
    });
  }
  m = RFC850_DATE.exec(text);
  if (m) {
    const [, wd, day, month, year, hour, minute, second] = m;
    return instantOf({
      weekday: LONG_DAYS.indexOf(wd),
      day,
      month,
      year: fullYear(Number(year), nowYear),
      hour,
      minute,
      second,
    });
  }
  m = ASCTIME_DATE.exec(text);
  if (m) {
    const [, wd, month, day, hour, minute, second, year] = m;
    return instantOf({
      weekday: DAYS.indexOf(wd),
      day,
      month,
      year: Number(year),
      hour,
      minute,
      second,
    });
  }
  return null;
}
