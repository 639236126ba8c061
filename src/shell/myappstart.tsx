import { IonApp, IonPage } from '@ionic/react';
import { SiteDatenschutzInit } from '@/dynPages/dialog_datenschutzinit';

export interface MyAppStartProps {
  /** The main start-up path, which the consent screen runs after the acknowledgement. */
  mainstart: () => Promise<void>;
}

/** The consent-only frame of a fresh installation; toolkit defaults, no title. */
export function MyAppStart({ mainstart }: MyAppStartProps) {
  return (
    <IonApp>
      <IonPage>
        <SiteDatenschutzInit mainstart={mainstart} />
      </IonPage>
    </IonApp>
  );
}
