import { IonApp, IonPage } from '@ionic/react';
import { SiteDatenschutzInit } from '@/dynPages/dialog_datenschutzinit';

/** The consent-only frame of a fresh installation; toolkit defaults, no title. */
export function MyAppStart() {
  return (
    <IonApp>
      <IonPage>
        <SiteDatenschutzInit />
      </IonPage>
    </IonApp>
  );
}
