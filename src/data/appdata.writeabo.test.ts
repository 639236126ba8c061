/*
 * Runs service answers through AppData.writeAbo and checks the outcome, which subscriptions get
 * flagged invalid and which are copied to invalidAbos. The first table covers error codes, unknown
 * tokens and damaged data; the cases after it look at the stored record itself, before and after a
 * merge. The last part varies the service's Date header and the device clock against fixed ticket
 * periods. Everything happens on the static list in AppData, which has to be filled before
 * writeAbo is called, because an answer for an unknown token adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { DAY, appDataCase, NOW, result, storedAbo } from '@/testing/appdatacase';
import { ticketAnswer } from '@/testing/fixtures';
import { RestResult } from './restresult';
import { AppData } from './appdata';
import { setClock } from './clock';
import { DateTime } from './datetime';
import { AboData } from './abodata';
import type { JsonMap } from './jsondata';

// How a download's answer is taken into the stored subscription, and what it ends with.

const inDays = (d: number) => DateTime.fromEpochMicros(NOW.epochMicros + d * DAY).toIsoString();

/**
 * Used here only for its count of protected writes; the records under test live in memory.
 */
const fake = appDataCase();

/** A ticket of the answer, valid from `from` until `to` days from now. */
function serviceTicket(from: number, to: number): JsonMap {
  // The first day makes the id, so serviceTicket(-1, 27) is "t-1"; two tickets of one answer need
  // different first days to be told apart.
  return ticketAnswer(`t${from}`, {
    validity_begin: inDays(from),
    validity_end: inDays(to),
    product_name: 'V',
  });
}

/**
 * Builds the data part of an answer. Entries of `over` replace the defaults because they are
 * spread last, which is how a case plants a null or a value of the wrong type.
 */
function data(tickets: JsonMap[] | undefined, over: JsonMap = {}): JsonMap {
  const d: JsonMap = {
    aboid: '4711',
    first_name: 'Erika',
    last_name: 'Schmidt',
    validity_begin: '',
    validity_end: '',
    ...over,
  };
  // An empty array is truthy and is still set, so "no tickets" and "no ticket_list at all" stay
  // two different answers: the first ends the subscription, the second counts as a failed
  // download.
  if (tickets) d.ticket_list = tickets;
  return d;
}

// Each row gives the answer, the token asked with, the expected outcome, the tokens flagged
// invalid and the aboids copied to invalidAbos. A refused token (1101, 1102, 1104) flags without a
// copy, while code 2000 or an answer that leaves no ticket does both.
describe('writeAbo', () => {
  // Stored: "tok" (aboid 1, with a valid ticket) and "other" (aboid 2).
  it.each<[string, RestResult, string, UpdateTicketError, string[], string[]]>([
    ['1102 for a stored token', result(1102), 'tok', UpdateTicketError.authtoken, ['tok'], []],
    ['1101 for a stored token', result(1101), 'tok', UpdateTicketError.authtoken, ['tok'], []],
    [
      '1104 for a stored token',
      result(1104, { failed: false }),
      'tok',
      UpdateTicketError.authtoken,
      ['tok'],
      [],
    ],
    ['1101 for an unknown token', result(1101), 'gone', UpdateTicketError.sonst, [], []],
    [
      '1101 for an unknown token, failed',
      result(1101, { failed: true }),
      'gone',
      UpdateTicketError.exception,
      [],
      [],
    ],
    ['2000 for a stored token', result(2000), 'tok', UpdateTicketError.aboinvalid, ['tok'], ['1']],
    ['2000 for an unknown token', result(2000), 'gone', UpdateTicketError.sonst, [], []],
    [
      'no usable answer',
      result(9000, { failed: true }),
      'tok',
      UpdateTicketError.exception,
      [],
      [],
    ],
    ['an unlisted code', result(1500), 'tok', UpdateTicketError.sonst, [], []],
    [
      '0, neither token known',
      result(0, { requestToken: 'x', responseToken: 'y', data: data([serviceTicket(-1, 1)]) }),
      'x',
      UpdateTicketError.sonst,
      [],
      [],
    ],
    [
      '0, found by the answer token',
      result(0, { requestToken: 'x', responseToken: 'other', data: data([serviceTicket(-1, 1)]) }),
      'x',
      UpdateTicketError.success,
      [],
      [],
    ],
    [
      '0, all tickets ended',
      result(0, {
        requestToken: 'tok',
        data: data([serviceTicket(-9, -1), serviceTicket(-20, -10)]),
        serviceTime: new Date(NOW.epochMillis).toUTCString(),
      }),
      'tok',
      UpdateTicketError.aboinvalid,
      ['tok'],
      ['4711'],
    ],
    [
      '0, empty ticket list',
      result(0, { requestToken: 'tok', data: data([]) }),
      'tok',
      UpdateTicketError.aboinvalid,
      ['tok'],
      ['4711'],
    ],
    [
      '0, only tickets without period',
      result(0, {
        requestToken: 'tok',
        data: data([serviceTicket(0, 0)].map((t) => ({ ...t, validity_begin: '' }))),
      }),
      'tok',
      UpdateTicketError.aboinvalid,
      ['tok'],
      ['4711'],
    ],
    [
      '0, one coming ticket',
      result(0, { requestToken: 'tok', data: data([serviceTicket(-9, -1), serviceTicket(1, 28)]) }),
      'tok',
      UpdateTicketError.success,
      [],
      [],
    ],
    [
      '0 without data: a failed download, the stored ticket stays',
      result(0, { requestToken: 'tok' }),
      'tok',
      UpdateTicketError.exception,
      [],
      [],
    ],
    [
      '0 without "ticket_list": a failed download, the stored ticket stays',
      result(0, { requestToken: 'tok', data: data(undefined) }),
      'tok',
      UpdateTicketError.exception,
      [],
      [],
    ],
    [
      '0, merge fails part-way',
      result(0, { requestToken: 'tok', data: data([serviceTicket(-9, -1)], { last_name: null }) }),
      'tok',
      UpdateTicketError.exception,
      [],
      [],
    ],
    [
      '0, can_terminate of the wrong type',
      result(0, { requestToken: 'tok', data: data([], { can_terminate: 'ja' }) }),
      'tok',
      UpdateTicketError.exception,
      [],
      [],
    ],
  ])('%s', async (_name, res, token, outcome, flagged, listed) => {
    storedAbo('tok', '1');
    // A second record shows that an answer touches only the subscription it names; it is also the
    // one found when just the response token is known.
    storedAbo('other', '2');
    expect(await AppData.writeAbo(res, token)).toBe(outcome);
    expect(AppData.abos.filter((a) => a.invalid).map((a) => a.abotoken)).toEqual(flagged);
    // The aboid tells whether the merge came before the copy: code 2000 returns before any merge
    // and lists the stored "1", while an answer with code 0 is merged first and lists its own
    // "4711".
    expect(AppData.invalidAbos.map((a) => a.aboid)).toEqual(listed);
    // Flagged records stay in the list; removing them is left to the update that runs afterwards.
    expect(AppData.abos).toHaveLength(2);
    expect(fake.protected.writes).toBe(0);
  });

  it('keeps the subscription exactly as stored when the merge fails part-way', async () => {
    const abo = storedAbo('tok', '1');
    // Taken as text, because writeAbo works on this same object and a kept reference would change
    // along with it.
    const before = JSON.stringify(abo.toJson());
    // The first name is acceptable and the last name is not. A merge that assigned field by field
    // could leave "Neu" beside the old last name.
    const res = result(0, {
      requestToken: 'tok',
      data: data([], { first_name: 'Neu', last_name: 5 }),
    });
    expect(await AppData.writeAbo(res, 'tok')).toBe(UpdateTicketError.exception);
    expect(JSON.stringify(abo.toJson())).toBe(before);
  });

  it('merges the answer into the stored subscription', async () => {
    const abo = storedAbo('tok', '1');
    await AppData.writeAbo(
      result(0, { requestToken: 'tok', data: data([serviceTicket(-1, 27)]) }),
      'tok',
    );
    expect(abo.lastname).toBe('Schmidt');
    expect(abo.ticketlist.map((t) => t.uuid)).toEqual(['t-1']);
    // The merged ticket must point back to the very record in the list, not to a copy made while
    // reading the answer.
    expect(abo.ticketlist[0].abo).toBe(abo);
  });
});

// Either clock may be wrong: the device's set by hand, the service's Date header missing,
// unreadable or off. A subscription the device holds goes only when both say its tickets have
// all ended; one being added is refused when either does.
describe('writeAbo by the service clock and the device clock', () => {
  // A Date counts milliseconds, hence 86400e3 for a day; DAY goes with the microseconds of
  // epochMicros and would be a thousand times too large here.
  const at = (days: number) => new Date(NOW.epochMillis + days * 86400e3);
  const imf = (days: number) => at(days).toUTCString();
  const YEARS3 = 3 * 365;
  // [header, its text, the device clock in days from NOW, stored valid, stored ended, added ended]
  // "kept" or "gone": whether the subscription stays.
  type Fate = 'kept' | 'gone';
  // Tickets run from day -1 to 27 (valid) or -30 to -2 (ended). With a right header and the device
  // at day 90, the valid one has ended for the device only and is kept, while the ended one is
  // over for both and goes. With the device at -365 the ended one still lies ahead for it, so a
  // stored subscription is kept, yet an added one goes on the service's word alone.
  const table: [string, string | null, number, Fate, Fate, Fate][] = [
    ['none', null, 0, 'kept', 'kept', 'gone'],
    ['none', null, 90, 'kept', 'kept', 'gone'],
    ['garbage', 'garbage', 90, 'kept', 'kept', 'gone'],
    ['two dates joined', `${imf(0)}, ${imf(0)}`, 90, 'kept', 'kept', 'gone'],
    ['99999', '99999', 0, 'kept', 'kept', 'gone'],
    ['1', '1', 0, 'kept', 'kept', 'gone'],
    ['ISO text', at(0).toISOString(), 90, 'kept', 'kept', 'gone'],
    ['right, fixed form', imf(0), 0, 'kept', 'gone', 'gone'],
    ['right, fixed form', imf(0), 90, 'kept', 'gone', 'gone'],
    ['right, fixed form', imf(0), -365, 'kept', 'kept', 'gone'],
    ['right, rfc850 form', 'Monday, 10-Jun-24 10:00:00 GMT', 90, 'kept', 'gone', 'gone'],
    ['right, asctime form', 'Mon Jun 10 10:00:00 2024', 90, 'kept', 'gone', 'gone'],
    ['3 years ahead', imf(YEARS3), 0, 'kept', 'gone', 'gone'],
    ['3 years ahead', imf(YEARS3), 90, 'gone', 'gone', 'gone'],
    ['3 years behind', imf(-YEARS3), 0, 'kept', 'kept', 'gone'],
    ['3 years behind', imf(-YEARS3), -365, 'kept', 'kept', 'kept'],
  ];

  const answer = (header: string | null, ticket: JsonMap, token: string) =>
    result(0, { requestToken: token, data: data([ticket]), serviceTime: header });
  // Only aboinvalid means gone; every other outcome leaves the subscription unflagged in these
  // cases and reads as kept.
  const fate = (outcome: UpdateTicketError): Fate =>
    outcome === UpdateTicketError.aboinvalid ? 'gone' : 'kept';

  it.each(table)(
    'Date %s (%j), device %i days: valid %s, ended %s, added ended %s',
    async (_name, header, deviceDays, storedValid, storedEnded, addedEnded) => {
      // Moves the device clock only. Ticket periods are reckoned from the fixed NOW, so they stay
      // where they are.
      setClock(() => NOW.epochMicros + deviceDays * DAY);
      storedAbo('valid', '1');
      storedAbo('ended', '2');
      // This record has no tickets yet, which is what makes writeAbo treat it as being added and
      // lets one clock suffice to refuse it.
      const added = Object.assign(new AboData(), { abotoken: 'added', uniqueid: 'id-added' });
      AppData.addAbo(added);
      const fates = [
        fate(await AppData.writeAbo(answer(header, serviceTicket(-1, 27), 'valid'), 'valid')),
        fate(await AppData.writeAbo(answer(header, serviceTicket(-30, -2), 'ended'), 'ended')),
        fate(await AppData.writeAbo(answer(header, serviceTicket(-30, -2), 'added'), 'added')),
      ];
      expect(fates).toEqual([storedValid, storedEnded, addedEnded]);
      const flagged = AppData.abos.filter((a) => a.invalid).map((a) => a.abotoken);
      // The flags must agree with the outcomes. Fates of kept, gone, gone expect "ended" and
      // "added", in the order the records were put into the list.
      expect(flagged).toEqual(['valid', 'ended', 'added'].filter((_t, i) => fates[i] === 'gone'));
    },
  );
});
