import type { ReactElement } from 'react';
import { AppData } from '@/data/appdata';
import type { TicketData } from '@/data/ticketdata';
import { TicketlistPage } from '@/tickets/widget_ticketlist';
import { ShowTicket } from '@/tickets/widget_showticket';
import { sameTicketFace } from '@/tickets/ticketface';
import { PageOneTicket } from '@/tickets/page_oneticket';
import type { PageContext, PushOptions } from '@/ui/pagecontext';
import { ACCENT_COLOR } from '@/ui/materialcolor';
import { RegisterPage, StartBody } from './laterscreens';
import { runTicketUpdateFlow } from './ticketupdateflow';

/** The React key of the start page as the home page's content. */
export const START_BODY_KEY = 'startbody';

/** The navigation operations of the home page; other screens get them as callbacks. */
export interface HomeNavigation {
  navtohome(): void;
  navtovkartelist(): void;
  navtovkarte(ticket: TicketData): void;
  navtoregisterpage(): void;
  navtooneticket(ticket: TicketData, options?: PushOptions): void;
  navtoticketupdatepage(): void;
}

/** The content the home page can show, built without showing it. */
export interface HomeContent {
  startBody(): ReactElement;
  /** The ticket list, the single ticket or the add form, by the number of tickets. */
  listContent(): ReactElement;
  ticketContent(ticket: TicketData): ReactElement;
}

/** What the operations need of the home page that owns them. */
export interface HomePageHooks {
  /** Shows the element as the page's content, while the page is mounted. */
  show(element: ReactElement): void;
  /** The page's current context. */
  context(): PageContext;
  isMounted(): boolean;
}

/** The home page's operations, made once for the page's life. */
export function createHomeOperations(page: HomePageHooks): HomeNavigation & HomeContent {
  let identity = 0;
  // The face last built as content: the same face again keeps its key, so React keeps it.
  let lastFace: { ticket: TicketData; key: string } | null = null;
  const ops: HomeNavigation & HomeContent = {
    startBody: () => (
      <StartBody key={START_BODY_KEY} onDone={ops.navtovkartelist} color={ACCENT_COLOR} />
    ),
    listContent() {
      const count = AppData.abos.getTicketCount();
      if (count >= 2) {
        return (
          <TicketlistPage
            key={`ticketlist-${++identity}`}
            abolist={AppData.abos}
            onOpenTicket={ops.navtooneticket}
            onUpdate={ops.navtoticketupdatepage}
          />
        );
      }
      if (count === 1) return ops.ticketContent(AppData.abos.getTicketByIndex());
      return <RegisterPage key="register" onDone={ops.navtovkartelist} />;
    },
    ticketContent(ticket) {
      if (!lastFace || !sameTicketFace(lastFace.ticket, ticket))
        lastFace = { ticket, key: `showticket-${++identity}` };
      return <ShowTicket key={lastFace.key} ticket={ticket} />;
    },
    navtohome() {
      page.show(ops.startBody());
    },
    navtovkartelist() {
      page.show(ops.listContent());
    },
    navtovkarte(ticket) {
      page.show(ops.ticketContent(ticket));
    },
    navtoregisterpage() {
      page.show(<RegisterPage key="register" onDone={ops.navtovkartelist} />);
    },
    navtooneticket(ticket, options) {
      void page.context().nav.push(() => <PageOneTicket ticket={ticket} />, options);
    },
    navtoticketupdatepage() {
      void runTicketUpdateFlow(page.context(), {
        navtovkartelist: ops.navtovkartelist,
        isMounted: page.isMounted,
      });
    },
  };
  return ops;
}
