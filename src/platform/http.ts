import { Capacitor, CapacitorHttp, type HttpResponse } from '@capacitor/core';

/** What the transport reads of an answer: a `Response` has it, and so has the native answer. */
export interface HttpAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** 'opaqueredirect' when a browser stopped at a redirect; it shows neither status nor body. */
  readonly type: ResponseType;
  /** The body as it arrives, where the client streams it. */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of `fetch` the transport uses; the headers come as a list of pairs, in order. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<HttpAnswer>;

// Looked up per request: a test may replace the global fetch after we were loaded.
const browserFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

const encoder = new TextEncoder();

function base64Bytes(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    // Not Base64: the plugin handed the body on as text.
    return null;
  }
}

/**
 * The body bytes of a native answer. The plugin parses a JSON answer itself (we write it back
 * as JSON), gives an error answer as text, and any other answer Base64-encoded as asked.
 */
function nativeBody(answer: HttpResponse, jsonType: boolean): Uint8Array {
  const data: unknown = answer.data;
  if (typeof data !== 'string') return encoder.encode(JSON.stringify(data ?? null));
  if (jsonType || answer.status >= 400) return encoder.encode(data);
  return base64Bytes(data) ?? encoder.encode(data);
}

function nativeHeaders(raw: Record<string, string> | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw ?? {})) {
    try {
      headers.append(name, value);
    } catch {
      // The status line comes as a header without a valid name: it is no header of the answer.
    }
  }
  return headers;
}

/**
 * Capacitor's native HTTP, called directly: its patched `fetch` follows redirects, and would
 * send our headers on to wherever a redirect points. It cannot be aborted; the transport's own
 * deadline decides.
 */
export function nativeFetch(request: typeof CapacitorHttp.request): HttpFetch {
  return async (url, init) => {
    const headers = Object.fromEntries(init.headers as [string, string][]);
    const answer = await request({
      url,
      method: init.method ?? 'GET',
      headers,
      data: init.body ?? undefined,
      disableRedirects: true,
      responseType: 'arraybuffer',
    });
    const received = nativeHeaders(answer.headers);
    const body = nativeBody(answer, (received.get('content-type') ?? '').includes('json'));
    return {
      status: answer.status,
      // The plugin hands on no reason phrase.
      statusText: '',
      headers: received,
      type: 'basic',
      arrayBuffer: async () => body.slice().buffer,
    };
  };
}

/** The HTTP client of this platform; redirects are for the caller to refuse (`redirect`). */
export function httpFetch(): HttpFetch {
  return Capacitor.isNativePlatform()
    ? nativeFetch((options) => CapacitorHttp.request(options))
    : browserFetch;
}
