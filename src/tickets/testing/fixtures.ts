/*
 * Builds tickets, subscriptions and subscription lists for tests, with periods counted from the
 * clock at the moment of the call. What ticketOf returns goes into aboOf, and its results go into
 * listOf; both keep the order of their arguments.
 */
import { AboData } from '@/data/abodata';
import { AboDataList } from '@/data/abolist';
import { DateTime } from '@/data/datetime';
import { TicketData } from '@/data/ticketdata';

const DAY = 24 * 3600 * 1000;

export type Kind = 'valid' | 'coming' | 'ended' | 'noperiod';

/** A ticket whose state is `kind` now; `name` goes into the first name to tell tickets apart. */
export function ticketOf(kind: Kind, name = 'Erika'): TicketData {
  const t = new TicketData();
  t.firstname = name;
  t.lastname = 'Mustermann';
  t.produktname = 'Veltrokarte';
  // Start in days from now, the end being 28 days later: valid runs from -1 to +27, coming from +3
  // to +31, ended from -40 to -12.
  const from = { valid: -1, coming: 3, ended: -40, noperiod: 0 }[kind];
  if (kind !== 'noperiod') {
    t.validFrom = DateTime.fromEpochMillis(Date.now() + from * DAY);
    t.validTo = DateTime.fromEpochMillis(Date.now() + (from + 28) * DAY);
  }
  return t;
}

export function aboOf(uniqueid: string, ...tickets: TicketData[]): AboData {
  const a = new AboData();
  a.uniqueid = uniqueid;
  a.abotoken = 'token-' + uniqueid;
  a.aboid = uniqueid.toUpperCase();
  for (const t of tickets) a.ticketlist.push(t);
  a.addAboDataToTickets();
  return a;
}

export function listOf(...abos: AboData[]): AboDataList {
  const list = new AboDataList();
  for (const a of abos) list.push(a);
  return list;
}
