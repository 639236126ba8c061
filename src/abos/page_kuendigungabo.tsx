/*
 * Puts the cancellation form under a page header in a scrolling content area; the subscription is
 * passed on unchanged to `KuendigungAboPage`, which holds the form itself.
 */
import { IonContent } from '@ionic/react';
import { PageHeader } from '@/ui/pageheader';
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
      <PageHeader title={tr('Kündigung')} />
      <IonContent>
        <KuendigungAboPage abo={abo} />
      </IonContent>
    </>
  );
}
