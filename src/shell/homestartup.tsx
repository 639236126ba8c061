import { useLayoutEffect, useState, type RefObject } from 'react';
import { AppData } from '@/data/appdata';
import { DateTime } from '@/data/datetime';
import { reopenedTicket } from '@/data/homechoice';
import { reminderToTell } from '@/data/reminders';
import type { TicketData } from '@/data/ticketdata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { setLocale, tr } from '@/i18n/i18n';
import { CResponderStubs } from '@/service/responderstubs';
import { PageOneTicket } from '@/tickets/page_oneticket';
import { showAlertDialog } from '@/ui/functions';
import type { PageContext } from '@/ui/pagecontext';
import { showStoreOutcome } from '@/ui/storemessages';
import type { HomeNavigation } from './homeoperations';
import { expiredAbosContent } from './ticketupdateflow';
import { whenTopPageDrawn } from './topdrawn';
import { tellDeviceClock } from './clocknotice';

// What the home page starts besides its content: the silent update, the device's language, and
// the ticket last open, reopened over the page.

/** Shown while the stored list cannot be read: its tickets are kept, not gone. */
export const STORE_UNREAD_TEXT =
  'Ihre gespeicherten Tickets können gerade nicht gelesen werden und bleiben erhalten.';
const STORE_UNREAD_MS = 7000;
const REMINDER_MS = 7000;

/** Tells a ticket that runs out soon, with whether the update that began at `began` reached it. */
function remindOfEnd(context: PageContext, isMounted: () => boolean, began: DateTime): void {
  void reminderToTell(AppData.abos, began).then(
    (text) => {
      if (text !== null && isMounted()) context.showMessageBar(text, REMINDER_MS);
    },
    () => undefined, // a store that fails to answer: the reminder comes at a later return
  );
}

/**
 * Updates every subscription without the loading page; only dropped subscriptions, what the
 * store could not keep and a ticket that runs out soon are told. A failed update is told only
 * with that reminder. The home page then shows the tickets as stored.
 */
export function silentUpdate(
  context: PageContext,
  nav: HomeNavigation,
  isMounted: () => boolean,
): void {
  const began = DateTime.now();
  new CResponderStubs().updateAbosReport().then(
    ({ outcome, invalidAbos, stored }) => {
      if (!isMounted()) return;
      if (outcome === UpdateTicketError.aboinvalid) {
        void showAlertDialog(context, expiredAbosContent('silent', invalidAbos));
      }
      // A write that failed, or what the store kept or put right on its own.
      const told = showStoreOutcome(context, stored);
      // An empty add form must not look as if the stored tickets were gone.
      const unread = AppData.abosUnread && !told;
      if (unread) context.showMessageBar(tr(STORE_UNREAD_TEXT), STORE_UNREAD_MS);
      const clockTold =
        !told && !unread && AppData.abos.length > 0 && tellDeviceClock(context.showMessageBar);
      nav.navtovkartelist();
      // One bar at a time: the reminder waits for a later return.
      if (!told && !unread && !clockTold) remindOfEnd(context, isMounted, began);
    },
    // A failed silent update ends without a word of its own but with the reminder; the tickets
    // still follow the service's clock as kept.
    () => {
      const clockTold =
        isMounted() && AppData.abos.length > 0 && tellDeviceClock(context.showMessageBar);
      if (!clockTold) remindOfEnd(context, isMounted, began);
    },
  );
}

/** The two languages the app follows when the device's language list changes. */
export function didChangeLocales(locales: readonly string[]): void {
  const code = (locales[0] ?? '').split(/[-_]/)[0].toLowerCase();
  if (code !== 'de' && code !== 'en') return;
  void setLocale(code).catch(() => undefined); // without its tables the texts show their German keys
  AppData.language = code;
}

/** The valid ticket of the subscription last open, when start-up has read which one it was. */
function rememberedTicket(): TicketData | null {
  if (AppData.isFirstStart) return null;
  return reopenedTicket(AppData.abos, AppData.lastopenaboUniqueid.value ?? '');
}

/**
 * Reopens the ticket last open over the home page, shown at once (at start-up there is nothing
 * to slide away from). Answers whether the page is still covered by it: until that ticket is
 * drawn (or the stack changes), the page's title bar, menu and content wait.
 */
export function useReopenedTicket(
  pageRef: RefObject<HTMLElement | null>,
  context: PageContext,
  nav: HomeNavigation,
): boolean {
  const [reopened] = useState(rememberedTicket);
  const [covered, setCovered] = useState(reopened !== null);
  useLayoutEffect(() => {
    if (reopened) {
      const uncover = () => setCovered(false);
      void context.nav
        .push(() => <PageOneTicket ticket={reopened} />, { animated: false })
        .then(() => {
          const navEl = pageRef.current?.closest('ion-nav') ?? null;
          navEl?.addEventListener('ionNavWillChange', uncover, { once: true });
          return whenTopPageDrawn(navEl);
        })
        .finally(uncover);
      return;
    }
    if (AppData.isFirstStart) return;
    const last = AppData.lastopenaboUniqueid;
    const reopen = () => {
      const ticket = reopenedTicket(AppData.abos, last.value ?? '');
      if (ticket) nav.navtooneticket(ticket, { animated: false });
    };
    // Start-up has read it with the rest of the stored state; else it is read now.
    if (last.value !== null) reopen();
    // One that cannot be read reopens nothing: the home page is the start then.
    else void last.loadFromStorage().then(reopen, () => undefined);
  }, [reopened, context, nav, pageRef]);
  return covered;
}
