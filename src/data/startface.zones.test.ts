import { afterEach, describe, expect, it } from 'vitest';
import { aboOf, listOf, ticketBetween } from '@/testing/fixtures';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';
import { startFaceRecord } from './startface';
import { boundaryMicros, parseStartFace, recordHolds } from './startfacerecord';

// Ticket times are local texts without a zone: a start in another zone reads the same list as
// other instants. The record made in one zone must draw nothing there that the app would not show.

const startZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = startZone;
  resetClock();
});

/** Runs `fn` with the device in `zone` (Node reads the zone anew when TZ is set). */
function inZone<T>(zone: string, fn: () => T): T {
  process.env.TZ = zone;
  return fn();
}

/** The record made at `now` (the app's clock set there), and whether the app shows a face. */
function startAt(abos: Record<string, Period[]>, opened: string, now: number) {
  setClock(() => now);
  return startFaceRecord(listIn(abos), opened, now, null);
}

type Period = [from: string, to: string];

/** The list as a start in the zone now reads it from its texts. */
const listIn = (abos: Record<string, Period[]>) =>
  listOf(
    ...Object.entries(abos).map(([id, periods]) =>
      aboOf(
        id,
        ...periods.map(([from, to]) => ticketBetween(DateTime.parse(from), DateTime.parse(to))),
      ),
    ),
  );

const ANNA_NOW: Period = ['2026-12-25T00:00:00', '2027-01-21T23:59:59'];
const ANNA_NEXT: Period = ['2027-01-22T00:00:00', '2027-02-18T23:59:59'];

const cases: {
  name: string;
  abos: Record<string, Period[]>;
  opened?: string;
  made: { zone: string; at: string };
  shown: { zone: string; minutesLater: number };
  /** The face the app shows there and then ("Gültig bis"), null for none. */
  shows: string | null;
  drawn: boolean;
}[] = [
  {
    name: 'eastward on the ticket’s last day: ended there',
    abos: { a: [ANNA_NOW] },
    made: { zone: 'America/New_York', at: '2027-01-21T22:30:00' },
    shown: { zone: 'Asia/Tokyo', minutesLater: 60 },
    shows: null,
    drawn: false,
  },
  {
    name: 'eastward within the period: still valid there',
    abos: { a: [ANNA_NOW] },
    made: { zone: 'America/New_York', at: '2027-01-10T12:00:00' },
    shown: { zone: 'Asia/Tokyo', minutesLater: 60 },
    shows: '21.01.2027 23:59',
    drawn: true,
  },
  {
    name: 'westward just after the next ticket began: the one before is valid there',
    abos: { a: [ANNA_NOW, ANNA_NEXT] },
    opened: 'a',
    made: { zone: 'Asia/Tokyo', at: '2027-01-22T00:30:00' },
    shown: { zone: 'America/New_York', minutesLater: 60 },
    shows: '21.01.2027 23:59',
    drawn: false,
  },
  {
    // The next boundary by the instant is the other ticket's, which has a zone; the reopened
    // ticket's local end lies beyond it here and before it in Tokyo.
    name: 'a local end beyond the next boundary with a zone',
    abos: { a: [ANNA_NOW], b: [['2027-01-21T21:30:00Z', '2027-02-17T23:59:59Z']] },
    opened: 'a',
    made: { zone: 'Europe/Berlin', at: '2027-01-21T22:00:00' },
    shown: { zone: 'Asia/Tokyo', minutesLater: 10 },
    shows: '17.02.2027 23:59',
    drawn: false,
  },
];

describe('the record of the first face after a change of zone', () => {
  it.each(cases)('$name', ({ abos, opened = '', made, shown, shows, drawn }) => {
    const { text, madeAt } = inZone(made.zone, () => {
      const at = boundaryMicros(made.at) as number;
      return { text: JSON.stringify(startAt(abos, opened, at)), madeAt: at };
    });
    const record = parseStartFace(text);
    expect(record).not.toBeNull();
    const now = madeAt + shown.minutesLater * 60e6;
    const there = inZone(shown.zone, () => ({
      shows: startAt(abos, opened, now)?.validToText ?? null,
      drawn: recordHolds(record!, opened, null, now),
    }));
    expect(there).toEqual({ shows, drawn });
  });
});
