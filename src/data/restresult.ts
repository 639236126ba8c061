import { MAX_ANSWER_VALUES, jsonValuesAtMost } from './answerbounds';
import { isJsonMap, type JsonMap } from './jsondata';

/** The app's own code for a missing or unreadable answer. */
export const ERRCODE_NO_ANSWER = 9000;

const INT64_LIMIT = 2 ** 63;

/** One decoder for every answer: a decode call keeps no state between calls. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isInt64(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= -INT64_LIMIT && (value as number) < INT64_LIMIT
  );
}

/** The result of one service request. */
export class RestResult {
  /** No readable service answer was obtained. */
  failed = false;
  errcode = 0;
  errdesc = '';
  /** The answer's "data" object. */
  data: JsonMap | null = null;
  /** The token of the answer's "x-auth-token" header, else the token that was sent. */
  responseToken = '';
  /** The token that was sent as "X-Auth-Token". */
  requestToken = '';
  /** The answer's HTTP Date header as sent: the service's clock; null when it sent none. */
  serviceTime: string | null = null;
  /**
   * The request may have reached the service, but no readable answer tells what came of it: a
   * 200 that could not be read, no answer in time, a connection that failed.
   */
  outcomeUnknown = false;

  constructor(tokens: { requestToken?: string; responseToken?: string } = {}) {
    this.requestToken = tokens.requestToken ?? '';
    this.responseToken = tokens.responseToken ?? '';
  }

  /**
   * Reads the envelope of a 200 answer's body; null is a body too large to read. An answer of
   * more values than the bounds allow is not parsed at all. Never throws.
   */
  converthttpResponse(body: Uint8Array | null): void {
    let parsed: unknown = undefined;
    try {
      if (body === null) throw new Error('answer too large');
      const text = strictUtf8.decode(body);
      if (!jsonValuesAtMost(text, MAX_ANSWER_VALUES)) throw new Error('answer too large');
      parsed = JSON.parse(text);
      if (!isJsonMap(parsed)) throw new Error('answer is not an object');
      const error = parsed['error'];
      if (!isJsonMap(error)) throw new Error('"error" is not an object');
      const errcode = error['errcode'];
      if (!isInt64(errcode)) throw new Error('"errcode" is not an integer');
      this.errcode = errcode;
      const errdesc = error['errdesc'];
      if (typeof errdesc !== 'string') throw new Error('"errdesc" is not a text');
      this.errdesc = errdesc;
    } catch {
      this.failed = true;
      this.errdesc = '';
      this.errcode = ERRCODE_NO_ANSWER;
    }
    // "data" counts even when the error part of the envelope is unusable.
    const data = isJsonMap(parsed) && Object.hasOwn(parsed, 'data') ? parsed['data'] : null;
    this.data = isJsonMap(data) ? data : null;
  }
}
