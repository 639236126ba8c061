import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useTr } from '@/i18n/usetr';
import { PlaceholderPage } from './placeholder';
import { usePageContext } from './pagecontext';

export interface PageSettingsProps {
  onUpdate: () => void;
  onDone: () => void;
}

/** The settings page (placeholder with its update entry). */
export function PageSettings({ onUpdate }: PageSettingsProps) {
  const { tr } = useTr();
  const { nav } = usePageContext();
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
      </IonList>
    </PlaceholderPage>
  );
}
