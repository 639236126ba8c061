import type { TicketData } from '@/data/ticketdata';
import { PlaceholderBody } from '@/shell/placeholder';

export interface ShowTicketProps {
  ticket: TicketData;
}

/** The ticket face shown to inspectors (placeholder). */
export function ShowTicket({ ticket }: ShowTicketProps) {
  return (
    <PlaceholderBody name="ShowTicket">
      <p className="vk-placeholder-holder">
        {ticket.firstname} {ticket.lastname}
      </p>
      <p>{ticket.produktname}</p>
    </PlaceholderBody>
  );
}
