import type { Dispatch } from 'react';
import { AppData } from '@/data/appdata';
import type { TicketData } from '@/data/ticketdata';
import { PageOneTicket } from '@/tickets/page_oneticket';
import { collectTickets } from '@/tickets/ticketorder';
import type { PageContext, PushOptions } from '@/ui/pagecontext';
import type { HomeAction } from './homeview';
import { runTicketUpdateFlow } from './ticketupdateflow';

/** The navigation operations of the home page; other screens get them as callbacks. */
export interface HomeNavigation {
  navtohome(): void;
  /** The ticket list, the single ticket or the add form, by the tickets stored now. */
  navtovkartelist(): void;
  navtovkarte(ticket: TicketData): void;
  navtoregisterpage(): void;
  navtooneticket(ticket: TicketData, options?: PushOptions): void;
  navtoticketupdatepage(): void;
}

/** The stored tickets as the home page chooses from them. */
export const storedTickets = (): HomeAction => ({
  type: 'stored',
  tickets: collectTickets(AppData.abos),
});

/** The home page's operations over its view; made once for the page's life. */
export function createHomeOperations(
  show: Dispatch<HomeAction>,
  context: PageContext,
  isMounted: () => boolean,
): HomeNavigation {
  const ops: HomeNavigation = {
    navtohome: () => show({ type: 'startPage' }),
    navtovkartelist: () => show(storedTickets()),
    navtovkarte: (ticket) => show({ type: 'ticket', ticket }),
    navtoregisterpage: () => show({ type: 'addForm' }),
    navtooneticket(ticket, options) {
      void context.nav.push(() => <PageOneTicket ticket={ticket} />, options);
    },
    navtoticketupdatepage() {
      void runTicketUpdateFlow(context, { navtovkartelist: ops.navtovkartelist, isMounted });
    },
  };
  return ops;
}
