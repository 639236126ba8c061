import { isUsableTicketState } from '@/enums/ticketstates';
import { DateTime } from './datetime';
import { parseHttpDate } from './httpdate';
import type { RestResult } from './restresult';
import type { TicketData } from './ticketdata';

// Whether a download leaves a subscription anything to show: the one rule by which a
// subscription goes for its tickets' sake, judged by two clocks.

/** The instant the service answered at (its HTTP Date header); null when it sent no readable one. */
function serviceTimeOf(result: RestResult): DateTime | null {
  const ms = parseHttpDate(result.serviceTime);
  return ms === null ? null : DateTime.fromEpochMillis(ms);
}

/** Whether any of the tickets is current or coming at `at`. */
function usableAt(tickets: readonly TicketData[], at: DateTime): boolean {
  return tickets.some((t) => isUsableTicketState(t.stateAt(at)));
}

/**
 * Whether a subscription whose download brought `tickets` has none left to show. One the device
 * held tickets of (`known`) goes only when both clocks say every ticket has ended: either may be
 * wrong, and a wrong one must not cost the passenger a subscription the other still holds valid;
 * with no readable service clock nothing is decided, the next answer with one decides. One just
 * being added has nothing to lose: when either clock finds no ticket, the passenger is told.
 */
export function noTicketLeft(
  tickets: readonly TicketData[],
  known: boolean,
  result: RestResult,
): boolean {
  // A ticket without a period is no ticket by any clock.
  if (!tickets.some((t) => t.validFrom && t.validTo)) return true;
  const service = serviceTimeOf(result);
  const device = DateTime.now();
  if (!known)
    return !usableAt(tickets, device) || (service !== null && !usableAt(tickets, service));
  return service !== null && !usableAt(tickets, service) && !usableAt(tickets, device);
}
