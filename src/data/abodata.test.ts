/*
 * Checks how a subscription takes over a downloaded answer and how it is read back from its stored
 * form. The download tests start from stored(), whose 2023 period and "old" tickets differ from
 * the answer's 2024 period and "new" ones, so the values show which side won. An answer with an
 * unreadable member or one beyond the bounds throws and leaves the subscription as it was, whereas
 * an unreadable period date is tolerated. Reading the stored form has no such rollback: fields
 * read before a failure stay set. The clock is fixed, so lastaboload can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CODE_IMAGE_LENGTH, MAX_TEXT_LENGTH, MAX_TICKETS } from './answerbounds';
import { RestResult } from './restresult';
import { AboData } from './abodata';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';
import type { JsonMap, JsonValue } from './jsondata';
import { TicketData } from './ticketdata';
import { abo, aboAnswer as answer, ticketAnswer as ticket } from '@/testing/fixtures';

/**
 * The finest part is not zero, so a stamp that lost precision would no longer equal NOW.
 */
const NOW = DateTime.local(2024, 6, 10, 9, 30, 0, 0, 250);

/** A subscription as it was before the download: old period, two old tickets. */
function stored(): AboData {
  return abo(
    'u',
    {
      abotoken: 'tok',
      aboid: '4711',
      validFrom: DateTime.local(2023, 1, 1),
      validTo: DateTime.local(2023, 12, 31),
    },
    ...['old-1', 'old-2'].map((uuid) => Object.assign(new TicketData(), { uuid })),
  );
}

/**
 * Kept in list order, so a comparison also fails when tickets are swapped, not only when one is
 * lost or left over.
 */
const uuids = (abo: AboData) => abo.ticketlist.map((t) => t.uuid);

beforeEach(() => setClock(() => NOW.epochMicros));
afterEach(() => resetClock());

describe('AboData.loadFromRestService', () => {
  it('merges the answer, stamps lastaboload and links the tickets', () => {
    const abo = stored();
    const result = new RestResult();
    result.data = answer();
    expect(abo.loadFromRestService(result)).toBe(true);
    expect(abo.lastaboload!.equals(NOW)).toBe(true);
    expect([abo.aboid, abo.firstname, abo.lastname, abo.can_terminate]).toEqual([
      '4711',
      'Erika',
      'Müller',
      true,
    ]);
    expect(abo.validFrom!.equals(DateTime.local(2024, 1, 1))).toBe(true);
    expect(abo.validTo!.equals(DateTime.local(2024, 12, 31))).toBe(true);
    // The answer's tickets replace the two stored ones; they are not appended.
    expect(uuids(abo)).toEqual(['new-1', 'new-2']);
    expect(abo.ticketlist.every((t) => t.abo === abo)).toBe(true);
  });

  it('changes nothing, lastaboload included, for a result without data', () => {
    // A result without data is reported by false, not by an exception. stored() sets no
    // lastaboload, so null below proves that no stamp was written.
    const abo = stored();
    expect(abo.loadFromRestService(new RestResult())).toBe(false);
    expect(abo.lastaboload).toBeNull();
    expect(abo.validFrom!.year).toBe(2023);
  });

  // An empty list is a valid answer and removes the stored tickets, unlike a missing or null list,
  // which rejects the whole answer.
  it('takes an empty ticket list as it is', () => {
    const abo = stored();
    const result = new RestResult();
    result.data = answer({ ticket_list: [] });
    expect(abo.loadFromRestService(result)).toBe(true);
    expect(uuids(abo)).toEqual([]);
  });
});

// One member that cannot be read rejects the whole answer: the stored subscription keeps every
// field, lastaboload included, as the stored form shows.
describe('AboData.loadFromRestService with an answer that cannot be read as a whole', () => {
  // Removes the key altogether, because a missing member and one that is null are separate cases.
  const without = (key: string): JsonMap => {
    const map = answer();
    delete map[key];
    return map;
  };
  // Two of the ticket cases put a readable ticket before the bad one: it must not reach the
  // subscription either, so the whole list has to be read before anything is assigned.
  it.each<[string, JsonMap]>([
    ['no "first_name"', without('first_name')],
    ['"first_name" a number', answer({ first_name: 42 })],
    ['"last_name" null', answer({ last_name: null })],
    ['no "ticket_list"', without('ticket_list')],
    ['"ticket_list" null', answer({ ticket_list: null })],
    ['"ticket_list" an object', answer({ ticket_list: { 0: ticket('x') } })],
    [
      'a ticket\'s "price" a text',
      answer({ ticket_list: [ticket('new-1'), ticket('bad', { price: '49,00' })] }),
    ],
    ['a ticket that is not an object', answer({ ticket_list: [ticket('new-1'), 'ticket'] })],
    ['a first ticket without a text "uuid"', answer({ ticket_list: [ticket('bad', { uuid: 5 })] })],
    ['"can_terminate" a text', answer({ can_terminate: 'true' })],
  ])('%s: throws and changes nothing', (_name, map) => {
    const abo = stored();
    const before = JSON.stringify(abo.toJson());
    const result = new RestResult();
    result.data = map;
    expect(() => abo.loadFromRestService(result)).toThrow();
    expect(JSON.stringify(abo.toJson())).toBe(before);
    // The link back to the subscription would make the JSON circular, so the text comparison
    // cannot cover it and it is checked here.
    expect(abo.ticketlist.every((t) => t.abo === abo)).toBe(true);
  });
});

describe('AboData.loadFromRestService with a period that cannot be read', () => {
  // Stored: 2023-01-01 to 2023-12-31; the answer's period otherwise 2024-01-01 to 2024-12-31.
  it.each<[string, JsonMap, string, string]>([
    ['a begin that is no date', { validity_begin: 'Januar' }, '2023-01-01', '2023-12-31'],
    ['a begin that is a number', { validity_begin: 20240101 }, '2023-01-01', '2023-12-31'],
    ['a begin that is null', { validity_begin: null }, '2023-01-01', '2023-12-31'],
    ['an end that is a number', { validity_end: 42 }, '2024-01-01', '2023-12-31'],
    ['an end that is no date', { validity_end: '31.12.2024' }, '2024-01-01', '2023-12-31'],
  ])('%s keeps the stored piece and takes the rest', (_name, over, from, to) => {
    // The two dates are not treated alike. An unreadable begin keeps both stored dates, even
    // though the answer's end is readable; an unreadable end still lets the new begin in, which
    // gives 2024-01-01 with 2023-12-31. The tickets and the stamp are taken over in both cases.
    const abo = stored();
    const result = new RestResult();
    result.data = answer(over);
    expect(abo.loadFromRestService(result)).toBe(true);
    const day = (d: DateTime | null) => d?.toIsoString().slice(0, 10);
    expect([day(abo.validFrom), day(abo.validTo)]).toEqual([from, to]);
    expect(uuids(abo)).toEqual(['new-1', 'new-2']);
    expect(abo.lastaboload!.equals(NOW)).toBe(true);
  });
});

describe('AboData.loadFromRestService with an answer beyond the bounds', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ticket(`t${i}`));
  const long = (n: number) => 'x'.repeat(n);
  // The limits are inclusive: MAX_TICKETS tickets are read, one more is refused. A single ticket
  // text that is too long rejects the whole answer. The last case begins with a proper date, so a
  // reader that looked only at the start of the text would wrongly accept it.
  it.each<[string, JsonMap, boolean]>([
    ['as many tickets as allowed', answer({ ticket_list: many(MAX_TICKETS) }), true],
    ['one ticket more', answer({ ticket_list: many(MAX_TICKETS + 1) }), false],
    ['a name as long as allowed', answer({ first_name: long(MAX_TEXT_LENGTH) }), true],
    ['a name one character longer', answer({ last_name: long(MAX_TEXT_LENGTH + 1) }), false],
    [
      'a ticket text one character longer',
      answer({ ticket_list: [ticket('a', { product_info: long(MAX_TEXT_LENGTH + 1) })] }),
      false,
    ],
    [
      'a code image as large as allowed',
      answer({ ticket_list: [ticket('a', { qrcode: long(MAX_CODE_IMAGE_LENGTH) })] }),
      true,
    ],
    [
      'a code image larger',
      answer({ ticket_list: [ticket('a', { securecode: long(MAX_CODE_IMAGE_LENGTH + 4) })] }),
      false,
    ],
    [
      'a date-time text of a megabyte',
      answer({ ticket_list: [ticket('a', { validity_end: '2024-06-28' + long(1e6) })] }),
      false,
    ],
  ])('%s: read %s', (_case, map, readable) => {
    const abo = stored();
    const before = JSON.stringify(abo.toJson());
    const result = new RestResult();
    result.data = map;
    if (readable) {
      expect(abo.loadFromRestService(result)).toBe(true);
    } else {
      expect(() => abo.loadFromRestService(result)).toThrow();
      expect(JSON.stringify(abo.toJson())).toBe(before);
    }
  });
});

describe('AboData.loadFromRestServiceMap', () => {
  it('reads "" as an absent period', () => {
    const abo = stored();
    // An empty text clears the stored date, whereas the null and the unreadable values tested
    // above leave it in place.
    abo.loadFromRestServiceMap(answer({ validity_begin: '', validity_end: '' }));
    expect([abo.validFrom, abo.validTo]).toEqual([null, null]);
  });

  it.each<[JsonValue | undefined, boolean | 'fails']>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', 'fails'],
    [1, 'fails'],
  ])('reads "can_terminate" %j as %s', (value, expected) => {
    const abo = stored();
    // Set to true first, so a false afterwards must come from reading the map and not from the
    // field's earlier value.
    abo.can_terminate = true;
    const map = answer({ can_terminate: value as JsonValue });
    // Passing undefined to answer() could leave the key in the map, so it is deleted to test a
    // member that is really absent.
    if (value === undefined) delete map.can_terminate;
    if (expected === 'fails') {
      expect(() => abo.loadFromRestServiceMap(map)).toThrow();
      expect(uuids(abo)).toEqual(['old-1', 'old-2']);
    } else {
      abo.loadFromRestServiceMap(map);
      expect(abo.can_terminate).toBe(expected);
    }
  });

  it.each(['aboid', 'first_name', 'last_name'])('fails without "%s"', (key) => {
    const map = answer();
    delete map[key];
    expect(() => stored().loadFromRestServiceMap(map)).toThrow();
  });
});

describe('AboData.fillFromJsonMap', () => {
  // Builds the map with toJson after a real load, so these tests read what the class itself
  // writes; the overrides come last and win.
  function storedMap(over: JsonMap = {}): JsonMap {
    const abo = stored();
    abo.loadFromRestServiceMap(answer());
    return { ...abo.toJson(), ...over };
  }

  it('reads "can_terminate" missing as false', () => {
    const map = storedMap();
    delete map.can_terminate;
    const abo = new AboData();
    abo.fillFromJsonMap(map);
    expect(abo.can_terminate).toBe(false);
    expect(uuids(abo)).toEqual(['new-1', 'new-2']);
  });

  // The stored form holds the ticket list as JSON text inside the map, so even a real array is
  // refused. The last text parses, but its ticket has nothing except a uuid.
  it.each<[string, JsonValue]>([
    ['not a text', [{ uuid: 'x' }]],
    ['not JSON', '[{"uuid":'],
    ['JSON but not an array', '{}'],
    ['an array with a bad ticket', '[{"uuid":"x"}]'],
  ])('fails on a "ticketlist" that is %s', (_name, value) => {
    expect(() => new AboData().fillFromJsonMap(storedMap({ ticketlist: value }))).toThrow();
  });

  // The order of reading shows here: abotoken comes before lastaboload and is kept, while aboid
  // comes after it and still has the empty text of a new object. A caller that catches the error
  // holds a partly filled subscription.
  it('fails on a "lastaboload" that is not a date, keeping the fields before it', () => {
    const abo = new AboData();
    expect(() => abo.fillFromJsonMap(storedMap({ lastaboload: 'gestern' }))).toThrow();
    expect(abo.abotoken).toBe('tok');
    expect(abo.aboid).toBe('');
  });
});
