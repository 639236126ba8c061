import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { AboData } from '@/data/abodata';
import { useTr } from '@/i18n/usetr';
import { KuendigungAboPage } from './widget_kuendigungabo';

export interface PageKuendigungAboProps {
  abo: AboData;
}

/** The cancellation of one subscription. */
export function PageKuendigungAbo({ abo }: PageKuendigungAboProps) {
  const { tr } = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{tr('Kündigung')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <KuendigungAboPage abo={abo} />
      </IonContent>
    </>
  );
}
