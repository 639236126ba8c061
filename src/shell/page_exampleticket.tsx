import { StartBody } from './widget_startbody';
import { PageHeader } from '@/ui/pageheader';
import { ACCENT_COLOR } from '@/ui/materialcolor';

export interface PageExampleTicketProps {
  onDone: () => void;
}

/** Information about the app: the start page's example ticket and carousel, without moving on. */
export function PageExampleTicket({ onDone }: PageExampleTicketProps) {
  return (
    <>
      <PageHeader title="Veltrokarte" />
      <StartBody onDone={onDone} color={ACCENT_COLOR} exampleMode />
    </>
  );
}
