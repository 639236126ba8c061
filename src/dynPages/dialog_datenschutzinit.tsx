import { useRef } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { AppData } from '@/data/appdata';
import { DateTime } from '@/data/datetime';
import { config } from '@/config';
import { useTr } from '@/i18n/usetr';
import { launcher } from '@/platform/launcher';
import './dialog_datenschutzinit.css';

/** Address of the operator's privacy-notice page, before translation. */
export function datenschutzAddress(): string {
  return 'https://' + config.infoHost + '/vkarte/datenschutz/de/';
}

export interface SiteDatenschutzInitProps {
  /** The main start-up path, run once the acknowledgement is written (handed down by the frame). */
  mainstart: () => Promise<void>;
}

/** The privacy consent screen of the very first start. */
export function SiteDatenschutzInit({ mainstart }: SiteDatenschutzInitProps) {
  const { tr } = useTr();
  const busy = useRef(false);

  const openLink = () => {
    // Straight to the platform: no connection test; a failure leaves the screen as it is, which
    // still lets the passenger go on.
    void launcher()
      .open(tr(datenschutzAddress()))
      .catch(() => false);
  };

  const openApp = async () => {
    if (busy.current) return;
    busy.current = true;
    AppData.acceptedDatenschutz.value = DateTime.now();
    // Not stored, the notice is asked again at the next start; this start goes on.
    await AppData.acceptedDatenschutz.write().catch(() => false);
    await mainstart();
  };

  return (
    <IonContent className="vk-consent">
      <div className="vk-consent-column">
        <p className="vk-consent-title" role="heading" aria-level={1}>
          {tr('Schutz Ihrer Daten')}
        </p>
        <p>{tr('Liebe Nutzerinnen und Nutzer,')}</p>
        <p>{tr('Wir freuen uns über Ihr Interesse an unserer App „TAVRA V-Karte“.')}</p>
        <p>
          {tr(
            'Der Schutz Ihrer personenbezogenen Daten (im Folgenden kurz „Daten“) ist uns ein sehr wichtiges Anliegen.',
          )}
        </p>
        <p>
          {tr('Unsere Datenschutzinformation finden Sie unter folgendem ')}
          <a
            className="vk-consent-link"
            href={tr(datenschutzAddress())}
            onClick={(ev) => {
              ev.preventDefault();
              openLink();
            }}
          >
            {tr('Link')}
          </a>
        </p>
        <div className="vk-consent-action">
          <IonButton className="vk-consent-button" onClick={() => void openApp()}>
            {tr('Zur Kenntnis nehmen und die App nutzen')}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
