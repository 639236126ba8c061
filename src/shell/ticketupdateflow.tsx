import type { ReactNode } from 'react';
import type { AboData } from '@/data/abodata';
import { AppData } from '@/data/appdata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { CResponderStubs } from '@/service/responderstubs';
import { tr } from '@/i18n/i18n';
import { openDialog, showAlertDialog } from '@/ui/functions';
import type { PageContext } from '@/ui/pagecontext';
import { showStoreOutcome } from '@/ui/storemessages';

export const EXPIRED_ABOS_TEXT =
  'Ihre Abo-Daten sind abgelaufen, zum Beispiel weil Ihr Abo gekündigt wurde. Sollten Sie Ihr Abo ' +
  'nicht gekündigt haben, wenden Sie sich bitte an Ihr Verkehrsunternehmen. Die gespeicherten ' +
  'Daten wurden aus der App entfernt.';

/**
 * Content of the dialog that lists the subscriptions an update dropped. After the visible
 * update every line is white and the number reads "Abo-Nr.: "; after a silent one only the
 * text is white and the number stands alone in its parentheses.
 */
export function expiredAbosContent(
  after: 'visible' | 'silent',
  abos: readonly AboData[] = AppData.invalidAbos,
): ReactNode {
  const visible = after === 'visible';
  return (
    <div className={visible ? 'vk-expired vk-expired-white' : 'vk-expired'}>
      <p className={visible ? 'vk-expired-text' : 'vk-expired-text vk-expired-white'}>
        {tr(EXPIRED_ABOS_TEXT)}
      </p>
      <div className="vk-expired-gap" />
      {abos.map((abo, i) => (
        <div key={i} className="vk-expired-line">
          {abo.firstname} {abo.lastname} ({visible && <span lang="de">Abo-Nr.: </span>}
          {abo.aboid})
        </div>
      ))}
    </div>
  );
}

export interface TicketUpdateHome {
  /** Lets the home page choose its content anew. */
  navtovkartelist(): void;
  isMounted(): boolean;
}

/**
 * The visible refresh of all subscriptions: covers the screen with the loading page, updates,
 * closes the loading page and tells the user the outcome.
 */
export async function runTicketUpdateFlow(
  context: PageContext,
  home: TicketUpdateHome,
): Promise<void> {
  // The flow keeps to the stack and hosts it started with.
  const { nav } = context;
  let loadingShown = false;
  try {
    await openDialog(context);
    loadingShown = true;
    // The dropped subscriptions of this update: by the time the loading page has closed, the
    // next queued update may have begun its own list.
    const { outcome, invalidAbos, stored } = await new CResponderStubs().updateAbosReport();
    loadingShown = false;
    await nav.pop();
    home.navtovkartelist();
    // A write that failed is told first: the tickets shown may be gone after a restart.
    if (showStoreOutcome(context, stored) && !stored) return;
    switch (outcome) {
      case UpdateTicketError.success:
        context.showMessageBar(tr('Tickets aktualisiert'), 2000);
        break;
      case UpdateTicketError.exception:
        context.showMessageBar(
          tr('Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!'),
        );
        break;
      case UpdateTicketError.aboinvalid:
        if (home.isMounted())
          await showAlertDialog(context, expiredAbosContent('visible', invalidAbos));
        break;
      default:
        break;
    }
  } catch {
    // Close the loading page only if it is still the one on top: once it is gone, popping
    // again would close a page the user opened.
    if (loadingShown) await nav.pop().catch(() => undefined); // a failed pop: the page is gone
    context.showMessageBar(tr('Tickets konnten nicht aktualisiert werden.'));
  }
}
