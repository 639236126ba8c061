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
 * Sorts in place as an insertion sort by `compareTickets` would: each ticket moves left past
 * every earlier one that is not valid while it is itself valid, and past every earlier one of
 * its own group otherwise. That gives the valid tickets first, then the others, each group in
 * the reverse of the order it had; built directly, in one pass that reads each state once
 * (the insertion sort read two states per step and took seconds for thousands of tickets).
 */
export function sorttickets(tickets: TicketData[]): void {
  const valid: TicketData[] = [];
  const others: TicketData[] = [];
  for (const ticket of tickets)
    (ticket.ticketstate === TicketStates.valid ? valid : others).push(ticket);
  let i = 0;
  for (let j = valid.length - 1; j >= 0; j--) tickets[i++] = valid[j];
  for (let j = others.length - 1; j >= 0; j--) tickets[i++] = others[j];
}

/** The current and coming tickets of all subscriptions, in list order, then sorted. */
export function collectTickets(abolist: AboDataList): TicketData[] {
  const tickets = abolist.currentAndComingTickets();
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
