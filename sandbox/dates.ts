// Local-time helpers for the seeded data. Periods are built on the local calendar, so a
// four-week ticket keeps its midnight boundaries across a daylight-saving change.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local midnight of the day of `d`, shifted by `days` calendar days. */
export function localDay(d: Date, days = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** "2026-12-01T00:00:00": local wall-clock time without zone. */
export function formatLocal(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** "2026-12-01T00:00:00+01:00": the same local time with its offset from universal time. */
export function formatWithOffset(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${formatLocal(d)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** "2026-12-01": the local calendar date. */
export function formatDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Last day (local midnight) of each of the `count` months after the month of `now`. */
export function nextMonthEnds(now: Date, count: number): Date[] {
  const ends: Date[] = [];
  for (let i = 1; i <= count; i++) {
    // Day 0 of the following month is the last day of this one.
    ends.push(new Date(now.getFullYear(), now.getMonth() + i + 1, 0));
  }
  return ends;
}
