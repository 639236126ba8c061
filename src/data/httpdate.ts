// The service's clock comes as an HTTP date. Only the three forms HTTP defines are read: the
// fixed form ("Sun, 06 Nov 1994 08:49:37 GMT") and the two obsolete ones every recipient must
// accept ("Sunday, 06-Nov-94 08:49:37 GMT", "Sun Nov  6 08:49:37 1994"). Anything else, a
// number, a date of another form or two dates joined by a repeated header, is no clock at all:
// Date.parse would read "1" as 2001 and "99999" as that year.

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY = `(?<wd>${DAYS.join('|')})`;
const MONTH = `(?<month>${MONTHS.join('|')})`;
const TIME = '(?<hour>\\d{2}):(?<minute>\\d{2}):(?<second>\\d{2})';

/** The three forms, each with its weekday names and the way its year is written. */
const FORMS: { pattern: RegExp; weekdays: string[]; twoDigitYear: boolean }[] = [
  {
    pattern: new RegExp(`^${DAY}, (?<day>\\d{2}) ${MONTH} (?<year>\\d{4}) ${TIME} GMT$`),
    weekdays: DAYS,
    twoDigitYear: false,
  },
  {
    pattern: new RegExp(
      `^(?<wd>${LONG_DAYS.join('|')}), (?<day>\\d{2})-${MONTH}-(?<year>\\d{2}) ${TIME} GMT$`,
    ),
    weekdays: LONG_DAYS,
    twoDigitYear: true,
  },
  {
    pattern: new RegExp(`^${DAY} ${MONTH} (?<day>[ \\d]\\d) ${TIME} (?<year>\\d{4})$`),
    weekdays: DAYS,
    twoDigitYear: false,
  },
];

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
  for (const { pattern, weekdays, twoDigitYear } of FORMS) {
    const g = pattern.exec(text)?.groups;
    if (!g) continue;
    const year = Number(g.year);
    return instantOf({
      weekday: weekdays.indexOf(g.wd),
      day: g.day,
      month: g.month,
      year: twoDigitYear ? fullYear(year, nowYear) : year,
      hour: g.hour,
      minute: g.minute,
      second: g.second,
    });
  }
  return null;
}
