/*
 * Checks the cancellation form's state as plain values: no page is drawn and no service is asked.
 * Each row of the first table starts from one of the states built below, runs its actions through
 * the reducer in order and compares the whole resulting state, so it also fails when a field it
 * does not name has changed. The later tests cover the values derived for sending and whether the
 * form still holds input.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/data/datetime';
import { CHOOSE, LOAD_ERROR, REQUIRED } from './kuendigung';
import {
  holdsInput,
  INITIAL_KUENDIGUNG,
  kuendigungForm,
  kuendigungInput,
  type KuendigungAction,
  type KuendigungState,
} from './kuendigungstate';

/**
 * The assertion speaks to the type checker only and tests nothing at run time, so pass only texts
 * that parse.
 */
const date = (text: string) => DateTime.parse(text)!;
const offered = { dates: [date('2027-01-31'), date('2027-02-28')], loadError: '' };
const empty = INITIAL_KUENDIGUNG;
const loaded: KuendigungState = { ...empty, offered };
/**
 * Passes the check as it stands: index 1 is the second offered date, and type 0 needs no reason,
 * unlike type 1 in a row below.
 */
const filled: KuendigungState = { ...loaded, dateIndex: 1, chosenType: 0, email: 'a@example.com' };
/**
 * The reason has no entry here: it is demanded only with a type that needs one, and no type is
 * chosen yet.
 */
const pressedEmpty: KuendigungState = {
  ...loaded,
  errors: { canceldt: CHOOSE, type: CHOOSE, email: REQUIRED },
};
const sending: KuendigungState = { ...filled, phase: 'sending' };

/**
 * Folds the actions from left to right, each applied to the state the one before returned.
 */
const run = (state: KuendigungState, ...actions: KuendigungAction[]) =>
  actions.reduce(kuendigungForm, state);

describe('kuendigungForm', () => {
  // The last column names only what differs from the starting state, so an empty object means
  // nothing may change. Its errors replace the old ones as a whole: { canceldt: CHOOSE } expects
  // every other message to be gone.
  it.each<[string, KuendigungState, KuendigungAction[], Partial<KuendigungState>]>([
    ['the dates come', empty, [{ type: 'datesLoaded', offered }], { offered }],
    [
      'the dates fail',
      empty,
      [{ type: 'datesLoaded', offered: { dates: [], loadError: LOAD_ERROR } }],
      { offered: { dates: [], loadError: LOAD_ERROR } },
    ],
    [
      'a date is chosen: no message before the button',
      loaded,
      [{ type: 'chooseDate', index: 1 }],
      { dateIndex: 1 },
    ],
    [
      'an empty e-mail typed: no message before the button',
      loaded,
      [{ type: 'typeEmail', text: '' }],
      {},
    ],
    ['the button on an empty form', loaded, [{ type: 'submit' }], pressedEmpty],
    [
      'the button on a form without dates loaded',
      { ...empty, chosenType: 0, email: 'a@example.com' },
      [{ type: 'submit' }],
      { errors: { canceldt: CHOOSE }, phase: 'editing' },
    ],
    [
      'a field made valid: its message goes, the others stay',
      pressedEmpty,
      [{ type: 'typeEmail', text: 'a' }],
      { email: 'a', errors: { canceldt: CHOOSE, type: CHOOSE } },
    ],
    [
      'a field emptied again: no message until the next press',
      pressedEmpty,
      [
        { type: 'typeEmail', text: 'a' },
        { type: 'typeEmail', text: '' },
      ],
      { errors: { canceldt: CHOOSE, type: CHOOSE } },
    ],
    [
      'the type with a reason, but none: only the reason fails',
      filled,
      [{ type: 'chooseType', chosenType: 1 }, { type: 'submit' }],
      { chosenType: 1, errors: { reason: REQUIRED }, phase: 'editing' },
    ],
    [
      'blanks are a value',
      { ...filled, email: '  ' },
      [{ type: 'submit' }],
      { email: '  ', errors: {}, phase: 'sending' },
    ],
    ['a filled form is sent', filled, [{ type: 'submit' }], { errors: {}, phase: 'sending' }],
    ['a second press while sending changes nothing', sending, [{ type: 'submit' }], {}],
    [
      'a field changed while sending stays sending',
      sending,
      [{ type: 'typeEmail', text: 'b' }],
      { email: 'b' },
    ],
    ['accepted: the confirmation', sending, [{ type: 'answered', done: true }], { phase: 'done' }],
    [
      'refused: the form again, as filled',
      sending,
      [{ type: 'answered', done: false }],
      { phase: 'editing' },
    ],
    ['an answer while not sending changes nothing', filled, [{ type: 'answered', done: true }], {}],
  ])('%s', (_case, from, actions, change) => {
    // Compares by content, so an equal copy of the errors would pass here; the next test asks for
    // the same object.
    expect(run(from, ...actions)).toEqual({ ...from, ...change });
  });

  it('keeps the messages as they are while a change leaves them', () => {
    const next = kuendigungForm(pressedEmpty, { type: 'typeEmail', text: '' });
    expect(next.errors).toBe(pressedEmpty.errors);
  });

  it('sends the chosen offered date, and none while the dates have not come', () => {
    expect(kuendigungInput(filled).canceldt?.format('dd.MM.yyyy')).toBe('28.02.2027');
    // With no dates loaded the list is empty and index 0 finds nothing, which must come out as
    // null, not undefined.
    expect(kuendigungInput({ ...empty, dateIndex: 0 }).canceldt).toBeNull();
  });

  // Index 0 and type 0 are real choices, which a test for truthiness instead of null would miss.
  // The confirmation still carries its filled fields, yet has nothing left to lose.
  it.each<[string, boolean, KuendigungState]>([
    ['an untouched form', false, loaded],
    ['a chosen date', true, { ...loaded, dateIndex: 0 }],
    ['a chosen type', true, { ...loaded, chosenType: 0 }],
    ['a typed reason', true, { ...loaded, reason: 'x' }],
    ['a typed e-mail address', true, { ...loaded, email: 'x' }],
    ['a form being sent', true, sending],
    ['the confirmation', false, { ...filled, phase: 'done' }],
  ])('%s holds a reload: %s', (_case, holds, state) => {
    expect(holdsInput(state)).toBe(holds);
  });
});
