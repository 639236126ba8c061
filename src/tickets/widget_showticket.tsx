import { useRef } from 'react';
import { IonContent } from '@ionic/react';
import type { TicketData } from '@/data/ticketdata';
import { useFaceOffScreenshots } from './faceprivacy';
import { usePageOnTop } from './onscreen';
import { useKeepScreenAwake } from './screenawakehold';
import { showTicketTexts } from './ticketface';
import { ExampleTicket } from './widget_exampleticket';
import './tickets.css';

export interface ShowTicketProps {
  ticket: TicketData;
}

/**
 * The face for a record, with a margin of 16; `screen` names the screen for the tests. While it
 * is on screen the screen stays awake (the passenger may wait a while for the inspector) and the
 * window is kept out of screenshots (the face holds the holder's name, birth date and codes).
 */
export function TicketBody({ ticket, screen }: ShowTicketProps & { screen: string }) {
  const content = useRef<HTMLIonContentElement>(null);
  const onTop = usePageOnTop(content);
  useKeepScreenAwake(onTop);
  useFaceOffScreenshots(onTop);
  return (
    <IonContent scrollY={false} ref={content}>
      <ExampleTicket {...showTicketTexts(ticket)} ticket={ticket} screen={screen} />
    </IonContent>
  );
}

/** One ticket record as the ticket face. */
export function ShowTicket({ ticket }: ShowTicketProps) {
  return <TicketBody ticket={ticket} screen="ShowTicket" />;
}
