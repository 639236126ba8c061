/*
 * Runs the in-app reminder and the notification planning against a fake platform, whose stored
 * values, permission answer and pending notices the cases set and read back. Time comes from
 * `now`, which the installed clock reads afresh at each call, so a case moves the clock by
 * assigning it. The tickets are built around the fixed moment `END`, and the default `now` lies
 * two days, 14 hours and 59 minutes before it, close enough for a reminder to be due. The last
 * case goes through `AppData` instead of calling the planner itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { assumeServiceOffset, resetClock, setClock, setMonotonic } from './clock';
import { DateTime } from './datetime';
import {
  noticesPlanned,
  planNotices,
  reminderToTell,
  remindersOn,
  switchReminders,
} from './reminders';
import { noticeId } from './ticketreminder';
import { initI18n, setLocale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { storageKeys } from '@/platform/storagekeys';
import { abo, aboOf, ticketBetween } from '@/testing/fixtures';

const END = DateTime.local(2027, 1, 21, 23, 59);
/**
 * In microseconds, the unit `plus` adds: 86400e6 is one day. A renewed ticket therefore ends on 18
 * February 2027 at 23:59.
 */
const FOUR_WEEKS = 28 * 86400e6;
const plus = (at: DateTime, micros: number) => DateTime.fromEpochMicros(at.epochMicros + micros);
/** The subscription's last ticket ends at END; `renewed` stores the one after it too. */
const ending = (id: string, lastaboload: DateTime | null, renewed = false) =>
  abo(
    id,
    { lastaboload },
    ticketBetween(plus(END, -FOUR_WEEKS), END),
    ...(renewed ? [ticketBetween(END, plus(END, FOUR_WEEKS))] : []),
  );

let fake: FakePlatform;
let now: DateTime;
beforeAll(async () => {
  await initI18n();
  await setLocale('de');
});
// The fakes are installed anew for each case, so neither a day mark nor a switched-off setting
// carries over from the case before.
beforeEach(() => {
  fake = installPlatformFakes();
  now = DateTime.local(2027, 1, 19, 9, 0);
  setClock(() => now.epochMicros);
});
afterEach(() => resetClock());

describe('the reminder in the app', () => {
  // Five seconds before `now`, computed at the call so that it follows a moved clock. A ticket
  // loaded at `now` counts as brought by this update; one loaded earlier than this moment counts
  // as a failed update.
  const updateBegan = () => plus(now, -5e6);

  it('names the end, says the update worked, and comes once a day', async () => {
    const list = [ending('a', now)];
    expect(await reminderToTell(list, updateBegan())).toBe(
      'Ihr Ticket ist nur noch bis 21.01.2027 23:59 gültig. Ein Folgeticket ist noch nicht da, auch nach der Aktualisierung eben.',
    );
    now = DateTime.local(2027, 1, 19, 23, 59);
    expect(await reminderToTell(list, updateBegan())).toBeNull();
    // The day changes after two minutes, which shows that the mark compares calendar days and not
    // 24 hours. The load time is still 09:00 of the day before, so the text would now be the one
    // for a failed update; the case checks just that something is told.
    now = DateTime.local(2027, 1, 20, 0, 1);
    expect(await reminderToTell(list, updateBegan())).not.toBeNull();
    expect(fake.plain.data.get(storageKeys.reminderToldDay)).toBe('2027-01-20');
  });

  it('says when the update failed, with the last time the tickets came', async () => {
    const text = await reminderToTell(
      [ending('a', DateTime.local(2027, 1, 4, 13, 40))],
      updateBegan(),
    );
    expect(text).toBe(
      'Ihr Ticket ist nur noch bis 21.01.2027 23:59 gültig. Ein Folgeticket ist nicht gespeichert, und die Aktualisierung ist fehlgeschlagen (zuletzt aktualisiert: 04.01.2027 13:40).',
    );
  });

  // In the first row the stored follow-up ticket moves the last end 28 days on, so two days before
  // `END` nothing is due. No day may be marked in either row, since a mark would silence a
  // reminder that falls due later the same day.
  it.each([
    ['the next ticket is stored', true, 2],
    ['the end is more than three days off', false, 3.1],
  ])('is not told when %s, and marks no day', async (_case, renewed, daysBefore) => {
    now = plus(END, -daysBefore * 86400e6);
    expect(await reminderToTell([ending('a', now, renewed)], updateBegan())).toBeNull();
    expect(fake.plain.data.has(storageKeys.reminderToldDay)).toBe(false);
  });

  it('judges the end by the service clock when the device clock is off', async () => {
    // The device says four days before the end; the service, one day before.
    now = plus(END, -4 * 86400e6);
    expect(await reminderToTell([ending('a', now)], updateBegan())).toBeNull();
    // The offset is in milliseconds, unlike the microseconds of `plus`. Four days before the end
    // plus three days of offset leaves one day, which is inside the reminder's span.
    assumeServiceOffset(3 * 86400e3);
    expect(await reminderToTell([ending('a', now)], updateBegan())).not.toBeNull();
  });

  it('is not told while reminders are switched off, and again once they are on', async () => {
    const list = [ending('a', now)];
    expect(await remindersOn()).toBe(true);
    await switchReminders(false, list);
    expect(await remindersOn()).toBe(false);
    // The switch is checked before the day is noted, so this refused call leaves no mark. With a
    // mark, the call after switching on again would return null on the same day.
    expect(await reminderToTell(list, updateBegan())).toBeNull();
    await switchReminders(true, list);
    expect(await reminderToTell(list, updateBegan())).not.toBeNull();
  });
});

describe('the notification the evening before', () => {
  const pending = () =>
    [...fake.pendingNotices.values()].map((n) => [n.id, n.at.toISOString(), n.body]);
  // Months count from 0 here, so this is 20 January at 18:00 local time, the evening before `END`.
  const EVENING = new Date(2027, 0, 20, 18, 0).toISOString();

  it('is set for 18:00 the day before, asking for the permission as the first one is set', async () => {
    // An empty list and a subscription without a ticket both plan nothing, and planning stops
    // before it looks at the permission.
    await planNotices([]);
    await planNotices([aboOf('without')]);
    expect(fake.permissionRequests).toBe(0);
    await planNotices([ending('a', now)]);
    expect(fake.permissionRequests).toBe(1);
    expect(pending()).toEqual([
      [
        noticeId('a'),
        EVENING,
        'Ihr Ticket ist nur noch bis 21.01.2027 23:59 gültig. Öffnen Sie die App, um es zu aktualisieren.',
      ],
    ]);
    // Planning the same list again finds the permission granted and uses the same notice id, so
    // the passenger is not asked twice and the pending notice is replaced, not doubled.
    await planNotices([ending('a', now)]);
    expect(fake.permissionRequests).toBe(1);
    expect(fake.pendingNotices.size).toBe(1);
  });

  it("fires by the device clock at the service clock's evening before", async () => {
    // The device clock five hours ahead: the notice set for 23:00 on the device.
    setMonotonic(() => 0);
    assumeServiceOffset(-5 * 3600e3);
    await planNotices([ending('a', now)]);
    expect(pending().map(([, at]) => at)).toEqual([new Date(2027, 0, 20, 23, 0).toISOString()]);
  });

  it('moves to the next ticket when it arrives, and goes with its subscription', async () => {
    await planNotices([ending('a', now), ending('b', now)]);
    expect(fake.pendingNotices.size).toBe(2);
    await planNotices([ending('a', now, true), ending('b', now)]);
    // The follow-up ticket ends on 18 February, so the notice for the same id moves to 17 February
    // at 18:00. The other subscription's notice must stay where it was.
    expect(fake.pendingNotices.get(noticeId('a'))?.at).toEqual(new Date(2027, 1, 17, 18, 0));
    expect(fake.pendingNotices.get(noticeId('b'))?.at.toISOString()).toBe(EVENING);
    await planNotices([ending('a', now, true)]);
    expect([...fake.pendingNotices.keys()]).toEqual([noticeId('a')]);
  });

  it('is cancelled when reminders are switched off, and set again when they are on', async () => {
    const list = [ending('a', now)];
    await planNotices(list);
    await switchReminders(false, list);
    expect(fake.pendingNotices.size).toBe(0);
    // Planning again while reminders are off stands for a later write of the list, which must not
    // bring the notice back.
    await planNotices(list);
    expect(fake.pendingNotices.size).toBe(0);
    await switchReminders(true, list);
    expect(fake.pendingNotices.size).toBe(1);
  });

  it('is not set when the passenger refuses, who is asked once', async () => {
    fake.permissionAnswer = 'denied';
    await planNotices([ending('a', now)]);
    // After the refusal the permission is no longer open to a prompt, so the second plan ends
    // without asking.
    await planNotices([ending('a', now)]);
    expect(fake.permissionRequests).toBe(1);
    expect(fake.pendingNotices.size).toBe(0);
  });

  it('is not set in the web build, which asks for nothing', async () => {
    fake.noticesAvailable = false;
    await planNotices([ending('a', now)]);
    expect(fake.permissionRequests).toBe(0);
    expect(fake.pendingNotices.size).toBe(0);
  });

  it('follows every write of the list, a removal included', async () => {
    AppData.abos = new AboDataList();
    AppData.addAbo(ending('a', now));
    AppData.addAbo(ending('b', now));
    expect(await AppData.writeAbos()).toBe(true);
    // The plans run in a queue of their own, so the case waits for it to settle before it looks at
    // the pending notices.
    await noticesPlanned();
    // Both sides are sorted because the order in which notices were set does not matter.
    expect([...fake.pendingNotices.keys()].sort()).toEqual([noticeId('a'), noticeId('b')].sort());
    AppData.deleteAbo('a');
    expect(await AppData.writeAbos()).toBe(true);
    await noticesPlanned();
    expect([...fake.pendingNotices.keys()]).toEqual([noticeId('b')]);
  });
});
