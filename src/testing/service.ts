import { vi } from 'vitest';
import { AppData } from '@/data/appdata';
import type { JsonMap } from '@/data/jsondata';

// The operator's service at the transport's fetch seam: CRest sends real requests, and each
// path answers as the test tells it. Installed as the global fetch, which the web build's
// transport looks up per request.

/** One request as the service received it. */
export interface ServiceCall {
  method: string;
  path: string;
  token: string;
  query: URLSearchParams;
}

/** How one request is answered: a body (status 200), a Response, or a thrown network failure. */
export type ServiceAnswer = (call: ServiceCall) => JsonMap | Response | Promise<JsonMap | Response>;

/** A 200 answer carrying `body` as JSON, dated now as the service dates its answers. */
export function okAnswer(body: JsonMap): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json', date: new Date().toUTCString() },
  });
}

export function fakeService() {
  const routes = new Map<string, ServiceAnswer>();
  const calls: ServiceCall[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input : input.url,
    );
    const headers = new Headers(init?.headers);
    const call: ServiceCall = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      token: headers.get('X-Auth-Token') ?? '',
      query: url.searchParams,
    };
    calls.push(call);
    const route = [...routes].find(([path]) => call.path.endsWith(path));
    if (!route) return new Response('', { status: 404, statusText: 'Not Found' });
    const answer = await route[1](call);
    return answer instanceof Response ? answer : okAnswer(answer);
  });
  return {
    calls,
    fetch,
    /** Answers requests to `path` (the end of the URL's path) with `answer`. */
    on(path: string, answer: ServiceAnswer): void {
      routes.set(path, answer);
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
