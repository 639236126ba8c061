// @vitest-environment node
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_ANSWER_BYTES, MAX_ANSWER_VALUES } from '@/data/answerbounds';
import { AppData } from '@/data/appdata';
import { nativeFetch } from '@/platform/http';
import { CRest, type FetchLike } from '@/service/rest';

/**
 * Plays the service for one request. It gets the request after its body has been read, and may
 * answer, delay, cut the connection or do nothing.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * One request as it arrived at the server, kept for the assertions.
 */
interface Received {
  method: string;
  /**
   * Path and query without scheme and host, as Node gives it, for example
   * "/srv/vkart_srv/abo/load".
   */
  url: string;
  /**
   * Names and values in turn in one list, with the spelling and order of the wire, which the
   * parsed headers would lose.
   */
  rawHeaders: string[];
  /**
   * Left as bytes so that a test can check the encoding as well as the text.
   */
  body: Buffer;
}

/**
 * The server, its port and its certificate are made once and serve all tests; the handler and the
 * two lists of requests are set anew before each test.
 */
let server: Server;
let port: number;
let cert: string;
let handler: Handler;
let received: Received[];
/** The URLs exactly as the transport handed them to fetch (undici drops an empty "?" on the wire). */
let fetchedUrls: string[];

/**
 * Collects the agents opened by a test so that afterEach can destroy them; otherwise their idle
 * connections would outlive the test.
 */
const agents: Agent[] = [];

/** A fetch that trusts the test server's certificate, and only that. */
function trustingFetch(trustTestCertificate = true): FetchLike {
  // cert and fetchedUrls are looked up when a request is made, not when the fetch is created,
  // because beforeAll and beforeEach fill them later than this code is loaded.
  return (url, init) => {
    // Recorded before the call, so the URL is there even if the connection fails.
    fetchedUrls.push(url);
    // A ca setting replaces the usual authorities, so this agent accepts the test certificate
    // alone. With false the agent keeps its defaults, which do not know the certificate and refuse
    // it.
    const agent = new Agent(trustTestCertificate ? { connect: { ca: cert } } : {});
    agents.push(agent);
    // The dispatcher comes after the spread, so it wins over one in init. The cast is needed
    // because undici has its own Response type, apart from the global one.
    return undiciFetch(url, {
      ...(init as object),
      dispatcher: agent,
    }) as unknown as Promise<Response>;
  };
}

/**
 * Builds the JSON the service wraps its answers in. The parameters are unknown so that malformed
 * values can be written too: envelope('0', '') gives {"error":{"errcode":"0","errdesc":""}}.
 */
function envelope(errcode: unknown, errdesc: unknown, data?: unknown): string {
  const body: Record<string, unknown> = { error: { errcode, errdesc } };
  // undefined leaves the key out, but null is written as "data":null, so the two cases can be
  // tested apart.
  if (data !== undefined) body.data = data;
  return JSON.stringify(body);
}

function answer(
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
  reason?: string,
): Handler {
  // Makes a handler that gives the same answer to any request.
  return (_req, res) => {
    // undefined and '' are different cases: without a reason Node fills in the standard phrase, as
    // "Not Found" for 404, while an empty one goes out empty and leaves the phrase to the client.
    if (reason === undefined) res.writeHead(status, headers);
    else res.writeHead(status, reason, headers);
    res.end(body);
  };
}

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  // The certificate is self-signed, so it serves as its own authority when trustingFetch passes it
  // as ca.
  cert = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded when its body is complete and before the handler runs. So whoever
    // has an answer, or whose handler was called, finds the request in received.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      // handler is read anew for each request, which lets a test exchange it while the server
      // keeps running.
      handler(req, res);
    });
  });
  // With port 0 the system picks a free port, so test runs side by side do not collide; the number
  // is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() waits for connections that are still open, so they are ended first; otherwise a
  // request left unanswered could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Puts back what a test may have changed. AppData is shared by all tests, and some of them
// overwrite the host or the base path without restoring it.
beforeEach(() => {
  received = [];
  fetchedUrls = [];
  // The answer for tests that look only at the request: a plain success without data.
  handler = answer(200, envelope(0, ''));
  AppData.serverHost = `127.0.0.1:${port}`;
  AppData.serverBasePath = '/srv/vkart_srv';
  AppData.clientToken = 'client.jwt.token';
  AppData.userAgent = 'VKartHttp/1.0 (Android 13; SDK 33; Model A1) VKarte/1.2.3 (45)';
});

afterEach(async () => {
  // Done here and not at the end of the test that fakes the timers, so that real ones return even
  // if that test fails halfway.
  vi.useRealTimers();
  server.closeAllConnections();
  // splice(0) empties the list and returns its content, so an agent is destroyed once. destroy()
  // also breaks off requests still waiting for an answer, such as those given up by a time-out.
  await Promise.all(agents.splice(0).map((a) => a.destroy()));
});

/** The error side of a failed request, with the transport's reason. */
const errorSide = (errdesc: string) => ({
  ok: false,
  result: expect.objectContaining({
    failed: true,
    errcode: 9000,
    errdesc,
    data: null,
    requestToken: '',
    responseToken: '',
  }),
});

describe('request URL', () => {
  it.each<[string, Record<string, string> | Map<string, string> | undefined, string]>([
    ['no map: no query at all', undefined, ''],
    ['empty map: a bare "?"', {}, '?'],
    ['unreserved characters stay', { k: 'AZaz09-._~' }, '?k=AZaz09-._~'],
    ['space becomes "+"', { q: 'a b' }, '?q=a+b'],
    [
      'at sign of an e-mail address',
      { email: 'max.muster@example.de' },
      '?email=max.muster%40example.de',
    ],
    ['sub-delimiters that encodeURIComponent keeps', { x: "!'()*" }, '?x=%21%27%28%29%2A'],
    ['umlauts as UTF-8 bytes, upper-case hex', { n: 'Müß' }, '?n=M%C3%BC%C3%9F'],
    ['reserved characters and plus', { v: '+&=/?#%' }, '?v=%2B%26%3D%2F%3F%23%25'],
    ['name is encoded as well', { 'a b&c': '1' }, '?a+b%26c=1'],
    ['empty value: name alone', { contenthash: '' }, '?contenthash'],
    [
      'map order kept',
      new Map([
        ['email', 'e@x'],
        ['aboid', '12'],
        ['kvpid', 'VK'],
      ]),
      '?email=e%40x&aboid=12&kvpid=VK',
    ],
    [
      'empty values among others',
      new Map([
        ['a', ''],
        ['b', 'x'],
        ['c', ''],
      ]),
      '?a&b=x&c',
    ],
  ])('%s', async (_name, query, expected) => {
    // The query may be a plain object or a Map. No query at all and an empty one are different:
    // undefined adds nothing to the path, {} adds "?".
    const outcome = await new CRest(trustingFetch()).getRequest('', '/kvp/list', query);
    expect(outcome.ok).toBe(true);
    // Looks at the URL before undici has touched it; this is where the bare "?" can be seen.
    // toEqual on the whole list also shows that one request was made.
    expect(fetchedUrls).toEqual([`https://127.0.0.1:${port}/srv/vkart_srv/kvp/list${expected}`]);
    // What reached the server (undici drops a "?" with nothing after it).
    expect(received[0].url).toBe(`/srv/vkart_srv/kvp/list${expected === '?' ? '' : expected}`);
    expect(received[0].method).toBe('GET');
  });

  it('joins base path and endpoint path without a separator', async () => {
    // Overrides the value of beforeEach for this test. "/base" followed by "x/y" gives "/basex/y",
    // so the slash between them is up to the endpoint path.
    AppData.serverBasePath = '/base';
    await new CRest(trustingFetch()).getRequest('', 'x/y');
    expect(received[0].url).toBe('/basex/y');
  });
});

describe('request headers', () => {
  // Written in lower case because the name from the wire is lowered before it is looked up here.
  const ours = ['content-type', 'accept', 'x-client-token', 'x-auth-token', 'user-agent'];

  // Picks the headers under test out of the raw list and keeps their spelling and order, while
  // those the HTTP client adds by itself are left out.
  function ourHeaders(raw: string[]): [string, string][] {
    const pairs: [string, string][] = [];
    // Index i is a name and i + 1 its value, so the loop moves on by two.
    for (let i = 0; i < raw.length; i += 2) {
      if (ours.includes(raw[i].toLowerCase())) pairs.push([raw[i], raw[i + 1]]);
    }
    return pairs;
  }

  it.each([
    ['GET with a token', 'tok-123', 'GET'],
    ['GET without a token still sends X-Auth-Token', '', 'GET'],
    ['POST', 'tok-9', 'POST'],
  ])('%s: the five headers in order', async (_name, token, method) => {
    const rest = new CRest(trustingFetch());
    if (method === 'GET') await rest.getRequest(token, '/abo/load');
    else await rest.postRequest(token, { a: 1 });
    // Comparing the list of pairs pins the order, the spelling of the names and that none occurs
    // twice. With an empty token X-Auth-Token is still there, with an empty value.
    expect(ourHeaders(received[0].rawHeaders)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json; charset=utf-8'],
      ['X-Client-Token', 'client.jwt.token'],
      ['X-Auth-Token', token],
      ['user-agent', AppData.userAgent],
    ]);
  });
});

describe('POST body', () => {
  it('is the JSON of the map in insertion order, UTF-8, to the fixed path without query', async () => {
    // The expected text further down depends on the order of these keys, since JSON.stringify
    // keeps it.
    const body = {
      abotermination: {
        email: 'ä@x.de',
        senddt: '2024-03-31T02:30:00.000',
        canceldt: '2024-04-30',
        type: 'außerordentlich',
        reason: '',
      },
    };
    await new CRest(trustingFetch()).postRequest('tok', body);
    expect(received[0].method).toBe('POST');
    expect(received[0].url).toBe('/srv/vkart_srv/abotermination/save_token');
    // A check on bytes: "ä" has to arrive as C3 A4 and "ß" as C3 9F, and nothing may precede or
    // follow the JSON. The next assertion spells the text out, independent of JSON.stringify.
    expect(received[0].body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    expect(received[0].body.toString('utf8')).toBe(
      '{"abotermination":{"email":"ä@x.de","senddt":"2024-03-31T02:30:00.000","canceldt":"2024-04-30","type":"außerordentlich","reason":""}}',
    );
  });
});

describe('200 answers: envelope', () => {
  // For bodies that are not valid UTF-8 and so cannot be written as a string. Both rows that use
  // it would be correct JSON with errcode 0 if the bad bytes were replaced, so they show that
  // decoding is strict.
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
    // The rows can be read in groups: readable envelopes, where any integer errcode is handed on,
    // even -5; envelopes with a wrong type or a missing part; data that is no object; and bodies
    // that are no JSON object at all. The last three groups never throw at the caller.
    handler = answer(200, body);
    const outcome = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    // True in all rows, readable or not: ok separates a 200 answer from a failed request, and
    // failed then tells whether the envelope made sense.
    expect(outcome.ok).toBe(true);
    // Leaves the tokens out of the comparison; they are tested further down.
    const { failed, errcode, errdesc, data } = outcome.result;
    expect({ failed, errcode, errdesc, data }).toEqual(expected);
  });

  it('decodes UTF-8 whatever charset the answer declares', async () => {
    // The body is encoded as UTF-8 by Node, so the declared charset contradicts it. Following the
    // header would garble "ü", whose two bytes would become two characters.
    handler = answer(200, envelope(1, 'Kündigung möglich'), {
      'Content-Type': 'application/json; charset=iso-8859-1',
    });
    const { result } = await new CRest(trustingFetch()).getRequest('', '/x');
    expect(result.errdesc).toBe('Kündigung möglich');
  });

  it('reads a large answer within the bounds in full', async () => {
    // 12000 entries with 200 characters of code each are more than 2.4 MB, far more than one
    // network chunk, so the parts have to be joined in full for the count to come out.
    const list = Array.from({ length: 12000 }, (_, i) => ({
      uuid: `t${i}`,
      qrcode: 'A'.repeat(200),
    }));
    handler = answer(200, envelope(0, '', { ticket_list: list }));
    const { result } = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    expect(result.failed).toBe(false);
    expect((result.data?.ticket_list as unknown[]).length).toBe(12000);
  });

  describe('beyond the bounds of an answer', () => {
    // The same shape as for a body that is not JSON, so a caller need not tell the two apart.
    const unreadable = {
      ok: true,
      result: { failed: true, errcode: 9000, errdesc: '', data: null },
    };
    // MAX_ANSWER_BYTES filler characters plus the envelope always exceed the bound, so this body
    // follows the constant when it changes.
    const huge = envelope(0, '', { product_info: 'x'.repeat(MAX_ANSWER_BYTES) });

    it.each<[string, Handler]>([
      ['with its length announced', answer(200, huge)],
      [
        'sent in pieces without a length',
        (_req, res) => {
          // Without a Content-Length the size is unknown in advance, and the bytes have to be
          // counted while they arrive.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          const piece = 'x'.repeat(1024 * 1024);
          res.write('{"error":{"errcode":0,"errdesc":""},"data":{"product_info":"');
          // 9 × 1,048,576 = 9,437,184 bytes, a fixed amount: it has to be enlarged if
          // MAX_ANSWER_BYTES is ever set above it.
          for (let i = 0; i < 9; i++) res.write(piece);
          res.end('"}}');
        },
      ],
    ])('a body larger than the bound, %s, is not read and counts as unreadable', async (_c, h) => {
      handler = h;
      expect(await new CRest(trustingFetch()).getRequest('tok', '/abo/load')).toMatchObject(
        unreadable,
      );
    });

    it('a body of more values than the bound is not parsed', async () => {
      // One number for each value allowed, and the envelope's own values come on top. The text has
      // to stay below the byte bound, or the other limit would be the one tested.
      const list = Array.from({ length: MAX_ANSWER_VALUES }, (_, i) => i);
      handler = answer(200, envelope(0, '', { ticket_list: list }));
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
    // The new token is found whatever the case of the header name. Without the header the sent
    // token is returned, and if that was empty the result is empty, not null.
    handler = answer(200, envelope(0, ''), headers);
    const { result } = await new CRest(trustingFetch()).getRequest(sent, '/abo/verify', {});
    expect(result.requestToken).toBe(sent);
    expect(result.responseToken).toBe(expected);
  });
});

describe('other status codes', () => {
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
    // Any status but 200 is a failure, 201 and 204 included. The phrase is taken from the answer,
    // then from the standard list, as 503 without one gives "Service Unavailable"; 408 is reported
    // as "Timeout" like a missed deadline.
    handler = h;
    expect(await new CRest(trustingFetch()).getRequest('tok', '/abo/load')).toEqual(
      errorSide(errdesc),
    );
  });
});

describe('redirects', () => {
  // 127.0.0.1 and localhost are two origins of the same test server.
  const targets = {
    'another origin': () => `https://localhost:${port}/elsewhere/abo/load`,
    'the same origin': () => `https://127.0.0.1:${port}/srv/vkart_srv/kvp/list`,
  };

  // location is called within the test because port has no value yet when this table is built.
  describe.each(Object.entries(targets))('to %s', (_target, location) => {
    it.each<[number, string]>([
      [301, 'Moved Permanently'],
      [302, 'Found'],
      [303, 'See Other'],
      [307, 'Temporary Redirect'],
      [308, 'Permanent Redirect'],
    ])('%i is a failure with its reason phrase, and nothing is sent on', async (status, phrase) => {
      // With its errcode 0 and data the body would pass as a success if it were read; errorSide
      // demands that data is null.
      handler = answer(status, envelope(0, '', { aboid: 'FAKE' }), { Location: location() });
      for (const outcome of [
        await new CRest(trustingFetch()).getRequest('tok', '/abo/load'),
        await new CRest(trustingFetch()).postRequest('tok', { aboid: '1' }),
      ])
        expect(outcome).toEqual(errorSide(phrase));
      // One GET and one POST, in the order of the calls. Both addresses belong to this server, so
      // a redirect that was followed would add a line here.
      expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET /srv/vkart_srv/abo/load',
        'POST /srv/vkart_srv/abotermination/save_token',
      ]);
    });
  });

  it('a redirect the browser does not show (an opaque answer) is a failure too', async () => {
    const inits: RequestInit[] = [];
    const browserLike: FetchLike = async (_url, init) => {
      inits.push(init);
      // Stands in for the answer a browser gives to redirect "manual", which hides status, headers
      // and phrase. The transport has to go by type, as status 0 has no standard phrase.
      return {
        type: 'opaqueredirect',
        status: 0,
        statusText: '',
        headers: new Headers(),
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    };
    expect(await new CRest(browserLike).getRequest('tok', '/abo/load')).toEqual(
      errorSide('Redirect'),
    );
    // Without "manual" fetch would follow the redirect by itself and the transport would never see
    // it.
    expect(inits.map((i) => i.redirect)).toEqual(['manual']);
  });

  it('through the native HTTP plugin, a redirect is a failure with the standard phrase', async () => {
    const rest = new CRest(
      nativeFetch(async (options) => {
        // A failure here throws inside the plugin call, so the expected result does not come about
        // and the test fails in any case.
        expect(options.disableRedirects).toBe(true);
        // There is no phrase in the plugin's answer; the one expected is found from 307.
        return { status: 307, headers: { Location: 'https://evil.example/' }, data: '', url: '' };
      }),
    );
    expect(await rest.postRequest('tok', { aboid: '1' })).toEqual(errorSide('Temporary Redirect'));
  });
});

describe('time-out', () => {
  it('gives up after the deadline with "Timeout" and ignores the late answer', async () => {
    // The answer comes ten times later than the deadline of 150 ms, so the two cannot be confused.
    // By then the client is gone, and the late answer must do no harm.
    handler = (_req, res) => setTimeout(() => answer(200, envelope(0, ''))(_req, res), 1500);
    const started = Date.now();
    const outcome = await new CRest(trustingFetch(), 150).getRequest('tok', '/abo/load');
    const took = Date.now() - started;
    expect(outcome.ok).toBe(false);
    expect(outcome.result).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'Timeout',
      requestToken: '',
      responseToken: '',
    });
    // The lower limit is a little under 150 because timers and Date.now() need not agree to the
    // millisecond. The upper one stays below 1500, so waiting for the answer would fail the test,
    // but leaves room for a slow machine.
    expect(took).toBeGreaterThanOrEqual(140);
    expect(took).toBeLessThan(1200);
  });

  it('counts the body: headers in time but the body late is a time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the headers and a first fragment at once; the rest follows after 600 ms. The 150 ms
      // therefore run out while the body is being read, which must count like no answer at all.
      res.write('{"error":');
      setTimeout(() => res.end('{"errcode":0,"errdesc":""}}'), 600);
    };
    const outcome = await new CRest(trustingFetch(), 150).getRequest('tok', '/abo/load');
    expect(outcome).toMatchObject({ ok: false, result: { errdesc: 'Timeout' } });
  });

  it('waits 20 seconds by default, not less and not more', async () => {
    // Assigned by the executor, which runs before new Promise returns; the "!" tells the compiler
    // so.
    let arrived!: () => void;
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    handler = () => arrived(); // never answers
    // Has to precede the request, or its deadline would be a real timer. Only these two functions
    // are faked, so that the real connection to the server can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown;
    void new CRest(trustingFetch()).getRequest('tok', '/abo/load').then((o) => (outcome = o));
    // Makes sure that the request is under way before the clock moves. The following steps enclose
    // the limit: nothing at 19,999 ms, "Timeout" at 20,000.
    await atServer;
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // setImmediate is not faked: a real turn of the event loop, without moving the clock on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toMatchObject({ ok: false, result: { errdesc: 'Timeout' } });
  });
});

describe('network failures', () => {
  async function closedPort(): Promise<number> {
    // Opens a server just to get a port that is free, then closes it, so that nobody listens when
    // the test connects.
    const s = createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const p = (s.address() as AddressInfo).port;
    await new Promise((resolve) => s.close(resolve));
    return p;
  }

  it('a refused connection is the error side with 9000 and the socket message', async () => {
    // Points the transport at the closed port; beforeEach sets the host back for the next test.
    AppData.serverHost = `127.0.0.1:${await closedPort()}`;
    const outcome = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    expect(outcome.ok).toBe(false);
    expect(outcome.result).toMatchObject({
      failed: true,
      errcode: 9000,
      data: null,
      requestToken: '',
      responseToken: '',
    });
    // Only the code is matched, since the rest of the message, with address and port, varies from
    // run to run.
    expect(outcome.result.errdesc).toMatch(/ECONNREFUSED/);
  });

  it('a connection reset by the server is the error side with 9000', async () => {
    // Closes the socket without a status line. The wording of the resulting error is not fixed, so
    // the test asks only that there is one.
    handler = (req) => req.socket.destroy();
    const outcome = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    expect(outcome).toMatchObject({ ok: false, result: { failed: true, errcode: 9000 } });
    expect(outcome.result.errdesc).not.toBe('');
  });

  it('a connection cut in the middle of the body is the error side with 9000', async () => {
    handler = (_req, res) => {
      // Announces 1000 bytes but sends 9, so the client knows that the body is incomplete. The
      // delay of 20 ms lets the 200 arrive first: a failure while reading the body must not pass
      // as an unreadable answer.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('{"error":');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const outcome = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    expect(outcome).toMatchObject({ ok: false, result: { failed: true, errcode: 9000 } });
  });

  it.each<[string, () => CRest]>([
    ['a fetch with default settings', () => new CRest(trustingFetch(false))],
    ["the runtime's own fetch, which the app uses", () => new CRest()],
  ])(
    'an untrusted certificate is refused by %s, reported like any network failure',
    async (_name, make) => {
      // make is a function so that the fetch is created within the test, and for the second row it
      // shows what the transport uses when it is given nothing.
      const outcome = await make().getRequest('tok', '/abo/load');
      expect(outcome).toMatchObject({ ok: false, result: { failed: true, errcode: 9000 } });
      expect(outcome.result.errdesc).toMatch(/certificate/i);
      // Refused during the handshake, so no request and no token was handed to the server.
      expect(received).toEqual([]);
    },
  );

  // Capacitor's native HTTP rejects with the plugin's own error, not a TypeError.
  it.each<[string, unknown, string]>([
    [
      'a plugin error',
      Object.assign(new Error('Unable to resolve host "svc.test"'), { code: 'UNAVAILABLE' }),
      'Unable to resolve host "svc.test"',
    ],
    ['an error object that is no Error', { message: 'timeout', code: 'ERR' }, 'timeout'],
    ['a bare text', 'offline', 'offline'],
  ])(
    'any other rejection of the call, %s, is the error side with 9000 and its message',
    async (_, error, message) => {
      // Fails at once with the given value, whatever its type. An Error and a plain object give
      // their message, and a text is used as it is, so "offline" comes back as "offline".
      const native: FetchLike = () => Promise.reject(error);
      // Runs the same check for GET and POST, with a new CRest for each.
      for (const send of [
        (rest: CRest) => rest.getRequest('tok', '/abo/load'),
        (rest: CRest) => rest.postRequest('tok', { abotermination: {} }),
      ]) {
        const outcome = await send(new CRest(native));
        expect(outcome).toMatchObject({ ok: false, result: { failed: true, errcode: 9000 } });
        expect(outcome.result.errdesc).toBe(message);
      }
    },
  );
});
