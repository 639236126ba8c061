/*
 * Picks one screen by the view's kind and hands it navigation callbacks; it keeps no state, so
 * moving on means the caller passing a new view.
 */
import { TicketlistPage } from '@/tickets/widget_ticketlist';
import { ShowTicket } from '@/tickets/widget_showticket';
import { ACCENT_COLOR } from '@/ui/materialcolor';
import type { HomeNavigation } from './homeoperations';
import type { HomeView } from './homeview';
import { RegisterPage, StartBody } from './laterscreens';

/** The home page's content for its view. */
export function HomeContent({ view, nav }: { view: HomeView; nav: HomeNavigation }) {
  switch (view.kind) {
    case 'start':
      return <StartBody onDone={nav.navtovkartelist} color={ACCENT_COLOR} />;
    case 'register':
      return <RegisterPage onDone={nav.navtovkartelist} />;
    case 'ticket':
      // A changed face remounts the ticket screen and drops its local state; with the same face, a
      // new ticket only updates the props.
      return <ShowTicket key={view.face} ticket={view.ticket} />;
    case 'list':
      return (
        <TicketlistPage
          tickets={view.tickets}
          onOpenTicket={nav.navtooneticket}
          onUpdate={nav.navtoticketupdatepage}
        />
      );
  }
}
