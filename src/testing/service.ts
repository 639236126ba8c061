import { vi } from 'vitest';
import { AppData } from '@/data/appdata';
import type { JsonMap } from '@/data/jsondata';
import { CResponderStubs } from '@/service/responderstubs';
import { envelope } from './fixtures';

// For the tests of screens, flows and the data layer: the operator's service at the transport's
// fetch seam, so that the real catalogue and transport (CRest) send real requests, and each path
// answers as the test tells it. Installed as the global fetch, which the web build's transport
// looks up per request. The catalogue's tests script it per token (scriptedservice.ts); the
// transport's are run against a real HTTPS server (httpsservice.ts).

/** One request as the service received it. */
export interface ServiceCall {
  method: string;
  /** The address as requested. */
  url: string;
  host: string;
  path: string;
  token: string;
  query: URLSearchParams;
  headers: Headers;
  /** The request body as sent; undefined for a GET. */
  body: string | undefined;
}

/** How one request is answered: a body (status 200), a Response, or a thrown network failure. */
export type ServiceAnswer = (call: ServiceCall) => JsonMap | Response | Promise<JsonMap | Response>;

/** A 200 answer carrying `body` as JSON, dated now as the service dates its answers. */
export function okAnswer(body: JsonMap, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json', date: new Date().toUTCString(), ...headers },
  });
}

/** The network is gone: fetch rejects as a browser's does. */
export const noNetwork: ServiceAnswer = () => Promise.reject(new TypeError('Failed to fetch'));

/** A verification that found the subscription: the new token comes in the answer's header. */
export function verifiedAnswer(token: string, aboid = '100001'): Response {
  return okAnswer(envelope({ aboid }), { 'x-auth-token': token });
}

/** Answers each request with the next of `answers`, and with the last one from then on. */
export function inTurn(...answers: ServiceAnswer[]): ServiceAnswer {
  let next = 0;
  return (call) => answers[Math.min(next++, answers.length - 1)](call);
}

/** An answer held back until the test releases it with the answer to give. */
export function heldAnswer() {
  let release!: (answer: JsonMap | Response) => void;
  const given = new Promise<JsonMap | Response>((resolve) => (release = resolve));
  const answer: ServiceAnswer = () => given;
  return { answer, release };
}

/**
 * A fault of our own below the caller: the catalogue's `call` rejects once, before any request.
 * The transport turns every failure of the network into a result, so the service cannot bring
 * this about. `vi.restoreAllMocks()` takes it away.
 */
export function faultBelow(call: keyof CResponderStubs): void {
  vi.spyOn(CResponderStubs.prototype, call).mockRejectedValueOnce(new Error('fault of our own'));
}

export function fakeService() {
  const routes = new Map<string, ServiceAnswer>();
  const calls: ServiceCall[] = [];
  let open = 0;
  const respond = async (call: ServiceCall): Promise<Response> => {
    const route = [...routes].find(([path]) => call.path.endsWith(path));
    if (!route) return new Response('', { status: 404, statusText: 'Not Found' });
    const given = await route[1](call);
    return given instanceof Response ? given : okAnswer(given);
  };
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const requested =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(requested);
    const headers = new Headers(init?.headers);
    const call: ServiceCall = {
      method: init?.method ?? 'GET',
      url: requested,
      host: url.host,
      path: url.pathname,
      token: headers.get('X-Auth-Token') ?? '',
      query: url.searchParams,
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    calls.push(call);
    open += 1;
    try {
      return await respond(call);
    } finally {
      open -= 1;
    }
  });
  return {
    calls,
    fetch,
    /** Answers requests to `path` (the end of the URL's path) with `answer`. */
    on(path: string, answer: ServiceAnswer): void {
      routes.set(path, answer);
    },
    /** The requests to `path` (the end of the URL's path) so far, in order. */
    callsTo(path: string): ServiceCall[] {
      return calls.filter((call) => call.path.endsWith(path));
    },
    /** Waits until every request so far has its answer, and the app has read it. */
    async settled(): Promise<void> {
      await vi.waitFor(() => {
        if (open > 0) throw new Error(`${open} requests unanswered`);
      });
      // Reading an answer's body takes only microtasks: a task later the app has it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** Makes this service the global fetch, at an address of its own; `vi.unstubAllGlobals()` takes it away. */
    install(): void {
      AppData.serverHost = 'service.test';
      AppData.serverBasePath = '/vkart';
      vi.stubGlobal('fetch', fetch);
    },
  };
}

export type FakeService = ReturnType<typeof fakeService>;
