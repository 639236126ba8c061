/*
 * Generates random service answers together with the result a correct reader must produce. Each
 * date is drawn as a pair of text and value; a ticket uses the texts for its JSON map and the
 * values for its expected record, so both sides come from one draw. A subscription combines such
 * tickets with its own fields. Damage is drawn separately and merely described as data: the code
 * using it has to apply it to the JSON and work out what should still be readable.
 */
import fc from 'fast-check';
import { DateTime } from '@/data/datetime';
import type { JsonMap, JsonValue } from '@/data/jsondata';
import { formatPrice } from '@/data/priceformat';
import { TicketData } from '@/data/ticketdata';
import { DAY, NOW } from './appdatacase';
import { anyDateTime, anyText } from './arbitraries';

// A subscription's download as the service may send it, near-valid or damaged in one place, for
// the properties of AppData.writeAbo; each ticket comes with the record it must be read as.

/** A date-time near now (so that tickets are ended, valid or coming), or any other. */
const dateTime = fc.oneof(
  fc
    .tuple(fc.integer({ min: -60 * DAY, max: 60 * DAY }), fc.boolean())
    .map(([d, utc]) => DateTime.fromEpochMicros(NOW.epochMicros + d, utc)),
  anyDateTime,
);
const maybeDateTime = fc.option(dateTime, { nil: null });

interface Written {
  text: string;
  /** The value the text stands for. */
  value: DateTime | null;
}

/** A date-time as the service may write it: any form the reader accepts, "" for none. */
const serviceDate: fc.Arbitrary<Written> = fc
  .tuple(maybeDateTime, fc.nat(2))
  .map(([d, form]): Written => {
    // An empty text stands for no date, so it is a regular value here and is absent from the
    // unreadable ones below.
    if (d === null) return { text: '', value: null };
    if (form === 0) return { text: d.toIsoString(), value: d };
    if (form === 1) return { text: d.toStorageString(), value: d };
    // With an offset: the same instant in universal time.
    const utc = d.toUtc();
    // The expected value is `utc` even when `d` was local, since a text with an offset no longer
    // tells that. For example, a text ending in `10:00:00.000Z` is sent as `10:00:00.000+00:00`.
    return { text: utc.toIsoString().replace('Z', '+00:00'), value: utc };
  });

/**
 * Near misses as well as nonsense: no day, a two-digit year, a `T` without a time, a one-digit
 * minute, and a blank that is not the empty text.
 */
const UNREADABLE_DATES = ['gestern', '2024-13', '24-06-10', '2024-06-10T', '2024-06-10 08:5', ' '];
const unreadableDate = fc.constantFrom(...UNREADABLE_DATES);

/** A value of another JSON type than a text. */
export const notText: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.string(), { maxKeys: 2 }),
);

interface ServiceTicket {
  map: JsonMap;
  ticket: TicketData;
}

/**
 * The map uses the service's member names and the record the app's, for example `validity_begin`
 * and `validFrom`. The price is sent as a number but expected as the text from `formatPrice`, so a
 * fault in that function would not show here. NaN and the infinities are excluded because JSON
 * cannot express them.
 */
export const serviceTicket: fc.Arbitrary<ServiceTicket> = fc
  .record({
    uuid: anyText(),
    firstname: anyText(),
    lastname: anyText(),
    birthday: serviceDate,
    validFrom: serviceDate,
    validTo: serviceDate,
    qrcodeB64: anyText(),
    qrcodeB64mimetype: anyText(),
    securecodeB64: anyText(),
    securecodeB64mimetype: anyText(),
    produktname: anyText(),
    price: fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    ),
    produkttext: anyText(),
    produktzone: anyText(),
  })
  .map((t) => ({
    map: {
      uuid: t.uuid,
      first_name: t.firstname,
      last_name: t.lastname,
      birthday: t.birthday.text,
      validity_begin: t.validFrom.text,
      validity_end: t.validTo.text,
      qrcode: t.qrcodeB64,
      qrcode_mimetype: t.qrcodeB64mimetype,
      securecode: t.securecodeB64,
      securecode_mimetype: t.securecodeB64mimetype,
      product_name: t.produktname,
      price: t.price,
      product_info: t.produkttext,
      product_zone: t.produktzone,
    },
    ticket: Object.assign(new TicketData(), {
      uuid: t.uuid,
      firstname: t.firstname,
      lastname: t.lastname,
      birthday: t.birthday.value,
      validFrom: t.validFrom.value,
      validTo: t.validTo.value,
      qrcodeB64: t.qrcodeB64,
      qrcodeB64mimetype: t.qrcodeB64mimetype,
      securecodeB64: t.securecodeB64,
      securecodeB64mimetype: t.securecodeB64mimetype,
      produktname: t.produktname,
      preis: formatPrice(t.price),
      produkttext: t.produkttext,
      produktzone: t.produktzone,
    }),
  }));

/**
 * Must list the same members as the map in `serviceTicket`; one left out here would never be
 * damaged.
 */
export const TICKET_KEYS = [
  'uuid',
  'first_name',
  'last_name',
  'birthday',
  'validity_begin',
  'validity_end',
  'qrcode',
  'qrcode_mimetype',
  'securecode',
  'securecode_mimetype',
  'product_name',
  'price',
  'product_info',
  'product_zone',
];

/**
 * `at` names the place and decides which other fields exist. A value of undefined removes the
 * member, whereas null is sent as a JSON null. `can_terminate` and `element` have no removal.
 */
type Damage =
  | { at: 'name'; index: number; value: JsonValue | undefined }
  | { at: 'can_terminate'; value: JsonValue }
  | { at: 'period'; index: number; value: JsonValue | undefined }
  | { at: 'ticket_list'; value: JsonValue | undefined }
  | { at: 'ticket'; index: number; key: string; value: JsonValue | undefined }
  | { at: 'element'; index: number; value: JsonValue };

/** undefined: the member is removed. */
const removedOr = <T>(a: fc.Arbitrary<T>) => fc.oneof(fc.constant(undefined), a);

/**
 * Undamaged answers have weight 2 against 1 for each of the six kinds of damage, so about one in
 * four stays intact. The values are wrong for their place: a price never gets a number, and
 * `ticket_list` never gets an array. For a ticket the key is drawn first, as it decides which
 * values are wrong. The index of a ticket or element is unbounded and must be fitted to the actual
 * list, which may be empty.
 */
export const damage: fc.Arbitrary<Damage | null> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 2 },
  fc.record({ at: fc.constant('name' as const), index: fc.nat(2), value: removedOr(notText) }),
  fc.record({
    at: fc.constant('can_terminate' as const),
    value: fc.oneof(fc.integer(), anyText(), fc.constant([] as JsonValue)),
  }),
  fc.record({
    at: fc.constant('period' as const),
    index: fc.nat(1),
    value: removedOr(fc.oneof(notText, unreadableDate)),
  }),
  fc.record({
    at: fc.constant('ticket_list' as const),
    value: removedOr(fc.oneof(fc.constant(null), fc.integer(), anyText(), fc.constant({}))),
  }),
  fc.constantFrom(...TICKET_KEYS).chain((key) =>
    fc.record({
      at: fc.constant('ticket' as const),
      index: fc.nat(),
      key: fc.constant(key),
      value: removedOr(
        key === 'price'
          ? fc.oneof(anyText(), fc.constant(null), fc.boolean())
          : ['birthday', 'validity_begin', 'validity_end'].includes(key)
            ? fc.oneof(notText, unreadableDate)
            : notText,
      ),
    }),
  ),
  fc.record({
    at: fc.constant('element' as const),
    index: fc.nat(),
    value: fc.oneof(fc.constant(null), fc.integer(), anyText(), fc.constant([] as JsonValue)),
  }),
);

/**
 * Null and undefined are ordinary draws for `canTerminate`, which is why `damage` offers neither
 * for it.
 */
export const serviceAbo = fc.record({
  aboid: anyText(),
  firstname: anyText(),
  lastname: anyText(),
  canTerminate: fc.constantFrom(true, false, null, undefined),
  validFrom: serviceDate,
  validTo: serviceDate,
  tickets: fc.array(serviceTicket, { maxLength: 4 }),
  extra: fc.dictionary(anyText(8), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
});
