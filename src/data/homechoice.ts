import type { AboDataList } from './abolist';
import type { TicketData } from './ticketdata';

// What the home page shows, chosen here alone: the page's reducer follows it, and the record of
// the face a start shows first is made by it, so the first paint never draws a face the app
// would not show.

/** The home page's content for the current and coming tickets. */
export type StoredChoice =
  /** None is stored: the add form. */
  | { kind: 'register' }
  /** Exactly one: its face. */
  | { kind: 'ticket'; ticket: TicketData }
  /** Two or more: the list, in the order given. */
  | { kind: 'list'; tickets: readonly TicketData[] };

/** The content for the current and coming tickets, by how many there are. */
export function storedChoice(tickets: readonly TicketData[]): StoredChoice {
  if (tickets.length >= 2) return { kind: 'list', tickets };
  if (tickets.length === 1) return { kind: 'ticket', ticket: tickets[0] };
  return { kind: 'register' };
}

/**
 * The valid ticket of the subscription last open (`opened`, '' for none), which a start reopens
 * over the home page; null when it has none.
 */
export function reopenedTicket(abos: AboDataList, opened: string): TicketData | null {
  return opened === '' ? null : abos.getCurrentTicketDataFromAboUniqueID(opened);
}

/**
 * The face a start shows: the reopened ticket, else the home page's own when it shows one
 * ticket; null when it shows the list or the add form.
 */
export function startFaceTicket(abos: AboDataList, opened: string): TicketData | null {
  const reopened = reopenedTicket(abos, opened);
  if (reopened) return reopened;
  const choice = storedChoice(abos.currentAndComingTickets());
  return choice.kind === 'ticket' ? choice.ticket : null;
}
