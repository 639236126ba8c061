import { IonButton } from '@ionic/react';
import type { AboData } from '@/data/abodata';
import { formatDateTime } from '@/data/dateformat';
import { useTr } from '@/i18n/usetr';
import { usePageContext } from '@/ui/pagecontext';
import { PageKuendigungAbo } from './page_kuendigungabo';
import './abos.css';

export interface AboKachelProps {
  abo: AboData;
  /** In the check-box list: without the end of validity. */
  compact?: boolean;
  /** Offers "Abo kündigen" when the subscription can be cancelled in the app. */
  showCancel?: boolean;
}

export const CANCEL_BUTTON_NAME = 'Abo kündigen: {}, Abo-Nummer {}';

/** One subscription as a tile; grey when it cannot be cancelled in the app. */
export function AboKachel({ abo, compact = false, showCancel = false }: AboKachelProps) {
  const { tr } = useTr();
  const { nav } = usePageContext();
  const fill = abo.can_terminate ? 'vk-abokachel-box' : 'vk-abokachel-box vk-abokachel-grey';
  return (
    <div className="vk-abokachel" data-uniqueid={abo.uniqueid}>
      {/* Not translated: German in every language. */}
      <div className={`${fill} vk-abokachel-header`} role="heading" aria-level={2} lang="de">
        V-Karte-Abo
      </div>
      <div className={`${fill} vk-abokachel-body`}>
        <div className="vk-abokachel-holder">
          {abo.firstname} {abo.lastname}
        </div>
        <div className="vk-abokachel-from">{tr('Gültig von', formatDateTime(abo.validFrom))}</div>
        {!compact && (
          <div className="vk-abokachel-to">{tr('Gültig bis', formatDateTime(abo.validTo))}</div>
        )}
        {showCancel && abo.can_terminate && (
          <div className="vk-abokachel-cancel">
            <IonButton
              // The visible label is the same on every tile; the name says which one it acts on.
              aria-label={tr(CANCEL_BUTTON_NAME, `${abo.firstname} ${abo.lastname}`, abo.aboid)}
              onClick={() => void nav.push(() => <PageKuendigungAbo abo={abo} />)}
            >
              {tr('Abo kündigen')}
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
