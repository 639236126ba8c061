/*
 * Pins down the stored text, the tolerant reading and the queries of the subscription list with
 * fixed examples. One literal text serves both as the expected output of writing the sample list
 * and as the input for reading, so the two directions cannot drift apart. Reading tests place text
 * in the fake stores and load it; query tests build lists directly from tickets dated relative to
 * a fixed moment. The clock is set to that moment before each test, because whether a ticket is
 * ended, valid or coming depends on the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { loadStoredList } from './storedabos';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';
import type { JsonMap } from './jsondata';
import { TicketData } from './ticketdata';
import { abo as subscription, ticket as record } from '@/testing/fixtures';

/**
 * The device time in every test here; periods in the query tests are offsets from it, so the
 * results do not depend on the day the tests run.
 */
const NOW = DateTime.local(2024, 6, 10, 12, 0);

/**
 * `fill` is spread last and so wins over the defaults set here.
 */
const ticket = (uuid: string, fill: Partial<TicketData> = {}) =>
  record({ uuid, lastname: 'Müller', produktzone: 'A', ...fill });

/**
 * The token follows from the identity unless `fill` overrides it: "u2" gives "tok-u2", while the
 * sample list sets "tok2".
 */
const abo = (uniqueid: string, tickets: TicketData[], fill: Partial<AboData> = {}) =>
  subscription(uniqueid, { abotoken: `tok-${uniqueid}`, aboid: '', ...fill }, ...tickets);

/** Two subscriptions: one with two tickets, one without dates or tickets. */
function fixture(): AboDataList {
  // The dates are picked to cover each written form: local with milliseconds, local with
  // microseconds, UTC, and none at all. Any change here has to be repeated in the literals below.
  const list = new AboDataList();
  list.push(
    abo(
      'u1',
      [
        ticket('t-1', {
          birthday: DateTime.local(1980, 5, 17),
          validFrom: DateTime.local(2024, 6, 1),
          validTo: DateTime.local(2024, 6, 28, 23, 59, 59, 999, 999),
          qrcodeB64: 'UVI=',
          qrcodeB64mimetype: 'image/png',
          securecodeB64: 'U0M=',
          securecodeB64mimetype: 'image/png',
          preis: '49,00',
          produkttext: 'Monatskarte "Netz"',
        }),
        ticket('t-2', {
          validFrom: DateTime.local(2024, 6, 29),
          validTo: DateTime.utc(2024, 7, 26, 21, 59, 59),
          preis: '1.234,50',
        }),
      ],
      {
        abotoken: 'tok1',
        lastaboload: DateTime.local(2024, 6, 1, 10, 0, 0, 123),
        aboid: '4711',
        firstname: 'Erika',
        lastname: 'Müller',
        validFrom: DateTime.local(2024, 1, 1),
        validTo: DateTime.local(2024, 12, 31, 23, 59, 59),
        can_terminate: true,
      },
    ),
    abo('u2', [], { abotoken: 'tok2', aboid: '815', firstname: 'Max', lastname: 'Mustermann' }),
  );
  return list;
}

/**
 * `String.raw` keeps the backslashes, which are part of the stored text: the ticket array is a
 * JSON string inside JSON, so its quotes are escaped once and those around Netz, already escaped
 * within the ticket, a second time.
 */
const T1 = String.raw`{\"uuid\":\"t-1\",\"firstname\":\"Erika\",\"lastname\":\"Müller\",\"birthday\":\"1980-05-17T00:00:00.000\",\"validFrom\":\"2024-06-01T00:00:00.000\",\"validTo\":\"2024-06-28T23:59:59.999999\",\"qrcodeB64\":\"UVI=\",\"qrcodeB64mimetype\":\"image/png\",\"securecodeB64\":\"U0M=\",\"securecodeB64mimetype\":\"image/png\",\"produktname\":\"Veltrokarte\",\"preis\":\"49,00\",\"produkttext\":\"Monatskarte \\\"Netz\\\"\",\"produktzone\":\"A\"}`;
/**
 * The second ticket shows the other forms: a missing birthday is an empty string, and a UTC time
 * ends in "Z" where a local one has no suffix.
 */
const T2 = String.raw`{\"uuid\":\"t-2\",\"firstname\":\"Erika\",\"lastname\":\"Müller\",\"birthday\":\"\",\"validFrom\":\"2024-06-29T00:00:00.000\",\"validTo\":\"2024-07-26T21:59:59.000Z\",\"qrcodeB64\":\"\",\"qrcodeB64mimetype\":\"\",\"securecodeB64\":\"\",\"securecodeB64mimetype\":\"\",\"produktname\":\"Veltrokarte\",\"preis\":\"1.234,50\",\"produkttext\":\"\",\"produktzone\":\"A\"}`;
/**
 * Member order and the lack of spaces count, since the tests compare the whole text and not the
 * parsed values.
 */
const STORED =
  '[{"uniqueid":"u1","abotoken":"tok1","lastaboload":"2024-06-01T10:00:00.123","aboid":"4711","firstname":"Erika","lastname":"Müller","validFrom":"2024-01-01T00:00:00.000","validTo":"2024-12-31T23:59:59.000",' +
  `"ticketlist":"[${T1},${T2}]","can_terminate":true},` +
  '{"uniqueid":"u2","abotoken":"tok2","lastaboload":"","aboid":"815","firstname":"Max","lastname":"Mustermann","validFrom":"","validTo":"","ticketlist":"[]","can_terminate":false}]';

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
  setClock(() => NOW.epochMicros);
});
// The clock is shared module state, so the fixed time has to be taken back after each test.
afterEach(() => resetClock());

/**
 * With null the protected store is left as it is, which lets a test fill the plain store or
 * nothing. Passing `into` loads over a list that already has content.
 */
async function loaded(text: string | null, into = new AboDataList()): Promise<AboDataList> {
  if (text !== null) fake.protected.data.set('abos', text);
  expect(await loadStoredList(into)).toBe(true);
  return into;
}

describe('stored form', () => {
  it('is compact JSON in member order with the tickets nested as a string', () => {
    expect(JSON.stringify(fixture().toJson())).toBe(STORED);
  });

  it('loads back to equal subscriptions and tickets, and writes the same text again', async () => {
    const original = fixture();
    // The flag is not stored: the loaded subscription must have it false, and the JSON of both
    // must still be equal.
    original[0].invalid = true;
    const list = await loaded(STORED);
    expect(list).toHaveLength(2);
    expect(JSON.stringify(list.toJson())).toBe(STORED);
    for (let i = 0; i < 2; i++) {
      expect(list[i].invalid).toBe(false);
      expect(list[i].toJson()).toEqual(original[i].toJson());
      // The link from a ticket to its subscription is not in the stored text either, so loading
      // has to set it, and to the new object.
      for (const t of list[i].ticketlist) expect(t.abo).toBe(list[i]);
    }
    // The fraction .999999 splits into 999 milliseconds and 999 microseconds; a reader that
    // stopped at milliseconds would lose the second part.
    expect(list[0].ticketlist[0].validTo!.microsecond).toBe(999);
    expect(list[0].ticketlist[1].validTo!.isUtc).toBe(true);
    expect(list[0].ticketlist[0].produkttext).toBe('Monatskarte "Netz"');
  });
});

describe('reading the stored list', () => {
  it.each([null, '', '[]'])('loads nothing from %j and writes nothing', async (text) => {
    const list = await loaded(text);
    expect(list).toHaveLength(0);
    // Filling `data` directly does not count as a write, so a sum of zero over both stores means
    // that loading itself wrote nothing.
    expect(fake.protected.writes + fake.plain.writes).toBe(0);
  });

  // The texts are either no JSON or JSON other than an array. Such a text is not thrown away but
  // copied under a key starting with "abos.kept.".
  it.each(['not json', '{"uniqueid":"u1"}', '"[]"', '42', '[1,'])(
    'loads nothing from %j, and keeps the text aside whole, once',
    async (text) => {
      expect(await loaded(text)).toHaveLength(0);
      // The second load meets the same text again and must not add another copy, or each start
      // would store one more.
      await loaded(text);
      const kept = [...fake.protected.data.entries()].filter(([k]) => k.startsWith('abos.kept.'));
      expect(kept.map(([, v]) => v)).toEqual([text]);
    },
  );

  it('loads a subscription with "ticketlist" "[]" with no tickets, adding nothing to the count', async () => {
    const list = await loaded(STORED);
    expect(list[1].ticketlist).toHaveLength(0);
    // At the fixed time the first ticket of "u1" is valid until 28 June and its second starts on
    // 29 June, so both count; "u2" adds none.
    expect(list.getTicketCount()).toBe(2);
  });

  it('skips unreadable subscriptions and loads the others', async () => {
    const [a, b] = JSON.parse(STORED) as JsonMap[];
    // Three of the five elements are bad: a number as "aboid", a plain string, and a ticket
    // without most of its members. What remains is `b` and then the last `a`, so the result
    // follows the order in the text, "u2" before "u1".
    const text = JSON.stringify([
      { ...a, aboid: 4711 },
      'abo',
      b,
      { ...a, ticketlist: '[{"uuid":"x"}]' },
      a,
    ]);
    const list = await loaded(text);
    expect(list.map((x) => x.uniqueid)).toEqual(['u2', 'u1']);
    expect(list[1].ticketlist.map((t) => t.uuid)).toEqual(['t-1', 't-2']);
  });

  it('loads only the first subscription when the second is malformed', async () => {
    const [a] = JSON.parse(STORED) as JsonMap[];
    const list = await loaded(JSON.stringify([a, { uniqueid: 'u2' }]));
    expect(list.map((x) => x.uniqueid)).toEqual(['u1']);
  });

  it("shows what is stored with this window's own changes on top", async () => {
    AppData.abos = new AboDataList();
    // Going through `addAbo` rather than `push` matters: it makes the subscription a change of
    // this window, which loading keeps and puts after the stored ones.
    AppData.addAbo(abo('u0', []));
    await loaded(STORED, AppData.abos);
    expect(AppData.abos.map((x) => x.uniqueid)).toEqual(['u1', 'u2', 'u0']);
  });

  it('loads a list that only the plain store holds', async () => {
    fake.plain.data.set('abos', STORED);
    const list = await loaded(null);
    expect(list).toHaveLength(2);
  });

  it('loads nothing and says so when the protected value cannot be decrypted', async () => {
    // Stands for a value that is there but cannot be opened. The loader must answer false instead
    // of rejecting, so that a caller can tell this from an empty list; `loaded` expects true and
    // cannot be used.
    fake.protected.get = () => Promise.reject(new Error('bad tag'));
    const list = new AboDataList();
    expect(await loadStoredList(list)).toBe(false);
    expect(list).toHaveLength(0);
  });
});

describe('fillFromJsonList', () => {
  it('stops at the first bad subscription and passes the failure on', () => {
    const [a, b] = JSON.parse(STORED) as JsonMap[];
    const list = new AboDataList();
    // Unlike `loadStoredList`, this method does not skip. The second element throws before it is
    // appended, so `b` stays in the list and the final `a` is never reached.
    expect(() => list.fillFromJsonList([b, { ...a, abotoken: null }, a])).toThrow();
    expect(list.map((x) => x.uniqueid)).toEqual(['u2']);
  });
});

describe('queries', () => {
  // One day in microseconds, the unit of `epochMicros`: 24 * 60 * 60 seconds times a million.
  const day = 86400e6;
  // Offsets are in days from the fixed 10 June, negative for the past: -30 to -2 is 11 May to 8
  // June, -2 to 26 is 8 June to 6 July, and 26 to 54 is 6 July to 3 August.
  const period = (fromDays: number, toDays: number) => ({
    validFrom: DateTime.fromEpochMicros(NOW.epochMicros + fromDays * day),
    validTo: DateTime.fromEpochMicros(NOW.epochMicros + toDays * day),
  });
  // These are functions so that each use gets a ticket of its own and no two subscriptions share
  // one.
  const ended = () => ticket('ended', period(-30, -2));
  const valid = (uuid: string) => ticket(uuid, period(-2, 26));
  const coming = () => ticket('coming', period(26, 54));
  const undated = () => ticket('undated');

  function list(...abos: AboData[]): AboDataList {
    const l = new AboDataList();
    l.push(...abos);
    return l;
  }

  it('finds the coming ticket of the second subscription when the first has only ended ones', () => {
    const l = list(abo('a', [ended(), ended()]), abo('b', [undated(), coming()]));
    // The two ended tickets and the undated one are passed over; a ticket without a period counts
    // as neither valid nor coming.
    expect(l.getTicketCount()).toBe(1);
    expect(l.getTicketByIndex().uuid).toBe('coming');
  });

  it('counts valid and coming tickets over all subscriptions and answers the first met', () => {
    const l = list(abo('a', [ended(), coming()]), abo('b', [valid('v1'), valid('v2')]));
    expect(l.getTicketCount()).toBe(3);
    // Position decides, not state: the coming ticket of the first subscription comes before the
    // valid ones of the second.
    expect(l.getTicketByIndex().uuid).toBe('coming');
  });

  it('answers a new empty ticket when none is usable', () => {
    const l = list(abo('a', [ended(), undated()]));
    expect(l.getTicketCount()).toBe(0);
    const t = l.getTicketByIndex();
    expect(t.uuid).toBe('');
    expect(t.abo).toBeNull();
  });

  // "Later" means later in the list: `v1` and `v2` have the same period, and the last valid one
  // met wins. In the third row "a" occurs twice, so the search has to go on past the first match.
  it.each<[string, AboData[], string | null]>([
    ['only a coming ticket', [abo('a', [coming()])], null],
    [
      'the later of two valid tickets',
      [abo('a', [valid('v1'), coming(), valid('v2'), ended()])],
      'v2',
    ],
    [
      'over every subscription with that identity',
      [abo('a', [valid('v1')]), abo('b', [valid('x')]), abo('a', [valid('v3')])],
      'v3',
    ],
    ['none for an unknown identity', [abo('b', [valid('x')])], null],
  ])('getCurrentTicketDataFromAboUniqueID: %s', (_name, abos, expected) => {
    expect(list(...abos).getCurrentTicketDataFromAboUniqueID('a')?.uuid ?? null).toBe(expected);
  });
});

describe('list behaviour', () => {
  it('removes by predicate in place and keeps the order of the rest', () => {
    const l = new AboDataList();
    l.push(abo('a', []), abo('b', []), abo('a', []), abo('c', []));
    // A second reference to the same list shows that `removeWhere` changes it in place; a method
    // that built a new list would leave this one with four entries.
    const same = l;
    l.removeWhere((x) => x.uniqueid === 'a');
    expect(same.map((x) => x.uniqueid)).toEqual(['b', 'c']);
    l.clear();
    expect(l).toHaveLength(0);
    expect(l).toBeInstanceOf(AboDataList);
  });
});
