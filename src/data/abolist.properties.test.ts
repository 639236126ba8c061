/*
 * Checks with random subscriptions that a list survives being written and read, and that damage to
 * the stored text costs no more than the subscriptions it hits. Most cases turn subscriptions into
 * the stored JSON text, damage it, put it under "abos" in the fake protected store and read it
 * with `loadStoredList`. The round trip instead goes through `AppData` and the encrypting store
 * over `localStorage`, for which the first import supplies an IndexedDB. The fakes are installed
 * anew before each test, but the cases within one test share them, so each case must overwrite or
 * remove "abos" itself.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { EncryptedWebStore } from '@/platform/encryptedwebstore';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { replaceProtectedStore } from '@/platform/securestore';
import { aboDifferences, anyAbo, anyText } from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { loadStoredList } from './storedabos';
import type { JsonMap, JsonValue } from './jsondata';

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
});

/**
 * Replaces whatever an earlier call left under "abos", so one case may call it repeatedly. The
 * expectation of true holds for damaged text too: unreadable content gives a shorter list, not a
 * failed load.
 */
async function loadStored(text: string): Promise<AboDataList> {
  fake.protected.data.set('abos', text);
  const list = new AboDataList();
  expect(await loadStoredList(list)).toBe(true);
  return list;
}

/**
 * Produces the text through the list's own `toJson`, so damage is applied to exactly the form the
 * loader expects.
 */
function storedText(abos: AboData[]): string {
  const list = new AboDataList();
  list.push(...abos);
  return JSON.stringify(list.toJson());
}

/** A JSON value of another type than the member holds (for "can_terminate": not null either). */
const otherType = (current: JsonValue): fc.Arbitrary<JsonValue> =>
  fc
    .oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string(), { maxLength: 2 }),
      fc.dictionary(fc.string({ maxLength: 3 }), fc.string(), { maxKeys: 2 }),
      anyText(),
    )
    .filter((v) => typeof v !== typeof current || (Array.isArray(v) && !Array.isArray(current)))
    .filter((v) => !(typeof current === 'boolean' && v === null));

/**
 * One way to damage a single stored subscription, kept as plain data so that a failing case can be
 * printed and shrunk; `corrupt` carries it out.
 */
type Corruption =
  | { kind: 'remove'; member: string }
  | { kind: 'retype'; member: string; value: JsonValue }
  | { kind: 'unreadable date'; member: string; value: string }
  | { kind: 'replace'; value: JsonValue }
  | {
      /**
       * `at` matters for "cut", `ticket` and `member` for the other two, `value` for "retype".
       * `ticket` and `at` are unbounded here, because the real lengths are known only once a
       * subscription is at hand; `corrupt` reduces them with a remainder.
       */
      kind: 'ticketlist';
      how: 'cut' | 'remove' | 'retype';
      ticket: number;
      member: string;
      at: number;
      value: JsonValue;
    };

const ABO_MEMBERS = [
  'uniqueid',
  'abotoken',
  'lastaboload',
  'aboid',
  'firstname',
  'lastname',
  'validFrom',
  'validTo',
  'ticketlist',
  'can_terminate',
];
const TICKET_MEMBERS = [
  'uuid',
  'firstname',
  'lastname',
  'birthday',
  'validFrom',
  'validTo',
  'qrcodeB64',
  'qrcodeB64mimetype',
  'securecodeB64',
  'securecodeB64mimetype',
  'produktname',
  'preis',
  'produkttext',
  'produktzone',
];

/**
 * For "retype" the member is drawn first and the value chained to it, since the value has to
 * differ in type from that member: from a boolean for "can_terminate", from a string for the
 * others. The sample passed to `otherType` counts by its type alone.
 */
const corruption: fc.Arbitrary<Corruption> = fc.oneof(
  fc.record({ kind: fc.constant('remove' as const), member: fc.constantFrom(...ABO_MEMBERS) }),
  fc.constantFrom(...ABO_MEMBERS).chain((member) =>
    fc.record({
      kind: fc.constant('retype' as const),
      member: fc.constant(member),
      value: otherType(member === 'can_terminate' ? true : ''),
    }),
  ),
  fc.record({
    kind: fc.constant('unreadable date' as const),
    member: fc.constantFrom('lastaboload', 'validFrom', 'validTo'),
    value: fc.constantFrom('gestern', '2024-13', '2024-06-10T', '31.12.2024', ' '),
  }),
  // The whole element replaced by some other JSON value.
  fc.record({
    kind: fc.constant('replace' as const),
    value: fc.jsonValue({ maxDepth: 2 }).map((v) => v as JsonValue),
  }),
  fc.record({
    kind: fc.constant('ticketlist' as const),
    how: fc.constantFrom('cut' as const, 'remove' as const, 'retype' as const),
    ticket: fc.nat(),
    member: fc.constantFrom(...TICKET_MEMBERS),
    at: fc.nat(),
    value: otherType(''),
  }),
);

/** Applies a corruption to one stored object; false when it leaves the object readable. */
function corrupt(objects: JsonValue[], index: number, c: Corruption): boolean {
  // The cast holds because each index is corrupted at most once, so the element is still the
  // object that `toJson` wrote.
  const object = objects[index] as JsonMap;
  switch (c.kind) {
    case 'remove':
      delete object[c.member];
      // A missing "can_terminate" reads as false.
      return c.member !== 'can_terminate';
    case 'retype':
    case 'unreadable date':
      object[c.member] = c.value;
      return true;
    case 'replace':
      objects[index] = c.value;
      return true;
    case 'ticketlist': {
      const text = object.ticketlist as string;
      // The remainder runs from 0 to length - 1, so at least the closing bracket is lost and the
      // rest cannot parse. For "[]" and `at` 7, 7 % 2 = 1 leaves "[". The text is never empty, as
      // even no tickets are stored as "[]".
      if (c.how === 'cut') {
        object.ticketlist = text.slice(0, c.at % text.length);
        return true;
      }
      const tickets = JSON.parse(text) as JsonMap[];
      // Without tickets there is no member to remove or retype, so the text itself is broken: "[]"
      // becomes "[".
      if (tickets.length === 0) {
        object.ticketlist = text.slice(0, -1);
        return true;
      }
      // Wraps the random number into the list: 7 with three tickets gives 7 % 3 = 1, the second
      // ticket. One bad ticket makes its whole subscription unreadable, hence true for any ticket
      // member.
      const ticket = tickets[c.ticket % tickets.length];
      if (c.how === 'remove') delete ticket[c.member];
      else ticket[c.member] = c.value;
      // Tickets are nested as a string inside the subscription, so the changed array has to be
      // serialised again.
      object.ticketlist = JSON.stringify(tickets);
      return true;
    }
  }
}

describe('the stored subscription list', () => {
  it('reads back every subscription and ticket written through the encrypting store, to the microsecond', async () => {
    // The browser's protected store itself, not the in-memory fake.
    const store = new EncryptedWebStore(localStorage);
    // From here on both `AppData.writeAbos` and `loadStoredList` work on this store, so the case
    // covers encryption and decryption as well as the JSON.
    replaceProtectedStore(store);
    await holds(
      'stored list: round trip',
      fc.asyncProperty(
        fc.uniqueArray(anyAbo, { maxLength: 4, selector: (a) => a.uniqueid }),
        async (abos) => {
          // A list never read merges into what is stored: each case starts from an empty store.
          await store.remove('abos');
          AppData.abos = new AboDataList();
          for (const abo of abos) AppData.addAbo(abo);
          // Flags the first, third and so on. The stored form has no member for `invalid`, so a
          // mix of both values must not disturb writing or reading.
          abos.forEach((a, i) => (a.invalid = i % 2 === 0));
          expect(await AppData.writeAbos()).toBe(true);
          // Reading into a new list makes sure that the subscriptions compared come from the store
          // and not from `AppData.abos`.
          const back = new AboDataList();
          expect(await loadStoredList(back)).toBe(true);
          expect(back).toHaveLength(abos.length);
          back.forEach((a, i) =>
            expect(aboDifferences(a, abos[i]), `subscription ${i}`).toEqual([]),
          );
        },
      ),
      150,
    );
  });

  it('loads every subscription that a damaged member leaves readable, and only those', async () => {
    await holds(
      'stored list: members removed or retyped',
      fc.asyncProperty(
        fc.array(fc.tuple(anyAbo, fc.option(corruption, { nil: null })), { maxLength: 5 }),
        async (entries) => {
          // Parsing gives objects of their own, so `corrupt` changes the stored form while the
          // entries keep the subscriptions as generated, ready for comparison.
          const objects = JSON.parse(storedText(entries.map(([a]) => a))) as JsonValue[];
          // The filter also does the damage: `corrupt` edits `objects[i]` and tells whether the
          // entry drops out. Replacing elements rather than removing them keeps `i` valid for both
          // arrays, and all of it must happen before `objects` is serialised below.
          const readable = entries.filter(([, c], i) => c === null || !corrupt(objects, i, c));
          const list = await loadStored(JSON.stringify(objects));
          expect(list.map((a) => a.uniqueid)).toEqual(readable.map(([a]) => a.uniqueid));
          list.forEach((a, i) => {
            const [written, c] = readable[i];
            // A readable entry that carries a corruption can only be the one that lost
            // "can_terminate", which then reads as false whatever was written.
            if (c) written.can_terminate = false;
            expect(aboDifferences(a, written), `subscription ${i}`).toEqual([]);
          });
        },
      ),
      200,
    );
  });

  it('loads a text cut short or with changed bytes without error, keeping what is readable', async () => {
    const damaged = fc
      .tuple(
        fc.array(anyAbo, { minLength: 1, maxLength: 3 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        fc.option(fc.nat(), { nil: null }),
      )
      .map(([abos, changes, cut]) => {
        const bytes = new TextEncoder().encode(storedText(abos));
        // Changes hit UTF-8 bytes, not characters, so they can split a multi-byte letter as well
        // as break quotes or brackets. At least one subscription is generated, so the length is
        // never zero.
        for (const [at, b] of changes) bytes[at % bytes.length] = b;
        // A decoder without the fatal option puts a replacement character where bytes are not
        // valid UTF-8 instead of throwing.
        const text = new TextDecoder().decode(bytes);
        // The + 1 lets the cut keep everything too: with 100 characters, 100 % 101 keeps all of
        // them and 101 % 101 = 0 keeps none.
        return { abos, text: cut === null ? text : text.slice(0, cut % (text.length + 1)) };
      });
    await holds(
      'stored list: cut or bytes changed',
      fc.asyncProperty(damaged, async ({ abos, text }) => {
        const list = await loadStored(text);
        let decoded: unknown;
        try {
          decoded = JSON.parse(text);
        } catch {
          decoded = null;
        }
        // Covers text that does not parse, set to null above, and JSON that is no array: both must
        // load as an empty list.
        if (!Array.isArray(decoded)) {
          expect(list).toHaveLength(0);
          return;
        }
        // What a single reader of one element makes of it: each element stands on its own.
        const oneByOne: (AboData | null)[] = [];
        // The loader serves as its own reference here, so this proves that elements do not
        // influence each other; whether the content is right is checked against the originals
        // further down.
        for (const element of decoded) {
          const alone = await loadStored(JSON.stringify([element]));
          oneByOne.push(alone.length === 1 ? alone[0] : null);
        }
        const expected = oneByOne.filter((a) => a !== null);
        expect(list.map((a) => JSON.stringify(a.toJson()))).toEqual(
          expected.map((a) => JSON.stringify(a.toJson())),
        );
        // An element the damage did not touch comes back as it was written.
        for (const original of abos) {
          // Comparing serialised text works because parsing and writing keep the member order.
          const untouched = decoded.some(
            (e) => JSON.stringify(e) === JSON.stringify(original.toJson()),
          );
          if (untouched) expect(list.map((a) => a.uniqueid)).toContain(original.uniqueid);
        }
      }),
      200,
    );
  });
});
