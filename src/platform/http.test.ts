import { Capacitor, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_ANSWER_BYTES } from '@/data/answerbounds';
import { nativeFetch } from '@/platform/http';
import { CRest } from '@/service/rest';

const LIMIT_MS = 20_000;

// The plugin's object is a proxy of the bridge, which no spy can wrap.
const nativeRequest = vi.hoisted(() => vi.fn<(options: HttpOptions) => Promise<HttpResponse>>());
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: nativeRequest },
}));

/** A fake of the native HTTP plugin: records the options, answers what it was given. */
function plugin(answer: Partial<HttpResponse>) {
  const calls: HttpOptions[] = [];
  const request = async (options: HttpOptions): Promise<HttpResponse> => {
    calls.push(options);
    return { status: 200, headers: {}, url: options.url, data: '', ...answer };
  };
  return { calls, fetch: nativeFetch(request, LIMIT_MS) };
}

const HEADERS: [string, string][] = [
  ['Content-Type', 'application/json; charset=utf-8'],
  ['X-Auth-Token', 'tok'],
  ['user-agent', 'VKartHttp/1.0'],
];

const text = async (answer: { arrayBuffer(): Promise<ArrayBuffer> }) =>
  new TextDecoder().decode(await answer.arrayBuffer());

describe('native HTTP', () => {
  it('never follows a redirect, asks for the answer as sent, within the time limits, and sends method, headers and body as given', async () => {
    const { calls, fetch } = plugin({});
    await fetch('https://svc.example/srv/vkart_srv/abotermination/save_token', {
      method: 'POST',
      headers: HEADERS,
      body: '{"aboid":"1"}',
      redirect: 'manual',
    });
    await fetch('https://svc.example/srv/vkart_srv/abo/load', { method: 'GET', headers: HEADERS });
    expect(calls).toEqual([
      {
        url: 'https://svc.example/srv/vkart_srv/abotermination/save_token',
        method: 'POST',
        headers: { ...Object.fromEntries(HEADERS), 'Accept-Encoding': 'identity' },
        data: '{"aboid":"1"}',
        disableRedirects: true,
        connectTimeout: LIMIT_MS,
        readTimeout: LIMIT_MS,
        responseType: 'arraybuffer',
      },
      expect.objectContaining({
        method: 'GET',
        data: undefined,
        disableRedirects: true,
        connectTimeout: LIMIT_MS,
        readTimeout: LIMIT_MS,
      }),
    ]);
  });

  it('hands a redirect answer on with its status, for the caller to refuse', async () => {
    const { fetch } = plugin({ status: 302, headers: { Location: 'https://evil.example/' } });
    const answer = await fetch('https://svc.example/x', { method: 'GET', headers: [] });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('https://evil.example/');
  });

  // Each form the plugin gives a body in: it parses a success whose Content-Type contains
  // "application/json" (case and all), hands an error answer on as text (or parsed, when JSON),
  // and Base64-encodes any other answer as asked.
  it.each<[string, Partial<HttpResponse>, string]>([
    [
      'a JSON answer the plugin parsed is written back as JSON',
      {
        headers: { 'Content-Type': 'application/json' },
        data: { error: { errcode: 0, errdesc: 'ä' } },
      },
      '{"error":{"errcode":0,"errdesc":"ä"}}',
    ],
    [
      'a JSON "null" the plugin parsed',
      { headers: { 'Content-Type': 'application/json' }, data: null },
      'null',
    ],
    [
      'an empty JSON answer',
      { headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: '' },
      '',
    ],
    [
      'a JSON answer the plugin could not parse stays its text',
      { headers: { 'content-type': 'application/json' }, data: '<html>' },
      '<html>',
    ],
    [
      'a text/json answer comes Base64-encoded, as any type the plugin does not parse',
      { headers: { 'Content-Type': 'text/json' }, data: btoa('{"error":1}') },
      '{"error":1}',
    ],
    [
      'so does a JSON type the plugin does not know in its case',
      { headers: { 'Content-Type': 'Application/JSON' }, data: btoa('{"error":2}') },
      '{"error":2}',
    ],
    [
      'and a JSON API answer that succeeded',
      { headers: { 'Content-Type': 'application/vnd.api+json' }, data: btoa('{"error":3}') },
      '{"error":3}',
    ],
    [
      'Base64 in lines, of UTF-8 bytes',
      { headers: { 'Content-Type': 'text/plain' }, data: 'eyJlcnJkZXNjIjoiw6Qi\nfQ==\n' },
      '{"errdesc":"ä"}',
    ],
    ['an error answer comes as text', { status: 503, data: 'Unavailable' }, 'Unavailable'],
    [
      'a JSON error answer parsed',
      { status: 500, headers: { 'Content-Type': 'application/json' }, data: { e: 1 } },
      '{"e":1}',
    ],
  ])('%s', async (_case, answer, body) => {
    const { fetch } = plugin(answer);
    expect(await text(await fetch('https://svc.example/x', { method: 'GET', headers: [] }))).toBe(
      body,
    );
  });

  it('reads headers without regard to case and skips what is no header', async () => {
    const { fetch } = plugin({ headers: { 'X-Auth-Token': 'new', 'null: HTTP/1.1 200': 'x' } });
    const answer = await fetch('https://svc.example/x', { method: 'GET', headers: [] });
    expect(answer.headers.get('x-auth-token')).toBe('new');
    expect([...answer.headers.keys()]).toEqual(['x-auth-token']);
  });
});

describe('native HTTP under the transport', () => {
  afterEach(() => vi.restoreAllMocks());

  const ENVELOPE = '{"error":{"errcode":0,"errdesc":""},"data":{"kvplist":[]}}';

  it.each(['application/json', 'text/json', 'application/vnd.api+json', 'text/plain'])(
    'reads a %s answer as the browser does',
    async (type) => {
      // What the plugin gives for this type, by its own rule.
      const data = type === 'application/json' ? (JSON.parse(ENVELOPE) as unknown) : btoa(ENVELOPE);
      const native = new CRest(plugin({ headers: { 'Content-Type': type }, data }).fetch);
      const browser = new CRest(
        async () => new Response(ENVELOPE, { headers: { 'Content-Type': type } }),
      );
      const read = await native.getRequest('tok', '/kvp/list');
      expect(read).toEqual(await browser.getRequest('tok', '/kvp/list'));
      expect(read).toMatchObject({ ok: true, result: { failed: false, data: { kvplist: [] } } });
    },
  );

  it('refuses a Content-Length beyond the bound without decoding the body', async () => {
    let decoded = false;
    const answer = {
      status: 200,
      url: '',
      headers: { 'Content-Type': 'text/plain', 'Content-Length': String(MAX_ANSWER_BYTES + 1) },
      get data() {
        decoded = true;
        return btoa(ENVELOPE);
      },
    };
    const rest = new CRest(nativeFetch(async () => answer, LIMIT_MS));
    expect(await rest.getRequest('tok', '/kvp/list')).toMatchObject({
      ok: true,
      result: { failed: true, data: null },
    });
    expect(decoded).toBe(false);
  });

  it("hands the transport's own time limit to the native connection", async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const sent: HttpOptions[] = [];
    nativeRequest.mockImplementation(async (options) => {
      sent.push(options);
      return { status: 200, headers: {}, url: options.url, data: { error: {} } };
    });
    await new CRest(undefined, 1234).getRequest('tok', '/kvp/list');
    expect(sent).toEqual([
      expect.objectContaining({ connectTimeout: 1234, readTimeout: 1234, disableRedirects: true }),
    ]);
  });
});
