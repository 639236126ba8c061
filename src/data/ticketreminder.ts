import type { AboData } from './abodata';
import { DateTime } from './datetime';

// Which subscription runs out soon, and when its passenger is reminded. Plain rules over the
// list; the caller hands in the instant, so the app's clock decides.

/** How far ahead an ending ticket is told in the app. */
export const REMIND_WITHIN_MICROS = 3 * 24 * 60 * 60 * 1_000_000;
/** The notification's local hour on the day before the end. */
export const NOTICE_HOUR = 18;

/** A subscription whose last stored ticket ends at `end`. */
export interface EndingAbo {
  abo: AboData;
  end: DateTime;
}

/** The end of the subscription's last stored ticket: no stored ticket follows it. */
export function lastTicketEnd(abo: AboData): DateTime | null {
  let last: DateTime | null = null;
  for (const ticket of abo.ticketlist) {
    const to = ticket.validTo;
    if (to && (!last || to.isAfter(last))) last = to;
  }
  return last;
}

/**
 * The subscription to remind of now: of those whose last ticket has not ended but ends within
 * `REMIND_WITHIN_MICROS`, the one that ends first. Null when none does.
 */
export function reminderDue(abos: Iterable<AboData>, now: DateTime): EndingAbo | null {
  let due: EndingAbo | null = null;
  const until = now.epochMicros + REMIND_WITHIN_MICROS;
  for (const abo of abos) {
    const end = lastTicketEnd(abo);
    if (!end || !end.isAfter(now) || end.epochMicros > until) continue;
    if (!due || end.isBefore(due.end)) due = { abo, end };
  }
  return due;
}

/** 18:00 local time on the calendar day before `end`. */
export function noticeTime(end: DateTime): DateTime {
  const local = end.toLocal();
  return DateTime.local(local.year, local.month, local.day - 1, NOTICE_HOUR);
}

/** A notification to set: the subscription's end and when it is told. */
export interface PlannedNotice extends EndingAbo {
  id: number;
  at: DateTime;
}

/**
 * A notification id per subscription, the same at every write, so that scheduling again replaces
 * the earlier one. A positive 31-bit number: Android's ids are Java ints.
 */
export function noticeId(uniqueid: string): number {
  let hash = 7;
  for (let i = 0; i < uniqueid.length; i++) hash = (hash * 31 + uniqueid.charCodeAt(i)) | 0;
  return hash & 0x7fffffff || 1;
}

/**
 * One notification per subscription whose last ticket's notice time is still ahead. A ticket that
 * follows moves the end, and with it the notice; a subscription gone has none.
 */
export function plannedNotices(abos: Iterable<AboData>, now: DateTime): PlannedNotice[] {
  const planned: PlannedNotice[] = [];
  for (const abo of abos) {
    const end = lastTicketEnd(abo);
    if (!end || !end.isAfter(now)) continue;
    const at = noticeTime(end);
    if (at.isAfter(now)) planned.push({ abo, end, at, id: noticeId(abo.uniqueid) });
  }
  return planned;
}

/** The local calendar day of `now`, as the mark that a reminder was told that day. */
export function dayMark(now: DateTime): string {
  return now.toLocal().format('yyyy-MM-dd');
}

/** The oldest time a stored subscription was last filled from the service; null for none. */
export function oldestLoad(abos: Iterable<AboData>): DateTime | null {
  let oldest: DateTime | null = null;
  for (const abo of abos) {
    const at = abo.lastaboload;
    if (at && (!oldest || at.isBefore(oldest))) oldest = at;
  }
  return oldest;
}
