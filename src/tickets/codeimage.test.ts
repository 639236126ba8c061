/*
 * Runs the Base64 decoding, the format recognition, the data URL and the drawability check against
 * tiny images spelled out byte by byte and a QR code PNG made during the test. The refusal cases
 * are mostly cut or altered copies of the valid samples, so their slices depend on the exact byte
 * layout: a sample that grows or shrinks moves the cuts. Recognition walks an image's structure,
 * while the drawability tests also inflate PNG data and are therefore asynchronous.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import fc from 'fast-check';
import { codeImageDrawable, codeImageUrl, decodeBase64, imageFormat } from './codeimage';
import { crc32, damagedPng } from '@/testing/codeimages';

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

// A real 1x1 PNG.
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const png = [...atob(PNG_B64)].map((c) => c.charCodeAt(0));
/**
 * The segment length 16 counts its own two bytes, so the walk goes from offset 2 to 2 + 2 + 16 =
 * 20, where the end marker stands. There is no scan in this sample.
 */
const jpeg = [
  0xff,
  0xd8,
  0xff,
  0xe0,
  0,
  16,
  ...ascii('JFIF'),
  0,
  1,
  1,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
  0xff,
  0xd9,
];
/**
 * The packed byte 0x80 announces a colour table of two entries, so 3 * 2 = 6 bytes follow the
 * 13-byte header. Then come one image block with a single two-byte sub-block, the zero that ends
 * its data, and the trailer 0x3b.
 */
const gif = [
  ...ascii('GIF89a'),
  1,
  0,
  1,
  0,
  0x80,
  0,
  0,
  0,
  0,
  0,
  255,
  255,
  255,
  0x2c,
  0,
  0,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
  2,
  2,
  0x44,
  1,
  0,
  0x3b,
];
/**
 * The chunk size 6 matches the six bytes after it. The body is 4 + 4 + 4 + 6 = 18 bytes, and the
 * RIFF size leaves out its own 8-byte header, so the whole file has 26.
 */
const webpBody = [...ascii('WEBP'), ...ascii('VP8L'), ...u32le(6), 0x2f, 0, 0, 0, 0, 0];
const webp = [...ascii('RIFF'), ...u32le(webpBody.length), ...webpBody];
const bmpPixels = [0, 0, 255, 0];
// File header (size 58, pixels at 54), info header of a 1x1 24-bit image, one padded row.
const bmp = [
  ...ascii('BM'),
  ...u32le(58),
  0,
  0,
  0,
  0,
  ...u32le(54),
  ...u32le(40),
  ...u32le(1),
  ...u32le(1),
  1,
  0,
  24,
  0,
  ...new Array(24).fill(0),
  ...bmpPixels,
];

// A JPEG with a scan whose coded data holds a stuffed 0xFF and a restart marker.
const scannedJpeg = [
  ...jpeg.slice(0, -2),
  0xff,
  0xda,
  0,
  8,
  1,
  1,
  0,
  0,
  0x3f,
  0,
  0x12,
  0xff,
  0x00,
  0x34,
  0xff,
  0xd0,
  0x56,
  0xff,
  0xd9,
];

// Fill bytes (0xFF) may stand before any marker: two between segments, one at the end of the scan.
const filledJpeg = [
  ...scannedJpeg.slice(0, jpeg.length - 2),
  0xff,
  0xff,
  ...scannedJpeg.slice(jpeg.length - 2, -2),
  0xff,
  0xff,
  0xd9,
];

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));

describe('imageFormat', () => {
  it.each([
    ['PNG', png, 'png'],
    ['JPEG with a scan', scannedJpeg, 'jpeg'],
    ['JPEG with two zero bytes after its end', [...jpeg, 0, 0], 'jpeg'],
    ['JPEG with fill bytes before its markers', filledJpeg, 'jpeg'],
    ['GIF with bytes after its trailer', [...gif, 0, 0, 0x0a], 'gif'],
    ['JPEG', jpeg, 'jpeg'],
    ['GIF', gif, 'gif'],
    ['WebP', webp, 'webp'],
    ['BMP', bmp, 'bmp'],
  ])('recognises %s from its bytes', (_name, bytes, format) => {
    expect(imageFormat(Uint8Array.from(bytes))).toBe(format);
  });

  // Several cuts aim at one particular check. Dropping bytes 8 to 32 of the PNG takes out exactly
  // the IHDR chunk (4 + 4 + 13 + 4 = 25 bytes). Cutting four bytes off the scanned JPEG leaves a
  // final 0xFF, which the added zeros turn into a stuffed byte, so the walk runs out of data
  // without meeting an end marker.
  it.each([
    ['a PNG cut short', png.slice(0, png.length - 10)],
    ['a PNG without its header chunk', [...png.slice(0, 8), ...png.slice(33)]],
    ['a JPEG without its end', jpeg.slice(0, -2)],
    ['a JPEG cut inside its scan', scannedJpeg.slice(0, -4)],
    ['a JPEG ending in fill bytes', filledJpeg.slice(0, -1)],
    ['a JPEG cut inside its scan, zeros after', [...scannedJpeg.slice(0, -4), 0, 0]],
    [
      'a PNG whose image data does not match its checksum',
      [...damagedPng(Uint8Array.from(png), false)],
    ],
    ['a GIF without its trailer', gif.slice(0, -1)],
    ['a GIF cut inside its image', gif.slice(0, -4)],
    ['a WebP shorter than its RIFF size', webp.slice(0, -3)],
    ['a BMP shorter than its file size', bmp.slice(0, 40)],
    ['text', ascii('hello, inspector')],
    ['nothing', []],
  ])('refuses %s', (_name, bytes) => {
    expect(imageFormat(Uint8Array.from(bytes))).toBeNull();
  });
});

describe('codeImageUrl', () => {
  it('answers a data URL typed after the bytes, not after the stored MIME type', () => {
    expect(codeImageUrl(b64(gif))).toBe(`data:image/gif;base64,${b64(gif)}`);
    expect(codeImageUrl(PNG_B64)).toBe(`data:image/png;base64,${PNG_B64}`);
  });

  it('takes Base64 broken into lines', () => {
    // Puts a CRLF after each 20 characters; the expected URL holds the text without them, as the
    // breaks are stripped from the output too.
    const lines = PNG_B64.replace(/(.{20})/g, '$1\r\n');
    expect(codeImageUrl(lines)).toBe(`data:image/png;base64,${PNG_B64}`);
  });

  // Blanks are refused because just CR and LF are stripped. The 40 characters of the truncated
  // image are well-formed Base64 for 30 bytes, but signature and IHDR chunk need 33, so it is the
  // PNG walk that refuses them.
  it.each([
    ['not Base64', 'Kein*Bild!'],
    ['Base64 with blanks in it', PNG_B64.replace('AAAA', 'AA AA')],
    ['Base64 of a truncated image', PNG_B64.slice(0, 40)],
    ['Base64 of text', btoa('VK1|ticket|code')],
    ['empty', ''],
  ])('answers null for %s', (_name, text) => {
    expect(codeImageUrl(text)).toBeNull();
  });

  it('takes exactly the texts of whole groups of four with padding only at the end', () => {
    // An independent statement of the rule that decodeBase64 checks step by step. The pattern also
    // matches the empty text, which the decoder refuses, hence the extra condition in the
    // assertion.
    const standard = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('A', 'z', '9', '+', '/', '=', ' ', '-'), { maxLength: 14 }),
        (chars) => {
          const text = chars.join('');
          expect(decodeBase64(text) !== null).toBe(text !== '' && standard.test(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('decodes standard Base64 exactly', () => {
    // The bytes 255 and 131 lie above the ASCII range, and the `==` stands for a last group that
    // carries a single byte.
    expect([...(decodeBase64('AP8Qgw==') ?? [])]).toEqual([0, 255, 16, 131]);
  });
});

describe('codeImageDrawable', () => {
  it('takes a whole code image and refuses one the browser would draw as nothing', async () => {
    const code = Uint8Array.from(
      await QRCode.toBuffer('Veltrokarte 100001', { width: 270, margin: 1 }),
    );
    // A copy, because `code` itself is still needed unchanged for the valid and the scrambled
    // cases.
    const interlacedLooking = Uint8Array.from(code);
    const cases: [string, string, boolean][] = [
      ['a real code', toB64(code), true],
      ['the tiny PNG', PNG_B64, true],
      ['a JPEG', b64(jpeg), true],
      ['scrambled data with fitting checksums', toB64(damagedPng(code, true)), false],
      ['scrambled data', toB64(damagedPng(code, false)), false],
      ['text', btoa('VK1|ticket|code'), false],
    ];
    // An interlaced header promises other data than the code holds.
    interlacedLooking[28] = 1;
    // Offset 29: the signature (8), the chunk's length and type (8) and its data (13). The
    // checksum stored there covers type and data, bytes 12 to 28, and is computed again so that
    // the refusal comes from the inflated length and not from the checksum. Interlacing promises
    // more data: 270 rows become 34 + 34 + 34 + 68 + 67 + 135 + 135 = 507 shorter ones, each with
    // its own filter byte.
    const ihdrEnd = 8 + 8 + 13;
    new DataView(interlacedLooking.buffer).setUint32(
      ihdrEnd,
      crc32(interlacedLooking.subarray(12, ihdrEnd)),
    );
    cases.push(['data shorter than its header promises', toB64(interlacedLooking), false]);
    const answers = await Promise.all(cases.map(([, text]) => codeImageDrawable(text)));
    // Compares pairs of name and answer, so a failure shows which image was judged wrongly.
    expect(cases.map(([name], i) => [name, answers[i]])).toEqual(
      cases.map(([name, , drawable]) => [name, drawable]),
    );
  });
});
