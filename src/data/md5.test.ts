/*
 * Compares digests with fixed hex strings and with Node's own MD5 over given bytes, which pins
 * down the text encoding as well as the hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateMd5 } from './md5';

const md5OfBytes = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('%j digests to %s', (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of umlauts', () => {
    expect(generateMd5('Müller@straße.de4711VK')).toBe(
      md5OfBytes(Buffer.from('Müller@straße.de4711VK', 'utf8')),
    );
    expect(generateMd5('ä')).toBe(md5OfBytes(new Uint8Array([0xc3, 0xa4])));
    // 0xe4 is the letter's Latin-1 byte; this rules out hashing character codes.
    expect(generateMd5('ä')).not.toBe(md5OfBytes(new Uint8Array([0xe4])));
  });

  it('does not fail on a lone surrogate', () => {
    // The encoder replaces a lone surrogate by U+FFFD, in UTF-8 the bytes ef bf bd.
    expect(generateMd5('a\ud800')).toBe(md5OfBytes(new Uint8Array([0x61, 0xef, 0xbf, 0xbd])));
  });
});
