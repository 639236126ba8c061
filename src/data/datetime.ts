import {
  formatFields,
  localMillis,
  pad,
  readIsoText,
  splitMicros,
  utcMillis,
  yearText,
  type Fields,
} from './calendarfields';
import { nowMicros } from './clock';

/*
 * A point in time with microsecond precision, either local time or universal time.
 *
 * Kept as whole epoch milliseconds plus the microseconds within that millisecond: a single
 * double of epoch microseconds is exact only for a few centuries around 1970, and dates of
 * birth or far-off years must survive a round trip unchanged. The range is that of a JS Date.
 */

/** year, then optionally month, day, hour, minute, second, millisecond, microsecond */
type FieldArgs = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export class DateTime {
  /** Whole milliseconds since 1970-01-01 00:00 UTC. */
  readonly epochMillis: number;
  /** Microseconds within that millisecond, 0 to 999. */
  readonly microsecondPart: number;
  readonly isUtc: boolean;
  private fieldsCache: Fields | null = null;

  private constructor(epochMillis: number, microsecondPart: number, isUtc: boolean) {
    if (!Number.isFinite(epochMillis) || Number.isNaN(new Date(epochMillis).getTime())) {
      throw new RangeError('date-time out of range');
    }
    this.epochMillis = epochMillis;
    this.microsecondPart = microsecondPart;
    this.isUtc = isUtc;
  }

  /** The current local time of the app's clock. */
  static now(): DateTime {
    return DateTime.fromEpochMicros(nowMicros(), false);
  }

  static fromEpochMicros(us: number, isUtc = false): DateTime {
    const whole = Math.floor(us / 1000);
    const [ms, rest] = splitMicros(whole, Math.round(us - whole * 1000));
    return new DateTime(ms, rest, isUtc);
  }

  static fromEpochMillis(ms: number, microsecondPart = 0, isUtc = false): DateTime {
    const [m, u] = splitMicros(Math.trunc(ms), Math.trunc(microsecondPart));
    return new DateTime(m, u, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /** A local wall-clock time; fields out of their range roll over as with Date. */
  static local(...fields: FieldArgs): DateTime {
    return DateTime.fromFields(false, ...fields);
  }

  /** A universal time; fields out of their range roll over as with Date. */
  static utc(...fields: FieldArgs): DateTime {
    return DateTime.fromFields(true, ...fields);
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const [ms, us] = splitMicros(millisecond, microsecond);
    const f = { year, month, day, hour, minute, second, millisecond: ms };
    return new DateTime(isUtc ? utcMillis(f) : localMillis(f), us, isUtc);
  }

  /**
   * Reads an ISO 8601 calendar date with optional time and zone. Without a zone the text is
   * local time; with one it is that instant in universal time. The form limits digits, not
   * ranges: fields beyond their range carry over as on a calendar (24:00 is midnight of the next
   * day, 31 April is 1 May, second 60 the next minute). Answers null for any other text and for
   * instants a JS Date cannot hold.
   */
  static parse(text: string): DateTime | null {
    const read = readIsoText(text);
    return read ? new DateTime(read.ms, read.us, read.isUtc) : null;
  }

  /** Microseconds since 1970 UTC; exact while the value fits a double's 53 bits (about 1685-2255). */
  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microsecondPart;
  }

  private get fields(): Fields {
    if (!this.fieldsCache) {
      const d = new Date(this.epochMillis);
      this.fieldsCache = this.isUtc
        ? {
            year: d.getUTCFullYear(),
            month: d.getUTCMonth() + 1,
            day: d.getUTCDate(),
            hour: d.getUTCHours(),
            minute: d.getUTCMinutes(),
            second: d.getUTCSeconds(),
            millisecond: d.getUTCMilliseconds(),
          }
        : {
            year: d.getFullYear(),
            month: d.getMonth() + 1,
            day: d.getDate(),
            hour: d.getHours(),
            minute: d.getMinutes(),
            second: d.getSeconds(),
            millisecond: d.getMilliseconds(),
          };
    }
    return this.fieldsCache;
  }

  get year(): number {
    return this.fields.year;
  }
  get month(): number {
    return this.fields.month;
  }
  get day(): number {
    return this.fields.day;
  }
  get hour(): number {
    return this.fields.hour;
  }
  get minute(): number {
    return this.fields.minute;
  }
  get second(): number {
    return this.fields.second;
  }
  get millisecond(): number {
    return this.fields.millisecond;
  }
  get microsecond(): number {
    return this.microsecondPart;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMillis, this.microsecondPart, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMillis, this.microsecondPart, true);
  }

  /** Millisecond precision only. */
  toDate(): Date {
    return new Date(this.epochMillis);
  }

  compareTo(other: DateTime): number {
    if (this.epochMillis !== other.epochMillis)
      return this.epochMillis < other.epochMillis ? -1 : 1;
    return Math.sign(this.microsecondPart - other.microsecondPart);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same kind (local or universal). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  private text(separator: string): string {
    const f = this.fields;
    const us = this.microsecondPart === 0 ? '' : pad(this.microsecondPart, 3);
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}` +
      `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${us}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** "2024-01-31 08:05:09.123456": the form kept under a preferences key. */
  toStorageString(): string {
    return this.text(' ');
  }

  /** "2024-01-31T08:05:09.123": the form inside stored JSON and request bodies. */
  toIsoString(): string {
    return this.text('T');
  }

  toString(): string {
    return this.toStorageString();
  }

  /** Formats in the value's own zone: yyyy, yy, MM, M, dd, d, HH, H, mm, m, ss, s, SSS, 'literal'. */
  format(pattern: string): string {
    return formatFields(this.fields, pattern);
  }
}
