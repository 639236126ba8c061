import { useRef, useState, type ReactElement } from 'react';
import { IonContent, IonRippleEffect } from '@ionic/react';
import { AppData } from '@/data/appdata';
import { DynpageType } from '@/enums/dynpagetype';
import { useTr } from '@/i18n/usetr';
import { PageDeleteAbos } from '@/abos/page_deleteabos';
import { PageDyn } from '@/dynPages/page_dyn';
import { PageHeader } from './pageheader';
import { PageNewTicket } from './page_newticket';
import { PageExampleTicket } from './page_exampleticket';
import { usePageContext } from './pagecontext';
import { settingsRows, type SettingsAction } from './settingsrows';
import './page_settings.css';

export interface PageSettingsProps {
  onUpdate: () => void;
  onDone: () => void;
}

/** The settings page: actions on tickets, contact and information about the app. */
export function PageSettings({ onUpdate, onDone }: PageSettingsProps) {
  const { tr } = useTr();
  const { nav } = usePageContext();
  // Decided when the page is built; the home page builds it anew each time.
  const [rows] = useState(() => settingsRows(AppData.abos.length));
  // A second tap while the first one's page is still coming in opens nothing more.
  const busy = useRef(false);

  const push = (render: () => ReactElement) => {
    if (busy.current) return;
    busy.current = true;
    void nav.push(render).finally(() => {
      busy.current = false;
    });
  };

  const run = (action: SettingsAction) => {
    switch (action) {
      case 'update':
        if (busy.current) return;
        busy.current = true;
        void nav.pop().then(onUpdate);
        break;
      case 'newticket':
        push(() => <PageNewTicket onDone={onDone} />);
        break;
      case 'deleteabos':
        push(() => <PageDeleteAbos onDone={onDone} abolist={AppData.abos} />);
        break;
      case 'kontakt':
        push(() => <PageDyn title={tr('Kontakt')} pageType={DynpageType.kontakt} />);
        break;
      case 'exampleticket':
        push(() => <PageExampleTicket onDone={onDone} />);
        break;
    }
  };

  return (
    <>
      <PageHeader title={tr('Einstellungen')} />
      <IonContent>
        <div className="vk-settings" data-screen="PageSettings">
          {rows.map((row) =>
            row.kind === 'heading' ? (
              <div key={row.text} className="vk-settings-heading">
                {tr(row.text)}
              </div>
            ) : (
              <button
                key={row.text}
                type="button"
                className="vk-settings-entry ion-activatable"
                onClick={() => run(row.action)}
              >
                {tr(row.text)}
                <IonRippleEffect />
              </button>
            ),
          )}
        </div>
      </IonContent>
    </>
  );
}
