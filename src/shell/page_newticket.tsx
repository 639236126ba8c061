import { RegisterPage } from '@/abos/widget_register';
import { PageHeader } from '@/ui/pageheader';

export interface PageNewTicketProps {
  onDone: () => void;
}

/** The add-subscription form on a page of its own, opened from the settings page. */
export function PageNewTicket({ onDone }: PageNewTicketProps) {
  return (
    <>
      <PageHeader title="Veltrokarte" />
      <RegisterPage onDone={onDone} pushed />
    </>
  );
}
