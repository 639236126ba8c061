/*
 * Pins what the home page shows for a number of tickets, which ticket a start reopens, and how the
 * two combine into the first face. Tickets are built by state and labelled through their first
 * name, which is how a result is recognised.
 */
import { describe, expect, it } from 'vitest';
import { aboOf, listOf, ticketOf } from '@/testing/fixtures';
import { reopenedTicket, startFaceTicket, storedChoice } from './homechoice';

describe('storedChoice', () => {
  it.each([
    ['no ticket', 0, 'register'],
    ['one ticket', 1, 'ticket'],
    ['two tickets', 2, 'list'],
    ['three tickets', 3, 'list'],
  ] as const)('%s gives %s', (_case, count, kind) => {
    const tickets = Array.from({ length: count }, () => ticketOf('valid'));
    expect(storedChoice(tickets).kind).toBe(kind);
  });

  it('shows the one ticket itself, and the list in the order it was given', () => {
    const one = ticketOf('coming');
    expect(storedChoice([one])).toEqual({ kind: 'ticket', ticket: one });
    const two = [ticketOf('coming', 'B'), ticketOf('valid', 'A')];
    const choice = storedChoice(two);
    // Compared by identity: the very array passed in comes back, the coming ticket still before
    // the valid one.
    expect(choice.kind === 'list' && choice.tickets).toBe(two);
  });
});

describe('reopenedTicket', () => {
  const list = listOf(
    aboOf('a', ticketOf('ended', 'A0'), ticketOf('valid', 'A1'), ticketOf('coming', 'A2')),
    aboOf('b', ticketOf('ended', 'B0')),
  );
  it.each([
    ['none remembered', '', null],
    ['the valid ticket of the one remembered', 'a', 'A1'],
    ['none when its tickets have ended', 'b', null],
    ['none when it is gone', 'c', null],
  ])('%s', (_case, opened, shown) => {
    // No ticket gives undefined through the optional access, turned into the null of the table.
    expect(reopenedTicket(list, opened)?.firstname ?? null).toBe(shown);
  });
});

describe('startFaceTicket', () => {
  it('is the reopened ticket, over a list or beside another single ticket', () => {
    const list = listOf(aboOf('a', ticketOf('valid', 'A0')), aboOf('b', ticketOf('valid', 'B0')));
    // Two valid tickets alone would give the list and so no face; the remembered one wins over
    // that.
    expect(startFaceTicket(list, 'b')?.firstname).toBe('B0');
    const coming = listOf(aboOf('a', ticketOf('coming', 'A0')), aboOf('b', ticketOf('ended')));
    // Subscription b has only an ended ticket, so nothing is reopened and the single coming ticket
    // of a is shown.
    expect(startFaceTicket(coming, 'b')?.firstname).toBe('A0');
  });

  it('is the home page’s one ticket, counting only current and coming ones', () => {
    const list = listOf(
      aboOf('a', ticketOf('ended'), ticketOf('noperiod'), ticketOf('coming', 'C')),
    );
    // Of three tickets only the coming one counts, which leaves exactly one.
    expect(startFaceTicket(list, '')?.firstname).toBe('C');
    expect(startFaceTicket(listOf(aboOf('a', ticketOf('ended'))), '')).toBeNull();
    expect(
      startFaceTicket(listOf(aboOf('a', ticketOf('valid'), ticketOf('coming'))), ''),
    ).toBeNull();
  });
});
