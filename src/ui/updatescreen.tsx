import { useEffect, useRef } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useTr } from '@/i18n/usetr';
import { takeFocus } from './focus';
import { holdReload } from './pagefiles';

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
  const text = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    shownCount++;
    // The work it covers is under way: a reload for an update waits until it has ended.
    const release = holdReload(false);
    // The page takes the focus, so a screen reader reads what the user waits for, and gives it
    // back when it closes. Taken again once the page has moved in: the transition drops it.
    const giveBack = takeFocus(text.current);
    const page = text.current?.closest('.ion-page');
    const refocus = () => text.current?.focus({ preventScroll: true });
    page?.addEventListener('ionViewDidEnter', refocus, { once: true });
    return () => {
      shownCount--;
      release();
      page?.removeEventListener('ionViewDidEnter', refocus);
      giveBack();
    };
  }, []);
  return (
    <IonContent className="vk-updatescreen">
      <div className="vk-updatescreen-column">
        <img
          className="vk-updatescreen-logo"
          src="assets/images/icon/applogo-300.png"
          alt="Veltrokarte"
        />
        <p className="vk-updatescreen-text" id="vk-updatescreen-text" ref={text} tabIndex={-1}>
          {tr(
            'Ihr Ticket wird geladen, dies kann einen Moment dauern. Bitte haben Sie etwas Geduld.',
          )}
        </p>
        <IonSpinner
          name="circular"
          className="vk-updatescreen-spinner"
          role="progressbar"
          aria-labelledby="vk-updatescreen-text"
        />
      </div>
    </IonContent>
  );
}
