// Calendar fields of a date-time and the texts they are read from and written to; the
// arithmetic behind `DateTime`, apart from it so that each stays one reader's size.

export interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// Year, month, day (basic or extended), then optionally a time with optional minutes, seconds
// and fraction, then optionally a zone, each zone form optionally after one blank.
const READ_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const FORMAT_TOKEN = /yyyy|yy|MM|M|dd|d|HH|H|mm|m|ss|s|SSS|'[^']*'/g;

export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Epoch milliseconds of a local wall-clock time; setFullYear keeps years 0-99 literal. */
export function localMillis(f: Fields): number {
  const d = new Date(0);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

export function utcMillis(f: Fields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

export function splitMicros(ms: number, us: number): [number, number] {
  const carry = Math.floor(us / 1000);
  return [ms + carry, us - carry * 1000];
}

/** An instant read from an ISO 8601 text, as `DateTime` keeps it. */
export interface ReadInstant {
  ms: number;
  us: number;
  isUtc: boolean;
}

/** Reads an ISO 8601 text (see `DateTime.parse`); null for any other text or an instant out of range. */
export function readIsoText(text: string): ReadInstant | null {
  const m = READ_FORM.exec(text);
  if (!m) return null;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const f: Fields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: Number(fraction.slice(0, 3)),
  };
  const us = Number(fraction.slice(3));
  let ms: number;
  let isUtc = false;
  if (m[8] === undefined) {
    ms = localMillis(f);
  } else {
    isUtc = true;
    ms = utcMillis(f);
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = Number(m[11] ?? 0);
      ms -= (m[9] === '-' ? -1 : 1) * (oh * 60 + om) * 60000;
    }
  }
  if (Number.isNaN(ms) || Number.isNaN(new Date(ms).getTime())) return null;
  return { ms, us, isUtc };
}

/** Formats calendar fields: yyyy, yy, MM, M, dd, d, HH, H, mm, m, ss, s, SSS, 'literal'. */
export function formatFields(f: Fields, pattern: string): string {
  return pattern.replace(FORMAT_TOKEN, (token) => {
    switch (token) {
      case 'yyyy':
        return f.year < 0 ? '-' + pad(-f.year, 4) : pad(f.year, 4);
      case 'yy':
        return pad(Math.abs(f.year) % 100, 2);
      case 'MM':
        return pad(f.month, 2);
      case 'M':
        return String(f.month);
      case 'dd':
        return pad(f.day, 2);
      case 'd':
        return String(f.day);
      case 'HH':
        return pad(f.hour, 2);
      case 'H':
        return String(f.hour);
      case 'mm':
        return pad(f.minute, 2);
      case 'm':
        return String(f.minute);
      case 'ss':
        return pad(f.second, 2);
      case 's':
        return String(f.second);
      case 'SSS':
        return pad(f.millisecond, 3);
      default:
        // A quoted literal; '' stands for one quote.
        return token.length === 2 ? "'" : token.slice(1, -1);
    }
  });
}
