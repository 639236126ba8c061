// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_ANSWER_BYTES, MAX_ANSWER_VALUES } from '@/data/answerbounds';
import { CRest } from '@/service/rest';
import { answer, envelope, errorSide, httpsService, type Handler } from '@/testing/httpsservice';

// How the transport reads what comes back: the envelope of a 200 answer, its tokens, and any
// other status.

const service = httpsService();
/**
 * The function can be taken out of service once, but handler cannot: the tests replace it by
 * assigning to service.handler, and a local binding would not pass the new value on.
 */
const { trustingFetch } = service;

describe('200 answers: envelope', () => {
  // Builds raw bytes that no string literal can give, because Buffer.from encodes text as valid
  // UTF-8. 0xfc alone is "ü" in Latin-1 but no UTF-8 sequence; 0xc0 0xaf is a two-byte form of
  // "/", which UTF-8 forbids.
  const bytes = (...b: number[]) => Buffer.from(b);
  it.each<
    [string, string | Buffer, { failed: boolean; errcode: number; errdesc: string; data: unknown }]
  >([
    [
      'success without data',
      envelope(0, ''),
      { failed: false, errcode: 0, errdesc: '', data: null },
    ],
    [
      'success with data',
      envelope(0, '', { kvplist: [{ shortname: 'VK', name: 'Verkehr' }] }),
      {
        failed: false,
        errcode: 0,
        errdesc: '',
        data: { kvplist: [{ shortname: 'VK', name: 'Verkehr' }] },
      },
    ],
    [
      'service error with umlauts in errdesc',
      envelope(2000, 'Abo ungültig'),
      { failed: false, errcode: 2000, errdesc: 'Abo ungültig', data: null },
    ],
    [
      'negative errcode',
      envelope(-5, 'x'),
      { failed: false, errcode: -5, errdesc: 'x', data: null },
    ],
    [
      'errcode as a string',
      envelope('0', ''),
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
    [
      'errcode not an integer',
      envelope(1.5, 'x'),
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
    ['errcode null', envelope(null, 'x'), { failed: true, errcode: 9000, errdesc: '', data: null }],
    [
      'errdesc missing although errcode is 0',
      JSON.stringify({ error: { errcode: 0 } }),
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
    ['errdesc a number', envelope(7, 7), { failed: true, errcode: 9000, errdesc: '', data: null }],
    [
      'error missing',
      JSON.stringify({ data: {} }),
      { failed: true, errcode: 9000, errdesc: '', data: {} },
    ],
    [
      'error not an object',
      JSON.stringify({ error: [0, ''] }),
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
    [
      'unreadable envelope still keeps a data object',
      JSON.stringify({ error: { errcode: '1' }, data: { k: 1 } }),
      { failed: true, errcode: 9000, errdesc: '', data: { k: 1 } },
    ],
    [
      'data an array',
      envelope(3, 'drei', [1, 2]),
      { failed: false, errcode: 3, errdesc: 'drei', data: null },
    ],
    ['data null', envelope(0, '', null), { failed: false, errcode: 0, errdesc: '', data: null }],
    ['data a text', envelope(0, '', 'x'), { failed: false, errcode: 0, errdesc: '', data: null }],
    [
      'top level an array',
      '[{"error":{"errcode":0,"errdesc":""}}]',
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
    ['top level a number', '0', { failed: true, errcode: 9000, errdesc: '', data: null }],
    ['not JSON', '<html>Wartung</html>', { failed: true, errcode: 9000, errdesc: '', data: null }],
    [
      'truncated JSON',
      envelope(0, '').slice(0, -1),
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
    ['empty body', '', { failed: true, errcode: 9000, errdesc: '', data: null }],
    [
      'not UTF-8',
      Buffer.concat([
        Buffer.from('{"error":{"errcode":0,"errdesc":"'),
        bytes(0xfc),
        Buffer.from('"}}'),
      ]),
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
    [
      'overlong UTF-8 sequence',
      Buffer.concat([
        Buffer.from('{"error":{"errcode":0,"errdesc":"'),
        bytes(0xc0, 0xaf),
        Buffer.from('"}}'),
      ]),
      { failed: true, errcode: 9000, errdesc: '', data: null },
    ],
  ])('%s', async (_name, body, expected) => {
    // The rows follow one rule: errcode must be an integer and errdesc a string, otherwise the
    // result is failed with 9000 and an empty errdesc. data is judged separately and kept only if
    // it is an object, so errcode "1" with data {"k":1} fails and still yields {"k":1}, while an
    // array, a text or null becomes null.
    service.handler = answer(200, body);
    const outcome = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    // ok stands for a 200 answer having arrived, even one that cannot be read. Whether the
    // envelope was readable is told by failed, which stays false for an error the service reports
    // itself, such as 2000.
    expect(outcome.ok).toBe(true);
    const { failed, errcode, errdesc, data } = outcome.result;
    // Just these four fields are compared, because toEqual on the whole result would also take in
    // the tokens, which have their own tests.
    expect({ failed, errcode, errdesc, data }).toEqual(expected);
  });

  it('decodes UTF-8 whatever charset the answer declares', async () => {
    // The body is UTF-8 in spite of this header. "ü" travels as the bytes C3 BC; a reader that
    // believed the header would turn them into two characters.
    service.handler = answer(200, envelope(1, 'Kündigung möglich'), {
      'Content-Type': 'application/json; charset=iso-8859-1',
    });
    const { result } = await new CRest(trustingFetch()).getRequest('', '/x');
    expect(result.errdesc).toBe('Kündigung möglich');
  });

  it('reads a large answer within the bounds in full', async () => {
    // The codes alone come to 12000 × 200 = 2.4 million characters, so the answer arrives in many
    // chunks. It has to stay under both bounds, or the test would get the unreadable result
    // instead.
    const list = Array.from({ length: 12000 }, (_, i) => ({
      uuid: `t${i}`,
      qrcode: 'A'.repeat(200),
    }));
    service.handler = answer(200, envelope(0, '', { ticket_list: list }));
    const { result } = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    expect(result.failed).toBe(false);
    expect((result.data?.ticket_list as unknown[]).length).toBe(12000);
  });

  describe('beyond the bounds of an answer', () => {
    // An answer beyond a bound looks just like one that is not JSON: ok because a 200 came, failed
    // because nothing could be taken from it.
    const unreadable = {
      ok: true,
      result: { failed: true, errcode: 9000, errdesc: '', data: null },
    };
    // The filler is one byte per character and fills the bound by itself; the envelope around it
    // takes the body past the bound, wherever MAX_ANSWER_BYTES is set.
    const huge = envelope(0, '', { product_info: 'x'.repeat(MAX_ANSWER_BYTES) });

    it.each<[string, Handler]>([
      ['with its length announced', answer(200, huge)],
      [
        'sent in pieces without a length',
        (_req, res) => {
          // No Content-Length is given and the body is written in parts, so its size cannot be
          // known from the headers and shows only as the bytes come in.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          const piece = 'x'.repeat(1024 * 1024);
          res.write('{"error":{"errcode":0,"errdesc":""},"data":{"product_info":"');
          // Nine pieces of 1 MiB are 9,437,184 bytes. This number does not follow
          // MAX_ANSWER_BYTES: with a bound raised above it, the body would fit and the test would
          // fail.
          for (let i = 0; i < 9; i++) res.write(piece);
          res.end('"}}');
        },
      ],
    ])('a body larger than the bound, %s, is not read and counts as unreadable', async (_c, h) => {
      service.handler = h;
      expect(await new CRest(trustingFetch()).getRequest('tok', '/abo/load')).toMatchObject(
        unreadable,
      );
    });

    it('a body of more values than the bound is not parsed', async () => {
      // The list alone has as many numbers as the bound allows values; the rest of the envelope
      // comes on top. Short numbers are used so that the count is exceeded by a small text.
      const list = Array.from({ length: MAX_ANSWER_VALUES }, (_, i) => i);
      service.handler = answer(200, envelope(0, '', { ticket_list: list }));
      expect(await new CRest(trustingFetch()).getRequest('tok', '/abo/load')).toMatchObject(
        unreadable,
      );
    });
  });
});

describe('200 answers: tokens', () => {
  it.each<[string, string, Record<string, string>, string]>([
    ['no header: the sent token comes back', 'sent', {}, 'sent'],
    ['lower-case header', 'sent', { 'x-auth-token': 'neu' }, 'neu'],
    ['mixed-case header', '', { 'X-Auth-Token': 'neu' }, 'neu'],
    ['upper-case header', 'sent', { 'X-AUTH-TOKEN': 'neu' }, 'neu'],
    ['no header and nothing sent', '', {}, ''],
  ])('%s', async (_name, sent, headers, expected) => {
    // Header names are case-insensitive in HTTP, so the three spellings must give the same token.
    // Without the header responseToken falls back to the token sent, so a caller can go on with
    // responseToken in either case.
    service.handler = answer(200, envelope(0, ''), headers);
    const { result } = await new CRest(trustingFetch()).getRequest(sent, '/abo/verify', {});
    // The token sent is reported unchanged even when the answer brings a new one: sent "sent" and
    // received "neu" give requestToken "sent" and responseToken "neu".
    expect(result.requestToken).toBe(sent);
    expect(result.responseToken).toBe(expected);
  });
});

describe('other status codes', () => {
  // errdesc is the phrase received, or the standard one for the code if that is empty, or empty if
  // the code has none, like 599. 408 is the exception: it reads "Timeout" in spite of its phrase,
  // the same text as a missed deadline.
  it.each<[string, Handler, string]>([
    [
      '404 with its reason phrase as received',
      answer(404, envelope(0, ''), { 'x-auth-token': 'neu' }, 'Gibt Es Nicht'),
      'Gibt Es Nicht',
    ],
    ['404 with the usual phrase', answer(404, 'nope'), 'Not Found'],
    [
      '500 with a readable envelope',
      answer(500, envelope(0, ''), {}, 'Internal Server Error'),
      'Internal Server Error',
    ],
    ['201 is not success', answer(201, envelope(0, '')), 'Created'],
    ['204 is not success', answer(204, ''), 'No Content'],
    ['empty reason phrase: the standard one', answer(503, 'x', {}, ''), 'Service Unavailable'],
    ['empty reason phrase of an unknown code', answer(599, 'x', {}, ''), ''],
    ['408 is a time-out', answer(408, envelope(0, ''), {}, 'Request Timeout'), 'Timeout'],
  ])('%s', async (_name, h, errdesc) => {
    service.handler = h;
    // The body and its token play no part here: 404, 500 and 201 come with an envelope that says
    // errcode 0, and the 404 with a token too, yet the result is the error side with empty tokens.
    expect(await new CRest(trustingFetch()).getRequest('tok', '/abo/load')).toEqual(
      errorSide(errdesc),
    );
  });
});
