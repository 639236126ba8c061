// @vitest-environment node
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signClientToken } from './clienttoken';
import { DROPPED_ANSWER_START } from './faults';
import { demoCase, demoCases, type DemoCaseKey } from './seed';
import { startSandbox, type Sandbox } from './server';

/**
 * The bytes are kept beside the text because decoding to UTF-8 replaces invalid sequences and
 * would hide them. JSON is parsed on demand, since some answers are HTML, a script or plain text
 * and would throw here.
 */
interface Answer {
  status: number;
  statusText: string;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  text: string;
  json: () => any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const BASE = '/srv/vkart_srv';
/**
 * These are filled once before the tests and shared by them. They are still undefined while the
 * describe blocks are being collected, so a test table may reach them through a function but not
 * read them directly.
 */
let certDir: string;
let sandbox: Sandbox;
let clientToken: string;

/**
 * Resolves for whatever HTTP status comes back and rejects when the connection fails, so tests
 * check the status themselves. With no agent, each request opens its own connection and none is
 * carried over from an earlier test. It settles at the end of the body, so it does not suit an
 * answer that is cut off midway.
 */
function send(
  sb: Sandbox,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      // The sandbox's own certificate is the only trusted one: verification stays on.
      { hostname: 'localhost', port: sb.port, path, method, headers, ca: sb.cert, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const text = raw.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: res.headers,
            raw,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** A request as the app sends it: the five headers, the subscription token possibly empty. */
function api(
  method: string,
  path: string,
  token = '',
  body?: string,
  extra: Record<string, string> = {},
) {
  // Paths are given relative to the service base, as in "/abo/load". The extra headers are spread
  // last, so they can replace one of the standard five as well as add to them.
  return send(
    sandbox,
    method,
    BASE + path,
    {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json; charset=utf-8',
      'X-Client-Token': clientToken,
      'X-Auth-Token': token,
      'user-agent': 'Veltrokarte/1.0.0 (test)',
      ...extra,
    },
    body,
  );
}

/**
 * Without a body no content type is sent either; the control routes then see an empty object.
 * Control requests carry no client token.
 */
function control(method: string, path: string, body?: unknown) {
  return send(
    sandbox,
    method,
    `/__sandbox${path}`,
    body === undefined ? {} : { 'Content-Type': 'application/json' },
    body === undefined ? undefined : JSON.stringify(body),
  );
}

/**
 * The address and the number are percent-encoded, so "a@b" travels as "a%40b" and a plus sign is
 * not read as a space. The company short name goes in as it stands and must therefore need no
 * encoding.
 */
function verifyQuery(c: { email: string; aboid: string; kvpid: string }): string {
  return `/abo/verify?email=${encodeURIComponent(c.email)}&aboid=${encodeURIComponent(c.aboid)}&kvpid=${c.kvpid}`;
}

/**
 * Logs in with the data of a seeded case and returns the subscription token from the header. The
 * check on the error code makes a failed login show up here, not later as a puzzling refusal of an
 * undefined token. Calling it twice gives two different tokens.
 */
async function tokenFor(key: DemoCaseKey): Promise<string> {
  const answer = await api('GET', verifyQuery(demoCase(key)));
  expect(answer.json().error.errcode).toBe(0);
  return answer.headers['x-auth-token'] as string;
}

/**
 * The service reports its own errors inside the envelope with HTTP status 200. Checking the status
 * first keeps a transport fault or a refused client token from being mistaken for a service error
 * code.
 */
async function errcode(answer: Promise<Answer>): Promise<number> {
  const a = await answer;
  expect(a.status).toBe(200);
  return a.json().error.errcode;
}

// Port 0 lets the system pick a free port, so parallel runs do not collide; requests take the real
// one from the sandbox. The build directory is deliberately one that does not exist, which the
// test of the missing build relies on. The client token is read from the committed environment
// file, so the file and the sandbox's secret are tested together. Trimming drops a carriage return
// at the end of the line.
beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'vk-sandbox-cert-'));
  sandbox = await startSandbox({ port: 0, certDir, distDir: join(certDir, 'no-dist') });
  const env = await readFile(new URL('../.env', import.meta.url), 'utf8');
  clientToken = /^VITE_CLIENT_TOKEN=(.*)$/m.exec(env)?.[1].trim() ?? '';
});

// The sandbox is shared, so what a test scripts or records must be gone before the next one
// starts. The tests that expect an exact request log or an empty list of cancellations depend on
// this.
afterEach(async () => {
  await control('POST', '/reset');
});

// The server is closed before its certificate directory is removed.
afterAll(async () => {
  await sandbox.close();
  await rm(certDir, { recursive: true, force: true });
});

describe('client token', () => {
  it('accepts the committed development token', async () => {
    const answer = await api('GET', '/kvp/list?');
    expect(answer.status).toBe(200);
    expect(answer.json().error).toEqual({ errcode: 0, errdesc: '' });
  });

  // The tokens are made by functions because the table is built before beforeAll has read the
  // client token. In the changed payload the header and signature stay, so the signature no longer
  // fits the middle part. The expired token must carry a valid signature, or it would be refused
  // before its expiry is looked at; an "exp" of 1 is one second into 1970.
  it.each([
    ['missing', undefined],
    [
      'signed with another secret',
      () => signClientToken({ sub: 'veltrokarte-app' }, 'another-secret'),
    ],
    [
      'with a changed payload',
      () =>
        clientToken.replace(/\.[^.]+\./, `.${Buffer.from('{"sub":"x"}').toString('base64url')}.`),
    ],
    ['expired', () => signClientToken({ exp: 1 }, 'vkart-sandbox-development-secret')],
    ['not a token at all', () => 'garbage'],
  ])('refuses a token %s with 401 and an envelope', async (_name, make) => {
    const headers: Record<string, string> = {};
    if (make) headers['X-Client-Token'] = make();
    const answer = await send(sandbox, 'GET', `${BASE}/server/info?`, headers);
    // A bad client token is the case where the HTTP status itself changes, yet the body keeps the
    // envelope form with an empty data object.
    expect(answer.status).toBe(401);
    expect(answer.json().error.errcode).not.toBe(0);
    expect(answer.json().data).toEqual({});
  });
});

describe('subscription verify', () => {
  it('answers 0 and a fresh token in the x-auth-token header, a new one each time', async () => {
    const first = await tokenFor('single');
    const second = await tokenFor('single');
    // At least 20 characters of the URL-safe Base64 alphabet, so the token fits into a header
    // without escaping.
    expect(first).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(second).not.toBe(first);
  });

  it('finds the customer whatever the letter case of the e-mail address', async () => {
    const c = demoCase('single');
    const answer = await api('GET', verifyQuery({ ...c, email: c.email.toUpperCase() }));
    expect(answer.json().error.errcode).toBe(0);
    expect(answer.headers['x-auth-token']).toBeTruthy();
  });

  it.each([
    ['e-mail address', { email: 'nobody@example.com' }],
    ['subscription number', { aboid: '999999' }],
    ['company', { kvpid: 'SWV' }],
  ])('refuses an unknown %s without a token', async (_name, change) => {
    // The change is spread over a valid case, so exactly one member is wrong per row. The rows
    // expect the same code 1100, so the answer does not tell which member failed to match.
    const answer = await api('GET', verifyQuery({ ...demoCase('single'), ...change }));
    expect(answer.status).toBe(200);
    expect(answer.json().error.errcode).toBe(1100);
    expect(answer.headers['x-auth-token']).toBeUndefined();
  });
});

describe('subscription download', () => {
  type State = 'ended' | 'valid' | 'coming';
  // The states stand in the order the tickets must arrive in, so comparing the arrays checks count
  // and order as well. Typing the record by the case key makes the type checker ask for an entry
  // when a case is added.
  const expected: Record<DemoCaseKey, State[]> = {
    single: ['valid'],
    currentAndNext: ['valid', 'coming'],
    ended: ['ended', 'ended'],
    cancellable: ['ended', 'valid'],
    notCancellable: ['valid'],
    comingOnly: ['coming'],
  };

  // A period includes its start and excludes its end: a ticket starting at this very moment is
  // valid, one ending at it has ended. Adjoining tickets are therefore never valid together.
  function stateOf(t: { validity_begin: string; validity_end: string }): State {
    const now = Date.now();
    const from = new Date(t.validity_begin).getTime();
    const to = new Date(t.validity_end).getTime();
    if (from > now) return 'coming';
    return to > now ? 'valid' : 'ended';
  }

  it.each(demoCases.map((c) => [c.key, c] as const))(
    '%s: the service form with tickets by date',
    async (key, c) => {
      const answer = await api('GET', '/abo/load', await tokenFor(key));
      const { error, data } = answer.json();
      expect(error).toEqual({ errcode: 0, errdesc: '' });
      expect(data).toMatchObject({
        aboid: c.aboid,
        first_name: c.firstName,
        last_name: c.lastName,
        can_terminate: c.canTerminate,
      });
      expect(typeof data.validity_begin).toBe('string');
      expect(typeof data.validity_end).toBe('string');
      expect(data.ticket_list.map(stateOf)).toEqual(expected[key]);
      for (const t of data.ticket_list) {
        expect(typeof t.price).toBe('number');
        expect(t.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        for (const name of [
          'uuid',
          'first_name',
          'last_name',
          'product_name',
          'product_info',
          'product_zone',
        ]) {
          expect(typeof t[name]).toBe('string');
        }
        // Four weeks, give or take the hour of a daylight-saving change.
        const days =
          (new Date(t.validity_end).getTime() - new Date(t.validity_begin).getTime()) / 86_400_000;
        // An hour is about 0.042 days, so a period across a clock change measures 27.958 or 28.042
        // days and passes. The limit of 0.05 days is 72 minutes, which still catches a period that
        // is a day off.
        expect(Math.abs(days - 28)).toBeLessThan(0.05);
      }
    },
  );

  it('sends the code images as PNG QR codes of the ticket code texts', async () => {
    const answer = await api('GET', '/abo/load', await tokenFor('currentAndNext'));
    const tickets = answer.json().data.ticket_list;
    // The answer holds just the pictures, so the code texts are taken from the sandbox's state in
    // the same process. Tickets are matched by position, which requires the answer to keep the
    // seeded order.
    const seeded = sandbox.state.findSubscription(demoCase('currentAndNext').aboid)!.tickets;
    tickets.forEach((t: Record<string, string>, i: number) => {
      for (const [image, mimetype, codeText] of [
        [t.qrcode, t.qrcode_mimetype, seeded[i].qrText],
        [t.securecode, t.securecode_mimetype, seeded[i].secureText],
      ]) {
        expect(mimetype).toBe('image/png');
        const png = Buffer.from(image, 'base64');
        expect(png.subarray(0, 8)).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        );
        // The picture is as wide as the QR symbol of that text (modules plus margin, scaled).
        const width = png.readUInt32BE(16);
        // The symbol's size depends on the text and on the correction level, so the level must be
        // the one codeImageB64 draws with. Its margin of 2 on both sides adds 4 modules, and its
        // scale is 6 pixels: a symbol of 21 modules is (21 + 4) * 6 = 150 pixels wide, and 150 %
        // 25 is 0.
        const modules = QRCode.create(codeText, { errorCorrectionLevel: 'M' }).modules.size;
        expect(width % (modules + 4)).toBe(0);
      }
    });
    // A set drops duplicates, so equal sizes mean that no two tickets share a picture.
    expect(new Set(tickets.map((t: Record<string, string>) => t.qrcode)).size).toBe(tickets.length);
  });

  it('formats prices as numbers, fractions included', async () => {
    const answer = await api('GET', '/abo/load', await tokenFor('notCancellable'));
    // The raw text is searched because parsing would hide how the number was written: 1234.50 and
    // 1234.5 parse to the same value.
    expect(answer.text).toContain('"price":1234.5');
  });

  it('answers 2000 once the subscription is no longer valid', async () => {
    // The token is fetched while the subscription is still valid. It stays known afterwards, so
    // the answer is 2000 and not 1101, the code for a token the service does not accept.
    const token = await tokenFor('single');
    await control('POST', '/subscriptions/invalidate', { aboid: demoCase('single').aboid });
    const answer = await api('GET', '/abo/load', token);
    expect(answer.json().error.errcode).toBe(2000);
    expect(answer.json().data).toEqual({});
  });

  it('dates its answers by a clock a test moved, the tickets as seeded, until a reset', async () => {
    const token = await tokenFor('single');
    const before = await api('GET', '/abo/load', token);
    // Sixteen days in milliseconds, 1,382,400,000. Moving the clock must change the Date header
    // and leave the ticket list equal to the one fetched before.
    const ahead = 16 * 24 * 3600 * 1000;
    await control('POST', '/clock', { shiftMs: ahead });
    const moved = await api('GET', '/abo/load', token);
    const dateOf = (a: Answer) => Date.parse(String(a.headers.date));
    // Taking away the real time and the shift leaves the error. The header has whole seconds and
    // the request takes time, hence a tolerance of five seconds.
    expect(Math.abs(dateOf(moved) - Date.now() - ahead)).toBeLessThan(5000);
    expect(moved.json().data.ticket_list).toHaveLength(1);
    expect(moved.json().data.ticket_list).toEqual(before.json().data.ticket_list);
    expect((await control('POST', '/clock', { shiftMs: 'soon' })).status).toBe(400);
    await control('POST', '/reset');
    // A login is used after the reset because it needs no subscription token from before it.
    const reset = await api('GET', verifyQuery(demoCase('single')));
    expect(Math.abs(dateOf(reset) - Date.now())).toBeLessThan(5000);
  });

  it('refuses revoked and unknown tokens with 1101', async () => {
    const revoked = await tokenFor('single');
    const other = await tokenFor('currentAndNext');
    // The second customer's token shows that revoking by token hits that one alone. Revoked,
    // unknown and empty tokens then give the same code.
    expect((await control('POST', '/tokens/revoke', { token: revoked })).json().count).toBe(1);
    expect(await errcode(api('GET', '/abo/load', revoked))).toBe(1101);
    expect(await errcode(api('GET', '/abo/load', other))).toBe(0);
    expect(await errcode(api('GET', '/abo/load', 'no-such-token'))).toBe(1101);
    expect(await errcode(api('GET', '/abo/load', ''))).toBe(1101);
  });

  it('revokes every token of a subscription number', async () => {
    // Two logins to one subscription give two tokens that are valid side by side; revoking by
    // number must end both.
    const tokens = [await tokenFor('single'), await tokenFor('single')];
    await control('POST', '/tokens/revoke', { aboid: demoCase('single').aboid });
    for (const t of tokens) expect(await errcode(api('GET', '/abo/load', t))).toBe(1101);
  });
});

describe('company list and server info', () => {
  it('lists at least four companies with short name and name', async () => {
    const { kvplist } = (await api('GET', '/kvp/list?')).json().data;
    expect(kvplist.length).toBeGreaterThanOrEqual(4);
    // The keys are sorted before comparing, so their order is free but an additional member would
    // fail.
    for (const c of kvplist) expect(Object.keys(c).sort()).toEqual(['name', 'shortname']);
    // Each seeded case must belong to a listed company, or its login could not be chosen from this
    // list.
    for (const c of demoCases)
      expect(kvplist.map((k: { shortname: string }) => k.shortname)).toContain(c.kvpid);
  });

  it('reports versions and the environment type as texts', async () => {
    const { data } = (await api('GET', '/server/info?')).json();
    expect(typeof data.version.app_version).toBe('string');
    expect(typeof data.version.app_revision).toBe('string');
    expect(data.config.envtype).toBe('sandbox');
  });
});

describe('information pages', () => {
  // The first request has the parameter name with neither equals sign nor value and gets the
  // content with its hash. Sending that hash back must give the flag alone, without repeating
  // content or hash. The key order is checked too: German comes before English.
  it.each(['faqs', 'agbs', 'contact', 'impressum', 'privacynotice'])(
    '%s: a bare "contenthash" gets the German and English texts, the current hash gets none',
    async (name) => {
      const first = (await api('GET', `/content_ml/${name}?contenthash`)).json();
      expect(first.error.errcode).toBe(0);
      expect(first.data.haschanged).toBe(true);
      expect(Object.keys(first.data.content)).toEqual(['de', 'en']);
      expect(first.data.content.de).toMatch(/<h2>/);
      const again = (
        await api('GET', `/content_ml/${name}?contenthash=${first.data.contenthash}`)
      ).json();
      expect(again.data).toEqual({ haschanged: false });
    },
  );

  it('carries the links the app handles itself', async () => {
    const content = async (name: string) =>
      (await api('GET', `/content_ml/${name}?contenthash`)).json().data.content;
    const contact = await content('contact');
    expect(contact.de).toMatch(/href="tel:/);
    expect(contact.de).toMatch(/href="mailto:/);
    expect((await content('faqs')).de).toContain('href="inapp://page_contact"');
  });

  it('reports changed content with a new hash after the page is changed', async () => {
    const before = (await api('GET', '/content_ml/impressum?contenthash')).json().data;
    // Only the English text is given, so the German one must survive unchanged. The old hash is
    // sent afterwards, as by a client that still holds the earlier version, and must no longer
    // match.
    const changed = await control('POST', '/pages/impressum', { en: '<p>New imprint</p>' });
    expect(changed.status).toBe(200);
    const after = (
      await api('GET', `/content_ml/impressum?contenthash=${before.contenthash}`)
    ).json().data;
    expect(after.haschanged).toBe(true);
    expect(after.contenthash).not.toBe(before.contenthash);
    expect(after.content).toEqual({ de: before.content.de, en: '<p>New imprint</p>' });
  });

  it('is 404 for a page it does not have', async () => {
    expect((await api('GET', '/content_ml/news?contenthash')).status).toBe(404);
  });
});

describe('cancellation', () => {
  // Builds a body whose cancel date is empty, so a test that expects success has to fill it in.
  // Overrides are spread last and win over the defaults.
  function termination(overrides: Record<string, string> = {}) {
    return JSON.stringify({
      abotermination: {
        email: demoCase('cancellable').email,
        senddt: '2026-01-05T10:11:12.345',
        canceldt: '',
        type: 'ordentlich',
        reason: '',
        ...overrides,
      },
    });
  }

  // Asks the service for its dates, since fixed ones would go stale. Cutting to ten characters
  // leaves the calendar date, as "2026-01-31" from "2026-01-31T00:00:00", which is the form the
  // cancellation sends.
  async function firstDate(token: string): Promise<string> {
    const { data } = (await api('GET', '/abo/possible_termination_dates?', token)).json();
    return data.possible_termination_dates[0].slice(0, 10);
  }

  it('offers the coming month ends as ISO date texts', async () => {
    const { error, data } = (
      await api('GET', '/abo/possible_termination_dates?', await tokenFor('cancellable'))
    ).json();
    expect(error.errcode).toBe(0);
    const dates: Date[] = data.possible_termination_dates.map((d: string) => new Date(d));
    expect(dates.length).toBeGreaterThan(0);
    // Date rolls an overlong day into the next month: for 31 January, day 32 becomes 1 February,
    // so the result 1 proves a month end without a table of month lengths.
    for (const d of dates) {
      expect(d.getTime()).toBeGreaterThan(Date.now());
      // The next day is the first of a month.
      expect(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getDate()).toBe(1);
    }
  });

  it('refuses dates and cancellation for a subscription that may not be cancelled', async () => {
    const token = await tokenFor('notCancellable');
    expect(await errcode(api('GET', '/abo/possible_termination_dates?', token))).not.toBe(0);
    // The e-mail address is the right one for this subscription, so a wrong address is not what
    // gets the request refused. The empty list afterwards shows that a refusal records nothing.
    const body = termination({ email: demoCase('notCancellable').email, canceldt: '2030-01-31' });
    expect(await errcode(api('POST', '/abotermination/save_token', token, body))).not.toBe(0);
    expect((await control('GET', '/cancellations')).json().cancellations).toEqual([]);
  });

  it('accepts and records a cancellation with the subscription e-mail address', async () => {
    const token = await tokenFor('cancellable');
    const canceldt = await firstDate(token);
    // An extraordinary cancellation needs a reason, so both are set. The record may hold further
    // members, but the number and the sent object must be in it unchanged, including the non-ASCII
    // letter in the type.
    const body = termination({ canceldt, type: 'außerordentlich', reason: 'Umzug' });
    expect(await errcode(api('POST', '/abotermination/save_token', token, body))).toBe(0);
    const [recorded] = (await control('GET', '/cancellations')).json().cancellations;
    expect(recorded).toMatchObject({
      aboid: demoCase('cancellable').aboid,
      abotermination: JSON.parse(body).abotermination,
    });
  });

  it.each([
    ['another e-mail address', { email: 'someone.else@example.com' }, 1002],
    ['a date that was not offered', { canceldt: '2020-01-31' }, 1004],
    ['an unknown type', { type: 'fristlos' }, 1005],
    ['an extraordinary one without reason', { type: 'außerordentlich', reason: '' }, 1006],
    ['a sending time with a zone', { senddt: '2026-01-05T10:11:12.345Z' }, 1003],
  ])('refuses %s', async (_name, overrides: Record<string, string>, code) => {
    const token = await tokenFor('cancellable');
    // A date that was really offered comes first and the row's override follows, so the one
    // spoiled member decides the code. The codes differ per row, which shows that the intended
    // check refused the request.
    const body = termination({ canceldt: await firstDate(token), ...overrides });
    expect(await errcode(api('POST', '/abotermination/save_token', token, body))).toBe(code);
    expect((await control('GET', '/cancellations')).json().cancellations).toEqual([]);
  });
});

describe('request log', () => {
  it('shows the query exactly as received and the headers in lower case', async () => {
    // The five requests cover the query forms: a bare question mark is logged as an empty text,
    // and a path without one as null. Percent signs and plus signs must stay undecoded. The
    // unknown token does not matter, since refused requests are logged too. The control requests
    // do not appear in the log, so five entries are the exact count.
    await api('GET', '/kvp/list?');
    await api('GET', '/content_ml/faqs?contenthash');
    await api('GET', '/abo/verify?email=a.b%40example.com&aboid=1+2&kvpid=TVG');
    await api('GET', '/abo/load', 'tok-1');
    await api('POST', '/abotermination/save_token', 'tok-1', '{"abotermination":{}}');
    const { requests } = (await control('GET', '/requests')).json();
    expect(requests.map((r: { query: string | null }) => r.query)).toEqual([
      '',
      'contenthash',
      'email=a.b%40example.com&aboid=1+2&kvpid=TVG',
      null,
      null,
    ]);
    expect(requests[3].headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-client-token': clientToken,
      'x-auth-token': 'tok-1',
      'user-agent': 'Veltrokarte/1.0.0 (test)',
    });
    // An empty token header is sent and must be logged as an empty text, not as missing.
    expect(requests[0].headers['x-auth-token']).toBe('');
    expect(requests[4]).toMatchObject({ method: 'POST', body: '{"abotermination":{}}' });

    await control('DELETE', '/requests');
    expect((await control('GET', '/requests')).json().requests).toEqual([]);
  });
});

describe('faults', () => {
  it('answers bytes that are not UTF-8', async () => {
    await control('POST', '/faults', { malformed: 'notutf8' });
    const answer = await api('GET', '/server/info?');
    expect(answer.status).toBe(200);
    // A fatal decoder throws on an invalid sequence, where the default one would quietly put
    // replacement characters. It needs the raw bytes for that, not the decoded text.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(answer.raw)).toThrow();
  });

  // Each row names a fault, a function that picks the changed member from the data, and the value
  // it must then have.
  it.each([
    [
      'pricetext',
      (d: Record<string, unknown[]>) => (d.ticket_list[0] as { price: unknown }).price,
      '49,00',
    ],
    ['ticketnotobject', (d: Record<string, unknown[]>) => d.ticket_list[0], 'Ticket'],
    ['namenumber', (d: Record<string, unknown>) => d.first_name, 42],
  ] as const)('turns one member of a real download answer: %s', async (malformed, pick, value) => {
    const token = await tokenFor('currentAndNext');
    // The real answer is fetched before the fault is set and serves as the measure: the number of
    // tickets and the subscription number must stay the same around the changed member.
    const real = (await api('GET', '/abo/load', token)).json().data;
    await control('POST', '/faults', { malformed, paths: ['/abo/load'] });
    const data = (await api('GET', '/abo/load', token)).json().data;
    expect(pick(data)).toEqual(value);
    expect(data.ticket_list.length).toBe(real.ticket_list.length);
    expect(data.aboid).toBe(real.aboid);
  });

  it('turns the real answer into wrong member types', async () => {
    await control('POST', '/faults', { malformed: 'wrongtypes' });
    const answer = await api('GET', verifyQuery(demoCase('single')));
    // The types are swapped: the code 0 becomes the text "0" and the description becomes the
    // number 0. The header with the token is still there, because the fault rewrites just the
    // body.
    expect(answer.json().error).toEqual({ errcode: '0', errdesc: 0 });
    expect(answer.headers['x-auth-token']).toBeTruthy();
  });

  it('answers a status of its own for the listed paths only, once', async () => {
    await control('POST', '/faults', {
      status: 503,
      statusText: 'Down For Maintenance',
      paths: ['/kvp/list'],
      once: true,
    });
    // The request to another path comes first to show that it neither fails nor uses up the
    // single-use fault. The listed path then fails once and works again on the next call.
    expect((await api('GET', '/server/info?')).status).toBe(200);
    const failed = await api('GET', '/kvp/list?');
    expect([failed.status, failed.statusText]).toEqual([503, 'Down For Maintenance']);
    expect((await api('GET', '/kvp/list?')).status).toBe(200);
  });

  it('cuts the connection after the status, the headers and the start of the body, once', async () => {
    await control('POST', '/faults', { drop: true, paths: ['/kvp/list'], once: true });
    // The shared helper waits for the end of the body, which a cut answer never reaches, so this
    // request is made by hand and settles on "close". The sandbox promises more bytes than it
    // sends, so Node marks the answer as not complete.
    const seen = await new Promise<object>((resolve) => {
      const req = request(
        { hostname: 'localhost', port: sandbox.port, path: `${BASE}/kvp/list?`, ca: sandbox.cert },
        (res) => {
          let received = '';
          res.on('data', (c: Buffer) => (received += c.toString('utf8')));
          // Node reports the cut as an error on the answer. Without a listener that event would be
          // thrown and fail the run before "close" gives the result.
          res.on('error', () => undefined);
          res.on('close', () =>
            resolve({ status: res.statusCode, received, complete: res.complete }),
          );
        },
      );
      req.on('error', (e) => resolve({ error: e.message }));
      req.end();
    });
    expect(seen).toEqual({ status: 200, received: DROPPED_ANSWER_START, complete: false });
    expect((await api('GET', '/kvp/list?')).status).toBe(200);
  });

  // Each row holds a name, the value given to the fault and what Node shows for the header. Node
  // joins repeated Date headers with a comma and a space, so two values are seen as one text. A
  // null removes the header, which then reads as undefined.
  it.each<[string, string | string[] | null, string | undefined]>([
    ['a text of its own', 'garbage', 'garbage'],
    [
      'repeated headers',
      ['Wed, 10 Jun 2026 12:00:00 GMT', '1'],
      'Wed, 10 Jun 2026 12:00:00 GMT, 1',
    ],
    ['no Date at all', null, undefined],
  ])('sends %s as the Date header, where its clock would be', async (_name, date, seen) => {
    // The undisturbed header is checked first, so the later difference is known to come from the
    // fault. The fault lists one path, and another path must still carry a date.
    const real = Date.parse(String((await api('GET', '/server/info?')).headers.date));
    expect(Math.abs(real - Date.now())).toBeLessThan(60_000);
    await control('POST', '/faults', { date, paths: ['/server/info'] });
    expect((await api('GET', '/server/info?')).headers.date).toBe(seen);
    expect((await api('GET', '/kvp/list?')).headers.date).toBeTruthy();
  });

  it('dates its answers by its own clock, which the control API shifts until a reset', async () => {
    const shiftMs = 17 * 86_400_000;
    await control('POST', '/clock', { shiftMs });
    const dated = Date.parse(String((await api('GET', '/server/info?')).headers.date));
    // Seventeen days are 1,468,800,000 ms; without the shift the header must lie within a minute
    // of the real time.
    expect(Math.abs(dated - shiftMs - Date.now())).toBeLessThan(60_000);
    expect((await control('POST', '/clock', { shiftMs: 'soon' })).status).toBe(400);
    await control('POST', '/reset');
    expect((await control('GET', '/clock')).json().shiftMs).toBe(0);
  });

  it('refuses a fault it does not know', async () => {
    expect((await control('POST', '/faults', { malformed: 'sideways' })).status).toBe(400);
    // A line break would end the header and start another, so parseFault refuses it. Neither bad
    // fault may be left in the list.
    expect((await control('POST', '/faults', { date: 'a\r\nx-other: 1' })).status).toBe(400);
    expect((await control('GET', '/faults')).json().faults).toEqual([]);
  });

  it('is gone after DELETE and after a reset', async () => {
    // A fault without paths applies to any service path, so one ordinary request is enough to show
    // that it is gone. It is set anew for the reset, because the delete has already cleared the
    // first.
    await control('POST', '/faults', { status: 500 });
    await control('DELETE', '/faults');
    expect((await api('GET', '/server/info?')).status).toBe(200);
    await control('POST', '/faults', { status: 500 });
    await control('POST', '/reset');
    expect((await api('GET', '/server/info?')).status).toBe(200);
  });
});

describe('paths, CORS and the app', () => {
  it.each([
    ['an unknown service path', 'GET', `${BASE}/abo/unknown`],
    ['a known path with another method', 'POST', `${BASE}/abo/load`],
    ['an unknown control path', 'GET', '/__sandbox/nothing'],
    ['a missing file', 'GET', '/assets/missing.js'],
  ])('answers 404 for %s', async (_name, method, path) => {
    // The client token is sent along so that a 404 is not masked by the 401 for a missing token. A
    // known path with the wrong method counts as not found as well.
    const answer = await send(sandbox, method, path, { 'X-Client-Token': clientToken });
    expect(answer.status).toBe(404);
  });

  it('lets a page of another origin read the token header', async () => {
    const origin = { Origin: 'https://localhost:5173' };
    // A browser sends this preflight by itself and puts no client token on it, so it must succeed
    // without one. The allowed names are compared in lower case because header names ignore case.
    const preflight = await send(sandbox, 'OPTIONS', `${BASE}/abo/verify`, {
      ...origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-client-token,x-auth-token,content-type',
    });
    expect(preflight.status).toBeLessThan(300);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'x-client-token',
    );
    const answer = await api('GET', verifyQuery(demoCase('single')), '', undefined, origin);
    expect(answer.headers['access-control-allow-origin']).toBe(origin.Origin);
    // A browser hides answer headers from a page of another origin unless they are exposed;
    // without this entry the login would succeed but the page could not read its token.
    expect(answer.headers['access-control-expose-headers']).toContain('x-auth-token');
    // The app judges ended tickets by the service's clock.
    expect(answer.headers['access-control-expose-headers']).toContain('date');
  });

  it('says to build the app when there is no build', async () => {
    const answer = await send(sandbox, 'GET', '/');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('npm run build');
  });

  it('serves the built app with a fallback to its entry page, and keeps its certificate', async () => {
    const distDir = join(certDir, 'dist');
    await mkdir(join(distDir, 'assets'), { recursive: true });
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(distDir, 'assets', 'app.js'), 'export {};');
    // The second sandbox runs beside the first on its own port and shares the certificate
    // directory. It must take up the certificate already there; a fresh one on each start would
    // break clients that trust the earlier one.
    const second = await startSandbox({ port: 0, certDir, distDir });
    try {
      expect(second.cert).toBe(sandbox.cert);
      // A path without a matching file gets the entry page, so that the app can route it itself.
      // Missing files below "/assets/" still answer 404, as a script request must not receive
      // HTML.
      for (const path of ['/', '/tickets/list']) {
        const page = await send(second, 'GET', path);
        expect([page.status, page.text]).toEqual([200, '<!doctype html><title>app</title>']);
      }
      expect((await send(second, 'GET', '/assets/app.js')).text).toBe('export {};');
      expect((await send(second, 'GET', '/assets/other.js')).status).toBe(404);
    } finally {
      // Closed even when an expectation fails, so the extra server does not outlive its test.
      await second.close();
    }
  });
});
