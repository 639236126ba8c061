/*
 * Renders the ticket freshness block over faked storage and notifications and checks the date it
 * shows and its reminder switch. Before each test the fakes are emptied, the clock is pinned and
 * two subscriptions are stored, so the block reads known data. The switch takes its state from an
 * asynchronous read, so the tests on it wait until it is enabled before they look at it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { AppData } from '@/data/appdata';
import { resetClock, setClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import { planNotices } from '@/data/reminders';
import type { FakePlatform } from '@/testing/platformfakes';
import { storageKeys } from '@/platform/storagekeys';
import { abo, storeAbos, ticketBetween } from '@/testing/fixtures';
import { prepareShell, renderWithShell } from '@/testing/shell';
import { TicketFreshness } from './settingsreminders';

const NOW = DateTime.local(2027, 1, 19, 9, 0);
const END = DateTime.local(2027, 1, 21, 23, 59);

describe('the settings on how current the tickets are', () => {
  let fake: FakePlatform;
  beforeAll(async () => {
    fake = await prepareShell();
  });
  beforeEach(() => {
    fake.plain.data.clear();
    fake.pendingNotices.clear();
    fake.noticePermission = 'granted';
    setClock(() => NOW.epochMicros);
    // Subscription b was loaded on 4 January and a on 5 January, so the block must show b's time
    // although b comes second in the list.
    storeAbos(
      abo('a', { lastaboload: DateTime.local(2027, 1, 5, 8, 15) }, ticketBetween(NOW, END)),
      abo('b', { lastaboload: DateTime.local(2027, 1, 4, 13, 40) }, ticketBetween(NOW, END)),
    );
  });
  afterEach(() => {
    cleanup();
    resetClock();
  });

  const toggle = () => document.querySelector('ion-toggle') as HTMLIonToggleElement;

  it('names the update of the subscription updated longest ago', () => {
    renderWithShell(<TicketFreshness />);
    expect(screen.getByText('Zuletzt aktualisiert: 04.01.2027 13:40')).toBeTruthy();
  });

  it('says nothing of an update without a subscription ever updated', () => {
    storeAbos(abo('new'));
    const { container } = renderWithShell(<TicketFreshness />);
    expect(container.querySelector('.vk-settings-note')).toBeNull();
  });

  it('switches the reminders off: stored, and the notifications cancelled', async () => {
    await planNotices(AppData.abos);
    expect(fake.pendingNotices.size).toBe(2);
    renderWithShell(<TicketFreshness />);
    // Until the stored setting is read, the switch is disabled and shows "on" as a placeholder;
    // without this wait the next check could pass on the placeholder alone.
    await waitFor(() => expect(toggle().disabled).toBe(false));
    expect(toggle().checked).toBe(true);
    act(() => {
      toggle().dispatchEvent(
        new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }),
      );
    });
    expect(toggle().checked).toBe(false);
    await waitFor(() => expect(fake.pendingNotices.size).toBe(0));
    expect(fake.plain.data.get(storageKeys.remindersOff)).toBe('off');
  });

  it('shows the switch off as stored', async () => {
    // Stored before rendering, because the component reads the setting once, when it mounts.
    fake.plain.data.set(storageKeys.remindersOff, 'off');
    renderWithShell(<TicketFreshness />);
    await waitFor(() => expect(toggle().disabled).toBe(false));
    expect(toggle().checked).toBe(false);
  });
});
