/*
 * Checks how `nativeFetch` turns a fetch-style call into options for the native HTTP plugin, and
 * the plugin's answer back into status, headers and body bytes. A fake request function stands in
 * for the plugin: it records the options it gets and answers with fixed data, so no network is
 * involved.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { nativeFetch } from '@/platform/http';

/** A fake of the native HTTP plugin: records the options, answers what it was given. */
function plugin(answer: Partial<HttpResponse>) {
  const calls: HttpOptions[] = [];
  const request = async (options: HttpOptions): Promise<HttpResponse> => {
    calls.push(options);
    // `answer` is spread last, so a case names only the fields that differ from a plain empty 200.
    return { status: 200, headers: {}, url: options.url, data: '', ...answer };
  };
  return { calls, fetch: nativeFetch(request) };
}

const HEADERS: [string, string][] = [
  ['Content-Type', 'application/json; charset=utf-8'],
  ['X-Auth-Token', 'tok'],
  ['user-agent', 'VKartHttp/1.0'],
];

const text = async (answer: { arrayBuffer(): Promise<ArrayBuffer> }) =>
  new TextDecoder().decode(await answer.arrayBuffer());

describe('native HTTP', () => {
  it('never follows a redirect, and sends method, headers and body as given', async () => {
    const { calls, fetch } = plugin({});
    await fetch('https://svc.example/srv/vkart_srv/abotermination/save_token', {
      method: 'POST',
      headers: HEADERS,
      body: '{"aboid":"1"}',
      redirect: 'manual',
    });
    // No `redirect` is given here, yet redirects must still be disabled.
    await fetch('https://svc.example/srv/vkart_srv/abo/load', { method: 'GET', headers: HEADERS });
    expect(calls).toEqual([
      {
        url: 'https://svc.example/srv/vkart_srv/abotermination/save_token',
        method: 'POST',
        headers: Object.fromEntries(HEADERS),
        data: '{"aboid":"1"}',
        disableRedirects: true,
        responseType: 'arraybuffer',
      },
      expect.objectContaining({ method: 'GET', data: undefined, disableRedirects: true }),
    ]);
  });

  // With redirects disabled the 302 itself is the answer, so its status and target must reach the
  // caller unchanged.
  it('hands a redirect answer on with its status, for the caller to refuse', async () => {
    const { fetch } = plugin({ status: 302, headers: { Location: 'https://evil.example/' } });
    const answer = await fetch('https://svc.example/x', { method: 'GET', headers: [] });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('https://evil.example/');
  });

  // The plugin's `data` may be a parsed object, plain text or Base64, and the content type and
  // status decide how to read it. The last case matters because `Unavailable` happens to be valid
  // Base64: decoding it would give garbage without any error.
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
      'a JSON answer the plugin could not parse stays its text',
      { headers: { 'content-type': 'application/json' }, data: '<html>' },
      '<html>',
    ],
    [
      'any other answer comes Base64-encoded',
      { headers: { 'Content-Type': 'text/plain' }, data: btoa('{"error":1}') },
      '{"error":1}',
    ],
    ['an error answer comes as text', { status: 503, data: 'Unavailable' }, 'Unavailable'],
  ])('%s', async (_case, answer, body) => {
    const { fetch } = plugin(answer);
    expect(await text(await fetch('https://svc.example/x', { method: 'GET', headers: [] }))).toBe(
      body,
    );
  });

  it('reads headers without regard to case and skips what is no header', async () => {
    // The second name contains a colon and spaces, which `Headers` rejects with an exception, so
    // passing it on would lose the whole answer.
    const { fetch } = plugin({ headers: { 'X-Auth-Token': 'new', 'null: HTTP/1.1 200': 'x' } });
    const answer = await fetch('https://svc.example/x', { method: 'GET', headers: [] });
    expect(answer.headers.get('x-auth-token')).toBe('new');
    // `Headers` lists names in lower case, whatever the plugin sent.
    expect([...answer.headers.keys()]).toEqual(['x-auth-token']);
  });
});
