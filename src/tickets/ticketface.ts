import { faceTextsOf, type FaceTexts } from '@/data/startfacerecord';
import type { TicketData } from '@/data/ticketdata';

/** The texts a ticket face is given, as the first paint's record holds them. */
export type ShownTexts = Pick<
  FaceTexts,
  'holder' | 'validFromText' | 'validToText' | 'birthdayText'
>;

export function showTicketTexts(ticket: TicketData): ShownTexts {
  const { holder, validFromText, validToText, birthdayText } = faceTextsOf(ticket);
  return { holder, validFromText, validToText, birthdayText };
}

/** Everything the ticket face draws of a record, so that two records can be compared. */
const drawnValues = (ticket: TicketData): string[] => Object.values(faceTextsOf(ticket));

/**
 * True when the face of `b` would look exactly like that of `a`: a refresh that brings the same
 * ticket again keeps the face on screen instead of building it (and decoding its codes) anew.
 */
export function sameTicketFace(a: TicketData, b: TicketData): boolean {
  const [x, y] = [drawnValues(a), drawnValues(b)];
  return x.every((v, i) => v === y[i]);
}

/** A 53-bit hash of the text (cyrb53): short names for long values such as code images. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * A short name for what the face of `ticket` draws: faces that differ get different names (a
 * screen keyed by it builds another face anew, since the face takes its inputs once).
 */
export function faceKey(ticket: TicketData): string {
  return hash53(drawnValues(ticket).join('\u0000')).toString(36);
}
