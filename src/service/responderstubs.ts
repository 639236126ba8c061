import { abosChanged } from '@/data/aboschanged';
import { AppData } from '@/data/appdata';
import type { AboData } from '@/data/abodata';
import { DateTime } from '@/data/datetime';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { queue } from '@/platform/queue';
import { CRest, type RestOutcome } from '@/service/rest';
import { ERRCODE_NO_ANSWER, RestResult } from '@/data/restresult';
import { connectivity } from '@/platform/connectivity';

// Ticket updates are started from several places (start, resume, the user, adding a subscription)
// and may overlap. They run one after the other, each with its own full pass, so that no update
// sees the list while another one removes from it. The first starts at once: its read of the
// list goes before whatever its caller does next.
const updates = queue({ atOnce: true });

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function carried(outcome: RestOutcome): RestResult {
  return outcome.result;
}

/** A request not sent for want of a connection, as the transport tells a failed one. */
function notSent(): RestResult {
  const result = new RestResult();
  result.failed = true;
  result.errcode = ERRCODE_NO_ANSWER;
  result.errdesc = 'No connection';
  return result;
}

/** The outcome of one update, with the subscriptions that this update dropped as no longer valid. */
export interface UpdateReport {
  outcome: UpdateTicketError;
  invalidAbos: AboData[];
  /** Whether the list was written (or, while it cannot be read, its changes kept aside). */
  stored: boolean;
}

/** The catalogue of service calls. Holds no state of its own; any instance serves any call. */
export class CResponderStubs {
  private readonly rest: CRest;

  constructor(rest: CRest = new CRest()) {
    this.rest = rest;
  }

  /**
   * Downloads every stored subscription, merges the answers, removes the subscriptions found
   * invalid and writes the list. `_abotoken` (the subscription just added, if any) does not
   * narrow the download: every stored subscription is refreshed on every call.
   */
  async updateAbos(_abotoken = ''): Promise<UpdateTicketError> {
    return (await this.updateAbosReport(_abotoken)).outcome;
  }

  /**
   * updateAbos, answering also the subscriptions this call dropped. A caller that shows them
   * reads them here: `AppData.invalidAbos` already belongs to the next queued update once the
   * caller has waited for anything else (closing a page, for instance).
   */
  updateAbosReport(_abotoken = ''): Promise<UpdateReport> {
    const afterAnother = updates.pending() > 0;
    return updates.run(async () => {
      // Let the callers of the update before read its outcome and AppData.invalidAbos before
      // this one empties that list.
      if (afterAnother) await nextTask();
      return this.updateAllAbos();
    });
  }

  private async updateAllAbos(): Promise<UpdateReport> {
    let aboinvalid = 0;
    let exception = 0;
    let success = 0;
    // A fresh list rather than clearing the old one: whoever still holds the previous update's
    // list keeps it intact.
    const invalidAbos: AboData[] = [];
    AppData.invalidAbos = invalidAbos;
    // A list that could not be read at start (or the last time) is tried again first.
    await AppData.retryUnreadAbos();

    // Walk a snapshot: the list may change while we wait for the network (the user removes a
    // subscription). One that has left the list meanwhile is not downloaded any more.
    const abos: AboData[] = Array.from(AppData.abos);
    for (const abo of abos) {
      if (!AppData.abos.includes(abo)) continue;
      const result = carried(await this.rest.getRequest(abo.abotoken, '/abo/load'));
      switch (await AppData.writeAbo(result, abo.abotoken)) {
        case UpdateTicketError.exception:
        case UpdateTicketError.authtoken:
          exception += 1;
          break;
        case UpdateTicketError.aboinvalid:
        case UpdateTicketError.sonst:
          aboinvalid += 1;
          break;
        case UpdateTicketError.success:
          success += 1;
          break;
        case UpdateTicketError.noticketfound:
          break;
      }
    }

    const flagged = new Set<string>();
    for (const abo of AppData.abos) {
      if (abo.invalid) flagged.add(abo.uniqueid);
    }
    for (const uniqueid of flagged) AppData.deleteAbo(uniqueid);

    const stored = await AppData.writeAbos();
    // The tickets were replaced by the downloaded ones, some subscriptions perhaps dropped.
    abosChanged();

    const report = (outcome: UpdateTicketError): UpdateReport => ({ outcome, invalidAbos, stored });
    if (aboinvalid > 0) return report(UpdateTicketError.aboinvalid);
    if (success > 0) return report(UpdateTicketError.success);
    if (exception === 0) return report(UpdateTicketError.noticketfound);
    return report(UpdateTicketError.exception);
  }

  async aboVerify(aboid: string, email: string, kvpid: string): Promise<RestResult> {
    return carried(
      await this.rest.getRequest(
        '',
        '/abo/verify',
        new Map([
          ['email', email],
          ['aboid', aboid],
          ['kvpid', kvpid],
        ]),
      ),
    );
  }

  async getVUs(): Promise<RestResult> {
    return carried(await this.rest.getRequest('', '/kvp/list', {}));
  }

  async getCancelationDates(abotoken: string): Promise<RestResult> {
    return carried(await this.rest.getRequest(abotoken, '/abo/possible_termination_dates', {}));
  }

  /** Submits a cancellation; `canceldate` is the chosen termination date. */
  async aboCancelation(
    abotoken: string,
    canceldate: DateTime,
    email: string,
    reason: string | null | undefined,
    type: string,
  ): Promise<RestResult> {
    const body = {
      abotermination: {
        email,
        senddt: DateTime.now().toIsoString(),
        canceldt: canceldate.format('yyyy-MM-dd'),
        type,
        reason: reason ?? '',
      },
    };
    // Sent only with a connection: a cancellation that never left has surely failed.
    if (!(await connectivity().isConnected())) return notSent();
    return carried(await this.rest.postRequest(abotoken, body));
  }

  async getServerInfo(): Promise<RestResult> {
    return carried(await this.rest.getRequest('', '/server/info', {}));
  }

  getFAQsML(contenthash: string): Promise<RestResult> {
    return this.getContent('/content_ml/faqs', contenthash);
  }

  getNutzungsbestimmungenML(contenthash: string): Promise<RestResult> {
    return this.getContent('/content_ml/agbs', contenthash);
  }

  getKontaktML(contenthash: string): Promise<RestResult> {
    return this.getContent('/content_ml/contact', contenthash);
  }

  getImpressumML(contenthash: string): Promise<RestResult> {
    return this.getContent('/content_ml/impressum', contenthash);
  }

  getDatenschutzerklaerungML(contenthash: string): Promise<RestResult> {
    return this.getContent('/content_ml/privacynotice', contenthash);
  }

  private async getContent(path: string, contenthash: string): Promise<RestResult> {
    return carried(await this.rest.getRequest('', path, { contenthash }));
  }
}
