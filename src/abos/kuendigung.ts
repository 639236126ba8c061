import { DateTime } from '@/data/datetime';
import { isJsonMap } from '@/data/jsondata';
import { MAX_TERMINATION_DATES } from '@/data/answerbounds';
import type { RestResult } from '@/data/restresult';

/** The labels of the type list, ordinary first; translated on screen. */
export const TYPE_LABELS = ['ordentliche Kündigung', 'außerordentliche Kündigung'] as const;

/** What the service gets for each entry of the type list, whatever the language on screen. */
export const TYPE_WIRE_VALUES = ['ordentlich', 'außerordentlich'] as const;

export type TypeIndex = 0 | 1;

/** The type that asks for a reason. */
export const TYPE_WITH_REASON: TypeIndex = 1;

export const LOAD_ERROR =
  'Die Kündigungszeitpunkte konnten nicht geladen werden. Bitte überprüfen Sie Ihre Internetverbindung!';
export const EMAIL_MISMATCH = 'Die eingegebene Email-Adresse passt nicht zum Abo!';
export const CANCEL_FAILED =
  'Das Abo konnte nicht gekündigt werden. Es ist ein Fehler aufgetreten!';
/** A cancellation sent whose fate no answer told: it may have gone through. */
export const CANCEL_UNKNOWN =
  'Die Kündigung ist vielleicht angekommen, es kam aber keine lesbare Antwort. Ist sie angekommen, erhalten Sie eine Bestätigung per E-Mail. Kommt keine, kündigen Sie bitte erneut.';
/** Long enough to read it through. */
export const CANCEL_UNKNOWN_MS = 15_000;
export const CHOOSE = 'Bitte auswählen';
export const REQUIRED = 'Muss ausgefüllt werden';

/** Service code for an e-mail address that does not belong to the subscription. */
export const ERRCODE_EMAIL_MISMATCH = 1002;

// A zone at the end of a date-time text ("Z", "+01:00", "-0500", "+01").
const ZONE = /\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

// The date and the time of day as written, before any zone.
const WRITTEN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d))?)?)?/;

/**
 * Whether every field of the text lies within its range. The reader carries fields over as a
 * calendar does (month 13 is next January, 31 April is 1 May), which would offer a day the
 * service never sent, and send that day back.
 */
function isCalendarText(text: string): boolean {
  const m = WRITTEN.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map((f) => Number(f ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  // Day 0 of the month after is the last day of this one.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return day <= last.getUTCDate();
}

/**
 * One offered termination date, or null for a text that is no date of the calendar. The day
 * counts as written: a text with a zone is read without it, so "2027-01-31T00:00:00+01:00"
 * stays the 31st on screen and on the wire.
 */
export function readTerminationDate(text: string): DateTime | null {
  const read = DateTime.parse(text);
  if (read === null || !isCalendarText(text)) return null;
  if (!read.isUtc) return read;
  return DateTime.parse(text.replace(ZONE, '')) ?? read;
}

export interface TerminationDates {
  dates: DateTime[];
  /** The message to show, or "" when the dates arrived. */
  loadError: string;
}

/**
 * The dates of a date-list answer, in the order sent, each day once (the form offers and sends
 * the day alone), up to the bound of such a list. Entries that are not dates are left out; an
 * answer without a list, or whose entries are all unreadable, counts as not loaded.
 */
export function terminationDatesOf(result: RestResult | null): TerminationDates {
  const failed = { dates: [], loadError: LOAD_ERROR };
  if (result === null || result.errcode !== 0 || !isJsonMap(result.data)) return failed;
  const list = result.data['possible_termination_dates'];
  if (!Array.isArray(list)) return failed;
  const dates: DateTime[] = [];
  const days = new Set<string>();
  for (const entry of list) {
    if (dates.length === MAX_TERMINATION_DATES) break;
    const date = typeof entry === 'string' ? readTerminationDate(entry) : null;
    if (date === null) continue;
    const day = date.format('yyyy-MM-dd');
    if (days.has(day)) continue;
    days.add(day);
    dates.push(date);
  }
  if (dates.length === 0 && list.length > 0) return failed;
  return { dates, loadError: '' };
}

export interface KuendigungInput {
  canceldt: DateTime | null;
  chosenType: TypeIndex | null;
  reason: string;
  email: string;
}

/** Field texts (untranslated) of the fields that fail; empty when the form may be sent. */
export interface KuendigungErrors {
  canceldt?: string;
  type?: string;
  reason?: string;
  email?: string;
}

/** Checks the form as its button does. Only the empty text is empty: blanks are a value. */
export function validateKuendigung(input: KuendigungInput): KuendigungErrors {
  const errors: KuendigungErrors = {};
  if (input.canceldt === null) errors.canceldt = CHOOSE;
  if (input.chosenType === null) errors.type = CHOOSE;
  if (input.chosenType === TYPE_WITH_REASON && input.reason === '') errors.reason = REQUIRED;
  if (input.email === '') errors.email = REQUIRED;
  return errors;
}

/**
 * The messages still due once the user has changed the form: a message goes as soon as its
 * field is valid, and none comes before the button is pressed again.
 */
export function remainingKuendigungErrors(
  shown: KuendigungErrors,
  input: KuendigungInput,
): KuendigungErrors {
  const now = validateKuendigung(input);
  const next: KuendigungErrors = {};
  for (const key of Object.keys(shown) as (keyof KuendigungErrors)[])
    if (now[key] !== undefined) next[key] = now[key];
  return Object.keys(next).length === Object.keys(shown).length ? shown : next;
}

export function hasErrors(errors: KuendigungErrors): boolean {
  return Object.keys(errors).length > 0;
}

export interface CancelationRequest {
  canceldt: DateTime;
  email: string;
  reason: string;
  type: string;
}

/** The values sent for a valid form; the reason only goes with the type that asks for it. */
export function cancelationRequest(input: KuendigungInput): CancelationRequest | null {
  if (input.canceldt === null || input.chosenType === null) return null;
  return {
    canceldt: input.canceldt,
    email: input.email,
    reason: input.chosenType === TYPE_WITH_REASON ? input.reason : '',
    type: TYPE_WIRE_VALUES[input.chosenType],
  };
}

export type CancelationOutcome =
  { done: true } | { done: false; message: string; durationMs: number };

/** What a cancellation's result means for the user; `null` is a request that ended without one. */
export function cancelationOutcome(result: RestResult | null): CancelationOutcome {
  if (result !== null && result.errcode === 0) return { done: true };
  if (result !== null && result.errcode === ERRCODE_EMAIL_MISMATCH)
    return { done: false, message: EMAIL_MISMATCH, durationMs: 7000 };
  // Sent again only by the passenger's own tap, once told how to check.
  if (result?.outcomeUnknown)
    return { done: false, message: CANCEL_UNKNOWN, durationMs: CANCEL_UNKNOWN_MS };
  return { done: false, message: CANCEL_FAILED, durationMs: 7000 };
}
