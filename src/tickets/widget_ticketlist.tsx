import type { AboDataList } from '@/data/abolist';
import type { TicketData } from '@/data/ticketdata';
import { PlaceholderBody } from '@/shell/placeholder';

export interface TicketlistPageProps {
  abolist: AboDataList;
  onOpenTicket: (ticket: TicketData) => void;
  onUpdate: () => void;
}

/** The list of current and coming tickets (placeholder). */
export function TicketlistPage({ abolist }: TicketlistPageProps) {
  return (
    <PlaceholderBody name="TicketlistPage">
      <p data-tickets={abolist.getTicketCount()}>{abolist.getTicketCount()} Tickets</p>
    </PlaceholderBody>
  );
}
