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
 * Whether a ticket's state changes between the two instants (either way round: a clock set back
 * counts too). Content built at one of them is out of date at the other exactly then; a list
 * that merely gained or lost tickets in between does not count.
 */
export function boundaryBetween(tickets: Iterable<TicketData>, a: number, b: number): boolean {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const next = nextValidityBoundary(tickets, lo);
  return next !== null && next <= hi;
}
