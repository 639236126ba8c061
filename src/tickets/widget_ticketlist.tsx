import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import type { TicketData } from '@/data/ticketdata';
import { TicketKachel } from './widget_ticketkachel';
import { whenIdle } from '@/ui/ondemand';
import { lazyWithReload } from '@/ui/pagefileerror';
import './tickets.css';

// Once loaded, a list built again (after an update, at a validity boundary) offers it at once.
let refresherLoaded = false;
const TicketRefresher = lazyWithReload(
  () =>
    import('./ticketrefresher').then((m) => {
      refresherLoaded = true;
      return m.TicketRefresher;
    }),
  false,
);

export interface TicketlistPageProps {
  /** The tickets in list order (see `collectTickets`). */
  tickets: readonly TicketData[];
  onOpenTicket: (ticket: TicketData) => void;
  onUpdate: () => void;
}

/** Builds its content only once it comes near the visible part of the list. */
function OnDemand({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (shown || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown(true);
      },
      { rootMargin: '200px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);
  return (
    <div
      ref={ref}
      className={shown ? 'vk-ticketlist-item' : 'vk-ticketlist-item vk-tile-pending'}
      role="listitem"
    >
      {shown && children}
    </div>
  );
}

/** The current and coming tickets, valid ones first; pulling down starts the visible update. */
export function TicketlistPage({ tickets, onOpenTicket, onUpdate }: TicketlistPageProps) {
  // Pulling down is offered once the list is drawn: until then its elements stay unloaded.
  const [refresherWanted, setRefresherWanted] = useState(refresherLoaded);
  useEffect(
    () => (refresherWanted ? undefined : whenIdle(() => setRefresherWanted(true))),
    [refresherWanted],
  );
  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    onUpdate();
    // The update flow shows its own progress.
    void ev.detail.complete();
  };
  return (
    <IonContent className="vk-ticketlist">
      {refresherWanted && (
        <Suspense fallback={null}>
          <TicketRefresher onRefresh={refresh} />
        </Suspense>
      )}
      <div
        className="vk-ticketlist-inset"
        role="list"
        data-screen="TicketlistPage"
        data-tickets={tickets.length}
      >
        {tickets.map((ticket, i) => (
          // A tile takes its look from the ticket's state when it is built: a ticket whose state
          // changed gets a new one.
          <OnDemand key={`${i}-${ticket.uuid}-${ticket.ticketstate}`}>
            <TicketKachel ticket={ticket} onOpenTicket={onOpenTicket} />
          </OnDemand>
        ))}
      </div>
    </IonContent>
  );
}
