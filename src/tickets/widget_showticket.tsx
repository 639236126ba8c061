import { IonContent } from '@ionic/react';
import type { TicketData } from '@/data/ticketdata';
import { showTicketTexts } from './ticketface';
import { ExampleTicket } from './widget_exampleticket';
import './tickets.css';

export interface ShowTicketProps {
  ticket: TicketData;
}

/** The face for a record, with a margin of 16; `screen` names the screen for the tests. */
export function TicketBody({ ticket, screen }: ShowTicketProps & { screen: string }) {
  return (
    <IonContent scrollY={false}>
      <div className="vk-showticket" data-screen={screen}>
        <ExampleTicket {...showTicketTexts(ticket)} ticket={ticket} />
      </div>
    </IonContent>
  );
}

/** One ticket record as the ticket face. */
export function ShowTicket({ ticket }: ShowTicketProps) {
  return <TicketBody ticket={ticket} screen="ShowTicket" />;
}
