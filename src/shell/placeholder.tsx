import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/**
 * A screen that is still to be built: it names itself and the inputs it got. `data-screen`
 * lets the end-to-end tests see which screen is shown.
 */
export function PlaceholderBody(props: { name: string; children?: ReactNode }) {
  return (
    <IonContent className="ion-padding">
      <div data-screen={props.name}>
        <h2 className="vk-placeholder-name">{props.name}</h2>
        {props.children}
      </div>
    </IonContent>
  );
}

/** A pushed page still to be built: title bar with the back action, then its body. */
export function PlaceholderPage(props: { name: string; title: string; children?: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <PlaceholderBody name={props.name}>{props.children}</PlaceholderBody>
    </>
  );
}
