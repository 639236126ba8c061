import { tr } from '@/i18n/i18n';
import { timedNotices } from '@/platform/notifications';
import { queue } from '@/platform/queue';
import { storageKeys } from '@/platform/storagekeys';
import type { AboData } from './abodata';
import { serviceOffsetMs, ticketNowMicros } from './clock';
import { formatDateTime } from './dateformat';
import { DateTime } from './datetime';
import { SimpleStorageVar } from './simplestoragevar';
import { dayMark, plannedNotices, reminderDue } from './ticketreminder';

// The reminders before a ticket runs out: the message in the app, at most once a day, and on
// Android a notification the evening before, set anew at every write of the list.

export const REMINDER_UPDATED_TEXT =
  'Ihr Ticket ist nur noch bis {} gültig. Ein Folgeticket ist noch nicht da, auch nach der Aktualisierung eben.';
export const REMINDER_NOT_UPDATED_TEXT =
  'Ihr Ticket ist nur noch bis {} gültig. Ein Folgeticket ist nicht gespeichert, und die Aktualisierung ist fehlgeschlagen (zuletzt aktualisiert: {}).';
export const NOTICE_TITLE = 'Ihr Ticket läuft ab';
export const NOTICE_TEXT =
  'Ihr Ticket ist nur noch bis {} gültig. Öffnen Sie die App, um es zu aktualisieren.';

/** The value stored under the switch's name while reminders are off. */
const OFF = 'off';

const switchVar = () => SimpleStorageVar.text(storageKeys.remindersOff);
const toldVar = () => SimpleStorageVar.text(storageKeys.reminderToldDay);

/** Whether the passenger wants reminders; on until switched off, and when the store fails. */
export async function remindersOn(): Promise<boolean> {
  const stored = switchVar();
  await stored.loadFromStorage();
  return stored.value !== OFF;
}

/** Stores the switch and sets or cancels the notifications to match. False when not stored. */
export async function switchReminders(on: boolean, abos: Iterable<AboData>): Promise<boolean> {
  const stored = switchVar();
  stored.value = on ? '' : OFF;
  const written = await stored.write();
  await planNotices(abos);
  return written;
}

/**
 * The reminder to show now, after an update that began at `updateBegan`, or null: none is due,
 * one was told today already, or reminders are off. Telling it notes the day.
 */
export async function reminderToTell(
  abos: Iterable<AboData>,
  updateBegan: DateTime,
): Promise<string | null> {
  // Judged by the clock the tickets are shown by.
  const now = DateTime.fromEpochMicros(ticketNowMicros());
  const due = reminderDue(abos, now);
  if (!due || !(await remindersOn())) return null;
  const told = toldVar();
  await told.loadFromStorage();
  const today = dayMark(now);
  if (told.value === today) return null;
  told.value = today;
  // A mark that cannot be stored tells the reminder again at the next return: better than never.
  await told.write();
  const loaded = due.abo.lastaboload;
  const end = formatDateTime(due.end);
  if (loaded && !loaded.isBefore(updateBegan)) return tr(REMINDER_UPDATED_TEXT, end);
  return tr(REMINDER_NOT_UPDATED_TEXT, end, loaded ? formatDateTime(loaded) : '–');
}

// One plan after the other: a later write's plan must not be overtaken by an earlier one's.
const plans = queue();

/** Resolves once the plans asked for so far have ended. */
export function noticesPlanned(): Promise<void> {
  return plans.settled();
}

/**
 * Sets one notification per subscription for the evening before its last ticket ends, and
 * cancels every other one of ours: a subscription removed, a ticket that followed, reminders
 * switched off. The permission is asked once there is a first notification to set. A refusal or
 * a failing plugin changes nothing else.
 */
export function planNotices(abos: Iterable<AboData>): Promise<void> {
  const notices = timedNotices();
  if (!notices.available) return Promise.resolve();
  // The list as it is now: it may change while the plugin answers.
  const now = DateTime.fromEpochMicros(ticketNowMicros());
  const planned = plannedNotices(abos, now);
  // The notification fires by the device's clock, the ticket ends by the service's.
  const deviceLagMs = serviceOffsetMs() ?? 0;
  return plans
    .run(async () => {
      const wanted = (await remindersOn()) ? planned : [];
      const ids = new Set(wanted.map((n) => n.id));
      await notices.cancel((await notices.pending()).filter((id) => !ids.has(id)));
      if (wanted.length === 0) return;
      let permission = await notices.permission();
      if (permission === 'prompt')
        permission = (await notices.requestPermission()) ? 'granted' : 'denied';
      if (permission !== 'granted') return;
      await notices.schedule(
        wanted.map((n) => ({
          id: n.id,
          title: tr(NOTICE_TITLE),
          body: tr(NOTICE_TEXT, formatDateTime(n.end)),
          at: new Date(n.at.toDate().getTime() - deviceLagMs),
        })),
      );
    })
    .catch(() => undefined);
}
