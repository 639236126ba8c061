// @vitest-environment node
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { AppData } from '@/data/appdata';
import { CRest, type FetchLike } from '@/service/rest';
import { answer, envelope, httpsService, type Handler } from '@/testing/httpsservice';

// Requests that get no answer: the deadline, and the network failing under them.

const service = httpsService();
/**
 * Taken out once for the whole file, so `received` shows later requests only as long as the
 * service keeps filling this same array.
 */
const { received, trustingFetch } = service;

describe('time-out', () => {
  it('gives up after the deadline with "Timeout" and ignores the late answer', async () => {
    let answered = false;
    // The answer leaves after 1500 ms, ten times the 150 ms deadline below, so `answered` can
    // still be false only when the outcome did not wait for the service.
    service.handler = (_req, res) =>
      setTimeout(() => {
        answered = true;
        answer(200, envelope(0, ''))(_req, res);
      }, 1500);
    const outcome = await new CRest(trustingFetch(), 150).getRequest('tok', '/abo/load');
    // Given up before the service answered (how long it waits is the next tests' business).
    expect(answered).toBe(false);
    expect(outcome.ok).toBe(false);
    // A time-out is reported in a fresh record, so the 'tok' that was sent appears in neither
    // token field.
    expect(outcome.result).toMatchObject({
      failed: true,
      errcode: 9000,
      errdesc: 'Timeout',
      requestToken: '',
      responseToken: '',
    });
  });

  it('counts the body: headers in time but the body late is a time-out', async () => {
    service.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"error":');
      // The headers and the first bytes go out at once, so fetch itself resolves well within 150
      // ms, while the rest of the body follows after 600 ms. One deadline spans both the fetch and
      // the reading of the body, which is why this still ends as a time-out.
      setTimeout(() => res.end('{"errcode":0,"errdesc":""}}'), 600);
    };
    const outcome = await new CRest(trustingFetch(), 150).getRequest('tok', '/abo/load');
    expect(outcome).toMatchObject({ ok: false, result: { errdesc: 'Timeout' } });
  });

  it('waits 20 seconds by default, not less and not more', async () => {
    let arrived!: () => void;
    // The executor runs synchronously, so `arrived` is assigned before the handler can call it.
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    service.handler = () => arrived(); // never answers
    // Faked before the request starts, so that its deadline is armed on the fake clock. Only these
    // two functions are replaced; the traffic with the real server goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown;
    void new CRest(trustingFetch()).getRequest('tok', '/abo/load').then((o) => (outcome = o));
    // The request must have reached the server before the clock moves, so that the time measured
    // is a wait for an answer and not for a connection.
    await atServer;
    // After 19,999 ms the request is still pending, and one more millisecond reaches
    // REQUEST_TIMEOUT_MS, 20,000. The two steps pin the default from both sides.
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
    const s = createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    // Port 0 let the system pick a free port. It is read while the server still listens, because
    // address() gives null after the close.
    const p = (s.address() as AddressInfo).port;
    await new Promise((resolve) => s.close(resolve));
    return p;
  }

  it('a refused connection is the error side with 9000 and the socket message', async () => {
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
    expect(outcome.result.errdesc).toMatch(/ECONNREFUSED/);
  });

  it('a connection reset by the server is the error side with 9000', async () => {
    service.handler = (req) => req.socket.destroy();
    const outcome = await new CRest(trustingFetch()).getRequest('tok', '/abo/load');
    expect(outcome).toMatchObject({ ok: false, result: { failed: true, errcode: 9000 } });
    expect(outcome.result.errdesc).not.toBe('');
  });

  it('a connection cut in the middle of the body is the error side with 9000', async () => {
    service.handler = (_req, res) => {
      // Announces 1000 bytes, of which 9 are sent, so the body is incomplete when the socket
      // closes. Although status 200 has arrived, the failed read rejects the whole exchange and no
      // ok outcome is built.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('{"error":');
      // The short wait lets the headers and first bytes out, so the cut falls inside the body and
      // not before the answer.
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
      const outcome = await make().getRequest('tok', '/abo/load');
      expect(outcome).toMatchObject({ ok: false, result: { failed: true, errcode: 9000 } });
      expect(outcome.result.errdesc).toMatch(/certificate/i);
      // The TLS handshake fails before any HTTP is sent, so neither the request nor its tokens got
      // to the service.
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
      const native: FetchLike = () => Promise.reject(error);
      // GET and POST share the same private send, and both must turn the rejection into an outcome
      // instead of throwing.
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

// Whether the request may have reached the service with nothing readable telling what came of
// it: what a cancellation's passenger is told depends on it.
describe('an outcome that may have happened', () => {
  // The boolean is the expected outcomeUnknown. For a 200 it equals `failed`, so a readable error
  // such as 1004 counts as known, while an empty body, {} or null does not. The service's own 408
  // is told from the deadline's by object identity with TIMED_OUT, not by its status.
  it.each<[string, Handler, boolean]>([
    ['a readable answer', answer(200, envelope(0, '')), false],
    ['an error of the service', answer(200, envelope(1004, 'Fehler')), false],
    ['a 200 with an empty body', answer(200, ''), true],
    ['a 200 with {}', answer(200, '{}'), true],
    ['a 200 with null', answer(200, 'null'), true],
    ['a status refusing it', answer(503, ''), false],
    ["the service's own time-out", answer(408, ''), false],
    ['a connection reset', (req) => req.socket.destroy(), true],
    ['no answer in time', () => undefined, true],
  ])('%s', async (_case, handler, unknown) => {
    service.handler = handler;
    // The 300 ms deadline serves the row that never answers; the others are settled long before
    // it.
    const outcome = await new CRest(trustingFetch(), 300).postRequest('tok', { a: 1 });
    expect(outcome.result.outcomeUnknown).toBe(unknown);
  });
});
