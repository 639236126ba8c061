import { AppData } from '@/data/appdata';
import { ERRCODE_NO_ANSWER, RestResult } from '@/data/restresult';
import { MAX_ANSWER_BYTES } from '@/data/answerbounds';
import { readBodyWithin } from '@/service/answerbody';
import { encodeQuery, type QueryParams } from '@/service/querystring';
import { deadlineIn, Timeout, withinTime } from '@/platform/deadline';
import { httpFetch, type HttpFetch } from '@/platform/http';
import { monotonicMs } from '@/data/clock';
import { noteServiceDate } from '@/data/serviceclock';

/** The longest we wait for a complete answer (status, headers and body). */
export const REQUEST_TIMEOUT_MS = 20_000;

/** The one POST of the app: submitting a cancellation. */
export const TERMINATION_PATH = '/abotermination/save_token';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Success means status 200 arrived (its envelope may still be unreadable); both sides carry a record. */
export type RestOutcome = { ok: true; result: RestResult } | { ok: false; result: RestResult };

/** The part of `fetch` we use; tests hand in one that trusts their own certificate. */
export type FetchLike = HttpFetch;

/** A JSON object to send; members are written in insertion order. */
export type JsonBody = { readonly [key: string]: unknown };

interface ReceivedResponse {
  status: number;
  redirected?: boolean;
  statusText: string;
  headers: Headers | null;
  /** null when the body grew beyond what an answer may hold */
  body: Uint8Array | null;
}

// What a request that ran out of time turns into: a 408 without headers or reason.
const TIMED_OUT: ReceivedResponse = {
  status: 408,
  statusText: '',
  headers: null,
  body: new TextEncoder().encode('Error'),
};

// HTTP/2 carries no reason phrase, and some runtimes hand none on; fall back to the standard one.
const STANDARD_PHRASES: Readonly<Record<number, string>> = {
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

function failure(errdesc: string, outcomeUnknown = false): RestOutcome {
  // Neither token is kept: nothing came back that could be tied to them.
  const result = new RestResult();
  result.failed = true;
  result.errcode = ERRCODE_NO_ANSWER;
  result.errdesc = errdesc;
  result.outcomeUnknown = outcomeUnknown;
  return { ok: false, result };
}

/**
 * fetch reports every network-level failure as a bare TypeError ("fetch failed", "Failed to
 * fetch"); Node puts the socket error behind it as the cause, which says what went wrong.
 */
function networkMessage(error: TypeError): string {
  const cause: unknown = (error as { cause?: unknown }).cause;
  if (cause instanceof Error) {
    if (cause.message !== '') return cause.message;
    // Several addresses tried and all refused: the individual errors carry the text.
    if (cause instanceof AggregateError) {
      const first: unknown = cause.errors[0];
      if (first instanceof Error && first.message !== '') return first.message;
    }
  }
  return error.message;
}

/** The message of a failure of the HTTP call, whatever the runtime rejected with. */
function failureMessage(error: unknown): string {
  if (error instanceof TypeError) return networkMessage(error);
  if (typeof error === 'object' && error !== null) {
    const message: unknown = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** HTTP transport to the operator's service. Holds no state between requests. */
export class CRest {
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;

  constructor(fetchImpl?: FetchLike, timeoutMs: number = REQUEST_TIMEOUT_MS) {
    this.fetchImpl = fetchImpl ?? ((input, init) => httpFetch(timeoutMs)(input, init));
    this.timeoutMs = timeoutMs;
  }

  getRequest(token: string, path: string, query?: QueryParams): Promise<RestOutcome> {
    let url = serviceUrl(path);
    if (query !== undefined) url += '?' + encodeQuery(query);
    return this.send(token, url, 'GET');
  }

  postRequest(token: string, body: JsonBody): Promise<RestOutcome> {
    return this.send(token, serviceUrl(TERMINATION_PATH), 'POST', JSON.stringify(body));
  }

  private async send(
    token: string,
    url: string,
    method: string,
    body?: string,
  ): Promise<RestOutcome> {
    const headers: [string, string][] = [
      ['Content-Type', JSON_TYPE],
      ['Accept', JSON_TYPE],
      ['X-Client-Token', AppData.clientToken],
      ['X-Auth-Token', token],
      ['user-agent', AppData.userAgent],
    ];
    let response: ReceivedResponse;
    try {
      // A redirect is not followed: our headers carry the tokens, and they go to the service's
      // own address only. The 3xx answer is a failure like any other status but 200.
      response = await this.receive(url, {
        method,
        headers,
        body,
        cache: 'no-store',
        redirect: 'manual',
      });
    } catch (error) {
      // Capacitor's native HTTP rejects with the plugin's own error rather than a TypeError:
      // every failure of the call is a transport failure. Our own deadline never gets here, it
      // answers the 408 stand-in before it aborts.
      // A connection that failed may have failed after the request went out.
      return failure(failureMessage(error), true);
    }

    if (response.status === 200) {
      const result = new RestResult({
        requestToken: token,
        responseToken: response.headers?.get('x-auth-token') ?? token,
      });
      result.converthttpResponse(response.body);
      result.serviceTime = response.headers?.get('date') ?? null;
      result.outcomeUnknown = result.failed;
      return { ok: true, result };
    }
    // The service's own 408 says it did not take the request in; our deadline knows nothing.
    if (response.status === 408) return failure('Timeout', response === TIMED_OUT);
    // A browser hides the status of a redirect it did not follow.
    if (response.redirected) return failure('Redirect');
    return failure(response.statusText || STANDARD_PHRASES[response.status] || '');
  }

  /** The complete response, or the 408 stand-in once the deadline has passed. */
  private receive(url: string, init: RequestInit): Promise<ReceivedResponse> {
    const controller = new AbortController();
    const exchange = (async (): Promise<ReceivedResponse> => {
      const response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      // Every answer dates itself by the service's clock, as its headers arrive.
      noteServiceDate(response.headers?.get('date') ?? null, monotonicMs());
      const body = await readBodyWithin(response, MAX_ANSWER_BYTES);
      return {
        status: response.status,
        redirected: response.type === 'opaqueredirect',
        statusText: response.statusText,
        headers: response.headers,
        body,
      };
    })();
    return withinTime(exchange, deadlineIn(this.timeoutMs)).catch((error: unknown) => {
      if (!(error instanceof Timeout)) throw error;
      // A late answer is of no use any more; free the connection.
      controller.abort();
      return TIMED_OUT;
    });
  }
}

function serviceUrl(path: string): string {
  return 'https://' + AppData.serverHost + AppData.serverBasePath + path;
}
