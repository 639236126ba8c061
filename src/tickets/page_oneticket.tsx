import type { TicketData } from '@/data/ticketdata';
import { PlaceholderPage } from '@/shell/placeholder';

export interface PageOneTicketProps {
  ticket: TicketData;
}

/** The single-ticket page (placeholder). */
export function PageOneTicket({ ticket }: PageOneTicketProps) {
  return (
    <PlaceholderPage name="PageOneTicket" title="Veltrokarte">
      <p className="vk-placeholder-holder">
        {ticket.firstname} {ticket.lastname}
      </p>
      <p>{ticket.produktname}</p>
    </PlaceholderPage>
  );
}
