import { IonApp, IonContent, IonPage } from '@ionic/react';

/** The consent-only frame of a fresh installation. */
export function MyAppStart() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">Schutz Ihrer Daten</IonContent>
      </IonPage>
    </IonApp>
  );
}
