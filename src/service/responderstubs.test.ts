// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AboData } from '@/data/abodata';
import { AboDataList } from '@/data/abolist';
import { AppData } from '@/data/appdata';
import { resetClock, setClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import type { JsonMap } from '@/data/jsondata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { CRest, type FetchLike } from '@/service/rest';
import { CResponderStubs } from '@/service/responderstubs';

// The transport itself is tested against a real HTTPS server; here a scripted fetch stands in
// for the service, so that answers and their timing can be chosen per subscription token.

type Answer =
  | { kind: 'envelope'; errcode: number; data?: JsonMap; headers?: Record<string, string> }
  /** A download answer for the subscription with token "t<aboid>". */
  | { kind: 'abo'; tickets: JsonMap[] }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable' }
  | { kind: 'socket' }
  | { kind: 'broken' };

/**
 * One request as the fetch received it; `token` is the empty text when no token header was sent.
 */
interface Sent {
  method: string;
  url: string;
  token: string;
  body: string | undefined;
}

/**
 * Holds the protected store that `storedAboids` reads; replaced before each test together with the
 * variables below.
 */
let platform: FakePlatform;
/** By token; a list answers its entries in turn, the last one from then on. */
let answers: Map<string, Answer | Answer[]>;
/**
 * By token: a request waits for the promise here before it is answered. A token without an entry
 * is not held up.
 */
let gates: Map<string, Promise<void>>;
let sent: Sent[];
/**
 * Starts and ends in the order they happen, so overlapping downloads would show as two starts in a
 * row.
 */
let events: string[];

/**
 * Stands where the real fetch would. The request is recorded before the first await, so a test can
 * see that it was sent while its answer is still held back by a gate.
 */
const scriptedFetch: FetchLike = async (url, init) => {
  const token = new Headers(init.headers).get('x-auth-token') ?? '';
  sent.push({ method: init.method ?? 'GET', url, token, body: init.body as string | undefined });
  events.push(`start ${token}`);
  try {
    await gates.get(token);
    // An unscripted token gets code 0 without data. For a download that counts as failed, so the
    // subscription stays and is not flagged.
    const scripted = answers.get(token) ?? { kind: 'envelope', errcode: 0 };
    // Takes entries off the test's own list until one is left: [A, B] answers A, then B, then B
    // again. The list must not be empty.
    const a = Array.isArray(scripted)
      ? scripted.length > 1
        ? scripted.shift()!
        : scripted[0]
      : scripted;
    switch (a.kind) {
      case 'socket':
        // Has the shape of Node's fetch error on a refused connection: a general message outside,
        // the real reason in `cause`.
        throw new TypeError('fetch failed', {
          cause: new Error('connect ECONNREFUSED 127.0.0.1:8443'),
        });
      case 'broken':
        // A plain error without a cause, so its own message is the only one there is to report.
        throw new Error('malformed HTTP answer');
      case 'status':
        return new Response('', { status: a.status });
      case 'unreadable':
        return new Response('<html></html>', { status: 200 });
      case 'abo':
        // The number is cut from the token, "t12" giving "12", so this kind suits only tokens of
        // the form "t<aboid>".
        return Response.json({
          error: { errcode: 0, errdesc: '' },
          data: serviceAbo(token.slice(1), a.tickets),
        });
      case 'envelope':
        // With `data` undefined, `JSON.stringify` leaves the member out, so the answer then has no
        // "data" at all rather than a null.
        return new Response(
          JSON.stringify({ error: { errcode: a.errcode, errdesc: '' }, data: a.data }),
          {
            status: 200,
            headers: a.headers,
          },
        );
    }
  } finally {
    // In `finally`, so an answer that throws is logged as ended too.
    events.push(`end ${token}`);
  }
};

/**
 * A new object per call. Tests that overlap two updates therefore also show that the waiting is
 * not tied to one instance.
 */
const stubs = () => new CResponderStubs(new CRest(scriptedFetch));

/** A transport that fails below the result records for the given tokens (a fault of our own). */
function faultyStubs(...tokens: string[]): CResponderStubs {
  const rest = new CRest(scriptedFetch);
  // The original method is taken, bound, before it is replaced; calling `rest.getRequest` inside
  // the replacement would call itself without end.
  const get = rest.getRequest.bind(rest);
  // The listed tokens reject before the fetch is reached, so they do not appear in `sent`.
  rest.getRequest = (token, path, query) =>
    tokens.includes(token) ? Promise.reject(new Error('kaputt')) : get(token, path, query);
  return new CResponderStubs(rest);
}

const DAY = 24 * 3600 * 1000;
/**
 * Relative to the real time, so tickets keep their state (ended, valid, coming) on whatever day
 * the tests run.
 */
const iso = (offsetMs: number) => DateTime.fromEpochMillis(Date.now() + offsetMs).toIsoString();

/**
 * Both offsets are milliseconds from now. The uuid comes from the start offset alone, so two
 * tickets with the same start share a uuid.
 */
function serviceTicket(from: number, to: number): JsonMap {
  return {
    uuid: `u${from}`,
    first_name: 'Max',
    last_name: 'Muster',
    birthday: '1980-05-01T00:00:00.000',
    validity_begin: iso(from),
    validity_end: iso(to),
    qrcode: 'AAAA',
    qrcode_mimetype: 'image/png',
    securecode: 'BBBB',
    securecode_mimetype: 'image/png',
    product_name: 'Veltrokarte',
    price: 49,
    product_info: 'Monatskarte',
    product_zone: 'Alle Zonen',
  };
}

/**
 * Functions, not constants: each call returns a new object, which a test may alter without
 * touching another's. This ticket began a day ago and has 20 days left.
 */
const VALID_NOW = () => serviceTicket(-DAY, 20 * DAY);
/**
 * Begins in 10 days and ends in 38, so it is not valid yet but keeps its subscription.
 */
const COMING = () => serviceTicket(10 * DAY, 38 * DAY);
/**
 * Ended 12 days ago; a subscription with no other kind of ticket is dropped.
 */
const ENDED = () => serviceTicket(-40 * DAY, -12 * DAY);

/**
 * The names are built from the number, so a test can tell from a listed entry which subscription
 * it came from.
 */
function serviceAbo(aboid: string, tickets: JsonMap[]): JsonMap {
  return {
    aboid,
    first_name: `Vorname${aboid}`,
    last_name: `Nachname${aboid}`,
    can_terminate: true,
    validity_begin: iso(-100 * DAY),
    validity_end: '',
    ticket_list: tickets,
  };
}

/** A stored subscription with token "t<aboid>" and one ticket valid now. */
function storedAbo(aboid: string): AboData {
  const abo = new AboData();
  abo.uniqueid = `uid${aboid}`;
  abo.abotoken = `t${aboid}`;
  // Filled through the same reader a download uses; the two fields set before are not part of the
  // service's data.
  abo.loadFromRestServiceMap(serviceAbo(aboid, [VALID_NOW()]));
  return abo;
}

/**
 * Adds to the list in memory only. The store stays unwritten until an update completes, which some
 * tests rely on.
 */
function store(...aboids: string[]): void {
  for (const id of aboids) AppData.addAbo(storedAbo(id));
}

async function storedAboids(): Promise<string[] | null> {
  const text = await platform.protected.get('abos');
  // Null means that nothing was ever written, an empty list that a list without subscriptions was.
  return text === null ? null : (JSON.parse(text) as { aboid: string }[]).map((a) => a.aboid);
}

const ok = (tickets: JsonMap[]): Answer => ({ kind: 'abo', tickets });
const code = (errcode: number): Answer => ({ kind: 'envelope', errcode });

// `AppData` is shared by all tests in the file, so its lists are replaced here and not just the
// records of the fake service.
beforeEach(() => {
  platform = installPlatformFakes();
  answers = new Map();
  gates = new Map();
  sent = [];
  events = [];
  AppData.abos = new AboDataList();
  AppData.invalidAbos = [];
  AppData.serverHost = 'svc.test';
  AppData.serverBasePath = '/srv/vkart_srv';
});

afterEach(() => {
  // Some tests below set the clock; without this their time would reach the tests after them.
  resetClock();
});

describe('updateAbos outcomes', () => {
  // Each row gives a name, the subscriptions with their answers, the outcome, the numbers kept and
  // the numbers listed as invalid. Codes 1101, 1102 and 1104 remove a subscription without listing
  // it, while 2000 removes and lists it, as does a readable answer with no valid or coming ticket.
  // Code 1500 removes nothing, yet the outcome is `aboinvalid`. A failed download shows in the
  // outcome only if no other subscription succeeded or was found invalid.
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
    // It must be gone afterwards, also in the row with nothing stored: an update begins its list
    // anew.
    AppData.invalidAbos.push(new AboData()); // left over from an earlier update

    expect(await stubs().updateAbos()).toBe(outcome);

    // One request per subscription in the order of the list, and none for the row without any.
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
    // Noted as plain texts before the update, since the ticket list belongs to an object the
    // update works on.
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
    // Nothing is scripted, so all three downloads fail; only the requests matter here. The
    // argument t2 neither narrows nor reorders them.
    await stubs().updateAbos('t2');
    expect(sent.map((s) => s.token)).toEqual(['t1', 't2', 't3']);
  });

  it('removes every entry of a flagged identity, also duplicates', async () => {
    store('1', '2');
    // Same number and same `uniqueid` as the first entry, but another token. Its own download
    // merely fails, so it goes only because the first entry of that identity is flagged.
    // Subscription 2 fails alike and stays.
    const twin = storedAbo('1');
    twin.abotoken = 'twin';
    AppData.abos.push(twin);
    answers.set('t1', code(2000));
    await stubs().updateAbos();
    expect(AppData.abos.map((a) => a.abotoken)).toEqual(['t2']);
  });

  it('does not download a subscription the user removed while the update ran', async () => {
    store('1', '2');
    answers.set('t1', ok([VALID_NOW()]));
    let release!: () => void;
    // Keeps the update inside the first download, so the removal below falls between two
    // subscriptions.
    gates.set('t1', new Promise((resolve) => (release = resolve)));
    const running = stubs().updateAbos();
    await until(() => sent.length === 1);
    // The list shrinks while the update is working through it; the update has to notice before it
    // asks for t2.
    AppData.deleteAbo('uid2');
    release();
    expect(await running).toBe(UpdateTicketError.success);
    expect(sent.map((s) => s.token)).toEqual(['t1']);
  });

  it('counts a rejected HTTP call as a failed download and goes on', async () => {
    store('1', '2', '3');
    answers.set('t1', code(2000));
    // Neither t2 nor the unscripted t3 brings usable data, and both stay, while t1 is still
    // removed at the end.
    answers.set('t2', { kind: 'broken' });
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.aboinvalid);
    expect(sent.map((s) => s.token)).toEqual(['t1', 't2', 't3']);
    expect(await storedAboids()).toEqual(['2', '3']);
  });

  it('stops at a failure of its own: nothing removed, nothing written', async () => {
    store('1', '2', '3');
    answers.set('t1', code(2000));
    await expect(faultyStubs('t2').updateAbos()).rejects.toThrow('kaputt');
    // Request t2 rejects before it reaches the fetch, and t3 is no longer tried, which leaves t1
    // alone.
    expect(sent.map((s) => s.token)).toEqual(['t1']);
    expect(AppData.abos.map((a) => a.aboid)).toEqual(['1', '2', '3']);
    // Flagging and removing are separate steps: the flag is set during the download, the removal
    // waits until all downloads are through.
    expect(AppData.abos[0].invalid).toBe(true);
    expect(await storedAboids()).toBeNull();

    // The flag stays, so the next update that completes removes the subscription.
    answers.set('t2', ok([VALID_NOW()]));
    // Even a good answer does not clear a flag set earlier. Subscription 1 goes although its
    // download now succeeds.
    answers.set('t1', ok([VALID_NOW()]));
    await stubs().updateAbos();
    expect(AppData.abos.map((a) => a.aboid)).toEqual(['2', '3']);
  });
});

// A formatting fault on the service's side must never take a subscription off the device.
describe('updateAbos with a download answer that cannot be read as a whole', () => {
  const answerWith = (change: (data: JsonMap, ticket: JsonMap) => void): Answer => {
    // The same object is placed in the list below, so a change made through `ticket` shows in
    // `data`.
    const ticket = VALID_NOW();
    const data = serviceAbo('1', [ticket, COMING()]);
    change(data, ticket);
    return { kind: 'envelope', errcode: 0, data };
  };
  // In several rows a good ticket stands beside the unreadable part. It is not taken over on its
  // own: the answer counts as a whole or not at all.
  it.each<[string, Answer]>([
    ['"price" the text "49,00"', answerWith((_, t) => (t.price = '49,00'))],
    ['a ticket that is not an object', answerWith((d) => (d.ticket_list = [VALID_NOW(), 'x']))],
    ['"first_name" a number', answerWith((d) => (d.first_name = 42))],
    ['"ticket_list" missing', answerWith((d) => delete d.ticket_list)],
    ['a ticket without "uuid"', answerWith((_, t) => delete t.uuid)],
    ['no "data"', { kind: 'envelope', errcode: 0 }],
  ])('%s: the stored subscription stays byte for byte, a failed download', async (_n, a) => {
    store('1');
    // This first update, with an unscripted answer, only gets the list written, so that there is a
    // stored text to compare with.
    await stubs().updateAbos();
    const before = await platform.protected.get('abos');
    answers.set('t1', a);
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.exception);
    expect(AppData.invalidAbos).toEqual([]);
    expect(await platform.protected.get('abos')).toBe(before);
  });
});

describe('updateAbos with a download whose period cannot be read', () => {
  it('takes the tickets and keeps the stored end of the period', async () => {
    store('1');
    const first = serviceAbo('1', [VALID_NOW()]);
    // Gives the subscription an end 50 days ahead that can be read, so there is something to keep.
    first.validity_end = iso(50 * DAY);
    answers.set('t1', { kind: 'envelope', errcode: 0, data: first });
    await stubs().updateAbos();
    const storedEnd = AppData.abos[0].validTo;
    expect(storedEnd).not.toBeNull();
    const data = serviceAbo('1', [VALID_NOW(), COMING(), COMING()]);
    // Unlike a broken ticket or name, an end that cannot be read does not turn the download into a
    // failed one.
    data.validity_end = 'bald';
    answers.set('t1', { kind: 'envelope', errcode: 0, data });
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.success);
    // The two coming tickets share a uuid, so three entries also show that tickets are not merged
    // by it.
    expect(AppData.abos[0].ticketlist).toHaveLength(3);
    expect(AppData.abos[0].validTo).toBe(storedEnd);
  });
});

/** Waits (in real event-loop turns) until a condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 100 turns, so a condition that does not come true fails the check below instead
  // of hanging the test.
  for (let i = 0; i < 100 && !condition(); i++)
    await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('overlapping updateAbos calls', () => {
  it('run one after the other, each over a consistent list, each caller seeing its own outcome', async () => {
    store('1', '2');
    let release!: () => void;
    // Resolving it frees the later request for t1 as well, so only the first update is slowed
    // down.
    gates.set('t1', new Promise((resolve) => (release = resolve)));
    answers.set('t1', ok([VALID_NOW()]));
    answers.set('t2', code(2000));

    const seenByFirst: string[][] = [];
    // Like a screen's flow: the outcome passes through a few asynchronous steps before the list is read.
    const first = (async () => {
      const o = await stubs().updateAbos();
      await Promise.resolve();
      await Promise.resolve();
      // Reads the shared list, not a returned one, and that is the risk: the next update replaces
      // its contents.
      seenByFirst.push(AppData.invalidAbos.map((a) => a.aboid));
      return o;
    })();
    await until(() => sent.length === 1);
    const second = stubs().updateAbos();
    // The second waits while the first hangs on its slow answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // An update that did not wait would have logged a second start within these 20 milliseconds.
    expect(events).toEqual(['start t1']);

    release();
    expect(await first).toBe(UpdateTicketError.aboinvalid);
    expect(await second).toBe(UpdateTicketError.success);

    // Strictly sequential; the second pass no longer sees what the first removed.
    expect(events).toEqual(['start t1', 'end t1', 'start t2', 'end t2', 'start t1', 'end t1']);
    // The second update has finished by now, so this copy, taken at the time, is the only trace of
    // what the first caller saw.
    expect(seenByFirst).toEqual([['2']]);
    expect(AppData.invalidAbos).toEqual([]);
    expect(AppData.abos.map((a) => a.aboid)).toEqual(['1']);
    expect(await storedAboids()).toEqual(['1']);
  });

  it('hand each caller the subscriptions its own call dropped, also after the next has run', async () => {
    store('1', '2');
    answers.set('t1', ok([VALID_NOW()]));
    answers.set('t2', code(2000));
    const first = stubs().updateAbosReport();
    const second = stubs().updateAbosReport();
    await second;
    expect(await first).toMatchObject({ outcome: UpdateTicketError.aboinvalid });
    // Taken from the report, which holds the first call's own list, unlike the shared one that the
    // second update has emptied.
    expect((await first).invalidAbos.map((a) => a.aboid)).toEqual(['2']);
    expect(await second).toEqual({
      outcome: UpdateTicketError.success,
      invalidAbos: [],
      stored: true,
    });
  });

  it('a call that fails does not block the next one', async () => {
    store('1');
    answers.set('t1', ok([VALID_NOW()]));
    // The rejection travels to this caller alone; the queue behind it goes on with the next
    // update.
    const first = faultyStubs('t1').updateAbos();
    const second = stubs().updateAbos();
    await expect(first).rejects.toThrow();
    expect(await second).toBe(UpdateTicketError.success);
    expect(await stubs().updateAbos()).toBe(UpdateTicketError.success);
  });
});

describe('the other operations on the wire', () => {
  const base = 'https://svc.test/srv/vkart_srv';

  // Each row gives the call, the full address and the token expected. The parameters follow their
  // own order, not that of the arguments: email comes before aboid. A space becomes "+", "@"
  // becomes "%40", an empty hash leaves the bare name, and a call without parameters keeps its
  // "?".
  it.each<[string, (s: CResponderStubs) => Promise<unknown>, string, string]>([
    [
      'aboVerify',
      (s) => s.aboVerify('12 34', 'max.muster@example.de', 'VK'),
      `${base}/abo/verify?email=max.muster%40example.de&aboid=12+34&kvpid=VK`,
      '',
    ],
    ['getVUs', (s) => s.getVUs(), `${base}/kvp/list?`, ''],
    [
      'getCancelationDates',
      (s) => s.getCancelationDates('tok'),
      `${base}/abo/possible_termination_dates?`,
      'tok',
    ],
    ['getServerInfo', (s) => s.getServerInfo(), `${base}/server/info?`, ''],
    ['getFAQsML without hash', (s) => s.getFAQsML(''), `${base}/content_ml/faqs?contenthash`, ''],
    ['getFAQsML', (s) => s.getFAQsML('ab12'), `${base}/content_ml/faqs?contenthash=ab12`, ''],
    [
      'getNutzungsbestimmungenML',
      (s) => s.getNutzungsbestimmungenML('h'),
      `${base}/content_ml/agbs?contenthash=h`,
      '',
    ],
    ['getKontaktML', (s) => s.getKontaktML('h'), `${base}/content_ml/contact?contenthash=h`, ''],
    [
      'getImpressumML',
      (s) => s.getImpressumML('h'),
      `${base}/content_ml/impressum?contenthash=h`,
      '',
    ],
    [
      'getDatenschutzerklaerungML',
      (s) => s.getDatenschutzerklaerungML(''),
      `${base}/content_ml/privacynotice?contenthash`,
      '',
    ],
  ])('%s', async (_name, call, url, token) => {
    await call(stubs());
    // Compares the whole record, so a second request or a body on a GET would fail too.
    expect(sent).toEqual([{ method: 'GET', url, token, body: undefined }]);
  });

  it.each<[string, string | null | undefined, string]>([
    ['with a reason', 'Umzug', 'Umzug'],
    ['without a reason', undefined, ''],
    ['with a null reason', null, ''],
  ])('aboCancelation %s', async (_name, reason, sentReason) => {
    // The clock counts microseconds, hence the factor 1000. In Central European time this half
    // hour occurs twice that night, and the sent text, local time without an offset, reads the
    // same for both.
    setClock(() => DateTime.local(2024, 10, 27, 2, 30, 5, 7).epochMillis * 1000);
    await stubs().aboCancelation(
      'tok',
      DateTime.local(2024, 12, 31, 23, 59),
      'ä@example.de',
      reason,
      'außerordentlich',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${base}/abotermination/save_token`,
      token: 'tok',
    });
    // Compared as text, so the order of the members counts and umlauts must go out unescaped. The
    // end date loses its time of day: 23:59 on 31 December is sent as "2024-12-31".
    expect(sent[0].body).toBe(
      '{"abotermination":{"email":"ä@example.de","senddt":"2024-10-27T02:30:05.007","canceldt":"2024-12-31",' +
        `"type":"außerordentlich","reason":"${sentReason}"}}`,
    );
  });

  it('sends the microseconds of the sending time only when there are any', async () => {
    // One millisecond is 1000 microseconds, plus 2 gives 1002, written as ".001002". Without the 2
    // the text would stop after three decimals.
    setClock(() => DateTime.local(2024, 3, 1, 8, 0, 0, 1).epochMillis * 1000 + 2);
    await stubs().aboCancelation('tok', DateTime.local(2024, 3, 31), 'e', '', 'ordentlich');
    expect(JSON.parse(sent[0].body ?? '').abotermination.senddt).toBe('2024-03-01T08:00:00.001002');
  });

  it('yields the record of either side of the outcome', async () => {
    // Filed under the empty token, because the calls below send none.
    answers.set('', {
      kind: 'envelope',
      errcode: 0,
      data: { kvplist: [] },
      headers: { 'X-Auth-Token': 'neu' },
    });
    const verified = await stubs().aboVerify('1', 'e', 'VK');
    expect(verified).toMatchObject({
      failed: false,
      errcode: 0,
      responseToken: 'neu',
      data: { kvplist: [] },
    });

    // The response is built without a status text, so "Not Found" has to come from the client's
    // side.
    answers.set('', { kind: 'status', status: 404 });
    expect(await stubs().getVUs()).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'Not Found',
    });

    answers.set('', { kind: 'socket' });
    // The description is the message of the cause, not the outer "fetch failed".
    expect(await stubs().getServerInfo()).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'connect ECONNREFUSED 127.0.0.1:8443',
    });
  });

  it('hands a rejected HTTP call back as the 9000 result with its message', async () => {
    answers.set('', { kind: 'broken' });
    // The promise resolves: for these calls a thrown transport error becomes a failed record, so
    // the caller needs no catch for it.
    expect(await stubs().getFAQsML('')).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'malformed HTTP answer',
    });
  });
});
