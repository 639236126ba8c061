import { useRef } from 'react';
import { IonContent, IonRippleEffect } from '@ionic/react';
import { useTr } from '@/i18n/usetr';
import { mylaunchUrl } from '@/ui/functions';
import { PageHeader } from '@/ui/pageheader';
import { usePageContext } from '@/ui/pagecontext';
import { LINK_FAILED_MS, LINK_FAILED_TEXT, applicationFormAddress } from './applicationform';
import './page_beantragung.css';

/** The page that leads customers without a subscription to the operator's application form. */
export function PageBeantragung() {
  const { tr } = useTr();
  const context = usePageContext();
  const tapped = useRef(false);

  // The page closes first; whether the form opens is told on the page beneath.
  const openForm = async () => {
    if (tapped.current) return;
    tapped.current = true;
    await context.nav.pop().catch(() => undefined); // failed: already gone
    if (!(await mylaunchUrl(tr(applicationFormAddress()))))
      context.showMessageBar(tr(LINK_FAILED_TEXT), LINK_FAILED_MS);
  };

  return (
    <>
      <PageHeader title={tr('Beantragung')} />
      <IonContent>
        <div className="vk-beantragung" data-screen="PageBeantragung">
          <p className="vk-beantragung-lead" role="heading" aria-level={2}>
            {tr('Sie möchten ein V-Karte-Abo beantragen?')}
          </p>
          <button
            type="button"
            className="vk-beantragung-link ion-activatable"
            onClick={() => void openForm()}
          >
            {tr('Hier geht‘s zum TAVRA-Bestellformular.')}
            <IonRippleEffect />
          </button>
        </div>
      </IonContent>
    </>
  );
}
