import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '@/i18n/usetr';

export interface MyAppProps {
  /** True when start-up runs the frame: the home page then refreshes the tickets once. */
  updateOnStart: boolean;
}

/** The main frame. */
export function MyApp(_props: MyAppProps) {
  const { tr } = useTr();
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Veltrokarte</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">{tr('Veltrokarte')}</IonContent>
      </IonPage>
    </IonApp>
  );
}
