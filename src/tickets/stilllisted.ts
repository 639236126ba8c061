import type { AboDataList } from '@/data/abolist';
import type { TicketData } from '@/data/ticketdata';
import { TicketStates } from '@/enums/ticketstates';

/**
 * Whether the list still holds this ticket, valid now: the same ticket (by its uuid) of the same
 * subscription (by identity). An update replaces the ticket records, so the one on screen may be
 * an earlier record of a ticket that is still there.
 */
export function stillListed(ticket: TicketData, abos: AboDataList): boolean {
  const uniqueid = ticket.abo?.uniqueid;
  if (!uniqueid) return false;
  return abos.some(
    (abo) =>
      abo.uniqueid === uniqueid &&
      abo.ticketlist.some(
        (t) => t === ticket || (t.uuid === ticket.uuid && t.ticketstate === TicketStates.valid),
      ),
  );
}
