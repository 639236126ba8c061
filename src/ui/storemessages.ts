import { AppData } from '@/data/appdata';
import type { StoreNotice } from '@/data/storedabos';
import { tr } from '@/i18n/i18n';
import type { PageContext } from './pagecontext';

// What the stored list has to tell the passenger: a write that failed (never reported as done),
// and what the store found and kept or put right on its own.

export const NOT_REMOVED_TEXT = 'Das Ticket konnte auf diesem Gerät nicht entfernt werden.';
export const NOT_SAVED_TEXT = 'Ihre Tickets konnten auf diesem Gerät nicht gespeichert werden.';
export const UNREADABLE_KEPT_TEXT =
  'Ein gespeichertes Ticket konnte nicht gelesen werden. Es bleibt auf diesem Gerät aufbewahrt.';
export const RESTORED_TEXT =
  'Die gespeicherten Tickets waren auf diesem Gerät gelöscht worden und wurden wieder gespeichert.';
export const STORE_MESSAGE_MS = 7000;

function noticeText(notice: StoreNotice): string {
  return notice === 'restored' ? tr(RESTORED_TEXT) : tr(UNREADABLE_KEPT_TEXT);
}

/** A failed removal: the ticket may still be on the device. */
export function showNotRemoved(context: PageContext): void {
  context.showMessageBar(tr(NOT_REMOVED_TEXT), STORE_MESSAGE_MS);
}

/**
 * After a refresh: a write that failed, else what the store has to tell (each notice once).
 * Answers whether it showed anything.
 */
export function showStoreOutcome(context: PageContext, stored: boolean): boolean {
  const notices = AppData.takeStoreNotices();
  if (!stored) {
    context.showMessageBar(tr(NOT_SAVED_TEXT), STORE_MESSAGE_MS);
    return true;
  }
  if (notices.length === 0) return false;
  context.showMessageBar(notices.map(noticeText).join(' '), STORE_MESSAGE_MS);
  return true;
}
