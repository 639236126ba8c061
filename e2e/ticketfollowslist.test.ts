/*
 * Opens one ticket from a list of three, takes its subscription away and checks that the ticket
 * screen gives way to the two tickets left. The loss comes once from the service, noticed on a
 * return to the foreground, and once from a second window on the same storage. Both tests start
 * with openAnnasTicket, which also proves that the ticket's id was stored as last open, and end
 * with expectGoneFromScreen, which checks that this id is no longer there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCase } from '../sandbox/seed';
import {
  alertDialog,
  control,
  leaveAndResume,
  openApp,
  phoneForEachTest,
  pressBack,
  screenNamed,
  seedDevice,
  serviceRequests,
  uniqueIdOf,
} from './support';

const lastOpen = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.lastopenabo_uniqueid'));

const loads = async () =>
  (await serviceRequests()).filter((r) => r.path.endsWith('/abo/load')).length;

describe('an open ticket whose subscription is gone', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(() => ({ page } = phone));

  /** Two subscriptions on the device; Anna Berger's ticket opened from the list. */
  async function openAnnasTicket(on: Page) {
    await seedDevice(on, { abos: ['single', 'currentAndNext'] });
    await openApp(on);
    // One request for each stored subscription; the three tiles are Anna Berger's one ticket and
    // two of the other subscription.
    await expect.poll(loads).toBe(2);
    await expect.poll(() => on.locator('.vk-tile').count()).toBe(3);
    await on.locator('.vk-tile', { hasText: 'Anna Berger' }).getByText('Ticket öffnen').click();
    await expect.poll(() => screenNamed(on, 'PageOneTicket').isVisible()).toBe(true);
    expect(await lastOpen(on)).toBe(uniqueIdOf('single'));
  }

  async function expectGoneFromScreen(on: Page) {
    await expect.poll(() => screenNamed(on, 'PageOneTicket').count()).toBe(0);
    // The other subscription's two tickets: the list.
    await expect.poll(() => on.locator('.vk-tile').count()).toBe(2);
    expect(await on.locator('.vk-ticketlist').textContent()).not.toContain('Anna Berger');
    expect(await lastOpen(on)).not.toBe(uniqueIdOf('single'));
  }

  it('gives way when the service declares it no longer valid', async () => {
    await openAnnasTicket(page);
    await control('POST', 'subscriptions/invalidate', { aboid: demoCase('single').aboid });
    // The invalidation happens at the service alone; the page learns of it from the update that
    // this return to the foreground starts.
    await leaveAndResume(page);
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.textContent()).toContain('Ihre Abo-Daten sind abgelaufen');
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await expectGoneFromScreen(page);
  });

  it('gives way when another window removes it', async () => {
    await openAnnasTicket(page);
    // A page of the same context shares local storage and databases with the first, so it needs no
    // seeding of its own.
    const other = await phone.context.newPage();
    await openApp(other);
    // It reopens the ticket last open; the passenger goes back to the list there.
    await expect.poll(() => screenNamed(other, 'PageOneTicket').isVisible()).toBe(true);
    await pressBack(other);
    await expect.poll(() => screenNamed(other, 'PageOneTicket').count()).toBe(0);
    await other.getByRole('button', { name: 'Einstellungen' }).click();
    await other.getByText('Ticket entfernen', { exact: true }).click();
    const removal = screenNamed(other, 'PageDeleteAbos');
    await removal.getByRole('checkbox', { name: 'Anna Berger' }).click();
    await other.getByRole('button', { name: 'Ticket(s) entfernen' }).click();
    await expect.poll(() => removal.count()).toBe(0);

    await expectGoneFromScreen(page);
    // The dialog tells of expired subscriptions; a removal by the user must pass without it.
    expect(await alertDialog(page).count()).toBe(0);
  });
});
