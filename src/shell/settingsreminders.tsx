import { useEffect, useState } from 'react';
import { AppData } from '@/data/appdata';
import { formatDateTime } from '@/data/dateformat';
import { remindersOn, switchReminders } from '@/data/reminders';
import { oldestLoad } from '@/data/ticketreminder';
import { useTr } from '@/i18n/usetr';
import { IonToggle } from '@/ui/controls/toggle';

/**
 * Below the ticket actions: how current the stored tickets are (the subscription updated
 * longest ago decides), and the switch for the reminders before a ticket ends.
 */
export function TicketFreshness() {
  const { tr } = useTr();
  const [oldest] = useState(() => oldestLoad(AppData.abos));
  // Unknown until read: the switch waits rather than showing a state it may not have.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void remindersOn().then((value) => live && setOn(value));
    return () => {
      live = false;
    };
  }, []);
  const change = (next: boolean) => {
    setOn(next);
    void switchReminders(next, AppData.abos);
  };
  return (
    <>
      {oldest && (
        <p className="vk-settings-note">{tr('Zuletzt aktualisiert: {}', formatDateTime(oldest))}</p>
      )}
      <div className="vk-settings-switch">
        <IonToggle
          checked={on ?? true}
          disabled={on === null}
          justify="space-between"
          onIonChange={(event) => change(event.detail.checked)}
        >
          {tr('Vor dem Ende des Tickets erinnern')}
        </IonToggle>
      </div>
    </>
  );
}
