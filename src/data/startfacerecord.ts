import { storageKeys } from '@/platform/storagekeys';
import { readIsoText } from './calendarfields';
import { formatDate, formatDateTime } from './dateformat';
import type { TicketData } from './ticketdata';

// The record of the face a start shows first, as the plain first paint reads it: its shape and
// when it holds, without the store and the translations (data/startface.ts keeps it).

/** Protected-store key of the record (not under "abos.", which names copies of the list). */
export const START_FACE_KEY = storageKeys.startFace;
/** The stored list the record is made from. */
export const LIST_KEY = storageKeys.abos;
export const START_FACE_VERSION = 3;
/** Plain-store keys the first paint reads as AppData does. */
export const FIRST_START_KEY = storageKeys.firstStart;
export const LAST_OPEN_KEY = storageKeys.lastopenaboUniqueid;
/** The service clock's offset, by which the record's window is judged. */
export const SERVICE_OFFSET_KEY = storageKeys.serviceClockOffset;

/** The names the face gives in one language. */
export interface FaceNames {
  purpose: string;
  code: string;
  secure: string;
}

/** The names of the title bar's buttons drawn above the face, in one language. */
export interface BarNames {
  menu: string;
  settings: string;
  back: string;
}

/** What the face of a record shows, its texts as drawn and its codes as stored. */
export interface FaceTexts {
  productName: string;
  validFromText: string;
  validToText: string;
  holder: string;
  birthdayText: string;
  zone: string;
  text: string;
  aboid: string;
  price: string;
  qrcode: string;
  securecode: string;
}

export interface StartFaceRecord extends FaceTexts {
  v: number;
  /** The remembered subscription (lastopenabo_uniqueid) the face was chosen for; "" for none. */
  opened: string;
  /**
   * The generation of the stored list the face was chosen from (null where the store keeps
   * none): a list written since, by whatever window or version, makes the record void.
   */
  list: string | null;
  /**
   * The validity boundaries nearest to the moment the record was made (a ticket's `validFrom` a
   * microsecond on, its `validTo`), as the list stores them: the latest passed (`from`) and the
   * next to come (`until`), one of each kind, local texts and texts with a zone. A local text is
   * read in the zone of the start, as the app then reads the list, so a change of zone moves
   * every local boundary alike but not those with a zone. The face holds while every `from` has
   * passed and no `until` has come.
   */
  from: string[];
  until: string[];
  names: Record<'de' | 'en', FaceNames & BarNames>;
}

export function faceTextsOf(ticket: TicketData): FaceTexts {
  return {
    productName: ticket.produktname,
    validFromText: formatDateTime(ticket.validFrom),
    validToText: formatDateTime(ticket.validTo),
    holder: `${ticket.firstname} ${ticket.lastname}`,
    birthdayText: formatDate(ticket.birthday),
    zone: ticket.produktzone,
    text: ticket.produkttext,
    aboid: ticket.abo?.aboid ?? '',
    price: ticket.preis,
    qrcode: ticket.qrcodeB64,
    securecode: ticket.securecodeB64,
  };
}

/** The record in a text, or null when it is none of this version. */
export function parseStartFace(text: string | null): StartFaceRecord | null {
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as StartFaceRecord;
    return record &&
      record.v === START_FACE_VERSION &&
      record.names?.de &&
      record.names.en &&
      Array.isArray(record.from) &&
      Array.isArray(record.until)
      ? record
      : null;
  } catch {
    return null;
  }
}

/** The instant of a boundary's text in the zone now, as the app reads the list; null: unreadable. */
export function boundaryMicros(text: string): number | null {
  const read = readIsoText(text);
  return read && read.ms * 1000 + read.us;
}

/**
 * Whether the record holds at `nowMicros` for the remembered subscription `opened` and the stored
 * list of generation `list`.
 */
export function recordHolds(
  record: StartFaceRecord,
  opened: string,
  list: string | null,
  nowMicros: number,
): boolean {
  return (
    record.opened === opened &&
    record.list === list &&
    // An unreadable boundary reads as NaN, which holds neither way.
    record.from.every((b) => (boundaryMicros(b) ?? NaN) <= nowMicros) &&
    record.until.every((b) => nowMicros < (boundaryMicros(b) ?? NaN))
  );
}

/** The record's text as last written or read here; undefined while unknown. */
let known: string | null | undefined;

export function knownStartFace(): string | null | undefined {
  return known;
}

/** Notes what is stored now (the first paint's read, a write); undefined: unknown. */
export function noteStartFace(text: string | null | undefined): void {
  known = text;
}
