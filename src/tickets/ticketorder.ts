import type { AboDataList } from '@/data/abolist';
import type { TicketData } from '@/data/ticketdata';
import { TicketStates } from '@/enums/ticketstates';

/**
 * -1 (a before b) only when the states differ and a is valid; +1 in every other case, equal
 * states included. It never answers 0, so it is no consistent ordering and must not be handed
 * to Array.prototype.sort, whose result for it depends on the engine.
 */
export function compareTickets(a: TicketData, b: TicketData): -1 | 1 {
  const sa = a.ticketstate;
  return sa !== b.ticketstate && sa === TicketStates.valid ? -1 : 1;
}

/**
 * Insertion sort in place: each ticket from the second on moves left past every earlier ticket
 * that compares as going after it. Valid tickets come first, then coming ones, each group in the
 * reverse of the order it had.
 */
export function sorttickets(tickets: TicketData[]): void {
  for (let i = 1; i < tickets.length; i++) {
    const ticket = tickets[i];
    let j = i - 1;
    while (j >= 0 && compareTickets(tickets[j], ticket) === 1) {
      tickets[j + 1] = tickets[j];
      j--;
    }
    tickets[j + 1] = ticket;
  }
}

/** The current and coming tickets of all subscriptions, in list order, then sorted. */
export function collectTickets(abolist: AboDataList): TicketData[] {
  const tickets: TicketData[] = [];
  for (const abo of abolist) {
    for (const ticket of abo.ticketlist) {
      const state = ticket.ticketstate;
      if (state === TicketStates.valid || state === TicketStates.futurevalid) tickets.push(ticket);
    }
  }
  sorttickets(tickets);
  return tickets;
}

export interface TileLook {
  /** German key of the status line; empty for a valid ticket. */
  statusKey: string;
  textColor: string;
  boxColor: string;
}

const GREY_TEXT = '#706f6f';
const GREY_BOX = '#d2d2d2';

/** Label and colours of a tile, taken from the ticket's state when the tile is built. */
export function tileLook(state: TicketStates): TileLook {
  switch (state) {
    case TicketStates.valid:
      return { statusKey: '', textColor: '#000000', boxColor: '#ffffff' };
    case TicketStates.futurevalid:
      return { statusKey: 'Ticket demnächst gültig', textColor: GREY_TEXT, boxColor: GREY_BOX };
    case TicketStates.invalid:
      return { statusKey: 'Ticket ist ungültig', textColor: GREY_TEXT, boxColor: GREY_BOX };
    default:
      return { statusKey: 'Ticketstatus ist unbekannt', textColor: GREY_TEXT, boxColor: GREY_BOX };
  }
}
