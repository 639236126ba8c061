/*
 * Covers the updates of stored tickets: the silent one at start, the visible one with its loading
 * page, and the one on each return to the foreground. The tests start from startWith, which waits
 * for the first requests, and only then set faults or invalidate a subscription, so that the
 * change meets the update under test. Counting the load requests shows which updates have run,
 * since an update asks once for each stored subscription. Delays at the service hold an update
 * open long enough to look at the loading page or to let a second update queue behind it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertDialog,
  control,
  leaveAndResume,
  messageBar,
  messageText,
  openApp,
  pressBack,
  screenNamed,
  seedDevice,
  serviceRequests,
  startVisibleUpdate,
  phoneForEachTest,
} from './support';

const CONNECTION_MESSAGE =
  'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!';

describe('ticket updates', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  const loads = async () =>
    (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;

  /** Starts the app on a device with stored subscriptions and waits for the silent update. */
  async function startWith(...abos: Parameters<typeof seedDevice>[1]['abos'] & object) {
    await seedDevice(page, { abos });
    await openApp(page);
    // The start-up requests must have reached the service first; otherwise they could use up a
    // fault meant for the next update.
    await expect.poll(loads).toBe(abos.length);
  }

  /** Two subscriptions, one of them no longer valid, and the dialog of the visible update. */
  async function updateDroppingOne(aboid: string) {
    await startWith('single', 'currentAndNext');
    // Invalidated after the start, so the silent update still finds both valid and the visible one
    // is the first to drop it.
    await control('POST', 'subscriptions/invalidate', { aboid });
    await startVisibleUpdate(page);
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    return dialog;
  }

  it('refreshes silently at start, then visibly with the loading page and "Tickets aktualisiert"', async () => {
    await startWith('single', 'currentAndNext');
    await expect
      .poll(() => screenNamed(page, 'TicketlistPage').getAttribute('data-screen'))
      .toBe('TicketlistPage');
    await expect.poll(() => page.locator('[data-tickets]').getAttribute('data-tickets')).toBe('3');
    // The list was taken over into the protected store.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.abos'))).toBeNull();

    // Holds back one answer so that the loading page stays long enough to be seen.
    await control('POST', 'faults', { delayMs: 1500, paths: ['/abo/load'], once: true });
    await startVisibleUpdate(page);
    await expect.poll(() => page.locator('.vk-updatescreen').isVisible()).toBe(true);
    await expect
      .poll(() => messageText(page), { timeout: 10_000 })
      .toContain('Tickets aktualisiert');
    // Read once without polling: the loading page must be gone by the time the message shows.
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await screenNamed(page, 'TicketlistPage').isVisible()).toBe(true);
    // Shown for two seconds.
    await expect.poll(() => messageBar(page).count(), { timeout: 4000 }).toBe(0);
  });

  it('tells about the internet connection when the service fails, and keeps the tickets', async () => {
    await startWith('single');
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    // Set without once, so the fault is not limited to a single request.
    await control('POST', 'faults', { status: 503, paths: ['/abo/load'] });
    await startVisibleUpdate(page);
    await expect.poll(() => messageText(page), { timeout: 10_000 }).toContain(CONNECTION_MESSAGE);
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    expect(await screenNamed(page, 'ShowTicket').textContent()).toContain('Anna Berger');
  });

  it('hides a message bar at once with its close button', async () => {
    await startWith('single');
    await control('POST', 'faults', { delayMs: 0, status: 500, paths: ['/abo/load'] });
    await startVisibleUpdate(page);
    await expect.poll(() => messageBar(page).isVisible(), { timeout: 10_000 }).toBe(true);
    // Taken when the bar is first seen, so the time measured covers the click and the bar's
    // removal.
    const shownAt = Date.now();
    await messageBar(page).getByRole('button', { name: 'Schließen' }).click();
    await expect.poll(() => messageBar(page).count(), { timeout: 2000 }).toBe(0);
    // Well before the four seconds of a standard message bar.
    expect(Date.now() - shownAt).toBeLessThan(2500);
  });

  it('lists a subscription that is no longer valid in the dialog and shows what remains', async () => {
    // Dropping 100002 takes two of the three tickets. The one left is shown directly instead of in
    // a list, already behind the open dialog.
    const dialog = await updateDroppingOne('100002');
    expect(await dialog.textContent()).toContain('Meldung!');
    expect(await dialog.textContent()).toContain('Ihre Abo-Daten sind abgelaufen');
    expect(await dialog.locator('.vk-expired-line').allTextContents()).toEqual([
      'Ben Krause (Abo-Nr.: 100002)',
    ]);
    expect(await screenNamed(page, 'ShowTicket').textContent()).toContain('Anna Berger');

    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await expect.poll(() => alertDialog(page).count()).toBe(0);
  });

  it('closes the dialog with a tap beside it', async () => {
    // Ben Krause's two tickets remain, so the list stays beneath the dialog.
    await updateDroppingOne('100001');
    // Hovering waits until the dialog has stopped moving in.
    await alertDialog(page).getByRole('button', { name: 'Schließen' }).hover();
    await page.mouse.click(10, 900);
    await expect.poll(() => alertDialog(page).count()).toBe(0);
  });

  it('closes the dialog with the back button', async () => {
    await updateDroppingOne('100001');
    // Waits for the dialog to come to rest, as above, so that the back button meets it fully open.
    await alertDialog(page).getByRole('button', { name: 'Schließen' }).hover();
    await pressBack(page);
    await expect.poll(() => alertDialog(page).count()).toBe(0);
    // The back button is used up by the dialog; the page beneath must not go back as well.
    expect(await screenNamed(page, 'TicketlistPage').isVisible()).toBe(true);
  });

  it('updates again on every return to the foreground and lists what was dropped', async () => {
    await startWith('single', 'currentAndNext');
    await control('POST', 'subscriptions/invalidate', { aboid: '100001' });
    await leaveAndResume(page);
    // Two requests at start and two on the return: the invalidated subscription is still asked
    // for, and that answer is what drops it.
    await expect.poll(loads).toBe(4);
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    // This update writes the bare number, while the visible one puts "Abo-Nr.:" before it.
    expect(await dialog.locator('.vk-expired-line').allTextContents()).toEqual([
      'Anna Berger (100001)',
    ]);
    // An update on return to the foreground runs without the loading page.
    expect(await page.locator('.vk-updatescreen').count()).toBe(0);
    await expect.poll(() => page.locator('[data-tickets]').getAttribute('data-tickets')).toBe('2');
  });

  it('lists what the visible update dropped even when a return to the foreground updates again meanwhile', async () => {
    await startWith('single', 'currentAndNext');
    await control('POST', 'subscriptions/invalidate', { aboid: '100002' });
    await control('POST', 'faults', { delayMs: 1500, paths: ['/abo/load'], once: true });
    await startVisibleUpdate(page);
    // The visible update is waiting for its first answer; the one of the return to the
    // foreground queues behind it and starts while the loading page is closing.
    await expect.poll(loads).toBe(3);
    await leaveAndResume(page);
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    // Two requests at start, two by the visible update and one by the update behind it, which no
    // longer asks for the dropped 100002. Waiting for the fifth shows that the second update has
    // begun before the lines are read.
    await expect.poll(loads).toBe(5);
    // The "Abo-Nr.:" form marks these lines as those of the visible update.
    expect(await dialog.locator('.vk-expired-line').allTextContents()).toEqual([
      'Ben Krause (Abo-Nr.: 100002)',
    ]);
  });

  it('closes a dialog over the loading page with the back button, and only the dialog', async () => {
    await startWith('single', 'currentAndNext');
    await control('POST', 'subscriptions/invalidate', { aboid: '100002' });
    // The update of the return to the foreground is slow on its first answer and ends with the
    // dialog; the visible update queued behind it is slow as well.
    for (const delayMs of [2000, 0, 3000])
      await control('POST', 'faults', { delayMs, paths: ['/abo/load'], once: true });
    // Must come before the visible update, so that its own update is first in the queue and brings
    // up the dialog while the loading page is waiting.
    await leaveAndResume(page);
    await startVisibleUpdate(page);
    const loading = page.locator('.vk-updatescreen');
    await expect.poll(() => loading.isVisible()).toBe(true);
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    await dialog.getByRole('button', { name: 'Schließen' }).hover();
    expect(await loading.isVisible()).toBe(true);
    await pressBack(page);
    await expect.poll(() => alertDialog(page).count()).toBe(0);
    // The last delay of three seconds keeps the loading page open through the hover, the back
    // button and this check.
    expect(await loading.isVisible()).toBe(true);
    await expect
      .poll(() => messageText(page), { timeout: 10_000 })
      .toContain('Tickets aktualisiert');
  });

  it('ignores the back button while the loading page is shown', async () => {
    await startWith('single');
    await control('POST', 'faults', { delayMs: 2000, paths: ['/abo/load'], once: true });
    await startVisibleUpdate(page);
    await expect.poll(() => page.locator('.vk-updatescreen').isVisible()).toBe(true);
    await pressBack(page);
    // Gives a wrongly handled back button time to take effect, well within the two seconds the
    // answer is held back.
    await page.waitForTimeout(300);
    expect(await page.locator('.vk-updatescreen').isVisible()).toBe(true);
    await expect
      .poll(() => messageText(page), { timeout: 10_000 })
      .toContain('Tickets aktualisiert');
    // The ignored press must not take effect later either, once the loading page has closed.
    expect(await screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
  });
});
