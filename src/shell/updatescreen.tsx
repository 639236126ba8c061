import { useEffect } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useTr } from '@/i18n/usetr';

let shownCount = 0;

/**
 * True while a loading page is on the page stack. The back button is ignored then: the flow
 * that opened the page closes the topmost page when its work ends, and that must be this one.
 */
export function isLoadingPageShown(): boolean {
  return shownCount > 0;
}

/** The full-screen loading page that covers work the user waits for. */
export function UpdateScreen() {
  const { tr } = useTr();
  useEffect(() => {
    shownCount++;
    return () => {
      shownCount--;
    };
  }, []);
  return (
    <IonContent className="vk-updatescreen">
      <div className="vk-updatescreen-column">
        <img className="vk-updatescreen-logo" src="assets/images/icon/applogo.png" alt="" />
        <p className="vk-updatescreen-text">
          {tr(
            'Ihr Ticket wird geladen, dies kann einen Moment dauern. Bitte haben Sie etwas Geduld.',
          )}
        </p>
        <IonSpinner name="circular" className="vk-updatescreen-spinner" />
      </div>
    </IonContent>
  );
}
