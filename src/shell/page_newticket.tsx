import { PlaceholderPage } from './placeholder';

export interface PageNewTicketProps {
  onDone: () => void;
}

/** The add-subscription form on a page of its own (placeholder). */
export function PageNewTicket(_props: PageNewTicketProps) {
  return <PlaceholderPage name="PageNewTicket" title="Veltrokarte" />;
}
