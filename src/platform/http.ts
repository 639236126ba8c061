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

// A success the plugin parses itself, by a plain `contains` on the Content-Type as it came.
const PARSED_TYPE = 'application/json';

/**
 * The body bytes of a native answer. The plugin parses a JSON answer itself whatever we ask for
 * (we write it back as JSON, or keep the text it could not parse), gives any other error answer
 * as text, and any other answer Base64-encoded as asked, its bytes as they came. Whether it
 * parsed is judged by its own rule: a `text/json` answer comes Base64-encoded like any other.
 */
function nativeBody(answer: HttpResponse, contentType: string): Uint8Array {
  const data: unknown = answer.data;
  if (typeof data !== 'string') return encoder.encode(JSON.stringify(data ?? null));
  if (answer.status >= 400 || contentType.includes(PARSED_TYPE)) return encoder.encode(data);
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
 * deadline decides, and the connection's limits (`limitMs` to connect, and between two reads)
 * let the plugin's thread and socket go some time after. The answer is asked for as sent
 * (`identity`): the platform would otherwise ask for gzip and inflate it whole, unbounded,
 * before the transport sees one byte. Its body is decoded only when read, so a Content-Length
 * beyond the transport's bound is refused without it.
 */
export function nativeFetch(request: typeof CapacitorHttp.request, limitMs: number): HttpFetch {
  return async (url, init) => {
    const headers = Object.fromEntries(init.headers as [string, string][]);
    const answer = await request({
      url,
      method: init.method ?? 'GET',
      headers: { ...headers, 'Accept-Encoding': 'identity' },
      data: init.body ?? undefined,
      disableRedirects: true,
      connectTimeout: limitMs,
      readTimeout: limitMs,
      responseType: 'arraybuffer',
    });
    const received = nativeHeaders(answer.headers);
    let body: Uint8Array | undefined;
    return {
      status: answer.status,
      // The plugin hands on no reason phrase.
      statusText: '',
      headers: received,
      type: 'basic',
      arrayBuffer: async () => {
        body ??= nativeBody(answer, received.get('content-type') ?? '');
        return body.slice().buffer;
      },
    };
  };
}

/**
 * The HTTP client of this platform; redirects are for the caller to refuse (`redirect`), and
 * `limitMs` is the caller's own time limit, which the native connection takes over.
 */
export function httpFetch(limitMs: number): HttpFetch {
  return Capacitor.isNativePlatform()
    ? nativeFetch((options) => CapacitorHttp.request(options), limitMs)
    : browserFetch;
}
