import { AppData } from '@/data/appdata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { tr } from '@/i18n/i18n';
import { CResponderStubs } from '@/service/responderstubs';
import type { RestResult } from '@/data/restresult';
import { openDialog } from '@/ui/functions';
import type { PageContext } from '@/ui/pagecontext';
import {
  DOWNLOAD_FAILED_TEXT,
  DUPLICATE_TEXT,
  NOT_STORED_MS,
  NOT_STORED_TEXT,
  updateMessage,
  verifyFailure,
  type Message,
} from './registerform';

export interface AddAboValues {
  email: string;
  aboid: string;
  kvpid: string;
}

export interface AddAboHost {
  context: PageContext;
  /** True while the form that started the flow is still shown. */
  isShown(): boolean;
  /** The form sits on the new-ticket page, above the settings page: both close at the end. */
  pushed: boolean;
  onDone(): void;
}

/**
 * Adds a subscription: verifies the three values, takes the subscription into the app state and
 * downloads its tickets, all under the loading page. The values go out exactly as typed.
 */
export async function runAddAbo(values: AddAboValues, host: AddAboHost): Promise<void> {
  const { context } = host;
  const { nav } = context;
  const stubs = new CResponderStubs();
  const show = (m: Message) => context.showMessageBar(tr(m.text), m.durationMs);
  // The loading page is ours and ignores the back button, so it is still on top here. It is
  // closed even when the form has gone meanwhile (the home page may have swapped its content
  // after an update on resume); left open, it would cover the app for good.
  // A pop that fails finds the page gone already.
  const closeLoading = () => nav.pop().catch(() => undefined);

  await openDialog(context);

  let verified: RestResult;
  try {
    verified = await stubs.aboVerify(values.aboid, values.email, values.kvpid);
  } catch {
    await closeLoading();
    show({ text: DOWNLOAD_FAILED_TEXT });
    return;
  }
  if (verified.errcode !== 0) {
    await closeLoading();
    show(verifyFailure(verified));
    return;
  }

  // Without a token nothing could be downloaded; that is no duplicate but a failed download.
  if (verified.responseToken === '') {
    await closeLoading();
    show({ text: DOWNLOAD_FAILED_TEXT });
    return;
  }
  const abotoken = await AppData.initAbo(verified, values.email, values.aboid, values.kvpid);
  if (abotoken === '') {
    await closeLoading();
    show({ text: DUPLICATE_TEXT });
    return;
  }

  let outcome: UpdateTicketError;
  let stored: boolean;
  try {
    ({ outcome, stored } = await stubs.updateAbosReport(abotoken));
  } catch {
    outcome = UpdateTicketError.exception;
    // The update ended before it wrote the list: the new subscription is written here.
    stored = await AppData.writeAbos().catch(() => false);
  }
  // The ticket may be shown for this run; the passenger must know it will be gone after it.
  const message = stored
    ? updateMessage(outcome)
    : { text: NOT_STORED_TEXT, durationMs: NOT_STORED_MS };
  if (message) show(message);
  // The ticket comes: the message of an attempt that failed before would stand over its codes.
  else if (outcome === UpdateTicketError.success) context.hideMessageBar();

  await closeLoading();
  if (host.pushed && host.isShown()) {
    await nav.pop().catch(() => undefined); // the new-ticket page
    await nav.pop().catch(() => undefined); // the settings page beneath it
  }
  host.onDone();
}
