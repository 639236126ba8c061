import { formatDate, formatDateTime } from '@/data/startfacerecord';
import type { TicketData } from '@/data/ticketdata';

export { formatDate, formatDateTime };

/** The display texts the ticket face gets for a record. */
export interface FaceTexts {
  holder: string;
  validFromText: string;
  validToText: string;
  birthdayText: string;
}

export function showTicketTexts(ticket: TicketData): FaceTexts {
  return {
    holder: `${ticket.firstname} ${ticket.lastname}`,
    validFromText: formatDateTime(ticket.validFrom),
    validToText: formatDateTime(ticket.validTo),
    birthdayText: formatDate(ticket.birthday),
  };
}

/** Everything the ticket face draws of a record, so that two records can be compared. */
function faceContent(ticket: TicketData): unknown[] {
  return [
    ...Object.values(showTicketTexts(ticket)),
    ticket.produktname,
    ticket.produktzone,
    ticket.produkttext,
    ticket.preis,
    ticket.qrcodeB64,
    ticket.securecodeB64,
    ticket.abo?.aboid ?? '',
  ];
}

/**
 * True when the face of `b` would look exactly like that of `a`: a refresh that brings the same
 * ticket again keeps the face on screen instead of building it (and decoding its codes) anew.
 */
export function sameTicketFace(a: TicketData, b: TicketData): boolean {
  const [x, y] = [faceContent(a), faceContent(b)];
  return x.every((v, i) => v === y[i]);
}
