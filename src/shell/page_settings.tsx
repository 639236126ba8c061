import { useRef, useState, type ReactElement } from 'react';
import { IonContent, IonRippleEffect } from '@ionic/react';
import { AppData } from '@/data/appdata';
import { DynpageType } from '@/enums/dynpagetype';
import { useTr } from '@/i18n/usetr';
import { PageDeleteAbos } from '@/abos/page_deleteabos';
import { PageDyn } from '@/dynPages/page_dyn';
import { PageHeader } from '@/ui/pageheader';
import { PageNewTicket } from './page_newticket';
import { PageExampleTicket } from './page_exampleticket';
import { usePageContext } from '@/ui/pagecontext';
import { TicketFreshness } from './settingsreminders';
import { settingsRows, type SettingsAction, type SettingsRow } from './settingsrows';
import { ClockNote } from './clocknote';
import './page_settings.css';

export interface PageSettingsProps {
  /**
   * Called once this page's pop has finished, so whatever it opens is not queued ahead of that
   * pop.
   */
  onUpdate: () => void;
  onDone: () => void;
}

type Entry = Extract<SettingsRow, { kind: 'entry' }>;

/** The rows as sections: each heading with the entries below it, for headings and lists. */
function sectionsOf(rows: readonly SettingsRow[]): { heading: string; entries: Entry[] }[] {
  const sections: { heading: string; entries: Entry[] }[] = [];
  // Each entry joins the latest heading; one before any heading would be dropped. For two
  // subscriptions the result is "Ticket" with three entries and "Kontakt/Info" with two.
  for (const row of rows) {
    if (row.kind === 'heading') sections.push({ heading: row.text, entries: [] });
    else sections.at(-1)?.entries.push(row);
  }
  return sections;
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
          <ClockNote />
          {sectionsOf(rows).map(({ heading, entries }) => (
            <section key={heading}>
              <div className="vk-settings-heading" role="heading" aria-level={2}>
                {tr(heading)}
              </div>
              <div role="list">
                {entries.map((entry) => (
                  <div key={entry.text} role="listitem">
                    <button
                      type="button"
                      className="vk-settings-entry ion-activatable"
                      onClick={() => run(entry.action)}
                    >
                      {tr(entry.text)}
                      <IonRippleEffect />
                    </button>
                  </div>
                ))}
              </div>
              {heading === 'Ticket' && <TicketFreshness />}
            </section>
          ))}
        </div>
      </IonContent>
    </>
  );
}
