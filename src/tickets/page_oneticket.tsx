import { useEffect } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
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
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>Veltrokarte</IonTitle>
        </IonToolbar>
      </IonHeader>
      <TicketBody ticket={ticket} screen="PageOneTicket" />
    </>
  );
}
