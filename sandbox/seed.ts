/*
 * Turns a fixed table of customer plans into subscriptions whose ticket periods are counted in
 * days from the moment passed in. The same plans feed two outputs: the date-free list of demo
 * cases, computed once when the module loads, and the full subscriptions, built anew on each call.
 * Plans refer to companies by short name. Ticket ids depend on the subscription number and the
 * ticket's position, while the code texts also contain the dates of the period.
 */
import { createHash, createHmac } from 'node:crypto';
import { formatDate, formatLocal, formatWithOffset, localDay } from './dates';

// The sandbox's seeded world: transport companies and one customer per demo case. Every date
// is relative to the moment of seeding, so the cases keep showing what they describe.

export interface Company {
  shortname: string;
  name: string;
}

export const companies: readonly Company[] = [
  { shortname: 'TVG', name: 'TAVRA Verkehrsgesellschaft mbH' },
  { shortname: 'SWV', name: 'Stadtwerke Veltrow – Verkehrsbetrieb' },
  { shortname: 'KXB', name: 'KXB Kreisverkehrsbetriebe Xelden' },
  { shortname: 'RZV', name: 'RZV Regionalverkehr Zellach' },
  { shortname: 'TQB', name: 'TQB Talquell-Bus GmbH' },
];

/**
 * The compiler does not check that each key has a plan; a key without one only fails when
 * demoCase() looks it up.
 */
export type DemoCaseKey =
  'single' | 'currentAndNext' | 'ended' | 'cancellable' | 'notCancellable' | 'comingOnly';

/**
 * The part of a plan that can be listed without a date. Birthday, product and ticket offsets stay
 * in CasePlan and reach callers only through the built subscription.
 */
export interface DemoCase {
  key: DemoCaseKey;
  kvpid: string;
  companyName: string;
  email: string;
  aboid: string;
  description: string;
  firstName: string;
  lastName: string;
  canTerminate: boolean;
}

interface TicketPlan {
  /** first day of the four-week period, in days from today */
  startDay: number;
  /**
   * A decimal number, not a formatted text: 1234.5 stands for the price described as 1.234,50.
   */
  price: number;
}

interface CasePlan {
  key: DemoCaseKey;
  kvpid: string;
  email: string;
  aboid: string;
  description: string;
  firstName: string;
  lastName: string;
  birthday: string;
  canTerminate: boolean;
  product: { name: string; info: string; zone: string };
  /** send dates with their zone offset instead of plain local time */
  offsetDates: boolean;
  /** the subscription has no end date yet */
  openEnded: boolean;
  /**
   * Keep these in date order. The position goes into the ticket's uuid, and the first and last
   * entries give the subscription's own validity.
   */
  tickets: TicketPlan[];
}

const standard = {
  name: 'Veltrokarte',
  info: 'Monatsabo, 2. Klasse, persönlich',
  zone: 'Gesamtnetz',
};

/**
 * A period covers 28 days from startDay, so the offsets decide what each case shows. With -20 the
 * period runs out as day 8 begins, exactly where the second ticket of that case starts, leaving no
 * gap. With -42 it is over as day -14 begins, so that case has ended tickets only.
 */
const plans: readonly CasePlan[] = [
  {
    key: 'single',
    kvpid: 'TVG',
    email: 'anna.berger@example.com',
    aboid: '100001',
    description: 'one ticket, valid now',
    firstName: 'Anna',
    lastName: 'Berger',
    birthday: '1988-04-17',
    canTerminate: true,
    product: standard,
    offsetDates: false,
    openEnded: true,
    tickets: [{ startDay: -10, price: 49 }],
  },
  {
    key: 'currentAndNext',
    kvpid: 'SWV',
    email: 'ben.krause@example.com',
    aboid: '100002',
    description: 'two tickets: one valid now, the next one coming in 8 days',
    firstName: 'Ben',
    lastName: 'Krause',
    birthday: '1975-11-02',
    canTerminate: true,
    product: {
      name: 'Veltrokarte Plus',
      info: 'Monatsabo, 1. Klasse, übertragbar',
      zone: 'Zonen 1–3',
    },
    offsetDates: false,
    openEnded: true,
    tickets: [
      { startDay: -20, price: 58.9 },
      { startDay: 8, price: 58.9 },
    ],
  },
  {
    key: 'ended',
    kvpid: 'RZV',
    email: 'clara.schmidt@example.com',
    aboid: '100003',
    description: 'only ended tickets (the app reports no valid subscription)',
    firstName: 'Clara',
    lastName: 'Schmidt',
    birthday: '1992-01-30',
    canTerminate: false,
    product: standard,
    offsetDates: false,
    openEnded: false,
    tickets: [
      { startDay: -70, price: 49 },
      { startDay: -42, price: 49 },
    ],
  },
  {
    key: 'cancellable',
    kvpid: 'TVG',
    email: 'david.wolf@example.com',
    aboid: '100004',
    description:
      'may be cancelled in the app; one ended and one valid ticket, dates with zone offsets',
    firstName: 'David',
    lastName: 'Wolf',
    birthday: '1969-07-08',
    canTerminate: true,
    product: standard,
    offsetDates: true,
    openEnded: true,
    tickets: [
      { startDay: -33, price: 49 },
      { startDay: -5, price: 49 },
    ],
  },
  {
    key: 'notCancellable',
    kvpid: 'KXB',
    email: 'eva.neumann@example.com',
    aboid: '100005',
    description: 'may not be cancelled in the app; one ticket valid now, price 1.234,50',
    firstName: 'Eva',
    lastName: 'Neumann',
    birthday: '2001-12-24',
    canTerminate: false,
    product: { name: 'Veltrokarte Firmenabo', info: 'Jobticket, 2. Klasse', zone: 'Gesamtnetz' },
    offsetDates: false,
    openEnded: false,
    tickets: [{ startDay: -3, price: 1234.5 }],
  },
  {
    key: 'comingOnly',
    kvpid: 'TQB',
    email: 'felix.hahn@example.com',
    aboid: '100006',
    description: 'one ticket that becomes valid in 3 days',
    firstName: 'Felix',
    lastName: 'Hahn',
    birthday: '1983-03-15',
    canTerminate: false,
    product: standard,
    offsetDates: false,
    openEnded: true,
    tickets: [{ startDay: 3, price: 49 }],
  },
];

function companyName(kvpid: string): string {
  // An unlisted short name is returned as it is, so a mistyped kvpid shows up in the list instead
  // of failing at load.
  return companies.find((c) => c.shortname === kvpid)?.name ?? kvpid;
}

/**
 * Runs while the module loads, so companies and plans must both be declared above it.
 */
export const demoCases: readonly DemoCase[] = plans.map((p) => ({
  key: p.key,
  kvpid: p.kvpid,
  companyName: companyName(p.kvpid),
  email: p.email,
  aboid: p.aboid,
  description: p.description,
  firstName: p.firstName,
  lastName: p.lastName,
  canTerminate: p.canTerminate,
}));

export function demoCase(key: DemoCaseKey): DemoCase {
  const found = demoCases.find((c) => c.key === key);
  // Throwing spares callers an undefined check and names the key that has no plan.
  if (!found) throw new Error(`no demo case ${key}`);
  return found;
}

/**
 * Counted in calendar days: a period that crosses a clock change is an hour shorter or longer than
 * 28 times 24 hours.
 */
export const TICKET_DAYS = 28;

export interface SeedTicket {
  uuid: string;
  validFrom: Date;
  /**
   * Inclusive end, 23:59:59 local time on the last day.
   */
  validTo: Date;
  /** the texts sent as "validity_begin" / "validity_end" */
  validityBegin: string;
  validityEnd: string;
  price: number;
  productName: string;
  productInfo: string;
  productZone: string;
  /** what the two code images encode */
  qrText: string;
  secureText: string;
}

export interface SeedSubscription {
  kvpid: string;
  aboid: string;
  email: string;
  firstName: string;
  lastName: string;
  birthday: string;
  canTerminate: boolean;
  /**
   * Empty when the plan has no tickets, otherwise the start of the first one.
   */
  validityBegin: string;
  /**
   * Empty for an open-ended subscription, even though its tickets do have end dates.
   */
  validityEnd: string;
  tickets: SeedTicket[];
}

// Stable across resets, so the code images can be cached per ticket.
function ticketUuid(aboid: string, index: number): string {
  const h = createHash('sha256').update(`ticket:${aboid}:${index}`).digest('hex');
  // Keeps the low two bits of the digit and sets the high one, so the result is 8, 9, a or b as a
  // UUID requires. For example, 7 gives 3, then 11, written b.
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  // The literal 4 and the variant take the places of digits 12 and 16, which is why the slices
  // skip those two.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * A constant key keeps the secure text reproducible: the same ticket text gives the same signature
 * after a restart.
 */
const SECURE_CODE_KEY = 'vkart-sandbox-securecode';

function buildSubscription(plan: CasePlan, now: Date): SeedSubscription {
  // One formatter serves the tickets and the subscription, so a single answer never mixes dates
  // with and without an offset.
  const format = plan.offsetDates ? formatWithOffset : formatLocal;
  const tickets = plan.tickets.map((t, index): SeedTicket => {
    // Offsets may cross a month boundary, since Date normalises the day number: 5 March with -10
    // becomes day -5, which is 23 February in a common year.
    const validFrom = localDay(now, t.startDay);
    // Valid up to the last second of the 28th day.
    const validTo = new Date(localDay(now, t.startDay + TICKET_DAYS).getTime() - 1000);
    const uuid = ticketUuid(plan.aboid, index);
    const qrText = [
      'VK1',
      uuid,
      plan.kvpid,
      plan.aboid,
      formatDate(validFrom),
      formatDate(validTo),
      `${plan.lastName},${plan.firstName}`,
      plan.birthday,
    ].join('|');
    // Signs the whole code text, so a change to any field, even the birthday, changes the
    // signature. The digest is 43 base64url characters long, of which the secure text carries the
    // first 32.
    const signature = createHmac('sha256', SECURE_CODE_KEY).update(qrText).digest('base64url');
    return {
      uuid,
      validFrom,
      validTo,
      validityBegin: format(validFrom),
      validityEnd: format(validTo),
      price: t.price,
      productName: plan.product.name,
      productInfo: plan.product.info,
      productZone: plan.product.zone,
      qrText,
      secureText: `VKS1|${uuid}|${signature.slice(0, 32)}`,
    };
  });
  // Takes plan order as date order. With an empty list both are undefined, and the validity texts
  // below become empty.
  const first = tickets[0];
  const last = tickets[tickets.length - 1];
  return {
    kvpid: plan.kvpid,
    aboid: plan.aboid,
    email: plan.email,
    firstName: plan.firstName,
    lastName: plan.lastName,
    birthday: plan.birthday,
    canTerminate: plan.canTerminate,
    validityBegin: first ? format(first.validFrom) : '',
    validityEnd: plan.openEnded || !last ? '' : format(last.validTo),
    tickets,
  };
}

/** The seeded subscriptions as of `now`. */
export function seedSubscriptions(now: Date): SeedSubscription[] {
  // Builds new subscription and ticket objects each time, so changes made to one result do not
  // carry over into the next seeding.
  return plans.map((p) => buildSubscription(p, now));
}

export const serverInfo = {
  appVersion: '3.2.0',
  appRevision: 'sandbox-r412',
  envtype: 'sandbox',
} as const;
