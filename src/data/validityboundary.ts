import type { AboDataList } from './abolist';
import type { TicketData } from './ticketdata';

/** Every ticket of every subscription, in list order. */
export function* allTickets(abos: AboDataList): Generator<TicketData> {
  for (const abo of abos) yield* abo.ticketlist;
}

/** An instant (microseconds since 1970 UTC) at which a ticket's state changes. */
export interface Boundary {
  at: number;
  /** Whether the ticket's text for it carries a zone; a local one moves with the device's zone. */
  utc: boolean;
}

/**
 * The boundaries of a ticket: the first microsecond after its `validFrom`, when it becomes valid
 * (at `validFrom` itself it is neither coming nor valid, a moment not worth showing), and its
 * `validTo`, when it ends. A ticket without either date never changes.
 */
function boundariesOf(ticket: TicketData): Boundary[] {
  if (!ticket.validFrom || !ticket.validTo) return [];
  return [
    { at: ticket.validFrom.epochMicros + 1, utc: ticket.validFrom.isUtc },
    { at: ticket.validTo.epochMicros, utc: ticket.validTo.isUtc },
  ];
}

/** The nearest boundary of each kind (true: with a zone, false: local), in epoch microseconds. */
export type NearestByKind = Map<boolean, number>;

/** Keeps `b` when it is nearer than the one kept of its kind: the latest, or the earliest. */
export function keepNearest(nearest: NearestByKind, b: Boundary, latest: boolean): void {
  const kept = nearest.get(b.utc);
  if (kept === undefined || (latest ? b.at > kept : b.at < kept)) nearest.set(b.utc, b.at);
}

/**
 * The boundaries nearest to `now`, of each kind: the latest passed (at or before `now`) and the
 * next to come. Between them no ticket changes its state.
 */
export function nearestBoundaries(
  tickets: Iterable<TicketData>,
  now: number,
): { passed: NearestByKind; coming: NearestByKind } {
  const passed: NearestByKind = new Map();
  const coming: NearestByKind = new Map();
  for (const ticket of tickets) {
    for (const b of boundariesOf(ticket)) {
      if (b.at <= now) keepNearest(passed, b, true);
      else keepNearest(coming, b, false);
    }
  }
  return { passed, coming };
}

/**
 * The next instant after `now` at which a ticket's state changes; null when no ticket changes
 * any more.
 */
export function nextValidityBoundary(tickets: Iterable<TicketData>, now: number): number | null {
  const coming = [...nearestBoundaries(tickets, now).coming.values()];
  return coming.length === 0 ? null : Math.min(...coming);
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
