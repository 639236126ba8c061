import { useEffect, useLayoutEffect, useRef } from 'react';
import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { PageBackButton, PageTitle } from '@/ui/pageheader';
import { usePageContext } from '@/ui/pagecontext';
import type { TicketData } from '@/data/ticketdata';
import { TicketStates } from '@/enums/ticketstates';
import { AppData } from '@/data/appdata';
import { onAbosChanged } from '@/data/aboschanged';
import { takeBarTap } from './firstbar';
import { forgetOpenTicket } from './lastopen';
import { stillListed } from './stilllisted';
import { usePageOnTop } from './onscreen';
import { useValidityWatch } from './usevaliditywatch';
import { TicketBody } from './widget_showticket';

export interface PageOneTicketProps {
  ticket: TicketData;
}

/** The single-ticket page, opened from the list or at start for the ticket last open. */
export function PageOneTicket({ ticket }: PageOneTicketProps) {
  const { nav } = usePageContext();
  const header = useRef<HTMLIonHeaderElement>(null);
  const closing = useRef(false);
  // Nothing is pushed over this page, so it leaves the stack only by going back, by hand or
  // when its ticket has ended: the remembered ticket is forgotten either way.
  useEffect(() => forgetOpenTicket, []);
  // The home page beneath shows what is valid now once it is on top again.
  const giveWay = () => {
    if (closing.current) return;
    closing.current = true;
    void nav.pop();
  };
  // The first paint's back arrow, tapped before the page was there: it goes back now.
  // giveWay reads only refs and the page's own navigation.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => (takeBarTap('back') ? giveWay() : undefined), []);
  useValidityWatch(
    () => [ticket],
    () => {
      if (ticket.ticketstate !== TicketStates.valid) giveWay();
    },
    usePageOnTop(header),
  );
  // Its subscription dropped by an update or removed in another window: the ticket is gone too.
  useEffect(
    () =>
      onAbosChanged(() => {
        if (!stillListed(ticket, AppData.abos)) giveWay();
      }),
    // giveWay reads only refs and the page's own navigation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ticket],
  );
  return (
    <>
      <IonHeader ref={header}>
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
