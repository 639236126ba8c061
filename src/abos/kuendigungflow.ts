import type { RestResult } from '@/data/restresult';
import { tr } from '@/i18n/i18n';
import { CResponderStubs } from '@/service/responderstubs';
import { openDialog } from '@/ui/functions';
import type { PageContext } from '@/ui/pagecontext';
import { cancelationOutcome, type CancelationOutcome, type CancelationRequest } from './kuendigung';

/**
 * Sends a cancellation under the loading page and tells a failure in a message bar. The loading
 * page is closed on every ending, also when the request ends without a result.
 */
export async function sendCancelation(
  abotoken: string,
  request: CancelationRequest,
  context: PageContext,
): Promise<CancelationOutcome> {
  let loadingShown = false;
  let result: RestResult | null;
  try {
    await openDialog(context);
    loadingShown = true;
    result = await new CResponderStubs().aboCancelation(
      abotoken,
      request.canceldt,
      request.email,
      request.reason,
      request.type,
    );
  } catch {
    result = null; // ended without a result: told as a failed cancellation
  }
  // The loading page is on top until we close it: the back button is ignored meanwhile.
  if (loadingShown) await context.nav.pop().catch(() => undefined); // failed: already gone
  const outcome = cancelationOutcome(result);
  if (outcome.done) {
    // The message of an attempt that failed before would stand over the confirmation.
    context.hideMessageBar();
  } else {
    context.showMessageBar(tr(outcome.message), outcome.durationMs);
  }
  return outcome;
}
