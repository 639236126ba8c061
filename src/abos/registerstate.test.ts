/*
 * Plays lists of actions through the reducer `registerForm` and compares the whole state that
 * comes out. The constants are starting states built on `initialRegister`; the cases can share
 * them because the reducer returns a new object or the one it was given, and changes neither. Two
 * further tests look at the identity of the messages object and at what `holdsInput` counts as
 * input.
 */
import { describe, expect, it } from 'vitest';
import { CHOOSE_TEXT, REQUIRED_TEXT, placeholderVu } from './registerform';
import {
  holdsInput,
  initialRegister,
  registerForm,
  type RegisterAction,
  type RegisterState,
} from './registerstate';

const TVG = { shortname: 'TVG', name: 'TAVRA Verkehrsgesellschaft mbH' };
const SWV = { shortname: 'SWV', name: 'Stadtwerke Veltrow' };
const empty = initialRegister();
const filled: RegisterState = { ...empty, kvpid: 'TVG', email: 'a@example.com', aboid: '100001' };
/**
 * What one press on the empty form leaves. The row for that press compares against it, and later
 * rows start from it, because a message must be showing before typing can take it away.
 */
const pressedEmpty: RegisterState = {
  ...empty,
  errors: { kvpid: CHOOSE_TEXT, email: REQUIRED_TEXT, aboid: REQUIRED_TEXT },
};
const adding: RegisterState = { ...filled, phase: 'adding' };

/**
 * `reduce` also hands over an index and the array, which `registerForm` ignores, as it takes two
 * parameters. Without actions the starting state comes back.
 */
const run = (state: RegisterState, ...actions: RegisterAction[]) =>
  actions.reduce(registerForm, state);

describe('registerForm', () => {
  it('starts with the placeholder alone, nothing chosen or typed, no message', () => {
    expect(empty).toEqual({
      vuliste: [placeholderVu()],
      kvpid: null,
      email: '',
      aboid: '',
      errors: { kvpid: null, email: null, aboid: null },
      phase: 'editing',
    });
  });

  // A row holds the case name, the starting state, the actions in order and the fields that differ
  // afterwards; `{}` says that nothing may change. In the row of the field emptied again, typing
  // '1' turns the message to null; the second action finds null there, so
  // `remainingRegisterErrors` leaves it null although the text is empty once more.
  it.each<[string, RegisterState, RegisterAction[], Partial<RegisterState>]>([
    [
      'the companies come behind the placeholder, in the order received',
      empty,
      [{ type: 'companiesLoaded', companies: [TVG, SWV] }],
      { vuliste: [placeholderVu(), TVG, SWV] },
    ],
    [
      'a later list is appended, never replacing the one shown',
      { ...empty, vuliste: [placeholderVu(), TVG] },
      [{ type: 'companiesLoaded', companies: [SWV] }],
      { vuliste: [placeholderVu(), TVG, SWV] },
    ],
    [
      'a company chosen: no message before the button',
      empty,
      [{ type: 'chooseCompany', kvpid: 'SWV' }],
      { kvpid: 'SWV' },
    ],
    [
      'an empty field typed: no message before the button',
      empty,
      [{ type: 'typeEmail', text: '' }],
      {},
    ],
    ['the button on an empty form', empty, [{ type: 'submit' }], pressedEmpty],
    [
      'the placeholder chosen counts as none',
      { ...filled, kvpid: '' },
      [{ type: 'submit' }],
      { kvpid: '', errors: { kvpid: CHOOSE_TEXT, email: null, aboid: null } },
    ],
    [
      'a field made valid: its message goes, the others stay',
      pressedEmpty,
      [{ type: 'typeEmail', text: 'a' }],
      { email: 'a', errors: { kvpid: CHOOSE_TEXT, email: null, aboid: REQUIRED_TEXT } },
    ],
    [
      'a field emptied again: no message until the next press',
      pressedEmpty,
      [
        { type: 'typeAboid', text: '1' },
        { type: 'typeAboid', text: '' },
      ],
      { errors: { kvpid: CHOOSE_TEXT, email: REQUIRED_TEXT, aboid: null } },
    ],
    [
      'blanks alone are empty, blanks around a value are none of its fault',
      { ...filled, email: '  ', aboid: ' 100001' },
      [{ type: 'submit' }],
      { errors: { kvpid: null, email: REQUIRED_TEXT, aboid: null }, phase: 'editing' },
    ],
    [
      'blanks around both values: the form is sent, as typed in the state',
      { ...filled, email: ' anna@example.com ', aboid: ' 100001' },
      [{ type: 'submit' }],
      { email: ' anna@example.com ', aboid: ' 100001', phase: 'adding' },
    ],
    ['a filled form starts the add flow', filled, [{ type: 'submit' }], { phase: 'adding' }],
    ['a second press while adding changes nothing', adding, [{ type: 'submit' }], {}],
    [
      'the companies coming while adding',
      adding,
      [{ type: 'companiesLoaded', companies: [SWV] }],
      { vuliste: [placeholderVu(), SWV] },
    ],
    [
      'the flow ended: the form can be sent again',
      adding,
      [{ type: 'flowEnded' }],
      { phase: 'editing' },
    ],
    ['a flow ending while none runs changes nothing', filled, [{ type: 'flowEnded' }], {}],
  ])('%s', (_case, from, actions, change) => {
    // A change to a field the row does not name fails too, since the rest is taken from the start.
    // `toEqual` compares by content, so an unchanged state may be the same object or an equal
    // copy.
    expect(run(from, ...actions)).toEqual({ ...from, ...change });
  });

  // Identity counts here: `remainingRegisterErrors` hands back the object it was given when all
  // three messages stay the same, while the state around it is new.
  it('keeps the messages as they are while a change leaves them', () => {
    const next = registerForm(pressedEmpty, { type: 'typeEmail', text: '' });
    expect(next.errors).toBe(pressedEmpty.errors);
  });

  // The second %s prints the expected boolean. The placeholder is chosen back with null, because
  // `holdsInput` takes a kvpid other than null as a choice.
  it.each<[string, boolean, RegisterState]>([
    ['an untouched form', false, empty],
    ['a loaded list alone', false, { ...empty, vuliste: [placeholderVu(), TVG] }],
    ['a chosen company', true, { ...empty, kvpid: 'TVG' }],
    ['the placeholder chosen back', false, run(empty, { type: 'chooseCompany', kvpid: null })],
    ['a typed e-mail address', true, { ...empty, email: 'x' }],
    ['a typed subscription number', true, { ...empty, aboid: '1' }],
  ])('%s holds a reload: %s', (_case, holds, state) => {
    expect(holdsInput(state)).toBe(holds);
  });
});
