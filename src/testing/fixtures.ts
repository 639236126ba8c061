import { AboData } from '@/data/abodata';
import { AboDataList } from '@/data/abolist';
import { AppData } from '@/data/appdata';
import { DateTime } from '@/data/datetime';
import type { JsonMap } from '@/data/jsondata';
import { readableOf, readStoredEntries } from '@/data/storedform';
import { TicketData } from '@/data/ticketdata';

// The records tests build: tickets, subscriptions and lists as the app holds them, and the
// service's answers as it sends them. Each takes a `fill` (or `over`) for what a test is about.

const DAY = 24 * 3600 * 1000;

/** A ticket with a holder and a product; `fill` sets any other field. */
export function ticket(fill: Partial<TicketData> = {}): TicketData {
  return Object.assign(
    new TicketData(),
    { firstname: 'Erika', lastname: 'Mustermann', produktname: 'Veltrokarte' },
    fill,
  );
}

/** A ticket valid from `from` until `to`; either may be missing. */
export function ticketBetween(
  from: DateTime | null,
  to: DateTime | null,
  fill: Partial<TicketData> = {},
): TicketData {
  return ticket({ validFrom: from, validTo: to, ...fill });
}

/** A ticket valid from `fromDays` until `toDays` from now (fractions of a day allowed). */
export function ticketInDays(
  fromDays: number,
  toDays: number,
  fill: Partial<TicketData> = {},
): TicketData {
  const at = (days: number) => DateTime.fromEpochMillis(Date.now() + days * DAY);
  return ticketBetween(at(fromDays), at(toDays), fill);
}

export type Kind = 'valid' | 'coming' | 'ended' | 'noperiod';

/** A four-week ticket whose state is `kind` now; `name` is its holder's first name. */
export function ticketOf(kind: Kind, name = 'Erika'): TicketData {
  if (kind === 'noperiod') return ticket({ firstname: name });
  const from = { valid: -1, coming: 3, ended: -40 }[kind];
  return ticketInDays(from, from + 28, { firstname: name });
}

/**
 * A subscription whose token and number follow from its identity, holding `tickets` (each
 * linked back to it); `fill` sets any other field.
 */
export function abo(
  uniqueid: string,
  fill: Partial<AboData> = {},
  ...tickets: TicketData[]
): AboData {
  const a = Object.assign(
    new AboData(),
    { uniqueid, abotoken: 'token-' + uniqueid, aboid: uniqueid.toUpperCase() },
    fill,
  );
  a.ticketlist.push(...tickets);
  a.addAboDataToTickets();
  return a;
}

/** A subscription holding `tickets`. */
export function aboOf(uniqueid: string, ...tickets: TicketData[]): AboData {
  return abo(uniqueid, {}, ...tickets);
}

export function listOf(...abos: AboData[]): AboDataList {
  const list = new AboDataList();
  for (const a of abos) list.push(a);
  return list;
}

/** The app's list in memory holds `abos`, as after reading them at start. */
export function storeAbos(...abos: AboData[]): void {
  AppData.abos = new AboDataList();
  for (const a of abos) AppData.addAbo(a);
}

/** A ticket as the service sends it in a subscription's ticket list. */
export function ticketAnswer(uuid: string, over: JsonMap = {}): JsonMap {
  return {
    uuid,
    first_name: 'Erika',
    last_name: 'Müller',
    birthday: '',
    validity_begin: '2024-06-01',
    validity_end: '2024-06-28',
    qrcode: '',
    qrcode_mimetype: '',
    securecode: '',
    securecode_mimetype: '',
    product_name: 'Veltrokarte',
    price: 49,
    product_info: '',
    product_zone: 'A',
    ...over,
  };
}

/** A subscription as the service sends it for /abo/load, with two tickets. */
export function aboAnswer(over: JsonMap = {}): JsonMap {
  return {
    aboid: '4711',
    first_name: 'Erika',
    last_name: 'Müller',
    can_terminate: true,
    validity_begin: '2024-01-01',
    validity_end: '2024-12-31',
    ticket_list: [ticketAnswer('new-1'), ticketAnswer('new-2')],
    ...over,
  };
}

/** The service's envelope around `data`: error code 0 unless told otherwise. */
export function envelope(data: unknown, errcode = 0, errdesc = ''): JsonMap {
  return { error: { errcode, errdesc }, data: data as JsonMap };
}

/** Transport companies by short name and name, as /kvp/list lists them. */
export const COMPANIES = [
  { shortname: 'TVG', name: 'TAVRA Verkehrsgesellschaft mbH' },
  { shortname: 'SWV', name: 'Stadtwerke Veltrow' },
];

/** The company list as /kvp/list sends it. */
export function companiesAnswer(companies = COMPANIES): JsonMap {
  return envelope({ kvplist: companies.map((c) => ({ ...c })) });
}

/** The dates a subscription may end on, as /abo/possible_termination_dates sends them. */
export function terminationDatesAnswer(...dates: string[]): JsonMap {
  return envelope({ possible_termination_dates: dates });
}

/** The service's version as /server/info sends it. */
export function serverInfoAnswer(version: string, revision: string, envtype: string): JsonMap {
  return envelope({
    version: { app_version: version, app_revision: revision },
    config: { envtype },
  });
}

/** The local date `days` from now, as the service writes a date. */
export function serviceDay(days: number): string {
  const d = new Date(Date.now() + days * DAY);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A subscription's download with one ticket valid from yesterday for four weeks. */
export function validAboAnswer(over: JsonMap = {}): JsonMap {
  const valid = ticketAnswer('t-valid', {
    validity_begin: serviceDay(-1),
    validity_end: serviceDay(27),
  });
  return aboAnswer({ ticket_list: [valid], ...over });
}

/** A one-pixel PNG: a code image any browser decodes. */
export const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A ticket with every face text and two decodable codes, of subscription 100001. */
export function faceTicket(over: Partial<TicketData> = {}): TicketData {
  const t = Object.assign(new TicketData(), {
    firstname: 'Anna',
    lastname: 'Berger',
    birthday: DateTime.local(1988, 4, 17),
    validFrom: DateTime.local(2024, 6, 1, 0, 0),
    validTo: DateTime.local(2024, 6, 28, 23, 59, 59),
    qrcodeB64: PIXEL_PNG,
    securecodeB64: PIXEL_PNG,
    produktname: 'Veltrokarte',
    produktzone: 'Gesamtnetz',
    produkttext: 'Monatsabo, 2. Klasse',
    preis: '49,00',
    ...over,
  });
  aboOf('a', t).aboid = '100001';
  return t;
}

/** The subscriptions this version can read in a stored list text; none for no JSON array. */
export function readStoredList(text: string): AboData[] {
  return readableOf(readStoredEntries(text) ?? []);
}
