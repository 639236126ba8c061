import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '@/i18n/usetr';

/** The back action of a title bar, named by its tooltip in the current language. */
export function PageBackButton() {
  const { tr } = useTr();
  return <IonBackButton defaultHref="" aria-label={tr('Zurück')} />;
}

/** A title bar's title, which screen readers take as the page's heading. */
export function PageTitle({ children }: { children: ReactNode }) {
  return (
    <IonTitle role="heading" aria-level={1}>
      {children}
    </IonTitle>
  );
}

/** The title bar of a pushed page: the back action and the title. */
export function PageHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <PageBackButton />
        </IonButtons>
        <PageTitle>{title}</PageTitle>
      </IonToolbar>
    </IonHeader>
  );
}
