/*
 * Code images arrive as standard Base64 text. The stored MIME type is not trusted: the format
 * is recognised from the bytes, and an image that is cut short or damaged is refused, because a
 * scanner cannot read a half-drawn code and the passenger should see that there is none. Bytes
 * after an image's end are no damage: browsers draw such a file and scanners read it.
 */

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

const MIME: Record<ImageFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * Whether a text without line breaks is standard Base64: whole groups of four, padding only at
 * the end. Checked character by character: a pattern of groups is slow on a code image's text.
 */
function isBase64(compact: string): boolean {
  if (compact === '' || compact.length % 4 !== 0 || NOT_BASE64.test(compact)) return false;
  const pad = compact.indexOf('=');
  return pad === -1 || (pad >= compact.length - 2 && /^=+$/.test(compact.slice(pad)));
}

/** The bytes of a standard Base64 text (line breaks allowed); null when it is not one. */
export function decodeBase64(text: string): Uint8Array | null {
  const compact = text.replace(/[\r\n]/g, '');
  if (!isBase64(compact)) return null;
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

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(b: Uint8Array, from: number, to: number): number {
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) crc = CRC_TABLE[(crc ^ b[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Walks the chunks: IHDR first, IEND last, every chunk inside the bytes (and, when asked, with
 * its checksum).
 */
function wholePng(b: Uint8Array, checksums: boolean): boolean {
  let at = 8;
  let first = true;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    if (first && type !== 'IHDR') return false;
    first = false;
    const end = at + 8 + length;
    if (end + 4 > b.length) return false;
    if (checksums && crc32(b, at + 4, end) !== u32be(b, end)) return false;
    at = end + 4;
    if (type === 'IEND') return true;
  }
  return false;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

/** Walks the segments and the coded data up to the end-of-image marker. */
function wholeJpeg(b: Uint8Array): boolean {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return true;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) return false;
    at += 2 + u16be(b, at + 2);
    if (marker !== 0xda) continue;
    // Coded data after a start of scan: runs to the next marker that is not a stuffed byte or a
    // restart.
    while (at + 1 < b.length) {
      const next = b[at + 1];
      if (b[at] === 0xff && next !== 0 && next !== 0xff && (next < 0xd0 || next > 0xd7)) break;
      at += b[at] === 0xff && next !== 0xff ? 2 : 1;
    }
  }
  return false;
}

/** Walks the blocks up to the trailer. */
function wholeGif(b: Uint8Array): boolean {
  const table = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  if (b.length < 13) return false;
  let at = 13 + table(b[10]);
  const subBlocks = () => {
    while (at < b.length) {
      const size = b[at];
      at += 1 + size;
      if (size === 0) return;
    }
    at = Infinity;
  };
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) return true;
    if (block === 0x21) {
      at += 2;
      subBlocks();
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return false;
      at += 10 + table(b[at + 9]) + 1;
      subBlocks();
    } else {
      return false;
    }
  }
  return false;
}

/**
 * Recognises the format from the bytes; null for anything else or an image cut short. Without
 * `checksums` a PNG's chunk checksums are not computed (the face draws at once, and looks at
 * them after the first paint).
 */
export function imageFormat(b: Uint8Array, checksums = true): ImageFormat | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return wholePng(b, checksums) ? 'png' : null;
  }
  if (startsWith(b, [0xff, 0xd8, 0xff])) return wholeJpeg(b) ? 'jpeg' : null;
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) {
    return wholeGif(b) ? 'gif' : null;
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
  const format = bytes && imageFormat(bytes, false);
  if (!bytes || !format) return null;
  return `data:${MIME[format]};base64,${base64.replace(/[\r\n]/g, '')}`;
}

/** Samples per pixel of each PNG colour type. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** The passes of an interlaced PNG: first column and row, then steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The length of a PNG's image data once inflated; null for a header we cannot read. */
function pngRawLength(b: Uint8Array): number | null {
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const channels = PNG_CHANNELS[b[25]];
  if (!channels || width === 0 || height === 0) return null;
  const bits = channels * b[24];
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bits) / 8)) : 0);
  if (b[28] === 0) return rows(width, height);
  return ADAM7.reduce(
    (sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)),
    0,
  );
}

/**
 * Whether a PNG's image data inflates whole to the size its header promises. Chromium fires
 * `load` for a PNG whose data is scrambled (and even `decode()` resolves), then draws nothing:
 * the chunks alone do not tell.
 */
export async function pngDataIntact(b: Uint8Array): Promise<boolean> {
  const expected = pngRawLength(b);
  if (expected === null) return false;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 8; at + 12 <= b.length;) {
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    if (type === 'IDAT') parts.push(b.slice(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const data = new ReadableStream<BufferSource>({
    start(controller) {
      for (const part of parts) controller.enqueue(part);
      controller.close();
    },
  });
  const reader = data.pipeThrough(new DecompressionStream('deflate')).getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total === expected;
      total += value.length;
      if (total > expected) {
        void reader.cancel().catch(() => undefined); // the connection is let go either way
        return false;
      }
    }
  } catch {
    return false;
  }
}

/** Whether a code text, once shown, is an image the browser draws; only PNG data needs a look. */
export async function codeImageDrawable(base64: string): Promise<boolean> {
  const bytes = decodeBase64(base64);
  if (!bytes) return false;
  const format = imageFormat(bytes);
  if (format === null) return false;
  return format === 'png' ? pngDataIntact(bytes) : true;
}
