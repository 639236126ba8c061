import { isJsonMap, type JsonMap } from '@/data/jsondata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import type { RestResult } from '@/data/restresult';

/** One entry of the company drop-down list, as the service sends it. */
export type VuEntry = JsonMap;

/** The first entry of the list: chooses nothing, so the hint shows. */
export function placeholderVu(): VuEntry {
  return { shortname: '', name: '' };
}

function textOf(entry: VuEntry, key: string): string {
  const v = entry[key];
  return typeof v === 'string' ? v : '';
}

/** The value an entry stands for: its short name, "" when it has none. */
export function vuValue(entry: VuEntry): string {
  return textOf(entry, 'shortname');
}

/** The text an entry shows: its name, none for the placeholder. */
export function vuText(entry: VuEntry): string {
  return vuValue(entry) === '' ? '' : textOf(entry, 'name');
}

/**
 * The companies of a company-list answer, in the order received; null when the answer holds no
 * list, which counts as a failed load. Elements that are not records are left out.
 */
export function companiesOf(result: RestResult): VuEntry[] | null {
  if (result.errcode !== 0) return null;
  const list = result.data?.['kvplist'];
  if (!Array.isArray(list)) return null;
  return list.filter(isJsonMap);
}

export const VU_LOAD_ERROR =
  'Die Verkehrsunternehmen konnten nicht geladen werden. Bitte überprüfen Sie Ihre Internetverbindung!';

export const CHOOSE_TEXT = 'Bitte auswählen';
export const REQUIRED_TEXT = 'Muss ausgefüllt werden';

/** The company choice: none or the placeholder fails. */
export function validateKvpid(kvpid: string | null): string | null {
  return kvpid === null || kvpid === '' ? CHOOSE_TEXT : null;
}

export const EMAIL_TOO_LONG_TEXT = 'Die E-Mail-Adresse ist zu lang.';
/** The longest e-mail address mail can carry; a longer one is a slip of the keyboard. */
export const MAX_EMAIL_LENGTH = 254;

/** A text field: the empty text fails. */
export function validateRequired(value: string): string | null {
  return value === '' ? REQUIRED_TEXT : null;
}

/** The e-mail address, as `enteredValues` gives it: required, and no longer than an address can be. */
export function validateEmail(value: string): string | null {
  return (
    validateRequired(value) ?? ([...value].length > MAX_EMAIL_LENGTH ? EMAIL_TOO_LONG_TEXT : null)
  );
}

export interface RegisterInput {
  kvpid: string | null;
  email: string;
  aboid: string;
}

/**
 * The values as they are checked, sent and stored: blanks around a typed text are no part of
 * it. The service ignores them, but the identity would not: " 100001" would be a second
 * subscription beside "100001".
 */
export function enteredValues(input: RegisterInput): RegisterInput {
  return { kvpid: input.kvpid, email: input.email.trim(), aboid: input.aboid.trim() };
}

export interface RegisterErrors {
  kvpid: string | null;
  email: string | null;
  aboid: string | null;
}

export function validateRegister(typed: RegisterInput): RegisterErrors {
  const input = enteredValues(typed);
  return {
    kvpid: validateKvpid(input.kvpid),
    email: validateEmail(input.email),
    aboid: validateRequired(input.aboid),
  };
}

/**
 * The messages still due once the user has changed the form: a message goes as soon as its
 * field is valid, and none comes before the button is pressed again.
 */
export function remainingRegisterErrors(
  shown: RegisterErrors,
  input: RegisterInput,
): RegisterErrors {
  const now = validateRegister(input);
  const keep = (k: keyof RegisterErrors) => (shown[k] === null ? null : now[k]);
  const next = { kvpid: keep('kvpid'), email: keep('email'), aboid: keep('aboid') };
  return next.kvpid === shown.kvpid && next.email === shown.email && next.aboid === shown.aboid
    ? shown
    : next;
}

export function isValid(errors: RegisterErrors): boolean {
  return errors.kvpid === null && errors.email === null && errors.aboid === null;
}

export const DOWNLOAD_FAILED_TEXT =
  'Ticketdownload fehlgeschlagen - Bitte überprüfen Sie Ihre Internetverbindung!';
export const NOT_FOUND_TEXT =
  'Kein Ticket gefunden. Bitte überprüfen Sie Ihre Angaben oder versuchen Sie es später erneut. Mehr dazu unter „Häufige Fragen“.';
export const NOT_FOUND_MS = 7000;
export const DUPLICATE_TEXT = 'Ticket kann nur einmal hinzugefügt werden.';
export const NOT_STORED_TEXT = 'Das Ticket konnte auf diesem Gerät nicht gespeichert werden.';
export const NOT_STORED_MS = 7000;
export const ABO_INVALID_TEXT =
  'Kein gültiges Abo gefunden! Bitte prüfen Sie auch Ihre Zeit- und Datumseinstellungen!';
export const UPDATE_FAILED_TEXT =
  'Tickets konnten nicht aktualisiert werden. Prüfen Sie Ihre Internetverbindung!';

/** A message bar: the text (a translation key) and its display time, standard when absent. */
export interface Message {
  text: string;
  durationMs?: number;
}

/** What a verify that did not succeed tells the user. */
export function verifyFailure(result: RestResult): Message {
  return result.failed
    ? { text: DOWNLOAD_FAILED_TEXT }
    : { text: NOT_FOUND_TEXT, durationMs: NOT_FOUND_MS };
}

/** What the download after a successful verify tells the user; null for nothing. */
export function updateMessage(outcome: UpdateTicketError): Message | null {
  switch (outcome) {
    case UpdateTicketError.aboinvalid:
      return { text: ABO_INVALID_TEXT };
    case UpdateTicketError.exception:
      return { text: UPDATE_FAILED_TEXT };
    default:
      return null;
  }
}
