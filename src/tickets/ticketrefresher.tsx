import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/ui/controls/refresher';

/** The ticket list's pull-to-refresh, a chunk of its own: the ticket at the gate needs none. */
export function TicketRefresher({
  onRefresh,
}: {
  onRefresh: (ev: CustomEvent<RefresherEventDetail>) => void;
}) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
