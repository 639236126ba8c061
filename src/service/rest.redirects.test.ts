// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { nativeFetch } from '@/platform/http';
import { CRest, type FetchLike } from '@/service/rest';
import { answer, envelope, errorSide, httpsService } from '@/testing/httpsservice';

const service = httpsService();
const { received, trustingFetch } = service;

describe('redirects', () => {
  // 127.0.0.1 and localhost are two origins of the same test server.
  const targets = {
    'another origin': () => `https://localhost:${service.port}/elsewhere/abo/load`,
    'the same origin': () => `https://127.0.0.1:${service.port}/srv/vkart_srv/kvp/list`,
  };

  // The address comes as a function because the port is read when a test calls it, not while the
  // tests are being collected.
  describe.each(Object.entries(targets))('to %s', (_target, location) => {
    it.each<[number, string]>([
      [301, 'Moved Permanently'],
      [302, 'Found'],
      [303, 'See Other'],
      [307, 'Temporary Redirect'],
      [308, 'Permanent Redirect'],
    ])('%i is a failure with its reason phrase, and nothing is sent on', async (status, phrase) => {
      // The body is a readable success on purpose: if the status were not checked first, this
      // answer would pass for a good one.
      service.handler = answer(status, envelope(0, '', { aboid: 'FAKE' }), {
        Location: location(),
      });
      for (const outcome of [
        await new CRest(trustingFetch()).getRequest('tok', '/abo/load'),
        await new CRest(trustingFetch()).postRequest('tok', { aboid: '1' }),
      ])
        expect(outcome).toEqual(errorSide(phrase));
      // Exactly the two original requests, in the order they were awaited. A redirect that was
      // followed would add a third entry, since both targets lead back to this server.
      expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET /srv/vkart_srv/abo/load',
        'POST /srv/vkart_srv/abotermination/save_token',
      ]);
    });
  });

  it('a redirect the browser does not show (an opaque answer) is a failure too', async () => {
    const inits: RequestInit[] = [];
    // Imitates what a browser's fetch gives for an unfollowed redirect: status 0 and no text. Only
    // the type tells what happened, and without it the failure would have an empty description.
    const browserLike: FetchLike = async (_url, init) => {
      inits.push(init);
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
    // One call, in manual mode: no second attempt is made after the opaque answer.
    expect(inits.map((i) => i.redirect)).toEqual(['manual']);
  });

  it('through the native HTTP plugin, a redirect is a failure with the standard phrase', async () => {
    const rest = new CRest(
      nativeFetch(async (options) => {
        expect(options.disableRedirects).toBe(true);
        // The plugin's answer has a number but no reason phrase, so the text expected below has to
        // be looked up by 307.
        return { status: 307, headers: { Location: 'https://evil.example/' }, data: '', url: '' };
      }, 20_000),
    );
    expect(await rest.postRequest('tok', { aboid: '1' })).toEqual(errorSide('Temporary Redirect'));
  });
});
