import { Suspense, useLayoutEffect, useRef } from 'react';
import { IonContent, IonRippleEffect } from '@ionic/react';
import { config } from '@/config';
import { useTr } from '@/i18n/usetr';
import { ExampleTicket } from '@/tickets/widget_exampleticket';
import { cssColor, type ArgbColor } from '@/ui/materialcolor';
import { lazyWithReload } from '@/ui/pagefileerror';
import './widget_startbody.css';

const StartCarousel = lazyWithReload(() => import('./startcarousel').then((m) => m.default), false);

export interface StartBodyProps {
  onDone: () => void;
  color: ArgbColor;
  /** Two information pages and no skip link (the page about the app). */
  exampleMode?: boolean;
}

export const END_DELAY_MS = 500;

/** The welcome content of the very first start: an example ticket under a short carousel. */
export function StartBody({ onDone, color, exampleMode = false }: StartBodyProps) {
  const { tr } = useTr();
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  }, [onDone]);
  // Not cancelled when the user swipes back, nor when the start page has gone: running the
  // home page's choice once more is harmless.
  const executeAfterBuild = () => {
    setTimeout(() => done.current(), END_DELAY_MS);
  };
  const pages = [
    {
      title: tr('Das Veltrokarte ist hier!'),
      text: tr('Die Abo-Beantragung können Sie ganz einfach auf {} durchführen.', config.webDomain),
    },
    {
      title: tr('Monatliche Gültigkeit'),
      text: tr(
        'Alle 4 Wochen erhalten Sie ein neues Ticket mit dem entsprechenden Gültigkeitszeitraum.',
      ),
    },
  ];
  return (
    <IonContent scrollY={false}>
      <div className="vk-startbody" data-screen="StartBody" data-example={String(exampleMode)}>
        <div className="vk-startbody-ticket">
          <ExampleTicket
            holder="Max Mustermann"
            validFromText="01.03.2023 10:00"
            validToText="31.03.2023 10:00"
            birthdayText="01.01.2001"
          />
        </div>
        <div className="vk-startbody-panel" style={{ background: cssColor(color) }}>
          <Suspense fallback={null}>
            <StartCarousel
              pages={pages}
              onEndPageInView={exampleMode ? undefined : executeAfterBuild}
            />
          </Suspense>
          {!exampleMode && (
            <button
              type="button"
              className="vk-startbody-skip ion-activatable"
              onClick={() => done.current()}
            >
              {tr('Überspringen')}
              <IonRippleEffect />
            </button>
          )}
        </div>
      </div>
    </IonContent>
  );
}
