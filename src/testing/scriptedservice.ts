import { afterEach, beforeEach, expect } from 'vitest';
import { AboData } from '@/data/abodata';
import { AboDataList } from '@/data/abolist';
import { AppData } from '@/data/appdata';
import { resetClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import type { JsonMap } from '@/data/jsondata';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { CRest } from '@/service/rest';
import { CResponderStubs } from '@/service/responderstubs';
import { aboAnswer, envelope, ticketAnswer } from './fixtures';
import { fakeService, okAnswer, type ServiceCall } from './service';

// For the catalogue's own tests: the service at the fetch seam (service.ts), scripted per
// subscription token instead of per path, with each token's requests held back at will and the
// order in which requests begin and end recorded, so that overlapping updates can be followed.
// The transport itself is tested against a real HTTPS server (httpsservice.ts).

export type Answer =
  | { kind: 'envelope'; errcode: number; data?: JsonMap; headers?: Record<string, string> }
  /** A download answer for the subscription with token "t<aboid>". */
  | { kind: 'abo'; tickets: JsonMap[] }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable' }
  | { kind: 'socket' }
  | { kind: 'broken' };

interface Sent {
  method: string;
  url: string;
  token: string;
  body: string | undefined;
}

export const DAY = 24 * 3600 * 1000;
/**
 * Counts from the current Date.now() at each call, so a test that moves the clock gets moved dates
 * too.
 */
export const iso = (offsetMs: number) =>
  DateTime.fromEpochMillis(Date.now() + offsetMs).toIsoString();

function serviceTicket(from: number, to: number): JsonMap {
  return ticketAnswer(`u${from}`, {
    first_name: 'Max',
    last_name: 'Muster',
    birthday: '1980-05-01T00:00:00.000',
    validity_begin: iso(from),
    validity_end: iso(to),
    qrcode: 'AAAA',
    qrcode_mimetype: 'image/png',
    securecode: 'BBBB',
    securecode_mimetype: 'image/png',
    product_info: 'Monatskarte',
    product_zone: 'Alle Zonen',
  });
}

/**
 * These are functions rather than constants so that the validity is worked out when a test asks
 * for it, not when the module loads.
 */
export const VALID_NOW = () => serviceTicket(-DAY, 20 * DAY);
export const COMING = () => serviceTicket(10 * DAY, 38 * DAY);
export const ENDED = () => serviceTicket(-40 * DAY, -12 * DAY);

export function serviceAbo(aboid: string, tickets: JsonMap[]): JsonMap {
  return aboAnswer({
    aboid,
    first_name: `Vorname${aboid}`,
    last_name: `Nachname${aboid}`,
    validity_begin: iso(-100 * DAY),
    validity_end: '',
    ticket_list: tickets,
  });
}

/** A stored subscription with token "t<aboid>" and one ticket valid now. */
export function storedAbo(aboid: string): AboData {
  const abo = new AboData();
  abo.uniqueid = `uid${aboid}`;
  // scriptedFetch cuts off this one-letter prefix to get the aboid back, so the two must change
  // together.
  abo.abotoken = `t${aboid}`;
  abo.loadFromRestServiceMap(serviceAbo(aboid, [VALID_NOW()]));
  return abo;
}

export function store(...aboids: string[]): void {
  // Adds to whatever AppData already holds; the list is emptied only before each test.
  for (const id of aboids) AppData.addAbo(storedAbo(id));
}

export const ok = (tickets: JsonMap[]): Answer => ({ kind: 'abo', tickets });
export const code = (errcode: number): Answer => ({ kind: 'envelope', errcode });

/** Waits (in real event-loop turns) until a condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  // Stops at the first turn where the condition holds and gives up after 100, when the expectation
  // below fails the test.
  for (let i = 0; i < 100 && !condition(); i++)
    await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** The scripted service for this file: fresh fakes, no subscription and no script before each test. */
export function scriptedService() {
  let platform: FakePlatform;
  /** By token; a list answers its entries in turn, the last one from then on. */
  const answers = new Map<string, Answer | Answer[]>();
  const gates = new Map<string, Promise<void>>();
  const sent: Sent[] = [];
  const events: string[] = [];

  const answer = (a: Answer, token: string): Response => {
    switch (a.kind) {
      case 'socket':
        throw new TypeError('fetch failed', {
          cause: new Error('connect ECONNREFUSED 127.0.0.1:8443'),
        });
      case 'broken':
        throw new Error('malformed HTTP answer');
      case 'status':
        return new Response('', { status: a.status });
      case 'unreadable':
        return new Response('<html></html>', { status: 200 });
      case 'abo':
        // Dated as the service dates its answers: its clock decides with the device's.
        return okAnswer(envelope(serviceAbo(token.slice(1), a.tickets)));
      case 'envelope':
        return new Response(JSON.stringify(envelope(a.data, a.errcode)), {
          status: 200,
          headers: a.headers,
        });
    }
  };
  const byToken = async ({ method, url, token, body }: ServiceCall): Promise<Response> => {
    sent.push({ method, url, token, body });
    events.push(`start ${token}`);
    try {
      await gates.get(token);
      const scripted = answers.get(token) ?? { kind: 'envelope', errcode: 0 };
      const next = Array.isArray(scripted)
        ? scripted.length > 1
          ? scripted.shift()!
          : scripted[0]
        : scripted;
      return answer(next, token);
    } finally {
      events.push(`end ${token}`);
    }
  };
  const service = fakeService();
  // Every path: the token alone chooses the answer.
  service.on('', byToken);
  const scriptedFetch = service.fetch;

  beforeEach(() => {
    platform = installPlatformFakes();
    answers.clear();
    gates.clear();
    sent.length = 0;
    events.length = 0;
    AppData.abos = new AboDataList();
    AppData.invalidAbos = [];
    AppData.serverHost = 'svc.test';
    AppData.serverBasePath = '/srv/vkart_srv';
  });

  afterEach(() => {
    resetClock();
  });

  return {
    get platform() {
      return platform;
    },
    answers,
    gates,
    sent,
    events,
    stubs: () => new CResponderStubs(new CRest(scriptedFetch)),
    /** A transport that fails below the result records for the given tokens (a fault of our own). */
    faultyStubs(...tokens: string[]): CResponderStubs {
      const rest = new CRest(scriptedFetch);
      const get = rest.getRequest.bind(rest);
      rest.getRequest = (token, path, query) =>
        tokens.includes(token) ? Promise.reject(new Error('kaputt')) : get(token, path, query);
      return new CResponderStubs(rest);
    },
    async storedAboids(): Promise<string[] | null> {
      const text = await platform.protected.get('abos');
      return text === null ? null : (JSON.parse(text) as { aboid: string }[]).map((a) => a.aboid);
    },
  };
}
