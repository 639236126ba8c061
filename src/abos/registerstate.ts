import {
  isValid,
  placeholderVu,
  remainingRegisterErrors,
  validateRegister,
  type RegisterErrors,
  type RegisterInput,
  type VuEntry,
} from './registerform';

// The add form as one value: the form draws it and changes it only through `registerForm`, so a
// field, its message and the button never disagree. Whether the company list failed is no part
// of it: a failure redraws nothing, and is told with the next drawing.

/** Filled in; the add flow under way (a second press would add the same values again). */
export type RegisterPhase = 'editing' | 'adding';

export interface RegisterState {
  /** The placeholder, then the companies received, in the order received. */
  vuliste: readonly VuEntry[];
  kvpid: string | null;
  email: string;
  aboid: string;
  /** The messages under the fields, as the last press of the button left them. */
  errors: RegisterErrors;
  phase: RegisterPhase;
}

export type RegisterAction =
  | { type: 'companiesLoaded'; companies: readonly VuEntry[] }
  | { type: 'chooseCompany'; kvpid: string | null }
  | { type: 'typeEmail'; text: string }
  | { type: 'typeAboid'; text: string }
  /** The button: the form is checked, and the add flow starts when it passes. */
  | { type: 'submit' }
  /** The add flow has ended, whatever its outcome. */
  | { type: 'flowEnded' };

const NO_ERRORS: RegisterErrors = { kvpid: null, email: null, aboid: null };

export function initialRegister(): RegisterState {
  return {
    vuliste: [placeholderVu()],
    kvpid: null,
    email: '',
    aboid: '',
    errors: NO_ERRORS,
    phase: 'editing',
  };
}

export function registerInput(state: RegisterState): RegisterInput {
  return { kvpid: state.kvpid, email: state.email, aboid: state.aboid };
}

/** Whether anything has been typed or chosen that a reload would lose. */
export function holdsInput(state: RegisterState): boolean {
  return state.kvpid !== null || state.email !== '' || state.aboid !== '';
}

// A message goes once its field is valid, checked in the same update as the change: a second
// drawing while the user types would hand the field a value it has already left behind.
function changed(state: RegisterState, change: Partial<RegisterInput>): RegisterState {
  const next = { ...state, ...change };
  return { ...next, errors: remainingRegisterErrors(state.errors, registerInput(next)) };
}

function submitted(state: RegisterState): RegisterState {
  if (state.phase !== 'editing') return state;
  const errors = validateRegister(registerInput(state));
  return { ...state, errors, phase: isValid(errors) ? 'adding' : 'editing' };
}

export function registerForm(state: RegisterState, action: RegisterAction): RegisterState {
  switch (action.type) {
    case 'companiesLoaded':
      // Appended: the list is never cleared.
      return { ...state, vuliste: [...state.vuliste, ...action.companies] };
    case 'chooseCompany':
      return changed(state, { kvpid: action.kvpid });
    case 'typeEmail':
      return changed(state, { email: action.text });
    case 'typeAboid':
      return changed(state, { aboid: action.text });
    case 'submit':
      return submitted(state);
    case 'flowEnded':
      return state.phase === 'adding' ? { ...state, phase: 'editing' } : state;
  }
}
