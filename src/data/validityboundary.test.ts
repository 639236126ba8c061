/*
 * Checks at which instants ticket states change, using two local periods with a one second gap
 * between them. A period contributes two boundaries, one microsecond after its start and its exact
 * end, and the cases look for the next one, for one between two instants, and for the nearest
 * passed and coming ones by kind. One test also moves the ticket clock to compare these boundaries
 * with the states the tickets themselves report. That clock is shared by the whole module, so it
 * is put back after each test of that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';
import { ticketBetween } from '@/testing/fixtures';
import { boundaryBetween, nearestBoundaries, nextValidityBoundary } from './validityboundary';

const us = (d: DateTime) => d.epochMicros;

// Two back-to-back periods; the first spans the night Berlin's clocks go back an hour.
const A_FROM = DateTime.local(2024, 10, 1);
const A_TO = DateTime.local(2024, 10, 27, 23, 59, 59);
/**
 * Midnight, one second after the first period ends: in between, the first ticket has ended and the
 * second has not begun.
 */
const B_FROM = DateTime.local(2024, 10, 28);
const B_TO = DateTime.local(2024, 11, 24, 23, 59, 59);
const a = ticketBetween(A_FROM, A_TO);
const b = ticketBetween(B_FROM, B_TO);

describe('nextValidityBoundary', () => {
  afterEach(resetClock);

  // The search is strictly after now: at the first end itself that boundary already counts as
  // passed, so the answer is the second start plus one microsecond. The extra microsecond is there
  // because a ticket is not yet valid at its exact start.
  it.each([
    [
      'before both periods: the first microsecond of the first',
      DateTime.local(2024, 9, 30),
      [a, b],
      us(A_FROM) + 1,
    ],
    ['at the first start itself, when the ticket is not yet valid', A_FROM, [a, b], us(A_FROM) + 1],
    [
      'inside the first period: its end, not the later start',
      DateTime.local(2024, 10, 15),
      [a, b],
      us(A_TO),
    ],
    ['the order of the tickets does not matter', DateTime.local(2024, 10, 15), [b, a], us(A_TO)],
    ['at the first end: the next start', A_TO, [a, b], us(B_FROM) + 1],
    [
      'in the second between the periods',
      DateTime.local(2024, 10, 27, 23, 59, 59, 500),
      [a, b],
      us(B_FROM) + 1,
    ],
    ['inside the second period', DateTime.local(2024, 11, 1), [a, b], us(B_TO)],
    ['after every period: none', DateTime.local(2025, 1, 1), [a, b], null],
    ['no tickets: none', DateTime.local(2024, 10, 15), [], null],
  ])('%s', (_, now, tickets, expected) => {
    expect(nextValidityBoundary(tickets, us(now))).toBe(expected);
  });

  it('leaves out tickets without a start or an end, whose state never changes', () => {
    const now = us(DateTime.local(2024, 10, 15));
    const undated = [
      ticketBetween(null, B_TO),
      ticketBetween(B_FROM, null),
      ticketBetween(null, null),
    ];
    expect(nextValidityBoundary(undated, now)).toBeNull();
    // The undated tickets share dates with the second period, yet only the complete ticket
    // supplies the answer.
    expect(nextValidityBoundary([...undated, b], now)).toBe(us(B_FROM) + 1);
  });

  it('compares instants, so a period given in universal time counts by its instant', () => {
    // 22:30 UTC on 27 October is 23:30 in Berlin, before A's local end.
    const early = ticketBetween(DateTime.utc(2024, 10, 1), DateTime.utc(2024, 10, 27, 22, 30));
    // The two ends are of different kinds, one local and one with a zone, and are kept apart until
    // the smaller is taken: 22:30 universal comes before 22:59:59, which is the first period's
    // local end.
    expect(nextValidityBoundary([a, early], us(DateTime.local(2024, 10, 15)))).toBe(
      us(DateTime.utc(2024, 10, 27, 22, 30)),
    );
  });

  it('names an instant at which the state really differs from the state before it', () => {
    const now = DateTime.local(2024, 10, 15);
    let at = us(now);
    const seen: string[] = [];
    const states = () => [a, b].map((t) => t.ticketstate.slice('TicketStates.'.length)).join();
    for (;;) {
      const next = nextValidityBoundary([a, b], at);
      if (next === null) break;
      // One microsecond earlier the state must still be the old one; this proves the boundary
      // exact, not merely close.
      setClock(() => next - 1);
      const before = states();
      setClock(() => next);
      const after = states();
      expect(after).not.toBe(before);
      seen.push(after);
      // Going on from the boundary just found ends the loop, since the next one must lie strictly
      // later; after the second end there is none.
      at = next;
    }
    expect(seen).toEqual(['unknown,futurevalid', 'unknown,valid', 'unknown,unknown']);
  });
});

describe('boundaryBetween', () => {
  const at = (...fields: number[]) => us(DateTime.local(2024, ...(fields as [number])));

  // The instants are ordered first, so a clock set back from 5 October to 28 September still
  // crosses the first start. Equal instants give false, because a boundary must lie after the
  // earlier one.
  it.each([
    ['within one period', at(10, 5), at(10, 20), false],
    ['across the end of a period', at(10, 20), at(10, 28, 0, 0, 1), true],
    ['a clock set back across the start of the period', at(10, 5), at(9, 28), true],
    ['a clock set back within the period', at(10, 20), at(10, 5), false],
    ['the same instant', at(10, 5), at(10, 5), false],
  ])('%s', (_, from, to, expected) => {
    expect(boundaryBetween([a, b], from, to)).toBe(expected);
  });
});

describe('nearestBoundaries', () => {
  const early = ticketBetween(DateTime.utc(2024, 10, 1), DateTime.utc(2024, 10, 27, 22, 30));

  it('keeps the latest passed and the next to come of each kind, a boundary at now passed', () => {
    const { passed, coming } = nearestBoundaries([a, b, early], us(A_TO));
    expect(passed).toEqual(
      new Map([
        [false, us(A_TO)],
        [true, us(DateTime.utc(2024, 10, 27, 22, 30))],
      ]),
    );
    // No entry for true: the only ticket with a zone ended at 22:30 universal, before now, and a
    // kind with nothing to come is left out of the map.
    expect(coming).toEqual(new Map([[false, us(B_FROM) + 1]]));
  });

  it('knows no boundary of a ticket without a start or an end', () => {
    const undated = [ticketBetween(null, B_TO), ticketBetween(B_FROM, null)];
    const { passed, coming } = nearestBoundaries(undated, us(A_FROM));
    expect([passed.size, coming.size]).toEqual([0, 0]);
  });
});
