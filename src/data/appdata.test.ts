/*
 * Exercises AppData from start to merge on fake stores and a fixed clock: reading and writing the
 * stores, adding a subscription, merging service answers and removing entries. AppData is static,
 * so each case begins by resetting its fields. The helpers build both sides of a merge: storedAbo
 * puts a subscription with one valid ticket into the list, while data and serviceTicket build the
 * answer that result wraps. All their times are offsets from NOW, so a case can move the device
 * clock without moving the tickets.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { RestResult } from './restresult';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';
import type { JsonMap } from './jsondata';
import { SimpleStorageVar } from './simplestoragevar';
import { TicketData } from './ticketdata';

// The service catalogue is not used here; keep its transport out of these tests.
vi.mock('@/service/responderstubs', () => ({ CResponderStubs: class {} }));

const NOW = DateTime.local(2024, 6, 10, 12, 0);
/**
 * A day in microseconds, the clock's unit: 86,400 seconds times 1,000,000.
 */
const DAY = 86400e6;
/**
 * Counts from the constant NOW and not from the clock: inDays(-1) is 9 June 2024, 12:00, even in
 * cases that set the clock elsewhere.
 */
const inDays = (d: number) => DateTime.fromEpochMicros(NOW.epochMicros + d * DAY).toIsoString();

let fake: FakePlatform;

// Fakes and clock come first. The two storage variables are created anew because they hold the
// value once read, which would otherwise carry over into the next case.
beforeEach(() => {
  fake = installPlatformFakes();
  setClock(() => NOW.epochMicros);
  AppData.abos = new AboDataList();
  AppData.invalidAbos = [];
  AppData.isFirstStart = true;
  AppData.language = '';
  AppData.firstStart = SimpleStorageVar.dateTime('firstStart');
  AppData.acceptedDatenschutz = SimpleStorageVar.dateTime('acceptedDatenschutz');
});
// Without this the fixed time would outlast the case that set it.
afterEach(() => resetClock());

/**
 * Members not named in fill keep the defaults of RestResult. As fill is applied last, it would
 * also win over errcode.
 */
function result(errcode: number, fill: Partial<RestResult> = {}): RestResult {
  return Object.assign(new RestResult(), { errcode }, fill);
}

/**
 * The subscription goes into the list in memory only; a case that needs it in a store has to write
 * it there. Its identity follows from the token: "tok" gives "id-tok".
 */
function storedAbo(abotoken: string, aboid: string): AboData {
  const a = Object.assign(new AboData(), {
    abotoken,
    uniqueid: `id-${abotoken}`,
    aboid,
    firstname: 'Erika',
    lastname: 'Müller',
  });
  const t = new TicketData();
  t.uuid = `old-${abotoken}`;
  // Valid from a day before NOW to a day after, so a subscription left as it was still has a
  // usable ticket.
  t.validFrom = DateTime.fromEpochMicros(NOW.epochMicros - DAY);
  t.validTo = DateTime.fromEpochMicros(NOW.epochMicros + DAY);
  a.ticketlist.push(t);
  AppData.addAbo(a);
  return a;
}

/**
 * The start day names the ticket: from -1 gives "t-1". Two tickets with the same start would share
 * that name.
 */
function serviceTicket(from: number, to: number): JsonMap {
  return {
    uuid: `t${from}`,
    first_name: 'Erika',
    last_name: 'Müller',
    birthday: '',
    validity_begin: inDays(from),
    validity_end: inDays(to),
    qrcode: '',
    qrcode_mimetype: '',
    securecode: '',
    securecode_mimetype: '',
    product_name: 'V',
    price: 49,
    product_info: '',
    product_zone: 'A',
  };
}

/**
 * Without tickets the member "ticket_list" is missing altogether, which is a failed download,
 * while an empty array is a readable answer with no tickets. Entries in over replace the defaults,
 * so one field can be made unreadable.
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
  if (tickets) d.ticket_list = tickets;
  return d;
}

describe('hasAccepted', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['gestern', false],
    ['2024-06-01 10:00:00.000', true],
    ['1999-01-01 00:00:00.000', true],
  ])('with %j stored answers %s', async (stored, expected) => {
    // Null leaves the key unset, which is a different case from a stored empty text.
    if (stored !== null) fake.plain.data.set('acceptedDatenschutz', stored);
    expect(await AppData.hasAccepted()).toBe(expected);
  });
});

describe('load', () => {
  it('leaves a first start as such with an empty store', async () => {
    await AppData.load();
    expect(AppData.isFirstStart).toBe(true);
    expect(AppData.abos).toHaveLength(0);
    expect(AppData.language).toBe('de');
    // A first start must not leave a trace by merely loading: the stores are written only when
    // something is saved.
    expect(fake.plain.writes + fake.protected.writes).toBe(0);
  });

  it('reads the first-start date and the stored subscriptions', async () => {
    fake.plain.data.set('firstStart', '2024-01-31 08:05:09.000');
    storedAbo('t1', '1');
    await AppData.writeAbos();
    AppData.abos = new AboDataList();
    await AppData.load();
    expect(AppData.isFirstStart).toBe(false);
    expect(AppData.firstStart.value!.toStorageString()).toBe('2024-01-31 08:05:09.000');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t1']);
  });

  it('moves a list that only the plain store holds into the protected store on the next write', async () => {
    storedAbo('t1', '1');
    fake.plain.data.set('abos', JSON.stringify(AppData.abos.toJson()));
    // The list now exists only as text in the plain store, so finding "t1" after load shows that
    // load looks there as well.
    AppData.abos = new AboDataList();
    await AppData.load();
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t1']);
    expect(await AppData.writeAbos()).toBe(true);
    expect(fake.plain.data.has('abos')).toBe(false);
    // Parsed from the protected store itself, so the move is checked in the data and not only by
    // the answer of writeAbos.
    expect(JSON.parse(fake.protected.data.get('abos')!)[0].abotoken).toBe('t1');
  });
});

describe('writeAbos', () => {
  it('writes the stored form to the protected store only', async () => {
    storedAbo('t1', '1');
    expect(await AppData.writeAbos()).toBe(true);
    expect(fake.protected.data.get('abos')).toBe(JSON.stringify(AppData.abos.toJson()));
    expect(fake.plain.data.has('abos')).toBe(false);
  });

  it('answers false when the store fails', async () => {
    // Replaces the write of this one fake. The failure has to come back as false so that callers
    // can handle it without a catch.
    fake.protected.set = () => Promise.reject(new Error('locked'));
    expect(await AppData.writeAbos()).toBe(false);
  });
});

describe('initAbo', () => {
  // The expected digest is taken over the UTF-8 bytes of the three values joined in order, here
  // "E12X".
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it('appends a new subscription with the answer token and the digest of the three values', async () => {
    const token = await AppData.initAbo(result(0, { responseToken: 'new-token' }), 'E', '12', 'X');
    expect(token).toBe('new-token');
    expect(AppData.abos).toHaveLength(1);
    expect(AppData.abos[0].uniqueid).toBe(md5('E12X'));
    expect(AppData.abos[0].abotoken).toBe('new-token');
    expect(fake.protected.writes).toBe(0);
  });

  it('answers "" for the same values again once the subscription has its tickets', async () => {
    await AppData.initAbo(result(0, { responseToken: 'first' }), 'E', '12', 'X');
    // The duplicate rule looks at the tickets, so one is added by hand in place of a download.
    AppData.abos[0].ticketlist.push(new TicketData());
    expect(await AppData.initAbo(result(0, { responseToken: 'second' }), 'E', '12', 'X')).toBe('');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['first']);
  });

  it('answers the stored token for the same values again while the subscription has no tickets', async () => {
    // Its first download failed: the next one must fetch the tickets, not call it a duplicate.
    await AppData.initAbo(result(0, { responseToken: 'first' }), 'E', '12', 'X');
    // The second answer's token is dropped: the subscription keeps the one it was created with,
    // and the caller goes on with that.
    expect(await AppData.initAbo(result(0, { responseToken: 'second' }), 'E', '12', 'X')).toBe(
      'first',
    );
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['first']);
  });

  it.each<[string, () => Promise<string>]>([
    [
      'a failed verification',
      () => AppData.initAbo(result(1002, { responseToken: 'x' }), 'F', '12', 'X'),
    ],
    ['an unreadable answer', () => AppData.initAbo(result(9000, { failed: true }), 'F', '12', 'X')],
    [
      'an answer without token',
      () => AppData.initAbo(result(0, { responseToken: '' }), 'F', '12', 'X'),
    ],
  ])('answers "" and adds nothing for %s', async (_name, call) => {
    await AppData.initAbo(result(0, { responseToken: 'first' }), 'E', '12', 'X');
    // The first row carries a token along with its error code, so a token alone must not be enough
    // to add a subscription.
    expect(await call()).toBe('');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['first']);
  });

  it('gives the same values in another letter case another identity', async () => {
    await AppData.initAbo(result(0, { responseToken: 'a' }), 'e@x.de', '12', 'vk');
    expect(await AppData.initAbo(result(0, { responseToken: 'b' }), 'E@X.DE', '12', 'VK')).toBe(
      'b',
    );
    // The values enter the digest as typed; folding the letter case would change the identity of
    // subscriptions already stored.
    expect(AppData.abos[1].uniqueid).toBe(md5('E@X.DE12VK'));
  });
});

// Each row gives the answer, the token that was sent, the outcome, the tokens then flagged invalid
// and the numbers then listed as invalid. Codes 1101, 1102 and 1104 flag without listing, because
// the subscription itself has not ended; 2000 and a merge without a usable ticket do both. For an
// unknown token, failed alone decides between exception and sonst. A coming ticket is enough to
// keep a subscription, but a ticket without a begin is not.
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
    expect(AppData.abos.filter((a) => a.invalid).map((a) => a.abotoken)).toEqual(flagged);
    // The number shows whether a merge came first: code 2000 lists the stored "1", while an answer
    // whose tickets have all ended lists "4711", the number it brought.
    expect(AppData.invalidAbos.map((a) => a.aboid)).toEqual(listed);
    // A flagged subscription stays in the list; writeAbo itself removes none.
    expect(AppData.abos).toHaveLength(2);
    expect(fake.protected.writes).toBe(0);
  });

  it('keeps the subscription exactly as stored when the merge fails part-way', async () => {
    const abo = storedAbo('tok', '1');
    const before = JSON.stringify(abo.toJson());
    // The first name is readable and the last name is not. If fields were taken over one by one,
    // "Neu" would stay behind in a subscription whose merge was refused.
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
    // The list is replaced, not extended: the stored "old-tok" is gone although it was still
    // valid.
    expect(abo.ticketlist.map((t) => t.uuid)).toEqual(['t-1']);
    // The new tickets must point to the stored object, which stays the same through a merge.
    expect(abo.ticketlist[0].abo).toBe(abo);
  });
});

describe('lookups and removal', () => {
  it('answers a new empty record for an unknown token and leaves the list alone', () => {
    storedAbo('tok', '1');
    const found = AppData.getAboByAbotoken('unknown');
    expect(found.abotoken).toBe('');
    expect(AppData.abos).toHaveLength(1);
    // The caller gets a record it can read without a null check, but changes to it reach no stored
    // subscription.
    expect(AppData.abos).not.toContain(found);
    expect(AppData.getAboByUnique('id-tok')).toBe(AppData.abos[0]);
  });

  it('deletes every subscription with the identity and keeps the order of the others', () => {
    storedAbo('a', '1');
    storedAbo('b', '2');
    storedAbo('c', '3');
    // The first and the last entry now share an identity, with another between them, so the
    // removal has to go through the whole list.
    AppData.abos[2].uniqueid = 'id-a';
    AppData.deleteAbo('id-a');
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['b']);
  });

  it('lists a short copy of an invalid subscription', () => {
    const abo = storedAbo('tok', '1');
    AppData.addIvalidAbo(abo);
    const copy = AppData.invalidAbos[0];
    // A separate object, so the entry can outlive the subscription's removal from the list. Token,
    // identity and tickets stay empty in it; only the number and the names are kept.
    expect(copy).not.toBe(abo);
    expect([
      copy.aboid,
      copy.firstname,
      copy.lastname,
      copy.abotoken,
      copy.uniqueid,
      copy.ticketlist.length,
    ]).toEqual(['1', 'Erika', 'Müller', '', '', 0]);
  });
});

// The device clock may be set wrong; whether a subscription's tickets have all ended is the
// service's word, by the Date header of its answer.
describe('writeAbo with the device clock away from the service clock', () => {
  // Microseconds divided by 1000 give the milliseconds Date expects, and toUTCString gives the
  // form of an HTTP Date header. That form has whole seconds only, which loses nothing here as NOW
  // falls on a full minute.
  const serviceNow = new Date(NOW.epochMicros / 1000).toUTCString();
  it.each([
    ['a year back', -365],
    ['a day back', -1],
    ['none', 0],
    ['a day ahead', 1],
    ['90 days ahead', 90],
  ])('%s: a ticket valid by the service clock keeps the subscription', async (_name, days) => {
    storedAbo('tok', '1');
    // With the device 90 days ahead, a ticket ending on day 27 looks ended for 63 days; only the
    // service time keeps the subscription. In the other rows the ticket is current or coming by
    // either clock.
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
    // A year back, the device would take this ticket for a coming one, so the expected outcome can
    // only come from the service time.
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
    // The same ticket and clock as in the row "90 days ahead" but without a service time, so the
    // ticket counts as ended and the outcome turns round.
    setClock(() => NOW.epochMicros + 90 * DAY);
    const answer = result(0, { requestToken: 'tok', data: data([serviceTicket(-1, 27)]) });
    expect(await AppData.writeAbo(answer, 'tok')).toBe(UpdateTicketError.aboinvalid);
  });
});
