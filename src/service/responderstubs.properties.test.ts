// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AboDataList } from '@/data/abolist';
import { AppData } from '@/data/appdata';
import { loadStoredList } from '@/data/storedabos';
import { resetClock, setClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import type { JsonMap, JsonValue } from '@/data/jsondata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { aboDifferences, anyAbo, anyText } from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { CRest, type FetchLike } from './rest';
import { CResponderStubs } from './responderstubs';

const NOW = DateTime.local(2024, 6, 10, 12, 0);
/**
 * Microseconds, to match `epochMicros`: 86400 seconds times 1e6.
 */
const DAY = 86400e6;
const inDays = (d: number) => DateTime.fromEpochMicros(NOW.epochMicros + d * DAY).toIsoString();

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
  // The clock stands still at NOW, the same moment `inDays` counts from, so whether a generated
  // ticket has ended does not depend on the day the test runs.
  setClock(() => NOW.epochMicros);
});
afterEach(() => resetClock());

/** A service ticket that has ended, is valid or is coming; now and then a member goes missing. */
const ticket: fc.Arbitrary<JsonValue> = fc
  .record({
    from: fc.integer({ min: -60, max: 40 }),
    length: fc.integer({ min: 1, max: 28 }),
    name: anyText(8),
    price: fc.double({ noNaN: true, noDefaultInfinity: true }),
    drop: fc.option(fc.constantFrom('uuid', 'price', 'validity_end', 'product_zone'), {
      nil: null,
    }),
  })
  .map(({ from, length, name, price, drop }) => {
    // `from` -60 with `length` 28 ended 32 days ago, -3 with 10 is valid now, 5 with any length is
    // still to come. Two tickets of one subscription with the same `from` share a uuid.
    const t: JsonMap = {
      uuid: `t${from}`,
      first_name: name,
      last_name: name,
      birthday: '',
      validity_begin: inDays(from),
      validity_end: inDays(from + length),
      qrcode: '',
      qrcode_mimetype: 'image/png',
      securecode: '',
      securecode_mimetype: 'image/png',
      product_name: 'Veltrokarte',
      price,
      product_info: '',
      product_zone: 'A',
    };
    if (drop) delete t[drop];
    return t;
  });

/**
 * The first kind has the shape of a subscription but may carry wrong types (`aboid` 7,
 * `can_terminate` "ja", a `validity_begin` that is no date) and may lack every key not required.
 * The second is any small JSON value, so `data` may also be a number, a list or null.
 */
const serviceData: fc.Arbitrary<JsonValue> = fc.oneof(
  fc
    .record(
      {
        aboid: fc.oneof(anyText(8), fc.constant(7)),
        first_name: anyText(8),
        last_name: anyText(8),
        can_terminate: fc.constantFrom(true, false, null, 'ja'),
        validity_begin: fc.constantFrom('', inDays(-100), 'gestern'),
        validity_end: fc.constantFrom('', inDays(100)),
        ticket_list: fc.oneof(fc.array(ticket, { maxLength: 3 }), fc.constant(null)),
      },
      { requiredKeys: ['aboid', 'first_name', 'last_name'] },
    )
    .map((m) => m as JsonValue),
  fc.jsonValue({ maxDepth: 2 }).map((v) => v as JsonValue),
);

/**
 * How one request ends: a body under status 200, readable or not; another status; or a fetch that
 * rejects.
 */
type Answer =
  | { kind: 'body'; body: Uint8Array<ArrayBuffer>; authHeader: string | null }
  | { kind: 'status'; status: number }
  | { kind: 'socket' };

/**
 * 0 stands three times among the eight so that accepted answers come up often next to the
 * refusals.
 */
const CODES = [0, 0, 0, 1101, 1102, 1104, 2000, 1500];

/**
 * Bodies in the service's shape come up in about four of seven draws, the other kinds in one each.
 * The header may repeat the token of the first or second subscription, or bring a new one.
 * Statuses start at 201 because 200 belongs to the bodies; 204, 205 and 304 are left out because
 * `Response` throws when one of them is given a body.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({
        errcode: fc.oneof(fc.constantFrom(...CODES), fc.integer()),
        data: serviceData,
        authHeader: fc.option(fc.constantFrom('tok0', 'tok1', 'fresh'), { nil: null }),
      })
      .map(({ errcode, data, authHeader }) => ({
        kind: 'body' as const,
        body: new TextEncoder().encode(JSON.stringify({ error: { errcode, errdesc: '' }, data })),
        authHeader,
      })),
  },
  fc
    .uint8Array({ maxLength: 40 })
    .map((body) => ({ kind: 'body' as const, body, authHeader: null })),
  fc
    .integer({ min: 201, max: 599 })
    .filter((s) => ![204, 205, 304].includes(s))
    .map((status) => ({ kind: 'status' as const, status })),
  fc.constant({ kind: 'socket' as const }),
);

/** The code a readable answer carries, or null for an answer that gives no result to read. */
function readableCode(a: Answer): number | null {
  if (a.kind !== 'body') return null;
  try {
    // `fatal` makes the decoder throw on bytes that are not UTF-8 instead of replacing them, so
    // such a body ends in the catch like broken JSON.
    const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(a.body)) as {
      error?: { errcode?: unknown; errdesc?: unknown };
    };
    // A body of `null` throws here and is caught below; a body such as `5` has no `error` and
    // gives undefined, which is no integer.
    const code = parsed.error?.errcode;
    return Number.isInteger(code) && typeof parsed.error?.errdesc === 'string'
      ? (code as number)
      : null;
  } catch {
    return null;
  }
}

describe('updateAbos with every subscription answered at random', () => {
  it('removes exactly the subscriptions it flags, loses or doubles none, and stores what it holds', async () => {
    AppData.serverHost = 'service.invalid';
    AppData.serverBasePath = '/srv/vkart_srv';
    await holds(
      'updateAbos: random answers per subscription',
      fc.asyncProperty(
        fc.array(fc.tuple(anyAbo, answer), { minLength: 1, maxLength: 4 }),
        async (entries) => {
          // `beforeEach` runs once for the whole property, not for each generated case, so every
          // case installs its own empty stores.
          fake = installPlatformFakes();
          const byToken = new Map<string, Answer>();
          AppData.abos = new AboDataList();
          // Generated subscriptions could share tokens or ids. Distinct tokens tie each request to
          // its answer, distinct ids matter because `updateAllAbos` deletes by `uniqueid`, and
          // `invalid` starts false so that a flag found later was set by this update.
          entries.forEach(([abo, a], i) => {
            abo.abotoken = `tok${i}`;
            abo.uniqueid = `id${i}`;
            abo.invalid = false;
            byToken.set(abo.abotoken, a);
            AppData.addAbo(abo);
          });
          const before = [...AppData.abos];
          // Kept as text because `before` holds the same objects the update works on: a change
          // made in place would show in both.
          const storedBefore = before.map((a) => JSON.stringify(a.toJson()));

          const fetchImpl: FetchLike = async (_url, init) => {
            const token = new Headers(init.headers).get('x-auth-token') ?? '';
            const a = byToken.get(token)!;
            // `fetch` itself rejects with a TypeError when the network fails.
            if (a.kind === 'socket') throw new TypeError('fetch failed');
            if (a.kind === 'status') return new Response('Fehler', { status: a.status });
            const headers = a.authHeader === null ? undefined : { 'x-auth-token': a.authHeader };
            return new Response(a.body, { status: 200, headers });
          };
          const outcome = await new CResponderStubs(new CRest(fetchImpl)).updateAbos();
          expect(Object.values(UpdateTicketError)).toContain(outcome);

          // What stays is the list before, in order, without the flagged ones; none twice.
          const kept = AppData.abos;
          expect(kept.filter((a) => before.includes(a))).toHaveLength(kept.length);
          expect(new Set(kept).size).toBe(kept.length);
          // `invalid` is read after the update, so this compares the list with the flags the
          // update left behind.
          expect([...kept]).toEqual(before.filter((a) => !a.invalid));
          // Pairs `before[i]` with `entries[i]`, which holds only while `addAbo` keeps the order
          // of the calls. Code 1102 must remove the subscription; 1500 or an unreadable body must
          // leave it unchanged to the last character. Code 0 is held to neither, since its random
          // data may still lead to a flag.
          before.forEach((abo, i) => {
            const code = readableCode(entries[i][1]);
            if (code !== null && [1101, 1102, 1104, 2000].includes(code))
              expect(kept, `subscription ${i} refused`).not.toContain(abo);
            // No usable answer: the subscription stays as it was.
            if (code === null || (code !== 0 && ![1101, 1102, 1104, 2000].includes(code))) {
              expect(kept, `subscription ${i} kept`).toContain(abo);
              expect(JSON.stringify(abo.toJson())).toBe(storedBefore[i]);
            }
          });
          // Every listed subscription has been removed.
          for (const listed of AppData.invalidAbos) {
            // Matched by `aboid` and names, not by identity, so a listed entry may be a different
            // object from the one removed.
            const removed = before.filter((a) => !kept.includes(a));
            expect(
              removed.some(
                (a) =>
                  a.aboid === listed.aboid &&
                  a.firstname === listed.firstname &&
                  a.lastname === listed.lastname,
              ),
            ).toBe(true);
          }
          if (AppData.invalidAbos.length > 0) expect(outcome).toBe(UpdateTicketError.aboinvalid);

          // The store holds the list in memory, and it reads back equal.
          expect(fake.protected.data.get('abos')).toBe(JSON.stringify(kept.toJson()));
          const back = new AboDataList();
          await loadStoredList(back);
          // The length comes first: the loop below walks `back` alone and would pass if entries at
          // the end were missing.
          expect(back).toHaveLength(kept.length);
          back.forEach((a, i) => expect(aboDifferences(a, kept[i])).toEqual([]));
        },
      ),
      200,
    );
  });
});
