import { randomBytes } from 'node:crypto';
import { codeImageB64 } from './codes';
import { nextMonthEnds } from './dates';
import { faultApplies, type Fault } from './faults';
import { hashContent, PAGE_NAMES, seedPages, type PageContent, type PageName } from './pages';
import { companies, seedSubscriptions, type Company, type SeedSubscription } from './seed';

export const BASE_PATH = '/srv/vkart_srv';

export interface Subscription extends SeedSubscription {
  /** false once the operator has ended it: downloads answer 2000 */
  valid: boolean;
}

export interface TokenEntry {
  token: string;
  kvpid: string;
  aboid: string;
  issuedAt: string;
  revoked: boolean;
}

export interface RecordedRequest {
  id: number;
  time: string;
  method: string;
  /** path without the query */
  path: string;
  /** everything after the first "?", exactly as received; null when the target had no "?" */
  query: string | null;
  /** the request target as received */
  url: string;
  /** header names in lower case */
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** HTTP status of the answer, once it is sent */
  status?: number;
}

export interface Termination {
  email: string;
  senddt: string;
  canceldt: string;
  type: string;
  reason: string;
}

export interface Cancellation {
  time: string;
  kvpid: string;
  aboid: string;
  token: string;
  abotermination: Termination;
}

export interface PageChange {
  de?: string | null;
  en?: string | null;
  plain?: string | null;
}

const MAX_RECORDED = 1000;

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Everything the sandbox knows; the control API and tests change it directly. */
export class SandboxState {
  readonly companies: readonly Company[] = companies;
  subscriptions: Subscription[] = [];
  readonly tokens = new Map<string, TokenEntry>();
  pages: Record<PageName, PageContent>;
  requests: RecordedRequest[] = [];
  faults: Fault[] = [];
  cancellations: Cancellation[] = [];
  seededAt: Date;
  /** How far the service's own clock, sent as every answer's Date header, is off the real time. */
  clockShiftMs = 0;
  private nextRequestId = 1;

  constructor(
    public origin: string,
    readonly clock: () => Date = () => new Date(),
  ) {
    this.seededAt = clock();
    this.pages = seedPages(origin);
  }

  /** Back to the seeded data, dated from now; forgets tokens, requests, faults, cancellations. */
  async reset(): Promise<void> {
    this.seededAt = this.clock();
    this.subscriptions = seedSubscriptions(this.seededAt).map((s) => ({ ...s, valid: true }));
    this.tokens.clear();
    this.pages = seedPages(this.origin);
    this.requests = [];
    this.faults = [];
    this.cancellations = [];
    this.clockShiftMs = 0;
    this.nextRequestId = 1;
    // Draw the code images now, so the first download is as quick as the others.
    await Promise.all(
      this.subscriptions.flatMap((s) =>
        s.tickets.flatMap((t) => [codeImageB64(t.qrText), codeImageB64(t.secureText)]),
      ),
    );
  }

  findSubscription(aboid: string, kvpid?: string): Subscription | undefined {
    return this.subscriptions.find(
      (s) => s.aboid === aboid && (kvpid === undefined || s.kvpid === kvpid),
    );
  }

  /** The customer's subscription; the e-mail address is compared as people type it. */
  findCustomer(email: string, aboid: string, kvpid: string): Subscription | undefined {
    return this.subscriptions.find(
      (s) => s.kvpid === kvpid && s.aboid === aboid.trim() && sameEmail(s.email, email),
    );
  }

  emailMatches(sub: Subscription, email: string): boolean {
    return sameEmail(sub.email, email);
  }

  issueToken(sub: Subscription): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, {
      token,
      kvpid: sub.kvpid,
      aboid: sub.aboid,
      issuedAt: this.clock().toISOString(),
      revoked: false,
    });
    return token;
  }

  /** The subscription a live token stands for. */
  subscriptionForToken(token: string): Subscription | undefined {
    const entry = this.tokens.get(token);
    if (!entry || entry.revoked) return undefined;
    return this.findSubscription(entry.aboid, entry.kvpid);
  }

  /** Ends subscriptions with this number; answers how many. */
  invalidate(aboid: string, kvpid?: string): number {
    let count = 0;
    for (const s of this.subscriptions) {
      if (s.aboid === aboid && (kvpid === undefined || s.kvpid === kvpid)) {
        s.valid = false;
        count++;
      }
    }
    return count;
  }

  /** Revokes every token of the subscription number, or the one token; answers how many. */
  revoke(by: { aboid?: string; token?: string }): number {
    let count = 0;
    for (const entry of this.tokens.values()) {
      if (entry.revoked) continue;
      if (
        (by.token !== undefined && entry.token === by.token) ||
        (by.aboid !== undefined && entry.aboid === by.aboid)
      ) {
        entry.revoked = true;
        count++;
      }
    }
    return count;
  }

  /** Changes a page's texts: a language set to null is removed; `plain` sends one bare text. */
  setPage(name: PageName, change: PageChange): PageContent {
    const page = this.pages[name];
    const content = { ...page.content };
    for (const lang of ['de', 'en'] as const) {
      const value = change[lang];
      if (value === null) delete content[lang];
      else if (value !== undefined) content[lang] = value;
    }
    let plain = page.plain;
    if (change.plain === null) plain = undefined;
    else if (change.plain !== undefined) plain = change.plain;
    const next: PageContent = { content, contenthash: hashContent(content, plain) };
    if (plain !== undefined) next.plain = plain;
    this.pages[name] = next;
    return next;
  }

  pageNames(): readonly PageName[] {
    return PAGE_NAMES;
  }

  /** The service's clock: what it dates its answers with. */
  serviceNow(): Date {
    return new Date(this.clock().getTime() + this.clockShiftMs);
  }

  /** The month ends a cancellation may take effect on. */
  terminationDates(): Date[] {
    return nextMonthEnds(this.clock(), 3);
  }

  /** The first fault for this path; a one-time fault is used up. */
  takeFault(path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => faultApplies(f, path, BASE_PATH));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.once) this.faults.splice(index, 1);
    return fault;
  }

  record(entry: Omit<RecordedRequest, 'id' | 'time'>): RecordedRequest {
    const recorded: RecordedRequest = {
      id: this.nextRequestId++,
      time: this.clock().toISOString(),
      ...entry,
    };
    this.requests.push(recorded);
    if (this.requests.length > MAX_RECORDED)
      this.requests.splice(0, this.requests.length - MAX_RECORDED);
    return recorded;
  }
}
