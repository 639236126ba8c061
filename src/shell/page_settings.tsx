import { useState } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { AppData } from '@/data/appdata';
import { useTr } from '@/i18n/usetr';
import { PageDeleteAbos } from '@/abos/page_deleteabos';
import { PlaceholderPage } from './placeholder';
import { usePageContext } from './pagecontext';

export interface PageSettingsProps {
  onUpdate: () => void;
  onDone: () => void;
}

/** The settings page (placeholder with its update and removal entries). */
export function PageSettings({ onUpdate, onDone }: PageSettingsProps) {
  const { tr } = useTr();
  const { nav } = usePageContext();
  // Decided when the page is built.
  const [canRemove] = useState(() => AppData.abos.length > 1);
  return (
    <PlaceholderPage name="PageSettings" title={tr('Einstellungen')}>
      <IonList>
        <IonItem
          button
          detail={false}
          onClick={() => {
            void nav.pop().then(onUpdate);
          }}
        >
          <IonLabel>{tr('Ticket aktualisieren')}</IonLabel>
        </IonItem>
        {canRemove && (
          <IonItem
            button
            detail={false}
            onClick={() => {
              void nav.push(() => <PageDeleteAbos onDone={onDone} abolist={AppData.abos} />);
            }}
          >
            <IonLabel>{tr('Ticket entfernen')}</IonLabel>
          </IonItem>
        )}
      </IonList>
    </PlaceholderPage>
  );
}
