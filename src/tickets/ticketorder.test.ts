/*
 * Checks the order of ticket lists, which tickets are picked across subscriptions, and the look of
 * a tile for each state. Order is read through first names: a short spec becomes tickets carrying
 * its names, and the sorted list is joined back into one string. A property test also holds the
 * sort against a plain insertion sort driven by compareTickets.
 */
import { describe, expect, it } from 'vitest';
import { TicketStates } from '@/enums/ticketstates';
import fc from 'fast-check';
import type { TicketData } from '@/data/ticketdata';
import { collectTickets, compareTickets, sorttickets, tileLook } from './ticketorder';
import { aboOf, listOf, ticketOf, type Kind } from '@/testing/fixtures';

/** "A1:valid B1:coming" -> tickets named A1, B1 of those kinds. */
function tickets(collected: string) {
  return collected.split(' ').map((s) => {
    const [name, kind] = s.split(':');
    return ticketOf(kind as Kind, name);
  });
}
const names = (list: { firstname: string }[]) => list.map((t) => t.firstname).join(' ');

describe('sorttickets', () => {
  // Valid tickets come first and each group is reversed: in the C row the valid C2 C4 become C4
  // C2, then C1 C3 become C3 C1.
  it.each([
    ['A1:valid A2:coming B1:valid', 'B1 A1 A2'],
    ['A1:valid A2:coming B1:valid B2:coming', 'B1 A1 B2 A2'],
    ['A1:coming A2:coming A3:coming', 'A3 A2 A1'],
    ['A1:valid A2:valid', 'A2 A1'],
    ['A1:coming A2:valid', 'A2 A1'],
    ['C1:coming C2:valid C3:coming C4:valid', 'C4 C2 C3 C1'],
    ['A1:valid', 'A1'],
  ])('%s gives %s', (collected, expected) => {
    const list = tickets(collected);
    sorttickets(list);
    expect(names(list)).toBe(expected);
  });

  it('orders any list as the insertion sort by compareTickets does', () => {
    const insertionSort = (list: TicketData[]) => {
      for (let i = 1; i < list.length; i++) {
        const ticket = list[i];
        let j = i - 1;
        // The target index j + 1 is worked out before j-- lowers j, so each step copies one entry
        // a place to the right. Equal states compare as 1, so a ticket also passes its equals.
        while (j >= 0 && compareTickets(list[j], ticket) === 1) list[j + 1] = list[j--];
        list[j + 1] = ticket;
      }
    };
    const kinds: Kind[] = ['valid', 'coming', 'ended', 'noperiod'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...kinds), { maxLength: 30 }), (drawn) => {
        // Names differ by index, so comparing names shows up any swap, even between tickets of one
        // kind.
        const list = drawn.map((kind, i) => ticketOf(kind, `T${i}`));
        const expected = [...list];
        insertionSort(expected);
        sorttickets(list);
        expect(names(list)).toBe(names(expected));
      }),
    );
  });

  it('sorts an empty list', () => {
    const list: ReturnType<typeof tickets> = [];
    sorttickets(list);
    expect(list).toEqual([]);
  });
});

describe('collectTickets', () => {
  it('takes the current and coming tickets of every subscription, by reference, then sorts them', () => {
    const a1 = ticketOf('valid', 'A1');
    const abos = listOf(
      aboOf('a', ticketOf('ended', 'A0'), a1, ticketOf('coming', 'A2')),
      aboOf('b', ticketOf('noperiod', 'B0'), ticketOf('valid', 'B1')),
      aboOf('c'),
    );
    // Before the sort the picked tickets stand as A1 A2 B1; reversing the valid pair puts a1 at
    // index 1.
    const collected = collectTickets(abos);
    expect(names(collected)).toBe('B1 A1 A2');
    expect(collected[1]).toBe(a1);
  });

  it('gives an empty list when no ticket is current or coming', () => {
    expect(collectTickets(listOf(aboOf('a', ticketOf('ended'), ticketOf('noperiod'))))).toEqual([]);
  });
});

describe('tileLook', () => {
  it.each([
    [TicketStates.valid, '', '#000000', '#ffffff'],
    [TicketStates.futurevalid, 'Ticket demnächst gültig', '#706f6f', '#d2d2d2'],
    [TicketStates.invalid, 'Ticket ist ungültig', '#706f6f', '#d2d2d2'],
    [TicketStates.unknown, 'Ticketstatus ist unbekannt', '#706f6f', '#d2d2d2'],
  ])('%s: "%s", text %s, boxes %s', (state, statusKey, textColor, boxColor) => {
    expect(tileLook(state)).toEqual({ statusKey, textColor, boxColor });
  });
});
