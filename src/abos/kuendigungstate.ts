import type { DateTime } from '@/data/datetime';
import {
  hasErrors,
  remainingKuendigungErrors,
  validateKuendigung,
  type KuendigungErrors,
  type KuendigungInput,
  type TerminationDates,
  type TypeIndex,
} from './kuendigung';

// The cancellation form as one value: the form draws it and changes it only through
// `kuendigungForm`, so a field, its message and the button never disagree.

/** Filled in; waiting for the service's answer under the loading page; confirmed. */
export type KuendigungPhase = 'editing' | 'sending' | 'done';

export interface KuendigungState {
  /** The date list's answer; null until it has come. */
  offered: TerminationDates | null;
  /** The chosen entry of the offered dates. */
  dateIndex: number | null;
  chosenType: TypeIndex | null;
  reason: string;
  email: string;
  /** The messages under the fields, as the last press of the button left them. */
  errors: KuendigungErrors;
  phase: KuendigungPhase;
}

export type KuendigungAction =
  | { type: 'datesLoaded'; offered: TerminationDates }
  | { type: 'chooseDate'; index: number | null }
  | { type: 'chooseType'; chosenType: TypeIndex | null }
  | { type: 'typeReason'; text: string }
  | { type: 'typeEmail'; text: string }
  /** The button: the form is checked, and sent when it passes. */
  | { type: 'submit' }
  /** The cancellation's outcome, the loading page closed. */
  | { type: 'answered'; done: boolean };

export const INITIAL_KUENDIGUNG: KuendigungState = {
  offered: null,
  dateIndex: null,
  chosenType: null,
  reason: '',
  email: '',
  errors: {},
  phase: 'editing',
};

export function offeredDates(state: KuendigungState): readonly DateTime[] {
  return state.offered?.dates ?? [];
}

/** The form's values as checked and sent. */
export function kuendigungInput(state: KuendigungState): KuendigungInput {
  const { dateIndex, chosenType, reason, email } = state;
  const canceldt = dateIndex === null ? null : (offeredDates(state)[dateIndex] ?? null);
  return { canceldt, chosenType, reason, email };
}

/** Whether anything has been typed or chosen that a reload would lose. */
export function holdsInput(state: KuendigungState): boolean {
  const { dateIndex, chosenType, reason, email } = state;
  return (
    state.phase !== 'done' &&
    (dateIndex !== null || chosenType !== null || reason !== '' || email !== '')
  );
}

// A message goes once its field is valid, checked in the same update as the change: a second
// drawing while the user types hands the field a value it has already left behind.
function changed(state: KuendigungState, change: Partial<KuendigungState>): KuendigungState {
  const next = { ...state, ...change };
  return { ...next, errors: remainingKuendigungErrors(state.errors, kuendigungInput(next)) };
}

function submitted(state: KuendigungState): KuendigungState {
  if (state.phase !== 'editing') return state;
  const errors = validateKuendigung(kuendigungInput(state));
  return { ...state, errors, phase: hasErrors(errors) ? 'editing' : 'sending' };
}

export function kuendigungForm(state: KuendigungState, action: KuendigungAction): KuendigungState {
  switch (action.type) {
    case 'datesLoaded':
      return { ...state, offered: action.offered };
    case 'chooseDate':
      return changed(state, { dateIndex: action.index });
    case 'chooseType':
      return changed(state, { chosenType: action.chosenType });
    case 'typeReason':
      return changed(state, { reason: action.text });
    case 'typeEmail':
      return changed(state, { email: action.text });
    case 'submit':
      return submitted(state);
    case 'answered':
      if (state.phase !== 'sending') return state;
      return { ...state, phase: action.done ? 'done' : 'editing' };
  }
}
