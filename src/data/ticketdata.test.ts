/*
 * Checks a ticket's validity state against a fixed clock, and its two map forms: the one the
 * service sends and the one kept on the device. The state cases set the period by hand, while the
 * form cases start from one complete service map and change single keys. A service map is loaded
 * into a ticket, turned into the stored map and, in the round trips, read into a second ticket.
 * Both readers throw on a bad or absent value and leave the fields read before it filled, so the
 * order of reading is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TicketStates } from '@/enums/ticketstates';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';
import type { JsonMap } from './jsondata';
import { TicketData } from './ticketdata';

const NOW = DateTime.local(2024, 6, 1, 12, 0, 0);
/**
 * Offsets count in microseconds, the unit of the clock, so `at(1)` is the smallest step after NOW
 * and `at(-DAY)` is the same time of day on 31 May.
 */
const at = (deltaMicros: number) => DateTime.fromEpochMicros(NOW.epochMicros + deltaMicros);
const SECOND = 1e6;
const DAY = 86400 * SECOND;

/**
 * `over` is spread last, so its values win. A key given as undefined stays in the map with that
 * value; a case that needs the key absent has to delete it.
 */
function serviceTicket(over: JsonMap = {}): JsonMap {
  return {
    uuid: 'u-1',
    first_name: 'Erika',
    last_name: 'Müller',
    birthday: '1980-05-17',
    validity_begin: '2024-06-01T00:00:00',
    validity_end: '2024-06-28T23:59:59',
    qrcode: 'UVI=',
    qrcode_mimetype: 'image/png',
    securecode: 'U0M=',
    securecode_mimetype: 'image/gif',
    product_name: 'Veltrokarte',
    price: 49,
    product_info: 'Monatskarte',
    product_zone: 'Netz',
    ...over,
  };
}

beforeEach(() => setClock(() => NOW.epochMicros));
// Without the reset the fixed clock would outlast the test that set it.
afterEach(() => resetClock());

describe('ticketstate', () => {
  // Both ends are exclusive: a period that begins or ends exactly now is neither valid nor
  // futurevalid but unknown, the same state as one already over. A null end gives invalid whatever
  // the other end says, so even an ended period without a start is invalid, not unknown.
  it.each<[string, DateTime | null, DateTime | null, TicketStates]>([
    ['began a second ago, ends tomorrow', at(-SECOND), at(DAY), TicketStates.valid],
    ['one microsecond inside on both ends', at(-1), at(1), TicketStates.valid],
    ['begins in a second', at(SECOND), at(DAY), TicketStates.futurevalid],
    ['begins in a microsecond', at(1), at(DAY), TicketStates.futurevalid],
    ['begins exactly now', at(0), at(DAY), TicketStates.unknown],
    ['ends exactly now', at(-DAY), at(0), TicketStates.unknown],
    ['ended a second ago', at(-DAY), at(-SECOND), TicketStates.unknown],
    ['no start', null, at(DAY), TicketStates.invalid],
    ['no end', at(-DAY), null, TicketStates.invalid],
    ['no start, period ended', null, at(-DAY), TicketStates.invalid],
    [
      'given in UTC, compared as instants',
      at(-SECOND).toUtc(),
      at(SECOND).toUtc(),
      TicketStates.valid,
    ],
  ])('%s: %s', (_name, from, to, state) => {
    const t = new TicketData();
    t.validFrom = from;
    t.validTo = to;
    expect(t.ticketstate).toBe(state);
  });

  it('follows the clock', () => {
    const t = new TicketData();
    t.validFrom = at(SECOND);
    t.validTo = at(2 * SECOND);
    expect(t.ticketstate).toBe(TicketStates.futurevalid);
    // The state is worked out at each reading, not when the period is set: the same ticket,
    // running from second 1 to second 2, is valid at 1.5 and unknown at exactly 2.
    setClock(() => NOW.epochMicros + 1.5 * SECOND);
    expect(t.ticketstate).toBe(TicketStates.valid);
    setClock(() => NOW.epochMicros + 2 * SECOND);
    expect(t.ticketstate).toBe(TicketStates.unknown);
  });

  it('has the text form of the enumeration', () => {
    expect(String(TicketStates.futurevalid)).toBe('TicketStates.futurevalid');
  });
});

describe('service form', () => {
  it('maps every service key to its field', () => {
    const t = new TicketData();
    expect(t.loadFromRestServiceMap(serviceTicket())).toBe(true);
    expect(t.toJson()).toEqual({
      uuid: 'u-1',
      firstname: 'Erika',
      lastname: 'Müller',
      birthday: '1980-05-17T00:00:00.000',
      validFrom: '2024-06-01T00:00:00.000',
      validTo: '2024-06-28T23:59:59.000',
      qrcodeB64: 'UVI=',
      qrcodeB64mimetype: 'image/png',
      securecodeB64: 'U0M=',
      securecodeB64mimetype: 'image/gif',
      produktname: 'Veltrokarte',
      preis: '49,00',
      produkttext: 'Monatskarte',
      produktzone: 'Netz',
    });
  });

  it('keeps the formatted price through later saves', () => {
    const t = new TicketData();
    // The service sends a number, which is formatted on loading: 1234.5 becomes "1.234,50". The
    // stored form holds that text, so a second reading must not format it again.
    t.loadFromRestServiceMap(serviceTicket({ price: 1234.5 }));
    const again = new TicketData();
    again.fillFromJsonMap(t.toJson());
    expect(again.preis).toBe('1.234,50');
    expect(again.toJson().preis).toBe('1.234,50');
  });

  it('reads "" as an absent birthday and stores it as ""', () => {
    const t = new TicketData();
    t.loadFromRestServiceMap(serviceTicket({ birthday: '' }));
    expect(t.birthday).toBeNull();
    expect(t.toJson().birthday).toBe('');
  });

  it('reads a period with zone as UTC instants and stores it with Z', () => {
    const t = new TicketData();
    t.loadFromRestServiceMap(serviceTicket({ validity_begin: '2024-05-31T22:00:00+00:00' }));
    // 22:00 UTC on 31 May is local midnight of 1 June only where local time is two hours ahead of
    // UTC, so this needs the tests to run in such a time zone.
    expect(t.validFrom!.isAtSameMomentAs(DateTime.local(2024, 6, 1))).toBe(true);
    expect(t.toJson().validFrom).toBe('2024-05-31T22:00:00.000Z');
  });

  it('reads a period ending at 24:00 as ending at midnight of the next day', () => {
    const t = new TicketData();
    t.loadFromRestServiceMap(serviceTicket({ validity_end: '2024-06-30T24:00:00' }));
    expect(t.validTo!.equals(DateTime.local(2024, 7, 1))).toBe(true);
    expect(t.toJson().validTo).toBe('2024-07-01T00:00:00.000');
  });

  // Each case breaks one key and expects the field before it filled and the broken one still at
  // its initial value. An unreadable `validity_end`, for example, leaves `validTo` null and
  // `qrcodeB64` empty, as the image is read later. A null birthday fails, although an empty text
  // is accepted.
  it.each<[string, JsonMap, Partial<TicketData>]>([
    [
      'price missing',
      { price: undefined as never },
      { produktname: 'Veltrokarte', preis: '', produkttext: '' },
    ],
    ['price as text', { price: '49' }, { produktname: 'Veltrokarte', preis: '' }],
    ['uuid null', { uuid: null }, { uuid: '', firstname: '' }],
    ['last name a number', { last_name: 7 }, { firstname: 'Erika', lastname: '' }],
    ['validity_end unreadable', { validity_end: '28.06.2024' }, { validTo: null, qrcodeB64: '' }],
    ['birthday null', { birthday: null }, { lastname: 'Müller', birthday: null }],
    [
      'stored key instead of service key',
      { product_zone: undefined as never, produktzone: 'Netz' },
      { produkttext: 'Monatskarte', produktzone: '' },
    ],
  ])('fails on %s, keeping the fields before it', (_name, over, expected) => {
    const map = serviceTicket(over);
    // Turns undefined into a key that is really absent, as it would be in decoded JSON.
    for (const k of Object.keys(map)) if (map[k] === undefined) delete map[k];
    const t = new TicketData();
    expect(() => t.loadFromRestServiceMap(map)).toThrow();
    // Compares the listed fields only; the rest of the half-filled ticket is left open.
    expect(t).toMatchObject(expected);
  });
});

describe('stored form', () => {
  function stored(): JsonMap {
    const t = new TicketData();
    t.loadFromRestServiceMap(serviceTicket({ validity_end: '2024-06-28T23:59:59.999999' }));
    return t.toJson();
  }

  it('reads back every field written, date-times to the microsecond', () => {
    const t = new TicketData();
    t.loadFromRestServiceMap(serviceTicket({ validity_end: '2024-06-28T23:59:59.999999' }));
    const back = new TicketData();
    expect(back.fillFromJsonMap(t.toJson())).toBe(true);
    expect(back.validTo!.equals(t.validTo!)).toBe(true);
    // The fraction .999999 is 999 milliseconds and 999 microseconds; this part would be 0 if the
    // stored text stopped at milliseconds, as in the whole-second values above.
    expect(back.validTo!.microsecond).toBe(999);
    expect(back.toJson()).toEqual(t.toJson());
    // The stored map has no key for `abo`, so reading a ticket back does not set it.
    expect(back.abo).toBeNull();
  });

  it('has state invalid for "validFrom" "", whatever "validTo" holds', () => {
    const t = new TicketData();
    t.fillFromJsonMap({ ...stored(), validFrom: '' });
    expect(t.validFrom).toBeNull();
    expect(t.ticketstate).toBe(TicketStates.invalid);
  });

  it('cannot be read without "produktzone", keeping the fields before it', () => {
    // `stored()` builds a new map at each call, so deleting a key here does not reach the other
    // tests.
    const map = stored();
    delete map.produktzone;
    const t = new TicketData();
    expect(() => t.fillFromJsonMap(map)).toThrow();
    expect(t.produkttext).toBe('Monatskarte');
    expect(t.preis).toBe('49,00');
  });

  it('takes the stored price text as it is', () => {
    const t = new TicketData();
    t.fillFromJsonMap({ ...stored(), preis: 'gratis' });
    expect(t.preis).toBe('gratis');
    // The reverse of the service form: there the price must be a number and text fails, here it
    // must be text and a number fails.
    expect(() => new TicketData().fillFromJsonMap({ ...stored(), preis: 49 })).toThrow();
  });
});
