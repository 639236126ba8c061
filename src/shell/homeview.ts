import { storedChoice } from '@/data/homechoice';
import type { TicketData } from '@/data/ticketdata';
import { faceKey, sameTicketFace } from '@/tickets/ticketface';

// What the home page shows, as one value: the page draws it and changes it only through
// `homeView`, so what is on screen never depends on which callback ran last.

export type HomeView =
  /** The start page of the very first start. */
  | { kind: 'start' }
  /** The add form: no current or coming ticket is stored. */
  | { kind: 'register' }
  /** One ticket face; `face` names what it draws, so another face is built anew. */
  | { kind: 'ticket'; ticket: TicketData; face: string }
  /** The current and coming tickets, in list order, as collected when the list was chosen. */
  | { kind: 'list'; tickets: readonly TicketData[] };

export type HomeAction =
  | { type: 'startPage' }
  | { type: 'addForm' }
  | { type: 'ticket'; ticket: TicketData }
  /** The stored tickets now: the list, the one ticket or the add form, as `storedChoice` says. */
  | { type: 'stored'; tickets: readonly TicketData[] };

function ticketView(current: HomeView, ticket: TicketData): HomeView {
  // The same face again stays as it is: its codes are not decoded anew.
  if (current.kind === 'ticket' && sameTicketFace(current.ticket, ticket)) return current;
  return { kind: 'ticket', ticket, face: faceKey(ticket) };
}

export function homeView(current: HomeView, action: HomeAction): HomeView {
  switch (action.type) {
    case 'startPage':
      return current.kind === 'start' ? current : { kind: 'start' };
    case 'addForm':
      return current.kind === 'register' ? current : { kind: 'register' };
    case 'ticket':
      return ticketView(current, action.ticket);
    case 'stored': {
      const choice = storedChoice(action.tickets);
      if (choice.kind === 'ticket') return ticketView(current, choice.ticket);
      if (choice.kind === 'register') return homeView(current, { type: 'addForm' });
      return choice;
    }
  }
}
