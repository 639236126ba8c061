// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AboData } from '@/data/abodata';
import { AppData } from '@/data/appdata';
import type { JsonMap } from '@/data/jsondata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import {
  code,
  COMING,
  DAY,
  ENDED,
  iso,
  ok,
  scriptedService,
  serviceAbo,
  store,
  storedAbo,
  until,
  VALID_NOW,
  type Answer,
} from '@/testing/scriptedservice';

// What an update of every stored subscription ends with, and what it keeps, removes and lists.

const service = scriptedService();
/**
 * Destructured once for the whole file, so every test works on these same objects; if the service
 * swapped `answers` or `sent` for new ones between tests, the tests would go on using the old
 * ones. `answers` and `gates` are keyed by token, which is `t` plus the aboid.
 */
const { answers, gates, sent, stubs, faultyStubs, storedAboids } = service;

describe('updateAbos outcomes', () => {
  // Columns: name, scripted answer per aboid, outcome, aboids kept, aboids listed as invalid. One
  // invalid answer outranks any success, and one success outranks any failure. In the last row the
  // counts are 1 refused, 2 invalid and 1 success, so the outcome is aboinvalid; subscription 1
  // appears in neither list because a refused token removes without listing.
  it.each<[string, [string, Answer][], UpdateTicketError, string[], string[]]>([
    ['nothing stored', [], UpdateTicketError.noticketfound, [], []],
    [
      'one with a ticket valid now',
      [['1', ok([VALID_NOW()])]],
      UpdateTicketError.success,
      ['1'],
      [],
    ],
    [
      'one with only a coming ticket',
      [['1', ok([ENDED(), COMING()])]],
      UpdateTicketError.success,
      ['1'],
      [],
    ],
    ['socket failure', [['1', { kind: 'socket' }]], UpdateTicketError.exception, ['1'], []],
    [
      'status 500',
      [['1', { kind: 'status', status: 500 }]],
      UpdateTicketError.exception,
      ['1'],
      [],
    ],
    [
      'unreadable 200 answer',
      [['1', { kind: 'unreadable' }]],
      UpdateTicketError.exception,
      ['1'],
      [],
    ],
    [
      'one fine, one socket failure',
      [
        ['1', ok([VALID_NOW()])],
        ['2', { kind: 'socket' }],
      ],
      UpdateTicketError.success,
      ['1', '2'],
      [],
    ],
    [
      'one fine, one no longer valid',
      [
        ['1', ok([VALID_NOW()])],
        ['2', code(2000)],
      ],
      UpdateTicketError.aboinvalid,
      ['1'],
      ['2'],
    ],
    [
      'token refused (1101): removed, not listed',
      [['1', code(1101)]],
      UpdateTicketError.exception,
      [],
      [],
    ],
    [
      'token refused (1104) next to a fine one',
      [
        ['1', code(1104)],
        ['2', ok([COMING()])],
      ],
      UpdateTicketError.success,
      ['2'],
      [],
    ],
    [
      'unlisted error code: nothing removed',
      [['1', code(1500)]],
      UpdateTicketError.aboinvalid,
      ['1'],
      [],
    ],
    [
      'all tickets ended: removed and listed',
      [['1', ok([ENDED()])]],
      UpdateTicketError.aboinvalid,
      [],
      ['1'],
    ],
    [
      'empty ticket list: removed and listed',
      [['1', ok([])]],
      UpdateTicketError.aboinvalid,
      [],
      ['1'],
    ],
    [
      'refused, invalid and fine together',
      [
        ['1', code(1102)],
        ['2', code(2000)],
        ['3', ok([VALID_NOW()])],
        ['4', ok([ENDED()])],
      ],
      UpdateTicketError.aboinvalid,
      ['3'],
      ['2', '4'],
    ],
  ])('%s', async (_name, rows, outcome, kept, listed) => {
    for (const [aboid, a] of rows) {
      store(aboid);
      answers.set(`t${aboid}`, a);
    }
    // The update must assign a fresh list, not append to this one; otherwise this entry would show
    // up in the listed aboids below and fail every row.
    AppData.invalidAbos.push(new AboData()); // left over from an earlier update

    expect(await stubs().updateAbos()).toBe(outcome);

    // One request per stored subscription, in list order; with nothing stored, no request goes out
    // at all.
    expect(sent.map((s) => [s.method, s.url, s.token])).toEqual(
      rows.map(([aboid]) => ['GET', 'https://svc.test/srv/vkart_srv/abo/load', `t${aboid}`]),
    );
    expect(AppData.abos.map((a) => a.aboid)).toEqual(kept);
    expect(AppData.invalidAbos.map((a) => a.aboid)).toEqual(listed);
    // The list is written on every call, also when nothing changed.
    expect(await storedAboids()).toEqual(kept);
  });

  it('keeps the tickets of a subscription whose download failed', async () => {
    store('1');
    // Taken as plain uuids before the update, since the entry itself may be changed in place and
    // would then be compared with itself.
    const before = AppData.abos[0].ticketlist.map((t) => t.uuid);
    answers.set('t1', { kind: 'socket' });
    await stubs().updateAbos();
    expect(AppData.abos[0].ticketlist.map((t) => t.uuid)).toEqual(before);
  });

  it('lists the names of an invalid subscription', async () => {
    store('7');
    answers.set('t7', code(2000));
    await stubs().updateAbos();
    expect(AppData.invalidAbos.map((a) => [a.aboid, a.firstname, a.lastname])).toEqual([
      ['7', 'Vorname7', 'Nachname7'],
    ]);
  });

  it('downloads every stored subscription also when given a token', async () => {
    store('1', '2', '3');
    // No answers are scripted, as only the requests matter here. If the token narrowed the
    // download, `sent` would hold just t2.
    await stubs().updateAbos('t2');
    expect(sent.map((s) => s.token)).toEqual(['t1', 't2', 't3']);
  });

  it('removes every entry of a flagged identity, also duplicates', async () => {
    store('1', '2');
    const twin = storedAbo('1');
    // Same identity as subscription 1 but a token of its own, for which no answer is scripted.
    // Only t1 gets flagged, yet the twin goes too, because removal works by uniqueid and not by
    // entry or token.
    twin.abotoken = 'twin';
    AppData.abos.push(twin);
    answers.set('t1', code(2000));
    await stubs().updateAbos();
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t2']);
  });

  it('does not download a subscription the user removed while the update ran', async () => {
    store('1', '2');
    answers.set('t1', ok([VALID_NOW()]));
    // The Promise executor runs synchronously, so `release` is set once the gate is stored; the
    // `!` tells the compiler what it cannot work out itself.
    let release!: () => void;
    gates.set('t1', new Promise((resolve) => (release = resolve)));
    const running = stubs().updateAbos();
    // The first request being out proves that the snapshot of the list was taken with both
    // subscriptions in it. Deleting before that would leave subscription 2 out of the snapshot,
    // and the check inside the loop would go untested.
    await until(() => sent.length === 1);
    AppData.deleteAbo('uid2');
    release();
    expect(await running).toBe(UpdateTicketError.success);
    expect(sent.map((s) => s.token)).toEqual(['t1']);
  });

  it('counts a rejected HTTP call as a failed download and goes on', async () => {
    store('1', '2', '3');
    answers.set('t1', code(2000));
    // The rejected call counts as a failure and the loop reaches t3. The invalid answer for t1
    // still decides the outcome, and subscription 2 stays stored.
    answers.set('t2', { kind: 'broken' });
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.aboinvalid);
    expect(sent.map((s) => s.token)).toEqual(['t1', 't2', 't3']);
    expect(await storedAboids()).toEqual(['2', '3']);
  });

  it('stops at a failure of its own: nothing removed, nothing written', async () => {
    store('1', '2', '3');
    answers.set('t1', code(2000));
    // This error is thrown out of the download loop itself, so the steps after it (removing
    // flagged entries, writing the list) are never reached. Subscription 1 is already flagged by
    // then but still in the list.
    await expect(faultyStubs('t2').updateAbos()).rejects.toThrow('kaputt');
    expect(sent.map((s) => s.token)).toEqual(['t1']);
    expect(AppData.abos.map((a) => a.aboid)).toEqual(['1', '2', '3']);
    expect(AppData.abos[0].invalid).toBe(true);
    expect(await storedAboids()).toBeNull();

    // The flag stays, so the next update that completes removes the subscription.
    answers.set('t2', ok([VALID_NOW()]));
    // Even a good answer does not clear the flag set earlier, so subscription 1 is removed all the
    // same. This second call also shows that a rejected update does not block the queue for later
    // ones.
    answers.set('t1', ok([VALID_NOW()]));
    await stubs().updateAbos();
    expect(AppData.abos.map((a) => a.aboid)).toEqual(['2', '3']);
  });
});

// A formatting fault on the service's side must never take a subscription off the device.
describe('updateAbos with a download answer that cannot be read as a whole', () => {
  // Builds an answer with errcode 0, so only its content can make it fail. The first ticket is
  // passed separately so that a case can spoil it directly, while the second stays well formed:
  // one bad ticket is enough to reject the whole answer.
  const answerWith = (change: (data: JsonMap, ticket: JsonMap) => void): Answer => {
    const ticket = VALID_NOW();
    const data = serviceAbo('1', [ticket, COMING()]);
    change(data, ticket);
    return { kind: 'envelope', errcode: 0, data };
  };
  it.each<[string, Answer]>([
    ['"price" the text "49,00"', answerWith((_, t) => (t.price = '49,00'))],
    ['a ticket that is not an object', answerWith((d) => (d.ticket_list = [VALID_NOW(), 'x']))],
    ['"first_name" a number', answerWith((d) => (d.first_name = 42))],
    ['"ticket_list" missing', answerWith((d) => delete d.ticket_list)],
    ['a ticket without "uuid"', answerWith((_, t) => delete t.uuid)],
    ['no "data"', { kind: 'envelope', errcode: 0 }],
  ])('%s: the stored subscription stays byte for byte, a failed download', async (_n, a) => {
    store('1');
    // Run only to get the list written, so that `before` holds real stored content to compare
    // with.
    await stubs().updateAbos();
    const before = await service.platform.protected.get('abos');
    answers.set('t1', a);
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.exception);
    expect(AppData.invalidAbos).toEqual([]);
    expect(await service.platform.protected.get('abos')).toBe(before);
  });
});

describe('updateAbos with a download whose period cannot be read', () => {
  it('takes the tickets and keeps the stored end of the period', async () => {
    store('1');
    const first = serviceAbo('1', [VALID_NOW()]);
    first.validity_end = iso(50 * DAY);
    answers.set('t1', { kind: 'envelope', errcode: 0, data: first });
    await stubs().updateAbos();
    const storedEnd = AppData.abos[0].validTo;
    // Without this check, a period that was never read would be null both times and the last
    // comparison would pass without proving anything.
    expect(storedEnd).not.toBeNull();
    // Three tickets against one before, so the length shows that the new tickets were taken
    // although the period was not.
    const data = serviceAbo('1', [VALID_NOW(), COMING(), COMING()]);
    data.validity_end = 'bald';
    answers.set('t1', { kind: 'envelope', errcode: 0, data });
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.success);
    expect(AppData.abos[0].ticketlist).toHaveLength(3);
    // toBe compares identity, not just equal content: the stored end must be left untouched, not
    // rebuilt.
    expect(AppData.abos[0].validTo).toBe(storedEnd);
  });
});
