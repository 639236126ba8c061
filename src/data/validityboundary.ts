import { TicketStates } from '@/enums/ticketstates';
import type { AboDataList } from './abolist';
import type { TicketData } from './ticketdata';

/** Every ticket of every subscription, in list order. */
export function* allTickets(abos: AboDataList): Generator<TicketData> {
  for (const abo of abos) yield* abo.ticketlist;
}

/**
 * The next instant (microseconds since 1970 UTC) after `now` at which a ticket's state changes:
 * the first microsecond after its `validFrom`, when it becomes valid (at `validFrom` itself it is
 * neither coming nor valid, a moment not worth showing), or its `validTo`, when it ends. Null
 * when no ticket changes any more; a ticket without either date never changes.
 */
export function nextValidityBoundary(tickets: Iterable<TicketData>, now: number): number | null {
  let next: number | null = null;
  const consider = (instant: number) => {
    if (instant > now && (next === null || instant < next)) next = instant;
  };
  for (const ticket of tickets) {
    if (!ticket.validFrom || !ticket.validTo) continue;
    consider(ticket.validFrom.epochMicros + 1);
    consider(ticket.validTo.epochMicros);
  }
  return next;
}

/**
 * The states of the tickets now, one letter each, in order. Content built from the tickets is
 * out of date exactly when this changes; whether the clock jumped or a boundary passed.
 */
export function validityKey(tickets: Iterable<TicketData>): string {
  let key = '';
  for (const ticket of tickets) key += STATE_LETTER[ticket.ticketstate];
  return key;
}

const STATE_LETTER: Record<TicketStates, string> = {
  [TicketStates.valid]: 'v',
  [TicketStates.futurevalid]: 'f',
  [TicketStates.invalid]: 'i',
  [TicketStates.unknown]: 'u',
};
