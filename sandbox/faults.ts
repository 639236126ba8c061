// Scripted faults of the service: slow answers, answers the app cannot read, HTTP failures.

export const MALFORMED_KINDS = [
  'notjson', // a body that is not JSON at all
  'notutf8', // JSON with a byte sequence that is not UTF-8
  'wrongtypes', // the real answer with "errcode" as a text and "errdesc" as a number
  'noerror', // the real answer without "error"
  'noerrdesc', // the real answer without "errdesc"
  'dataarray', // the real answer with "data" as an array
  'notobject', // a JSON array at the top level
  'truncated', // the first half of the real answer
  'empty', // no body at all
  'pricetext', // the real answer with the first ticket's "price" as the text "49,00"
  'ticketnotobject', // the real answer with a text in place of the first ticket
  'namenumber', // the real answer with "first_name" as the number 42
  'longtext', // the real answer with the first ticket's "product_info" 30 MB long
  'manytickets', // the real answer with its tickets repeated to 10,000, code images included
] as const;
export type MalformedKind = (typeof MALFORMED_KINDS)[number];

export interface Fault {
  delayMs?: number;
  malformed?: MalformedKind;
  /** HTTP status of the answer instead of 200 */
  status?: number;
  /** reason phrase of the status line, instead of the standard one */
  statusText?: string;
  /** exact body text of the answer, instead of the real one */
  body?: string;
  /** the paths it applies to, with or without the service base path; all when missing */
  paths?: string[];
  /** removed after the first answer it applied to */
  once?: boolean;
  /** the answer starts (status 200, headers, part of the body), then the connection is cut */
  drop?: boolean;
  /** a Location header, for a redirect (with a 3xx status) */
  location?: string;
  /**
   * the Date header instead of the service's clock: a text, several texts sent as repeated
   * headers, or null for none at all
   */
  date?: string | string[] | null;
}

export class FaultError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a fault from the control API; throws a FaultError naming the bad member. */
export function parseFault(input: unknown): Fault {
  if (!isObject(input)) throw new FaultError('a fault is a JSON object');
  const fault: Fault = {};
  const { delayMs, malformed, status, statusText, body, paths, once, drop, location, date } = input;
  if (delayMs !== undefined) {
    if (
      typeof delayMs !== 'number' ||
      !Number.isFinite(delayMs) ||
      delayMs < 0 ||
      delayMs > 600_000
    )
      throw new FaultError('delayMs: milliseconds between 0 and 600000');
    fault.delayMs = delayMs;
  }
  if (malformed !== undefined) {
    if (
      typeof malformed !== 'string' ||
      !(MALFORMED_KINDS as readonly string[]).includes(malformed)
    )
      throw new FaultError(`malformed: one of ${MALFORMED_KINDS.join(', ')}`);
    fault.malformed = malformed as MalformedKind;
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
      throw new FaultError('status: an HTTP status from 200 to 599');
    fault.status = status;
  }
  if (statusText !== undefined) {
    // Anything else would break the status line.
    if (typeof statusText !== 'string' || !/^[\t\x20-\x7e]*$/.test(statusText))
      throw new FaultError('statusText: printable ASCII text');
    fault.statusText = statusText;
  }
  if (body !== undefined) {
    if (typeof body !== 'string') throw new FaultError('body: a text');
    fault.body = body;
  }
  if (paths !== undefined) {
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))
      throw new FaultError('paths: a list of path texts');
    fault.paths = paths as string[];
  }
  if (once !== undefined) {
    if (typeof once !== 'boolean') throw new FaultError('once: true or false');
    fault.once = once;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') throw new FaultError('drop: true or false');
    fault.drop = drop;
  }
  if (location !== undefined) {
    if (typeof location !== 'string' || !URL.canParse(location))
      throw new FaultError('location: an absolute URL');
    fault.location = location;
  }
  if (date !== undefined) {
    const texts = Array.isArray(date) ? date : [date];
    // A header value holds no line break; anything else goes out as given, however wrong.
    if (date !== null && !texts.every((t) => typeof t === 'string' && !/[\r\n]/.test(t)))
      throw new FaultError('date: a header text, a list of them, or null');
    fault.date = date as string | string[] | null;
  }
  return fault;
}

/** The start of an answer that a dropped connection leaves behind; its length promises more. */
export const DROPPED_ANSWER_START = '{"error":{"errcode":0,"errdesc":""},"data":{"';
export const DROPPED_ANSWER_LENGTH = 4096;

export function faultApplies(fault: Fault, path: string, basePath: string): boolean {
  if (!fault.paths) return true;
  const relative = path.startsWith(basePath) ? path.slice(basePath.length) : path;
  return fault.paths.some((p) => p === path || p === relative);
}

function reshape(payload: string, change: (answer: Record<string, unknown>) => unknown): string {
  let answer: unknown;
  try {
    answer = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (!isObject(answer)) return payload;
  return JSON.stringify(change(answer));
}

/** The answer body as the fault turns it; `payload` is the real answer's JSON text. */
export function malformBody(kind: MalformedKind, payload: string): string | Buffer {
  switch (kind) {
    case 'notjson':
      return '<html><body><h1>Service temporarily unavailable</h1></body></html>';
    case 'notutf8':
      return Buffer.concat([
        Buffer.from('{"error":{"errcode":0,"errdesc":"'),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from('"},"data":{}}'),
      ]);
    case 'wrongtypes':
      return reshape(payload, (a) => {
        const error = isObject(a.error) ? a.error : {};
        return { ...a, error: { errcode: String(error.errcode ?? 0), errdesc: 0 } };
      });
    case 'noerror':
      return reshape(payload, ({ error: _error, ...rest }) => rest);
    case 'noerrdesc':
      return reshape(payload, (a) => {
        const error = isObject(a.error) ? a.error : {};
        return { ...a, error: { errcode: error.errcode ?? 0 } };
      });
    case 'dataarray':
      return reshape(payload, (a) => ({ ...a, data: [] }));
    case 'notobject':
      return '[{"error":{"errcode":0,"errdesc":""}}]';
    case 'truncated':
      return payload.slice(0, Math.floor(payload.length / 2));
    case 'empty':
      return '';
    case 'pricetext':
      return reshapeData(payload, (d) => {
        const [first, ...rest] = Array.isArray(d.ticket_list) ? d.ticket_list : [];
        return {
          ...d,
          ticket_list: [{ ...(isObject(first) ? first : {}), price: '49,00' }, ...rest],
        };
      });
    case 'ticketnotobject':
      return reshapeData(payload, (d) => {
        const rest = Array.isArray(d.ticket_list) ? d.ticket_list.slice(1) : [];
        return { ...d, ticket_list: ['Ticket', ...rest] };
      });
    case 'namenumber':
      return reshapeData(payload, (d) => ({ ...d, first_name: 42 }));
    case 'longtext':
      return reshapeData(payload, (d) => {
        const [first, ...rest] = Array.isArray(d.ticket_list) ? d.ticket_list : [];
        const info = 'Monatsabo, 2. Klasse. '.repeat(Math.ceil(30e6 / 22)).slice(0, 30e6);
        return {
          ...d,
          ticket_list: [{ ...(isObject(first) ? first : {}), product_info: info }, ...rest],
        };
      });
    case 'manytickets':
      return reshapeData(payload, (d) => {
        const real =
          Array.isArray(d.ticket_list) && d.ticket_list.length > 0 ? d.ticket_list : [{}];
        const many = Array.from({ length: 10_000 }, (_, i) => {
          const t = real[i % real.length];
          return isObject(t) ? { ...t, uuid: `many-${i}` } : t;
        });
        return { ...d, ticket_list: many };
      });
  }
}

/** The real answer with its "data" object changed; other answers as they are. */
function reshapeData(
  payload: string,
  change: (data: Record<string, unknown>) => Record<string, unknown>,
): string {
  return reshape(payload, (a) => (isObject(a.data) ? { ...a, data: change(a.data) } : a));
}
