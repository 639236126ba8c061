import { useRef, useState } from 'react';
import { IonButton, IonContent, IonFooter } from '@ionic/react';
import { PageHeader } from '@/ui/pageheader';
import type { AboDataList } from '@/data/abolist';
import { useTr } from '@/i18n/usetr';
import { usePageContext } from '@/ui/pagecontext';
import { showNotRemoved } from '@/ui/storemessages';
import { initialSelection, removeAndStore } from './aboremoval';
import { AbolistPage } from './widget_abolist';

export interface PageDeleteAbosProps {
  onDone: () => void;
  abolist: AboDataList;
}

/** Removes the checked subscriptions from the device; the service is not told. */
export function PageDeleteAbos({ onDone, abolist }: PageDeleteAbosProps) {
  const { tr, trPlural } = useTr();
  const context = usePageContext();
  // The tiles and their positions as the page opened: an update in the background may change
  // the stored list meanwhile, and a position must still mean the subscription that was shown.
  const [shown] = useState(() => Array.from(abolist));
  const [selection] = useState(() => initialSelection(shown));
  const removed = useRef(false);

  const remove = () => {
    // A second tap while the pages close would remove by stale positions.
    if (removed.current) return;
    removed.current = true;
    const removal = removeAndStore(shown, selection);
    // This page and the settings page beneath it (a pop that fails finds its page gone).
    void context.nav.pop().catch(() => undefined);
    void context.nav.pop().catch(() => undefined);
    onDone();
    // Told once the write has answered: never "removed" for a removal that was not stored.
    void removal.then(({ count, stored }) => {
      if (stored) context.showMessageBar(trPlural('Tickets entfernt', count), 3000);
      else showNotRemoved(context);
    });
  };

  return (
    <>
      <PageHeader title="Veltrokarte" />
      <IonContent scrollY={false}>
        <div className="vk-abos-page" data-screen="PageDeleteAbos">
          <AbolistPage abolist={shown} selectable selection={selection} />
        </div>
      </IonContent>
      <IonFooter className="vk-abos-footer">
        <IonButton onClick={remove}>{tr('Ticket(s) entfernen')}</IonButton>
      </IonFooter>
    </>
  );
}
