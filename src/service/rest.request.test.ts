// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppData } from '@/data/appdata';
import { CRest } from '@/service/rest';
import { httpsService } from '@/testing/httpsservice';

// What the transport sends: the URL with its query, the headers, the body of a POST.

const service = httpsService();
/**
 * fetchedUrls shows what was handed to fetch, received what arrived at the server; the URL tests
 * need both because the two can differ.
 */
const { received, fetchedUrls, trustingFetch } = service;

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
    // The rules behind the rows: letters, digits and "-._~" stay, a space becomes "+", and
    // anything else becomes its UTF-8 bytes in upper-case hex, so "ü" gives %C3%BC. Names and
    // values are treated alike, and an empty value drops its equals sign.
    const outcome = await new CRest(trustingFetch()).getRequest('', '/kvp/list', query);
    expect(outcome.ok).toBe(true);
    expect(fetchedUrls).toEqual([
      `https://127.0.0.1:${service.port}/srv/vkart_srv/kvp/list${expected}`,
    ]);
    // What reached the server (undici drops a "?" with nothing after it).
    expect(received[0].url).toBe(`/srv/vkart_srv/kvp/list${expected === '?' ? '' : expected}`);
    expect(received[0].method).toBe('GET');
  });

  it('joins base path and endpoint path without a separator', async () => {
    // "/base" and "x/y" give "/basex/y": no slash is added, so endpoint paths have to bring their
    // own, as "/abo/load" does.
    AppData.serverBasePath = '/base';
    await new CRest(trustingFetch()).getRequest('', 'x/y');
    expect(received[0].url).toBe('/basex/y');
  });
});

describe('request headers', () => {
  // Kept in lower case for the comparison below. Headers that the HTTP client adds by itself, such
  // as Host, are not listed and drop out.
  const ours = ['content-type', 'accept', 'x-client-token', 'x-auth-token', 'user-agent'];

  function ourHeaders(raw: string[]): [string, string][] {
    const pairs: [string, string][] = [];
    // rawHeaders is one flat list, name and value in turn: ['Accept', 'a', 'Host', 'b'] holds two
    // headers, hence the step of 2. Unlike req.headers it keeps the spelling and the order, which
    // the test checks.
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
    // An empty token is still sent as a header with an empty value, so the number of headers does
    // not depend on being logged in.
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
    // The order of the keys matters here, because JSON.stringify writes them as they were inserted
    // and the last assertion compares the text.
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
    // Compares bytes, not characters: "ä" must arrive as C3 A4. A body sent in another encoding
    // could differ here even if its text looked right when decoded accordingly.
    expect(received[0].body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    expect(received[0].body.toString('utf8')).toBe(
      '{"abotermination":{"email":"ä@x.de","senddt":"2024-03-31T02:30:00.000","canceldt":"2024-04-30","type":"außerordentlich","reason":""}}',
    );
  });
});
