/*
 * Plays the operator's service for the app, answering from the shared sandbox state. A request
 * first passes the client-token hook; /abo/verify then exchanges customer details for a
 * subscription token, which the load and termination routes expect back in x-auth-token. Those
 * routes go through one authorisation helper and return its refusal unchanged. Most answers travel
 * in the same envelope, where errcode 0 means success.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyClientToken } from './clienttoken';
import { CODE_MIMETYPE, codeImageB64 } from './codes';
import { formatDate, formatLocal } from './dates';
import { isPageName } from './pages';
import { serverInfo } from './seed';
import type { SandboxState, Subscription, Termination } from './state';

// The operator's REST service under the base path. Service-level errors are answered with
// HTTP 200 and a non-zero "errcode"; the app reads the code from the envelope.

export const ErrorCodes = {
  ok: 0,
  clientToken: 1001,
  emailMismatch: 1002,
  badRequest: 1003,
  badTerminationDate: 1004,
  badTerminationType: 1005,
  reasonMissing: 1006,
  customerNotFound: 1100,
  tokenRefused: 1101,
  notCancellable: 1300,
  unknownPath: 1404,
  aboInvalid: 2000,
} as const;

export interface Envelope {
  error: { errcode: number; errdesc: string };
  data: Record<string, unknown>;
}

/**
 * With the defaults a refusal needs only a code and a text, and data is still an empty object, so
 * a reader can access data without checking for it.
 */
export function envelope(
  errcode: number,
  errdesc = '',
  data: Record<string, unknown> = {},
): Envelope {
  return { error: { errcode, errdesc }, data };
}

const ok = (data: Record<string, unknown>) => envelope(ErrorCodes.ok, '', data);

/**
 * Matched exactly, umlaut and case included; the second value also makes a reason compulsory in
 * save_token.
 */
const TERMINATION_TYPES = ['ordentlich', 'außerordentlich'];
// Local date and time with milliseconds and optional microseconds, no zone.
const SENDDT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
/**
 * Day only. A time after the day fails here, although senddt requires one.
 */
const CANCELDT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Repeated query parameters arrive as an array, and the first one counts: ?aboid=1&aboid=2 gives
 * "1". Anything that is not text gives undefined.
 */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

function header(req: FastifyRequest, name: string): string {
  return text(req.headers[name]) ?? '';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Draws the code images of all tickets concurrently, yet Promise.all keeps the order of
 * sub.tickets. One failed drawing rejects the whole list, so /abo/load then fails instead of
 * sending a ticket without its code.
 */
async function ticketList(sub: Subscription): Promise<Record<string, unknown>[]> {
  return Promise.all(
    sub.tickets.map(async (t) => ({
      uuid: t.uuid,
      first_name: sub.firstName,
      last_name: sub.lastName,
      birthday: sub.birthday,
      validity_begin: t.validityBegin,
      validity_end: t.validityEnd,
      qrcode: await codeImageB64(t.qrText),
      qrcode_mimetype: CODE_MIMETYPE,
      securecode: await codeImageB64(t.secureText),
      securecode_mimetype: CODE_MIMETYPE,
      product_name: t.productName,
      price: t.price,
      product_info: t.productInfo,
      product_zone: t.productZone,
    })),
  );
}

/**
 * Expects the raw body text and parses it here, so malformed JSON becomes an errcode in the
 * envelope instead of a framework error. A body already parsed into an object is refused as well.
 * All five fields must be texts; an empty reason passes, since only the route knows whether one is
 * needed.
 */
function readTermination(body: unknown): Termination | undefined {
  if (typeof body !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !isObject(parsed.abotermination)) return undefined;
  const t = parsed.abotermination;
  const fields = ['email', 'senddt', 'canceldt', 'type', 'reason'] as const;
  if (!fields.every((f) => typeof t[f] === 'string')) return undefined;
  return {
    email: t.email as string,
    senddt: t.senddt as string,
    canceldt: t.canceldt as string,
    type: t.type as string,
    reason: t.reason as string,
  };
}

export interface ApiOptions {
  state: SandboxState;
  jwtSecret: string;
}

export async function apiRoutes(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { state, jwtSecret } = opts;

  // Sending a reply from a preHandler ends the request, so the route handler does not run. A bad
  // client token is answered with HTTP 401, unlike the service-level errors, which keep 200. The
  // hook belongs to this plugin's scope and covers the routes declared here.
  app.addHook('preHandler', async (req, reply) => {
    if (!verifyClientToken(req.headers['x-client-token'], jwtSecret)) {
      return reply
        .code(401)
        .send(envelope(ErrorCodes.clientToken, 'Client-Token fehlt oder ist ungültig'));
    }
  });

  /** The subscription of the request's token, or the answer that refuses it. */
  function authorised(req: FastifyRequest): { sub: Subscription } | { refusal: Envelope } {
    const sub = state.subscriptionForToken(header(req, 'x-auth-token'));
    if (!sub) return { refusal: envelope(ErrorCodes.tokenRefused, 'Abo-Token ungültig') };
    // Checked after the token lookup, so that the app can tell an unknown token (1101) from a
    // known one whose subscription has ended (2000).
    if (!sub.valid)
      return { refusal: envelope(ErrorCodes.aboInvalid, 'Das Abo ist nicht mehr gültig') };
    return { sub };
  }

  app.get('/abo/verify', async (req, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    const email = text(q.email);
    const aboid = text(q.aboid);
    const kvpid = text(q.kvpid);
    // An empty parameter counts as missing, like an absent one.
    if (!email || !aboid || !kvpid) {
      return envelope(
        ErrorCodes.badRequest,
        'E-Mail-Adresse, Abo-Nummer und Verkehrsunternehmen sind nötig',
      );
    }
    const sub = state.findCustomer(email, aboid, kvpid);
    if (!sub)
      return envelope(ErrorCodes.customerNotFound, 'Zu diesen Angaben wurde kein Abo gefunden');
    if (!sub.valid) return envelope(ErrorCodes.aboInvalid, 'Das Abo ist nicht mehr gültig');
    // The token goes out in the response header only; the body carries just the number. It is
    // issued after both checks, so a refused customer gets none.
    reply.header('x-auth-token', state.issueToken(sub));
    return ok({ aboid: sub.aboid });
  });

  app.get('/abo/load', async (req) => {
    const auth = authorised(req);
    if ('refusal' in auth) return auth.refusal;
    const { sub } = auth;
    return ok({
      aboid: sub.aboid,
      first_name: sub.firstName,
      last_name: sub.lastName,
      can_terminate: sub.canTerminate,
      validity_begin: sub.validityBegin,
      validity_end: sub.validityEnd,
      ticket_list: await ticketList(sub),
    });
  });

  app.get('/kvp/list', async () =>
    ok({ kvplist: state.companies.map((c) => ({ shortname: c.shortname, name: c.name })) }),
  );

  app.get('/abo/possible_termination_dates', async (req) => {
    const auth = authorised(req);
    if ('refusal' in auth) return auth.refusal;
    if (!auth.sub.canTerminate) {
      return envelope(
        ErrorCodes.notCancellable,
        'Dieses Abo kann nicht in der App gekündigt werden',
      );
    }
    // These dates go out through formatLocal, while save_token compares the chosen day through
    // formatDate. The client must therefore send back the day in that second form.
    return ok({ possible_termination_dates: state.terminationDates().map(formatLocal) });
  });

  app.post('/abotermination/save_token', async (req) => {
    const auth = authorised(req);
    if ('refusal' in auth) return auth.refusal;
    const { sub } = auth;
    if (!sub.canTerminate) {
      return envelope(
        ErrorCodes.notCancellable,
        'Dieses Abo kann nicht in der App gekündigt werden',
      );
    }
    // From here the first failing check decides the errcode: a termination with both a foreign
    // email and a bad date is answered with 1002, not 1004. Reordering the checks changes what the
    // app is told.
    const t = readTermination(req.body);
    if (!t || !SENDDT.test(t.senddt))
      return envelope(ErrorCodes.badRequest, 'Die Kündigung ist unvollständig');
    if (!state.emailMatches(sub, t.email)) {
      return envelope(ErrorCodes.emailMismatch, 'Die E-Mail-Adresse passt nicht zum Abo');
    }
    // The date must have the right shape and also be one of the days on offer now. The list is
    // computed again, so a day offered earlier can be refused later.
    if (
      !CANCELDT.test(t.canceldt) ||
      !state.terminationDates().some((d) => formatDate(d) === t.canceldt)
    ) {
      return envelope(
        ErrorCodes.badTerminationDate,
        'Zu diesem Zeitpunkt ist keine Kündigung möglich',
      );
    }
    if (!TERMINATION_TYPES.includes(t.type)) {
      return envelope(ErrorCodes.badTerminationType, 'Unbekannte Art der Kündigung');
    }
    // Only the extraordinary type needs a reason, and blanks alone do not count as one.
    if (t.type === 'außerordentlich' && t.reason.trim() === '') {
      return envelope(
        ErrorCodes.reasonMissing,
        'Eine außerordentliche Kündigung braucht einen Grund',
      );
    }
    // Recorded only once every check has passed. The time comes from the state's clock, not from
    // the client's senddt, which is kept unchanged inside abotermination.
    state.cancellations.push({
      time: state.clock().toISOString(),
      kvpid: sub.kvpid,
      aboid: sub.aboid,
      token: header(req, 'x-auth-token'),
      abotermination: t,
    });
    return ok({});
  });

  app.get('/server/info', async () =>
    ok({
      version: { app_version: serverInfo.appVersion, app_revision: serverInfo.appRevision },
      config: { envtype: serverInfo.envtype },
    }),
  );

  app.get('/content_ml/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // An unknown name leaves the envelope scheme and gets the server's not-found answer. The check
    // also has to come before the name is used as a key into state.pages.
    if (!isPageName(name)) return reply.callNotFound();
    const page = state.pages[name];
    // A bare "contenthash" without "=" arrives as the empty text.
    const given = text((req.query as Record<string, unknown>).contenthash) ?? '';
    // The client sends the hash of its stored copy; on a match it gets no content and keeps that
    // copy.
    if (given === page.contenthash) return ok({ haschanged: false });
    // A plain text takes precedence over the content object. The test is against undefined, so an
    // empty plain text is still served as such.
    return ok({
      haschanged: true,
      contenthash: page.contenthash,
      content: page.plain !== undefined ? page.plain : { ...page.content },
    });
  });
}
