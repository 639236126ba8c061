import { PlaceholderPage } from './placeholder';

export interface PageExampleTicketProps {
  onDone: () => void;
}

/** The start page's content as the app information page (placeholder). */
export function PageExampleTicket(_props: PageExampleTicketProps) {
  return <PlaceholderPage name="PageExampleTicket" title="Veltrokarte" />;
}
