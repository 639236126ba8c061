import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isUsableTicketState } from '@/enums/ticketstates';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { RestResult } from './restresult';
import {
  aboDifferences,
  anyAbo,
  anyDateTime,
  anyText,
  sameStoredDateTime,
  ticketDifferences,
} from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { resetClock, setClock } from './clock';
import { DateTime } from './datetime';
import type { JsonMap, JsonValue } from './jsondata';
import { formatPrice } from './priceformat';
import { TicketData } from './ticketdata';

vi.mock('@/service/responderstubs', () => ({ CResponderStubs: class {} }));

const NOW = DateTime.local(2024, 6, 10, 12, 0);
const DAY = 86400e6;

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
  setClock(() => NOW.epochMicros);
});
afterEach(() => resetClock());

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
    if (d === null) return { text: '', value: null };
    if (form === 0) return { text: d.toIsoString(), value: d };
    if (form === 1) return { text: d.toStorageString(), value: d };
    // With an offset: the same instant in universal time.
    const utc = d.toUtc();
    return { text: utc.toIsoString().replace('Z', '+00:00'), value: utc };
  });

const UNREADABLE_DATES = ['gestern', '2024-13', '24-06-10', '2024-06-10T', '2024-06-10 08:5', ' '];
const unreadableDate = fc.constantFrom(...UNREADABLE_DATES);

/** A value of another JSON type than a text. */
const notText: fc.Arbitrary<JsonValue> = fc.oneof(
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

const serviceTicket: fc.Arbitrary<ServiceTicket> = fc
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

const TICKET_KEYS = [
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

type Damage =
  | { at: 'name'; index: number; value: JsonValue | undefined }
  | { at: 'can_terminate'; value: JsonValue }
  | { at: 'period'; index: number; value: JsonValue | undefined }
  | { at: 'ticket_list'; value: JsonValue | undefined }
  | { at: 'ticket'; index: number; key: string; value: JsonValue | undefined }
  | { at: 'element'; index: number; value: JsonValue };

/** undefined: the member is removed. */
const removedOr = <T>(a: fc.Arbitrary<T>) => fc.oneof(fc.constant(undefined), a);

const damage: fc.Arbitrary<Damage | null> = fc.oneof(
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

const serviceAbo = fc.record({
  aboid: anyText(),
  firstname: anyText(),
  lastname: anyText(),
  canTerminate: fc.constantFrom(true, false, null, undefined),
  validFrom: serviceDate,
  validTo: serviceDate,
  tickets: fc.array(serviceTicket, { maxLength: 4 }),
  extra: fc.dictionary(anyText(8), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
});

function setMember(map: JsonMap, key: string, value: JsonValue | undefined): void {
  if (value === undefined) delete map[key];
  else map[key] = value;
}

/** Two stored subscriptions: the one the answer is for ("tok") and another ("other"). */
function store(target: AboData, other: AboData): void {
  target.abotoken = 'tok';
  other.abotoken = 'other';
  target.invalid = false;
  other.invalid = false;
  AppData.abos = new AboDataList();
  AppData.abos.push(target, other);
  AppData.invalidAbos = [];
}

function snapshot(abo: AboData): AboData {
  const copy = new AboData();
  copy.fillFromJsonMap(abo.toJson());
  return copy;
}

const usable = (abo: AboData) => abo.ticketlist.filter((t) => isUsableTicketState(t.ticketstate));

describe('AppData.writeAbo with service answers', () => {
  it('merges a readable answer whole, and leaves the subscription as stored after any damage', async () => {
    await holds(
      'writeAbo: near-valid answers',
      fc.asyncProperty(anyAbo, anyAbo, serviceAbo, damage, async (target, other, s, hurt) => {
        store(target, other);
        const storedBefore = JSON.stringify(target.toJson());
        const otherBefore = JSON.stringify(other.toJson());
        const [fromBefore, toBefore] = [target.validFrom, target.validTo];

        const data: JsonMap = {
          ...s.extra,
          aboid: s.aboid,
          first_name: s.firstname,
          last_name: s.lastname,
          validity_begin: s.validFrom.text,
          validity_end: s.validTo.text,
          ticket_list: s.tickets.map((t) => ({ ...t.map })),
        };
        setMember(data, 'can_terminate', s.canTerminate);
        const tickets = data.ticket_list as JsonValue[];
        let damaged = true;
        // A period piece that cannot be read keeps the stored one, and so does every piece after it.
        let periodKeptFrom: number | null = null;
        if (hurt?.at === 'name') {
          setMember(data, ['aboid', 'first_name', 'last_name'][hurt.index], hurt.value);
        } else if (hurt?.at === 'can_terminate') {
          data.can_terminate = hurt.value;
        } else if (hurt?.at === 'period') {
          setMember(data, ['validity_begin', 'validity_end'][hurt.index], hurt.value);
          damaged = false;
          periodKeptFrom = hurt.index;
        } else if (hurt?.at === 'ticket_list') {
          setMember(data, 'ticket_list', hurt.value);
        } else if (hurt && tickets.length > 0) {
          const i = hurt.index % tickets.length;
          if (hurt.at === 'ticket') setMember(tickets[i] as JsonMap, hurt.key, hurt.value);
          else tickets[i] = hurt.value;
        } else {
          damaged = false;
        }

        const result = Object.assign(new RestResult({ requestToken: 'tok' }), { data });
        const outcome = await AppData.writeAbo(result, 'tok');

        if (damaged) {
          expect(outcome).toBe(UpdateTicketError.exception);
          expect(target.invalid).toBe(false);
          expect(AppData.invalidAbos).toEqual([]);
          expect(JSON.stringify(target.toJson())).toBe(storedBefore);
        } else {
          expect(target.lastaboload?.equals(NOW)).toBe(true);
          expect([target.aboid, target.firstname, target.lastname]).toEqual([
            s.aboid,
            s.firstname,
            s.lastname,
          ]);
          expect(target.can_terminate).toBe(s.canTerminate === true);
          const kept = (piece: number) => periodKeptFrom !== null && periodKeptFrom <= piece;
          expect(
            kept(0)
              ? target.validFrom === fromBefore
              : sameStoredDateTime(target.validFrom, s.validFrom.value),
          ).toBe(true);
          expect(
            kept(1)
              ? target.validTo === toBefore
              : sameStoredDateTime(target.validTo, s.validTo.value),
          ).toBe(true);
          expect(target.ticketlist).toHaveLength(s.tickets.length);
          target.ticketlist.forEach((t, i) => {
            expect(ticketDifferences(t, s.tickets[i].ticket), `ticket ${i}`).toEqual([]);
            expect(t.preis).toMatch(/^-?(0|[1-9]\d{0,2})(\.\d{3})*,\d\d$/);
          });
          const none = usable(target).length === 0;
          expect(outcome).toBe(none ? UpdateTicketError.aboinvalid : UpdateTicketError.success);
          expect(target.invalid).toBe(none);
          expect(AppData.invalidAbos.map((a) => [a.aboid, a.firstname, a.lastname])).toEqual(
            none ? [[target.aboid, target.firstname, target.lastname]] : [],
          );
        }
        for (const t of target.ticketlist) expect(t.abo).toBe(target);
        expect(AppData.abos).toHaveLength(2);
        expect(JSON.stringify(other.toJson())).toBe(otherBefore);
        expect(fake.protected.writes + fake.plain.writes).toBe(0);
      }),
      300,
    );
  });

  it('answers every result, whatever its data, with the outcome its code calls for', async () => {
    const token = fc.constantFrom('tok', 'other', 'gone', '');
    const anyResult = fc
      .record({
        errcode: fc.oneof(fc.constantFrom(0, 0, 1101, 1102, 1104, 2000, 9000), fc.integer()),
        failed: fc.boolean(),
        requestToken: token,
        responseToken: token,
        data: fc.option(
          fc.oneof(
            fc.dictionary(anyText(12), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 }),
            fc
              .record(
                {
                  aboid: fc.oneof(anyText(), notText),
                  first_name: fc.oneof(anyText(), notText),
                  last_name: fc.oneof(anyText(), notText),
                  can_terminate: fc.jsonValue({ maxDepth: 0 }),
                  validity_begin: fc.oneof(anyText(), notText),
                  validity_end: fc.oneof(anyText(), notText),
                  ticket_list: fc.oneof(
                    fc.array(
                      fc.dictionary(fc.constantFrom(...TICKET_KEYS), fc.jsonValue({ maxDepth: 0 })),
                    ),
                    fc.array(
                      serviceTicket.map((t) => t.map),
                      { maxLength: 3 },
                    ),
                    fc.jsonValue({ maxDepth: 1 }),
                  ),
                },
                { requiredKeys: [] },
              )
              .map((m) => m as JsonMap),
          ),
          { nil: null },
        ),
      })
      .map((fields) => Object.assign(new RestResult(), fields));

    await holds(
      'writeAbo: random results and data',
      fc.asyncProperty(anyAbo, anyAbo, anyResult, token, async (target, other, result, sent) => {
        store(target, other);
        const before = AppData.abos.map((a) => JSON.stringify(a.toJson()));
        const outcome = await AppData.writeAbo(result, sent);
        const byToken = (t: string) => AppData.abos.find((a) => a.abotoken === t);
        const code = result.errcode;
        const touched =
          code === 0 ? (byToken(result.requestToken) ?? byToken(result.responseToken)) : undefined;
        let expected: UpdateTicketError | null;
        if ([1101, 1102, 1104].includes(code) && byToken(sent))
          expected = UpdateTicketError.authtoken;
        else if (code === 2000 && byToken(sent)) expected = UpdateTicketError.aboinvalid;
        else if (code !== 0)
          expected = result.failed ? UpdateTicketError.exception : UpdateTicketError.sonst;
        else if (!touched) expected = UpdateTicketError.sonst;
        else expected = null;

        if (expected !== null) {
          expect(outcome).toBe(expected);
          const flagged =
            expected === UpdateTicketError.sonst || expected === UpdateTicketError.exception
              ? []
              : [sent];
          expect(AppData.abos.filter((a) => a.invalid).map((a) => a.abotoken)).toEqual(flagged);
          expect(AppData.invalidAbos).toHaveLength(
            expected === UpdateTicketError.aboinvalid ? 1 : 0,
          );
          expect(AppData.abos.map((a) => JSON.stringify(a.toJson()))).toEqual(before);
        } else {
          expect([
            UpdateTicketError.success,
            UpdateTicketError.aboinvalid,
            UpdateTicketError.exception,
          ]).toContain(outcome);
          if (outcome === UpdateTicketError.success)
            expect(usable(touched!).length).toBeGreaterThan(0);
          if (outcome === UpdateTicketError.aboinvalid) expect(usable(touched!)).toHaveLength(0);
          expect(touched!.invalid).toBe(outcome === UpdateTicketError.aboinvalid);
          expect(AppData.invalidAbos).toHaveLength(
            outcome === UpdateTicketError.aboinvalid ? 1 : 0,
          );
          for (const t of touched!.ticketlist) expect(t.abo).toBe(touched);
          // The subscription the answer was not for is left alone.
          const untouched = AppData.abos.findIndex((a) => a !== touched);
          expect(JSON.stringify(AppData.abos[untouched].toJson())).toBe(before[untouched]);
        }
        expect(AppData.abos).toHaveLength(2);
        expect(fake.protected.writes + fake.plain.writes).toBe(0);
        // What the merge left must still be storable and readable.
        for (const a of AppData.abos) expect(aboDifferences(snapshot(a), a)).toEqual([]);
      }),
      300,
    );
  });
});
