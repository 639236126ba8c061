// Bounds on one service answer, far above anything real (a subscription's answer is about
// 200 KB: 13 tickets with two code images of a few KB). An answer beyond them is unreadable, so
// the stored subscription stays as it is; without them one answer could freeze every start.

/** Bytes of one answer body; the transport stops reading beyond. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** JSON values (members and elements) of one answer; counted before it is parsed. */
export const MAX_ANSWER_VALUES = 100_000;
/** Tickets of one subscription. */
export const MAX_TICKETS = 1_000;
/** Characters of one text field of a subscription or ticket. */
export const MAX_TEXT_LENGTH = 10_000;
/**
 * Days of one list of termination dates; those after it are not read. A daily list of almost
 * three years, and a list the platform's drop-down still opens at once.
 */
export const MAX_TERMINATION_DATES = 1_000;
/** Characters of one code image's Base64 text: 2 MB of image. */
export const MAX_CODE_IMAGE_LENGTH = Math.ceil(2_000_000 / 3) * 4;

/**
 * Whether a JSON text holds at most `limit` values, counted by the commas and opening brackets
 * outside strings, which a parse would turn into members and elements. Strings are skipped with
 * `indexOf`, so a text of long strings (code images) is scanned fast.
 */
export function jsonValuesAtMost(text: string, limit: number): boolean {
  let count = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one that an odd run of backslashes escapes does not close.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) break; // not JSON: the parse says so
      i = end;
    } else if (c === 0x2c || c === 0x5b || c === 0x7b) {
      if (++count > limit) return false;
    }
  }
  return count <= limit;
}
