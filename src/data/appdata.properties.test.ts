/*
 * Runs `AppData.writeAbo` on random service answers and compares the outcome, the subscriptions in
 * memory and the invalid flags with a prediction worked out here. One test starts from a good
 * answer and applies at most one damage, to show that an answer is merged whole or not at all,
 * with the period as the exception. The other feeds arbitrary codes, tokens and data and checks
 * which outcome follows. `AppData` holds shared state, so each case first sets up two known
 * subscriptions, and the clock is fixed because ticket states depend on it. Neither test may cause
 * a write to a store.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUsableTicketState } from '@/enums/ticketstates';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { RestResult } from './restresult';
import { damage, notText, serviceAbo, serviceTicket, TICKET_KEYS } from '@/testing/aboanswers';
import { NOW } from '@/testing/appdatacase';
import {
  aboDifferences,
  anyAbo,
  anyText,
  sameStoredDateTime,
  ticketDifferences,
} from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
import { AppData } from './appdata';
import { resetClock, setClock } from './clock';
import type { JsonMap, JsonValue } from './jsondata';

let fake: FakePlatform;

beforeEach(() => {
  fake = installPlatformFakes();
  setClock(() => NOW.epochMicros);
});
afterEach(() => resetClock());

/**
 * Undefined stands for a missing member; the key is deleted rather than set, so that it is absent
 * as it would be in parsed JSON.
 */
function setMember(map: JsonMap, key: string, value: JsonValue | undefined): void {
  if (value === undefined) delete map[key];
  else map[key] = value;
}

/** Two stored subscriptions: the one the answer is for ("tok") and another ("other"). */
function store(target: AboData, other: AboData): void {
  // The fixed tokens replace the generated ones, so that an answer can be aimed at one
  // subscription or at neither.
  target.abotoken = 'tok';
  other.abotoken = 'other';
  // Both flags start false, so any flag seen afterwards was set by `writeAbo`.
  target.invalid = false;
  other.invalid = false;
  AppData.abos = new AboDataList();
  AppData.abos.push(target, other);
  // Entries from an earlier case would otherwise remain and upset the counts expected below.
  AppData.invalidAbos = [];
}

/**
 * Sends a subscription through its stored form and back. Comparing the copy with the original
 * shows whether what is in memory can be stored and read without loss.
 */
function snapshot(abo: AboData): AboData {
  const copy = new AboData();
  copy.fillFromJsonMap(abo.toJson());
  return copy;
}

// The service dates its answers; with the device clock at the same time both agree.
const serviceTime = new Date(NOW.epochMillis).toUTCString();
/**
 * Valid and coming tickets; a subscription left with none is what makes `writeAbo` report it
 * invalid.
 */
const usable = (abo: AboData) => abo.ticketlist.filter((t) => isUsableTicketState(t.ticketstate));

describe('AppData.writeAbo with service answers', () => {
  it('merges a readable answer whole, and leaves the subscription as stored after any damage', async () => {
    await holds(
      'writeAbo: near-valid answers',
      fc.asyncProperty(anyAbo, anyAbo, serviceAbo, damage, async (target, other, s, hurt) => {
        store(target, other);
        // Taken after `store`, since that changes the token, which is part of the JSON.
        const storedBefore = JSON.stringify(target.toJson());
        const otherBefore = JSON.stringify(other.toJson());
        // The date objects themselves are remembered: a kept period must later be the very same
        // object, not just an equal date.
        const [fromBefore, toBefore] = [target.validFrom, target.validTo];

        // `extra` is spread first so that it cannot override a real member. The ticket maps are
        // copied, because the damage below edits them while `s` must stay intact as the expected
        // result.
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
        // The same array that sits in `data`, so changing an element changes the answer.
        const tickets = data.ticket_list as JsonValue[];
        // Starts as true and is cleared by the cases that leave the answer mergeable: a damaged
        // period, no damage, or damage meant for a ticket when there are none.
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
          // Index 0 is the beginning and 1 the end. An unreadable beginning therefore keeps both
          // stored dates, an unreadable end just the end.
          periodKeptFrom = hurt.index;
        } else if (hurt?.at === 'ticket_list') {
          setMember(data, 'ticket_list', hurt.value);
        } else if (hurt && tickets.length > 0) {
          // Wraps the random index into the list: 5 with three tickets gives 5 % 3 = 2, the last
          // one.
          const i = hurt.index % tickets.length;
          if (hurt.at === 'ticket') setMember(tickets[i] as JsonMap, hurt.key, hurt.value);
          else tickets[i] = hurt.value;
        } else {
          damaged = false;
        }

        // The result carries the same token that is passed to `writeAbo`, so the answer surely
        // belongs to `target`.
        const result = Object.assign(new RestResult({ requestToken: 'tok' }), {
          data,
          serviceTime,
        });
        const outcome = await AppData.writeAbo(result, 'tok');

        if (damaged) {
          expect(outcome).toBe(UpdateTicketError.exception);
          expect(target.invalid).toBe(false);
          expect(AppData.invalidAbos).toEqual([]);
          // Comparing the whole JSON catches a partial merge, for instance names or earlier
          // tickets taken over before a bad last ticket was met.
          expect(JSON.stringify(target.toJson())).toBe(storedBefore);
        } else {
          expect(target.lastaboload?.equals(NOW)).toBe(true);
          expect([target.aboid, target.firstname, target.lastname]).toEqual([
            s.aboid,
            s.firstname,
            s.lastname,
          ]);
          // Only a literal true counts; a missing member gives false.
          expect(target.can_terminate).toBe(s.canTerminate === true);
          // With `periodKeptFrom` 1, piece 0 gives 1 <= 0, so the beginning is taken from the
          // answer, and piece 1 gives 1 <= 1, so the end is kept. Null keeps neither.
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
            // Whatever form the service used, the price ends up with points between thousands and
            // two decimals after a comma: "1.234,50" and "49,00" match, "1234,50" and "01,00" do
            // not.
            expect(t.preis).toMatch(/^-?(0|[1-9]\d{0,2})(\.\d{3})*,\d\d$/);
          });
          // Such an answer is still merged in full; the outcome and the flag tell that nothing in
          // it can be used now or later.
          const none = usable(target).length === 0;
          expect(outcome).toBe(none ? UpdateTicketError.aboinvalid : UpdateTicketError.success);
          expect(target.invalid).toBe(none);
          expect(AppData.invalidAbos.map((a) => [a.aboid, a.firstname, a.lastname])).toEqual(
            none ? [[target.aboid, target.firstname, target.lastname]] : [],
          );
        }
        // Holds for both branches: after a merge the new tickets point to the subscription, and
        // after a refusal the old ones still do.
        for (const t of target.ticketlist) expect(t.abo).toBe(target);
        expect(AppData.abos).toHaveLength(2);
        expect(JSON.stringify(other.toJson())).toBe(otherBefore);
        // `writeAbo` changes memory only; storing the list is a separate step.
        expect(fake.protected.writes + fake.plain.writes).toBe(0);
      }),
      300,
    );
  });

  it('answers every result, whatever its data, with the outcome its code calls for', async () => {
    // "gone" belongs to neither subscription. The token sent and the two in the result are drawn
    // independently, so they often disagree.
    const token = fc.constantFrom('tok', 'other', 'gone', '');
    // Zero is listed twice to make merges more frequent. The data ranges from null and arbitrary
    // members to maps with the right names, because a random map would hardly ever get as far as
    // the tickets.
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
      .map((fields) => Object.assign(new RestResult(), fields, { serviceTime }));

    await holds(
      'writeAbo: random results and data',
      fc.asyncProperty(anyAbo, anyAbo, anyResult, token, async (target, other, result, sent) => {
        store(target, other);
        const before = AppData.abos.map((a) => JSON.stringify(a.toJson()));
        const outcome = await AppData.writeAbo(result, sent);
        const byToken = (t: string) => AppData.abos.find((a) => a.abotoken === t);
        const code = result.errcode;
        // On success the token in the request decides and the one in the response is the fallback:
        // "gone" and "other" lead to the second subscription. The token passed as `sent` plays no
        // part here.
        const touched =
          code === 0 ? (byToken(result.requestToken) ?? byToken(result.responseToken)) : undefined;
        // Null means that the outcome depends on the data. The order of the tests below matters: a
        // special code counts only when `sent` is known, so 1101 with "gone" falls through to the
        // general rule and gives `exception` or `sonst` depending on `failed`.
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
          // An authentication failure and an invalid subscription flag the one the request was
          // sent for; the two general outcomes flag none.
          const flagged =
            expected === UpdateTicketError.sonst || expected === UpdateTicketError.exception
              ? []
              : [sent];
          expect(AppData.abos.filter((a) => a.invalid).map((a) => a.abotoken)).toEqual(flagged);
          // Rejected authentication sets the flag but adds nothing to this list, which is for
          // subscriptions reported as invalid.
          expect(AppData.invalidAbos).toHaveLength(
            expected === UpdateTicketError.aboinvalid ? 1 : 0,
          );
          // The flag is not part of the JSON, so even flagged subscriptions must compare equal to
          // their earlier text.
          expect(AppData.abos.map((a) => JSON.stringify(a.toJson()))).toEqual(before);
        } else {
          // Once a subscription is found, `sonst` and `authtoken` are ruled out; unreadable data
          // ends in `exception`.
          expect([
            UpdateTicketError.success,
            UpdateTicketError.aboinvalid,
            UpdateTicketError.exception,
          ]).toContain(outcome);
          // Nothing is claimed about tickets after `exception`, since the stored ones stay and may
          // be of any state.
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
          // With two subscriptions in the list, the first that is not `touched` is the other one,
          // and its text must be unchanged.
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
