/*
 * Lists the subscriptions with cancel buttons and puts a notice and a question above them when at
 * least one cannot be cancelled in the app. Drawing the tiles and opening a single cancellation
 * are left to `AbolistPage`.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { PageHeader } from '@/ui/pageheader';
import type { AboDataList } from '@/data/abolist';
import { useTr } from '@/i18n/usetr';
import { HtmlView } from '@/ui/htmlview';
import { mylaunchUrl } from '@/ui/functions';
import { AbolistPage } from './widget_abolist';

export interface PageKuendigungAbosProps {
  abolist: AboDataList;
}

/**
 * Goes through `tr` with its markup and is then drawn by `HtmlView`.
 */
export const PARTNER_NOTICE =
  'Kunden der <b>KXB</b>, <b>RZV</b> und <b>TQB</b>, müssen über den Anbieter kündigen bei dem ' +
  'Sie das Ticket abgeschlossen haben. Bitte wenden Sie sich an Ihren zuständigen Anbieter';

/** The start of a cancellation: the subscriptions with their cancel buttons. */
export function PageKuendigungAbos({ abolist }: PageKuendigungAbosProps) {
  const { tr } = useTr();
  // Decided once, as the page opens. Anything but exactly `true` brings the notice, a missing flag
  // included; an empty list does not.
  const [showNotice] = useState(() => abolist.some((abo) => abo.can_terminate !== true));
  return (
    <>
      <PageHeader title={tr('Kündigung')} />
      <IonContent scrollY={false}>
        <div className="vk-abos-page" data-screen="PageKuendigungAbos">
          {showNotice && (
            <div className="vk-kuendigung-notice">
              <p className="vk-kuendigung-heading" role="heading" aria-level={2}>
                {tr('Hinweis')}
              </p>
              <HtmlView html={tr(PARTNER_NOTICE)} onLink={(address) => void mylaunchUrl(address)} />
              <p className="vk-kuendigung-heading" role="heading" aria-level={2}>
                {tr('Welches V-Karte möchten Sie kündigen?')}
              </p>
            </div>
          )}
          <AbolistPage abolist={abolist} showCancel />
        </div>
      </IonContent>
    </>
  );
}
