/*
 * Checks the reminder rules against one fixed instant: which subscription is due, when its
 * notification comes, which id and day mark go with it, and how old the stored tickets are.
 * Subscriptions are built with tickets whose ends are counted in hours from that instant, then
 * handed to the functions together with it, so no real clock takes part. The cases that mix
 * universal and local time need a device zone ahead of universal time, as Berlin's is.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './datetime';
import {
  dayMark,
  lastTicketEnd,
  noticeId,
  noticeTime,
  oldestLoad,
  plannedNotices,
  reminderDue,
} from './ticketreminder';
import { abo, aboOf, ticketBetween } from '@/testing/fixtures';

const NOW = DateTime.local(2027, 1, 19, 10, 0);
/**
 * An hour is 3.6e9 microseconds; fractions work too, so 72 + 1 / 60 lands one minute past three
 * days.
 */
const hoursFromNow = (hours: number) => DateTime.fromEpochMicros(NOW.epochMicros + hours * 3.6e9);
/** A four-week ticket that ends `hours` from now. */
const endingIn = (hours: number) =>
  ticketBetween(hoursFromNow(hours - 28 * 24), hoursFromNow(hours));

describe('which subscription needs a reminder', () => {
  // The last column is the hours to the expected end, null for no reminder. The limit is
  // inclusive: 72 is still due. With two tickets only the later end counts, here 720 hours away,
  // whichever is stored first.
  it.each([
    ['ends in two days', [48], 48],
    ['ends in an hour', [1], 1],
    ['ends exactly three days from now', [72], 72],
    ['ends a minute past three days', [72 + 1 / 60], null],
    ['ends in four days', [96], null],
    ['ended an hour ago', [-1], null],
    ['ends in two days, the next ticket is stored', [48, 48 + 28 * 24], null],
    ['the ticket stored later ends first', [48 + 28 * 24, 48], null],
  ])('%s', (_case, ends, dueIn) => {
    const due = reminderDue([aboOf('a', ...ends.map(endingIn))], NOW);
    expect(due?.end.epochMicros ?? null).toBe(
      dueIn === null ? null : hoursFromNow(dueIn).epochMicros,
    );
  });

  // The renewed one has the earliest ticket end (10 hours), but its last end is 682 hours away, so
  // it drops out and 30 beats 60. Both orders are tried because the search replaces its candidate
  // as it goes.
  it('names the subscription that ends first, whatever the order of the list', () => {
    const later = aboOf('later', endingIn(60));
    const sooner = aboOf('sooner', endingIn(30));
    const renewed = aboOf('renewed', endingIn(10), endingIn(10 + 28 * 24));
    for (const list of [
      [later, sooner, renewed],
      [renewed, sooner, later],
    ])
      expect(reminderDue(list, NOW)?.abo.uniqueid).toBe('sooner');
  });

  it('takes no ticket without an end for the last one', () => {
    const open = ticketBetween(hoursFromNow(-1), null);
    expect(lastTicketEnd(aboOf('a', open, endingIn(20)))?.epochMicros).toBe(
      hoursFromNow(20).epochMicros,
    );
    expect(reminderDue([aboOf('a', open), aboOf('b')], NOW)).toBeNull();
  });
});

describe('when the notification comes', () => {
  // The notice is built from calendar fields, not by taking off 24 hours: day 1 minus 1 rolls back
  // into February, and 18:00 stays 18:00 across a 23 or 25 hour day. 23:30 universal on the 21st
  // is already the 22nd in Berlin, hence the 21st.
  it.each([
    ['21.01.2027 23:59', DateTime.local(2027, 1, 21, 23, 59), '20.01.2027 18:00'],
    ['early on the first of a month', DateTime.local(2027, 3, 1, 0, 30), '28.02.2027 18:00'],
    ['the day after summer time begins', DateTime.local(2027, 3, 29, 12, 0), '28.03.2027 18:00'],
    ['the day after winter time begins', DateTime.local(2027, 11, 1, 8, 0), '31.10.2027 18:00'],
    ['an end given in universal time', DateTime.utc(2027, 1, 21, 23, 30), '21.01.2027 18:00'],
  ])('the evening before %s', (_case, end, expected) => {
    expect(noticeTime(end).format('dd.MM.yyyy HH:mm')).toBe(expected);
  });

  it('plans one per subscription whose evening before is still ahead, by its last ticket', () => {
    const planned = plannedNotices(
      [
        aboOf('tomorrow', endingIn(20)), // ends 20.01 06:00: notice 19.01 18:00, ahead
        aboOf('tonight', endingIn(4)), // ends 19.01 14:00: notice 18.01 18:00, gone
        aboOf('renewed', endingIn(4), endingIn(4 + 28 * 24)),
        aboOf('ended', endingIn(-2)),
        aboOf('empty'),
      ],
      NOW,
    );
    // The renewed one ends 676 hours from now, on 16.02 at 14:00, so its notice falls on the
    // evening of 15.02. Results keep the list's order.
    expect(planned.map((n) => [n.abo.uniqueid, n.at.format('dd.MM.yyyy HH:mm')])).toEqual([
      ['tomorrow', '19.01.2027 18:00'],
      ['renewed', '15.02.2027 18:00'],
    ]);
  });

  it('gives each subscription its own id, the same at every write, a positive Java int', () => {
    // The first two ids differ only in their last character, which moves the hash by one; masking
    // off the sign bit keeps them apart.
    const ids = ['d41d8cd98f00b204e9800998ecf8427e', 'd41d8cd98f00b204e9800998ecf8427f', ''].map(
      noticeId,
    );
    expect(new Set(ids).size).toBe(3);
    expect(noticeId('d41d8cd98f00b204e9800998ecf8427e')).toBe(ids[0]);
    for (const id of ids) expect(id > 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
  });
});

describe('the day a reminder was told', () => {
  it('is the local calendar day, not the universal one', () => {
    expect(dayMark(DateTime.local(2027, 1, 19, 0, 30))).toBe('2027-01-19');
    // 23:30 universal on the 18th is 00:30 on the 19th in Berlin, the same instant as the line
    // above.
    expect(dayMark(DateTime.utc(2027, 1, 18, 23, 30))).toBe('2027-01-19');
  });
});

describe('how current the stored tickets are', () => {
  it('is the oldest last load; a subscription never loaded does not count', () => {
    const at = (day: number) => DateTime.local(2027, 1, day, 13, 40);
    const list = [
      abo('a', { lastaboload: at(5) }),
      abo('b', { lastaboload: at(4) }),
      abo('c', { lastaboload: null }),
    ];
    expect(oldestLoad(list)?.format('dd.MM.yyyy HH:mm')).toBe('04.01.2027 13:40');
    expect(oldestLoad([abo('c')])).toBeNull();
  });
});
