import fc from 'fast-check';
import { AboData } from '@/data/abodata';
import { DateTime } from '@/data/datetime';
import { TicketData } from '@/data/ticketdata';

/** Characters that break naive escaping or decoding, mixed with any code point. */
const awkward = fc.constantFrom(
  '"',
  '\\',
  '\n',
  '\r',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\u2029',
  '\ufeff',
  'ä',
  'ß',
  '€',
  '\u{1f68b}',
  '/',
  '<',
  '\\u0041',
);
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));

/** Any Unicode text: whole code points, lone surrogates and the usual trouble makers. */
export const anyText = (maxLength = 24): fc.Arbitrary<string> =>
  fc.string({
    unit: fc.oneof(
      { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 4 },
      { arbitrary: awkward, weight: 2 },
      { arbitrary: loneSurrogate, weight: 1 },
    ),
    maxLength,
  });

const MIN_MS = DateTime.local(1, 1, 1).epochMillis;
const MAX_MS = DateTime.local(9999, 12, 31, 23, 59, 59, 999).epochMillis;

/** Instants close to the daylight-saving changes of Europe/Berlin, where local texts get tricky. */
const nearClockChange = fc
  .record({
    year: fc.integer({ min: 1981, max: 2037 }),
    month: fc.constantFrom(3, 10),
    offsetMs: fc.integer({ min: -3 * 3600e3, max: 3 * 3600e3 }),
  })
  .map(({ year, month, offsetMs }) => {
    // Last Sunday of the month, 01:00 UTC.
    const last = new Date(Date.UTC(year, month, 0));
    const day = last.getUTCDate() - last.getUTCDay();
    return Date.UTC(year, month - 1, day, 1) + offsetMs;
  });

/** A date-time of the years 1 to 9999 with microseconds, local or universal. */
export const anyDateTime: fc.Arbitrary<DateTime> = fc
  .record({
    ms: fc.oneof(
      { arbitrary: fc.integer({ min: MIN_MS, max: MAX_MS }), weight: 3 },
      { arbitrary: nearClockChange, weight: 1 },
    ),
    us: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 999 })),
    utc: fc.boolean(),
  })
  .map(({ ms, us, utc }) => DateTime.fromEpochMillis(ms, us, utc));

export const maybeDateTime = fc.option(anyDateTime, { nil: null });

export const anyTicket: fc.Arbitrary<TicketData> = fc
  .record({
    uuid: anyText(),
    firstname: anyText(),
    lastname: anyText(),
    birthday: maybeDateTime,
    validFrom: maybeDateTime,
    validTo: maybeDateTime,
    qrcodeB64: anyText(40),
    qrcodeB64mimetype: anyText(),
    securecodeB64: anyText(40),
    securecodeB64mimetype: anyText(),
    produktname: anyText(),
    preis: anyText(),
    produkttext: anyText(),
    produktzone: anyText(),
  })
  .map((fields) => Object.assign(new TicketData(), fields));

export const anyAbo: fc.Arbitrary<AboData> = fc
  .record({
    uniqueid: anyText(),
    abotoken: anyText(),
    lastaboload: maybeDateTime,
    aboid: anyText(),
    firstname: anyText(),
    lastname: anyText(),
    validFrom: maybeDateTime,
    validTo: maybeDateTime,
    can_terminate: fc.boolean(),
    tickets: fc.array(anyTicket, { maxLength: 3 }),
  })
  .map(({ tickets, ...fields }) => {
    const abo = Object.assign(new AboData(), fields);
    abo.ticketlist.push(...tickets);
    abo.addAboDataToTickets();
    return abo;
  });

/**
 * Equal as the stored text can tell: the same instant and kind, or, for a local time inside the
 * hour that repeats when daylight saving time ends, the same written text.
 */
export function sameStoredDateTime(read: DateTime | null, written: DateTime | null): boolean {
  if (read === null || written === null) return read === written;
  return read.equals(written) || read.toStorageString() === written.toStorageString();
}

const TICKET_TEXTS = [
  'uuid',
  'firstname',
  'lastname',
  'qrcodeB64',
  'qrcodeB64mimetype',
  'securecodeB64',
  'securecodeB64mimetype',
  'produktname',
  'preis',
  'produkttext',
  'produktzone',
] as const;
const TICKET_DATES = ['birthday', 'validFrom', 'validTo'] as const;

/** The differences between a ticket read back and the ticket written, as readable lines. */
export function ticketDifferences(read: TicketData, written: TicketData): string[] {
  const out: string[] = [];
  for (const k of TICKET_TEXTS) if (read[k] !== written[k]) out.push(k);
  for (const k of TICKET_DATES) if (!sameStoredDateTime(read[k], written[k])) out.push(k);
  return out;
}

const ABO_TEXTS = ['uniqueid', 'abotoken', 'aboid', 'firstname', 'lastname'] as const;
const ABO_DATES = ['lastaboload', 'validFrom', 'validTo'] as const;

/** The differences between a subscription read back and the one written, tickets included. */
export function aboDifferences(read: AboData, written: AboData): string[] {
  const out: string[] = [];
  for (const k of ABO_TEXTS) if (read[k] !== written[k]) out.push(k);
  for (const k of ABO_DATES) if (!sameStoredDateTime(read[k], written[k])) out.push(k);
  if (read.can_terminate !== written.can_terminate) out.push('can_terminate');
  if (read.invalid) out.push('invalid');
  if (read.ticketlist.length !== written.ticketlist.length) out.push('ticketlist.length');
  else
    read.ticketlist.forEach((t, i) => {
      out.push(...ticketDifferences(t, written.ticketlist[i]).map((k) => `ticket ${i}: ${k}`));
      if (t.abo !== read) out.push(`ticket ${i}: abo`);
    });
  return out;
}
