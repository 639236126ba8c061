/*
 * Checks AppData.writeAbo by feeding it built answers against subscriptions put straight into the
 * shared AppData.abos, then reading back the outcome, the invalid flags and the short copies in
 * invalidAbos. Ticket periods are laid out in days around the fixed NOW, so moving the device
 * clock with setClock does not move the tickets. A table covers the error codes and the forms of a
 * download, two tests look at the merge itself, and a second group sets the device clock against
 * the service's. Subscriptions must be stored before the call, because writeAbo looks them up by
 * token.
 */
import { describe, expect, it } from 'vitest';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { DAY, appDataCase, NOW, result, storedAbo } from '@/testing/appdatacase';
import { ticketAnswer } from '@/testing/fixtures';
import { RestResult } from './restresult';
import { AppData } from './appdata';
import { setClock } from './clock';
import { DateTime } from './datetime';
import type { JsonMap } from './jsondata';

// How a download's answer is taken into the stored subscription, and what it ends with.

const inDays = (d: number) => DateTime.fromEpochMicros(NOW.epochMicros + d * DAY).toIsoString();

const fake = appDataCase();

/** A ticket of the answer, valid from `from` until `to` days from now. */
function serviceTicket(from: number, to: number): JsonMap {
  // The id comes from the start day alone: serviceTicket(-1, 27) is "t-1", which the merge test
  // looks for. Tickets of one answer therefore need different start days to be told apart.
  return ticketAnswer(`t${from}`, {
    validity_begin: inDays(from),
    validity_end: inDays(to),
    product_name: 'V',
  });
}

/**
 * `over` is spread last, so a row can spoil a single field, such as last_name: null, and leave the
 * rest well formed.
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
  // An empty array is truthy, so data([]) still sends a ticket_list and ends as aboinvalid, while
  // data(undefined) leaves the key out and ends as exception.
  if (tickets) d.ticket_list = tickets;
  return d;
}

// After the name, each row gives the answer, the token passed in, the expected outcome, the tokens
// flagged invalid and the aboids copied to invalidAbos. Refused tokens are flagged but not copied.
// Code 2000 copies the stored aboid "1", whereas ended tickets copy "4711", because by then the
// answer has been merged.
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
    storedAbo('other', '2');
    expect(await AppData.writeAbo(res, token)).toBe(outcome);
    // Looks through the whole list, so flagging the wrong subscription fails the row too.
    expect(AppData.abos.filter((a) => a.invalid).map((a) => a.abotoken)).toEqual(flagged);
    expect(AppData.invalidAbos.map((a) => a.aboid)).toEqual(listed);
    // Flagged subscriptions must still be in the list; removing them is a later step of the
    // update.
    expect(AppData.abos).toHaveLength(2);
    expect(fake.protected.writes).toBe(0);
  });

  it('keeps the subscription exactly as stored when the merge fails part-way', async () => {
    const abo = storedAbo('tok', '1');
    // Taken as text before the call, since `abo` is the very object writeAbo works on and a kept
    // reference would change with it.
    const before = JSON.stringify(abo.toJson());
    // first_name is acceptable and last_name is not, so a merge that assigned fields as it read
    // them would leave "Neu" behind.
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
    // toBe compares identity: the ticket must point back to the stored object, not to an equal
    // copy.
    expect(abo.ticketlist[0].abo).toBe(abo);
  });
});

// The device clock may be set wrong; whether a subscription's tickets have all ended is the
// service's word, by the Date header of its answer.
describe('writeAbo with the device clock away from the service clock', () => {
  // The form of an HTTP Date header, which has whole seconds only; the ticket bounds lie at least
  // a day from NOW, so the lost fraction cannot change a result.
  const serviceNow = new Date(NOW.epochMicros / 1000).toUTCString();
  it.each([
    ['a year back', -365],
    ['a day back', -1],
    ['none', 0],
    ['a day ahead', 1],
    ['90 days ahead', 90],
  ])('%s: a ticket valid by the service clock keeps the subscription', async (_name, days) => {
    storedAbo('tok', '1');
    // With 90 days ahead the device clock is past the ticket's end at day 27, so only the service
    // time can give success. In the other rows the ticket is running or still to come by either
    // clock.
    setClock(() => NOW.epochMicros + days * DAY);
    const answer = result(0, {
      requestToken: 'tok',
      data: data([serviceTicket(-1, 27)]),
      serviceTime: serviceNow,
    });
    expect(await AppData.writeAbo(answer, 'tok')).toBe(UpdateTicketError.success);
    expect(AppData.abos[0].invalid).toBe(false);
  });

  it('still ends a subscription whose tickets have all ended by the service clock', async () => {
    storedAbo('tok', '1');
    // The opposite case: to a device a year back, a ticket for days -30 to -2 is still to come and
    // would count as usable.
    setClock(() => NOW.epochMicros - 365 * DAY);
    const answer = result(0, {
      requestToken: 'tok',
      data: data([serviceTicket(-30, -2)]),
      serviceTime: serviceNow,
    });
    expect(await AppData.writeAbo(answer, 'tok')).toBe(UpdateTicketError.aboinvalid);
  });

  it('asks the device clock when the answer carries no Date', async () => {
    storedAbo('tok', '1');
    setClock(() => NOW.epochMicros + 90 * DAY);
    // The same ticket and clock as the "90 days ahead" row above, but without serviceTime: day 90
    // is now what counts, and the ticket ended on day 27.
    const answer = result(0, { requestToken: 'tok', data: data([serviceTicket(-1, 27)]) });
    expect(await AppData.writeAbo(answer, 'tok')).toBe(UpdateTicketError.aboinvalid);
  });
});
