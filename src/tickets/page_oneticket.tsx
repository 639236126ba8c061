import { useEffect } from 'react';
import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { PageBackButton, PageTitle } from '@/ui/pageheader';
import type { TicketData } from '@/data/ticketdata';
import { forgetOpenTicket } from './lastopen';
import { TicketBody } from './widget_showticket';

export interface PageOneTicketProps {
  ticket: TicketData;
}

/** The single-ticket page, opened from the list or at start for the ticket last open. */
export function PageOneTicket({ ticket }: PageOneTicketProps) {
  // Nothing is pushed over this page, so it leaves the stack only by going back.
  useEffect(() => forgetOpenTicket, []);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <PageTitle>Veltrokarte</PageTitle>
        </IonToolbar>
      </IonHeader>
      <TicketBody ticket={ticket} screen="PageOneTicket" />
    </>
  );
}
