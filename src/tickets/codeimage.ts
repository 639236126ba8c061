/*
 * Code images arrive as standard Base64 text. The stored MIME type is not trusted: the format
 * is recognised from the bytes, and an image that is cut short is refused, because a scanner
 * cannot read a half-drawn code and the passenger should see that there is none.
 */

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

const MIME: Record<ImageFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a standard Base64 text (line breaks allowed); null when it is not one. */
export function decodeBase64(text: string): Uint8Array | null {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact === '' || !BASE64.test(compact)) return null;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) =>
  b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Walks the chunks: IHDR first, IEND last, every chunk inside the bytes. */
function wholePng(b: Uint8Array): boolean {
  let at = 8;
  let first = true;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    if (first && type !== 'IHDR') return false;
    first = false;
    at += 12 + length;
    if (at > b.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

/** Recognises the format from the bytes; null for anything else or an image cut short. */
export function imageFormat(b: Uint8Array): ImageFormat | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return wholePng(b) ? 'png' : null;
  }
  if (startsWith(b, [0xff, 0xd8, 0xff])) {
    // Ends with the end-of-image marker.
    return b.length > 4 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9 ? 'jpeg' : null;
  }
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) {
    return b.length > 13 && b[b.length - 1] === 0x3b ? 'gif' : null;
  }
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) {
    return u32le(b, 4) + 8 <= b.length && b.length > 12 ? 'webp' : null;
  }
  if (startsWith(b, ascii('BM')) && b.length >= 26) {
    const size = u32le(b, 2);
    const pixels = u32le(b, 10);
    return pixels < b.length && (size === 0 || size <= b.length) ? 'bmp' : null;
  }
  return null;
}

/** A data URL for the code text, or null when it is not Base64 of a whole image we show. */
export function codeImageUrl(base64: string): string | null {
  const bytes = decodeBase64(base64);
  const format = bytes && imageFormat(bytes);
  if (!bytes || !format) return null;
  return `data:${MIME[format]};base64,${base64.replace(/[\r\n]/g, '')}`;
}
