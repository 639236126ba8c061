/*
 * Converts literal envelopes case by case: what makes an answer readable, which defects end in
 * code 9000, and when data is kept regardless. The helper sets both tokens before converting, so
 * that a later test can see a failed reading leave them as they were. The starting values of a
 * fresh result are checked too.
 */
import { describe, expect, it } from 'vitest';
import { RestResult } from './restresult';

const utf8 = (text: string) => new TextEncoder().encode(text);

function convert(body: Uint8Array): RestResult {
  const r = new RestResult();
  r.requestToken = 'sent';
  r.responseToken = 'came';
  r.converthttpResponse(body);
  return r;
}

const unreadable = { failed: true, errcode: 9000, errdesc: '' };

describe('RestResult', () => {
  it('starts with the initial values', () => {
    const r = new RestResult();
    // A fresh result has the same values as a success without data, so they tell nothing until a
    // conversion has run.
    expect([r.failed, r.errcode, r.errdesc, r.data, r.responseToken, r.requestToken]).toEqual([
      false,
      0,
      '',
      null,
      '',
      '',
    ]);
  });

  // Two groups of rows depend on the order of checks. With errdesc missing, errcode has already
  // been assigned 0 when the check throws, and the catch branch must put 9000 over it. Of the
  // large codes, 1e400 parses as Infinity and fails as a non-integer, while 1e19 is an integer but
  // lies above 2 ** 63.
  it.each<[string, string, Partial<RestResult>]>([
    [
      'success without data',
      '{"error":{"errcode":0,"errdesc":""}}',
      { failed: false, errcode: 0, errdesc: '', data: null },
    ],
    [
      'success with data',
      '{"error":{"errcode":0,"errdesc":""},"data":{"a":[1]}}',
      { failed: false, errcode: 0, data: { a: [1] } },
    ],
    [
      'a service error',
      '{"error":{"errcode":2000,"errdesc":"Abo ungültig"}}',
      { failed: false, errcode: 2000, errdesc: 'Abo ungültig' },
    ],
    [
      'a negative code',
      '{"error":{"errcode":-5,"errdesc":"x"}}',
      { failed: false, errcode: -5, errdesc: 'x' },
    ],
    [
      'a code written as 1.0',
      '{"error":{"errcode":1.0,"errdesc":""}}',
      { failed: false, errcode: 1 },
    ],
    [
      'members in another order, extra members',
      '{"data":{},"x":1,"error":{"errdesc":"d","more":0,"errcode":7}}',
      { failed: false, errcode: 7, errdesc: 'd', data: {} },
    ],
    ['errcode as a string', '{"error":{"errcode":"0","errdesc":""}}', unreadable],
    ['errcode a fraction', '{"error":{"errcode":0.5,"errdesc":""}}', unreadable],
    ['errcode too large for a number', '{"error":{"errcode":1e400,"errdesc":""}}', unreadable],
    ['errcode beyond 64 bits', '{"error":{"errcode":1e19,"errdesc":""}}', unreadable],
    ['errcode null', '{"error":{"errcode":null,"errdesc":""}}', unreadable],
    ['errcode missing', '{"error":{"errdesc":""}}', unreadable],
    ['errdesc missing after a valid code', '{"error":{"errcode":0}}', unreadable],
    ['errdesc a number', '{"error":{"errcode":3,"errdesc":3}}', unreadable],
    ['error missing', '{"data":{}}', { ...unreadable, data: {} }],
    ['error an array', '{"error":[0,""]}', unreadable],
    ['error null', '{"error":null}', unreadable],
    ['top level an array', '[{"error":{"errcode":0,"errdesc":""}}]', unreadable],
    ['top level a string', '"error"', unreadable],
    ['not JSON', 'Error', unreadable],
    ['truncated JSON', '{"error":{"errcode":0,"errdesc":""}', unreadable],
    ['empty body', '', unreadable],
    [
      'data an array',
      '{"error":{"errcode":0,"errdesc":""},"data":[1]}',
      { failed: false, errcode: 0, data: null },
    ],
    [
      'data a string',
      '{"error":{"errcode":0,"errdesc":""},"data":"x"}',
      { failed: false, data: null },
    ],
    [
      'data null',
      '{"error":{"errcode":0,"errdesc":""},"data":null}',
      { failed: false, data: null },
    ],
    [
      'data kept although errdesc is bad',
      '{"error":{"errcode":0,"errdesc":null},"data":{"k":"v"}}',
      { ...unreadable, data: { k: 'v' } },
    ],
  ])('%s', (_name, body, expected) => {
    // toMatchObject ignores members a row leaves out, so a row without data says nothing about
    // data.
    expect(convert(utf8(body))).toMatchObject(expected);
  });

  it('refuses a body that is not UTF-8, whatever it declares', () => {
    const body = utf8('{"error":{"errcode":0,"errdesc":"\u00e4"}}');
    // The umlaut is c3 a4 in UTF-8; dropping c3 and turning a4 into e4 gives its Latin-1 byte. In
    // UTF-8, e4 opens a three-byte sequence, which the closing quote breaks off.
    const latin1 = Uint8Array.from(
      [...body].flatMap((b) => (b === 0xc3 ? [] : b === 0xa4 ? [0xe4] : [b])),
    );
    expect(convert(latin1)).toMatchObject(unreadable);
    // The unchanged body is readable, so the refusal above comes from the encoding alone.
    expect(convert(body)).toMatchObject({ failed: false, errdesc: 'ä' });
  });

  it('refuses a truncated multi-byte sequence', () => {
    const body = utf8('{"error":{"errcode":0,"errdesc":"ä"}}');
    // Index 33 is the c3 that starts the letter. Without it a4 is a continuation byte with no lead
    // byte, and fatal decoding throws.
    expect(convert(Uint8Array.from([...body.slice(0, 33), ...body.slice(34)]))).toMatchObject(
      unreadable,
    );
  });

  it('leaves the tokens alone', () => {
    // Not JSON, so the catch branch runs; it resets the code and description but not the tokens.
    const r = convert(utf8('nonsense'));
    expect([r.requestToken, r.responseToken]).toEqual(['sent', 'came']);
  });
});
