import { AppData } from '@/data/appdata';
import type { TicketData } from '@/data/ticketdata';
import { TicketStates } from '@/enums/ticketstates';

function remember(uniqueid: string): void {
  const last = AppData.lastopenaboUniqueid;
  last.value = uniqueid;
  // Not awaited, and a failed write is not reported: the value in memory stays set.
  void last
    .write()
    .catch(() => undefined)
    .then(() => AppData.keepStartFace());
}

/**
 * Opens the ticket if it is valid now (the state is taken at the tap, not from the tile) and
 * remembers its subscription, so that the next start opens it again.
 */
export function openticket(ticket: TicketData, onOpenTicket: (ticket: TicketData) => void): void {
  if (ticket.ticketstate !== TicketStates.valid) return;
  onOpenTicket(ticket);
  remember(ticket.abo?.uniqueid ?? '');
}

/** After going back from the single ticket: the next start opens none. */
export function forgetOpenTicket(): void {
  remember('');
}
