import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { PageBackButton, PageTitle } from '@/shell/pageheader';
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
            <PageBackButton />
          </IonButtons>
          <PageTitle>{tr('Kündigung')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <KuendigungAboPage abo={abo} />
      </IonContent>
    </>
  );
}
