/*
 * Checks the functions behind the cancellation form one by one, with no service and no screen:
 * answers are built by hand as RestResult objects. The cases follow the form's own path, from the
 * dates offered, through the check of the fields and the messages still due after a change, to the
 * request sent and what its result means. The functions keep no state between calls, so the cases
 * need no set-up and do not depend on their order. Dates are compared as formatted text, since
 * only the calendar day matters.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/data/datetime';
import type { JsonMap } from '@/data/jsondata';
import { RestResult } from '@/data/restresult';
import { MAX_TERMINATION_DATES } from '@/data/answerbounds';
import {
  CANCEL_FAILED,
  CANCEL_UNKNOWN,
  CANCEL_UNKNOWN_MS,
  cancelationOutcome,
  cancelationRequest,
  CHOOSE,
  EMAIL_MISMATCH,
  LOAD_ERROR,
  readTerminationDate,
  remainingKuendigungErrors,
  REQUIRED,
  terminationDatesOf,
  validateKuendigung,
  type KuendigungInput,
} from './kuendigung';

function result(errcode: number, data: JsonMap | null = null): RestResult {
  const r = new RestResult();
  r.errcode = errcode;
  r.data = data;
  return r;
}

const shownDates = (r: RestResult | null) => {
  const { dates, loadError } = terminationDatesOf(r);
  return { dates: dates.map((d) => d.format('dd.MM.yyyy')), loadError };
};

describe('termination dates of an answer', () => {
  // The last row has entries but no date among them, which counts as not loaded; an empty list,
  // tested further down, counts as loaded.
  it.each([
    ['no result', null],
    ['another error code', result(1300, { possible_termination_dates: ['2027-01-31'] })],
    ['no data', result(0)],
    ['no list', result(0, {})],
    ['a list that is not an array', result(0, { possible_termination_dates: '2027-01-31' })],
    ['only unreadable entries', result(0, { possible_termination_dates: ['morgen', 7, null] })],
  ])('%s: not loaded', (_case, r) => {
    expect(shownDates(r)).toEqual({ dates: [], loadError: LOAD_ERROR });
  });

  it('keeps the order sent and leaves out what is not a date', () => {
    // 12 is no string and '31.01.2027' does not start with the year, so both are skipped like
    // 'bald'. February stays ahead of January: nothing is sorted.
    const r = result(0, {
      possible_termination_dates: ['2027-02-28T00:00:00', 'bald', '2027-01-31', 12, '31.01.2027'],
    });
    expect(shownDates(r)).toEqual({ dates: ['28.02.2027', '31.01.2027'], loadError: '' });
  });

  // For '2027-04-31', day 0 of the following month gives 30 April, and 31 > 30 leaves the entry
  // out; 2028 is a leap year, so its 29 February stays.
  it.each<[string, string[], string[]]>([
    ['month 13', ['2027-13-45', '2027-01-31'], ['31.01.2027']],
    ['day 45', ['2027-01-45'], []],
    ['31 April', ['2027-04-31', '2027-04-30'], ['30.04.2027']],
    ['29 February of a common year', ['2027-02-29', '2028-02-29'], ['29.02.2028']],
    ['month 0 and day 0', ['2027-00-10', '2027-01-00'], []],
    ['hour 24', ['2027-01-31T24:00:00'], []],
    ['minute 60', ['2027-01-31T10:60'], []],
    ['second 60', ['2027-01-31T23:59:60Z'], []],
    [
      'the same day three times',
      ['2027-01-31', '2027-02-28', '2027-01-31', '2027-01-31T00:00:00+01:00'],
      ['31.01.2027', '28.02.2027'],
    ],
    ['the same day at two times', ['2027-01-31T08:00:00', '2027-01-31T18:00:00'], ['31.01.2027']],
  ])('%s: offers only the days sent, each once', (_case, sent, offered) => {
    const { dates } = terminationDatesOf(result(0, { possible_termination_dates: sent }));
    expect(dates.map((d) => d.format('dd.MM.yyyy'))).toEqual(offered);
  });

  it.each<[string, number]>([
    ['at the bound', MAX_TERMINATION_DATES],
    ['one beyond the bound', MAX_TERMINATION_DATES + 1],
    ['five times the bound', MAX_TERMINATION_DATES * 5],
  ])('a list %s: the first days up to the bound, in the order sent', (_case, count) => {
    // Counted in UTC, where each day has 86,400,000 ms, so no change of the clocks can repeat or
    // skip a day.
    const first = Date.UTC(2027, 0, 31);
    const sent = Array.from({ length: count }, (_, i) =>
      new Date(first + i * 86_400_000).toISOString().slice(0, 10),
    );
    // The unreadable entry and the repeated first day must not use up places: only dates taken
    // count towards the bound.
    const { dates, loadError } = terminationDatesOf(
      result(0, { possible_termination_dates: ['bald', sent[0], ...sent] }),
    );
    expect(loadError).toBe('');
    expect(dates.map((d) => d.format('yyyy-MM-dd'))).toEqual(sent.slice(0, MAX_TERMINATION_DATES));
  });

  it('takes an empty list as loaded', () => {
    expect(shownDates(result(0, { possible_termination_dates: [] }))).toEqual({
      dates: [],
      loadError: '',
    });
  });

  // In UTC the first would be 30 January 23:00 and the second 1 February 04:30; the zone is
  // dropped instead, so both stay the 31st.
  it.each([
    ['2027-01-31T00:00:00+01:00'],
    ['2027-01-31T23:30:00-05:00'],
    ['2027-01-31T00:00:00Z'],
    ['2027-01-31T18:45:10.250'],
    ['2027-01-31'],
  ])('offers %s as the day written and sends that day back', (text) => {
    const date = readTerminationDate(text)!;
    expect(date.format('dd.MM.yyyy')).toBe('31.01.2027');
    expect(date.format('yyyy-MM-dd')).toBe('2027-01-31');
  });
});

/**
 * Valid as it stands, since type 0 needs no reason; the cases below spread their changes over it.
 */
const filled: KuendigungInput = {
  canceldt: DateTime.local(2027, 1, 31),
  chosenType: 0,
  reason: '',
  email: 'anna@example.com',
};

describe('validation', () => {
  it.each<[string, Partial<KuendigungInput>, object]>([
    ['a filled ordinary cancellation', {}, {}],
    ['no date', { canceldt: null }, { canceldt: CHOOSE }],
    ['no type', { chosenType: null }, { type: CHOOSE }],
    ['no e-mail address', { email: '' }, { email: REQUIRED }],
    ['blanks as e-mail address', { email: '  ' }, {}],
    ['the second type without reason', { chosenType: 1 }, { reason: REQUIRED }],
    ['the second type with a reason', { chosenType: 1, reason: 'Umzug' }, {}],
    [
      'an empty form',
      { canceldt: null, chosenType: null, email: '' },
      { canceldt: CHOOSE, type: CHOOSE, email: REQUIRED },
    ],
  ])('%s', (_case, change, errors) => {
    expect(validateKuendigung({ ...filled, ...change })).toEqual(errors);
  });
});

describe('messages after a change of the form', () => {
  const shown = { canceldt: CHOOSE, type: CHOOSE, email: REQUIRED };
  it.each<[string, Partial<KuendigungInput>, object]>([
    ['a date chosen', { chosenType: null, email: '' }, { type: CHOOSE, email: REQUIRED }],
    ['all filled', {}, {}],
    // The reason field came with the type: only the button gives it a message.
    ['the second type without a reason', { chosenType: 1 }, {}],
  ])('%s', (_case, change, left) => {
    // In the last row validateKuendigung does report a missing reason, but reason is no key of
    // shown and so is not added.
    expect(remainingKuendigungErrors(shown, { ...filled, ...change })).toEqual(left);
  });

  it('answers the same messages when nothing changed', () => {
    const none = { canceldt: CHOOSE };
    // toBe asks for the very same object, not an equal one: with no message gone, the function
    // must hand back its argument.
    expect(remainingKuendigungErrors(none, { ...filled, canceldt: null })).toBe(none);
  });
});

describe('the request sent', () => {
  it.each([
    [0, 'ordentlich', ''],
    [1, 'außerordentlich', 'Umzug'],
  ] as const)('type %i sends "%s" with the reason "%s"', (chosenType, type, reason) => {
    // Both rows carry 'Umzug' as input; type 0 must send an empty reason, so one typed before the
    // type was switched does not go out.
    expect(cancelationRequest({ ...filled, chosenType, reason: 'Umzug' })).toMatchObject({
      type,
      reason,
    });
  });

  it('sends the e-mail address exactly as typed', () => {
    expect(cancelationRequest({ ...filled, email: ' Anna@Example.com ' })?.email).toBe(
      ' Anna@Example.com ',
    );
  });
});

describe('outcome of a cancellation', () => {
  // The last row has the same errcode 9000 as the one for no usable answer; outcomeUnknown alone
  // decides between the two messages.
  it.each([
    ['accepted', result(0), { done: true }],
    [
      'an e-mail address of another subscription',
      result(1002),
      { message: EMAIL_MISMATCH, durationMs: 7000 },
    ],
    ['another error code', result(1004), { message: CANCEL_FAILED, durationMs: 7000 }],
    ['no usable answer', result(9000), { message: CANCEL_FAILED, durationMs: 7000 }],
    ['no result at all', null, { message: CANCEL_FAILED, durationMs: 7000 }],
    [
      'sent with no readable answer',
      Object.assign(result(9000), { failed: true, outcomeUnknown: true }),
      { message: CANCEL_UNKNOWN, durationMs: CANCEL_UNKNOWN_MS },
    ],
  ])('%s', (_case, r, expected) => {
    // Rows for failures leave out done, which is filled in here.
    expect(cancelationOutcome(r)).toEqual(
      'done' in expected ? expected : { done: false, ...expected },
    );
  });
});
