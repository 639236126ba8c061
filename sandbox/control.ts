/*
 * Registers the HTTP routes through which tests and demos read and change one shared SandboxState.
 * Request bodies arrive as text, are parsed and checked here, and reach the state once they are
 * valid, so a refused request leaves the state as it was. Bad input is thrown as an error and
 * turned into a 400 answer by one error handler. Answers are JSON objects with an "ok" member.
 * Changes to faults, clock, pages and tokens stay in the state for later service requests until
 * something replaces, clears or resets them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FaultError, parseFault } from './faults';
import { isPageName } from './pages';
import { demoCases } from './seed';
import type { PageChange, SandboxState } from './state';

// The control API for tests and demos: script the service's situations without a client token.

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class BadRequest extends Error {}

/**
 * A missing or blank body counts as an empty object, so a POST without a body fails on the member
 * it lacks and not on JSON syntax. An array, null or a bare number is valid JSON but is refused,
 * since the callers read named members.
 */
function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string' || body.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new BadRequest('the body is not JSON');
  }
  if (!isObject(parsed)) throw new BadRequest('the body is not a JSON object');
  return parsed;
}

/**
 * Undefined means the member was not given; an empty text comes back as it is. A JSON null is
 * refused, because it is neither undefined nor a text.
 */
function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`${name}: a text`);
  return v;
}

export async function controlRoutes(
  app: FastifyInstance,
  opts: { state: SandboxState },
): Promise<void> {
  const { state } = opts;

  // BadRequest comes from the checks here and FaultError from parseFault; both mean the caller's
  // input was wrong. Other errors answer 500 with their message, so a failing test can show the
  // cause.
  app.setErrorHandler((err, _req, reply: FastifyReply) => {
    if (err instanceof BadRequest || err instanceof FaultError) {
      return reply.code(400).send({ ok: false, error: err.message });
    }
    return reply
      .code(500)
      .send({ ok: false, error: String(err instanceof Error ? err.message : err) });
  });

  app.post('/reset', async () => {
    await state.reset();
    return { ok: true };
  });

  app.get('/cases', async () => ({ ok: true, cases: demoCases }));

  app.get('/subscriptions', async () => ({
    ok: true,
    subscriptions: state.subscriptions.map((s) => ({
      kvpid: s.kvpid,
      aboid: s.aboid,
      email: s.email,
      valid: s.valid,
      canTerminate: s.canTerminate,
    })),
  }));

  app.post('/subscriptions/invalidate', async (req, reply) => {
    const body = jsonBody(req.body);
    const aboid = optionalText(body, 'aboid');
    if (!aboid) throw new BadRequest('aboid: the subscription number');
    // The count tells a mistyped number from a change: zero answers 404, so a test does not go on
    // with a subscription it never invalidated.
    const count = state.invalidate(aboid, optionalText(body, 'kvpid'));
    if (count === 0) return reply.code(404).send({ ok: false, error: `no subscription ${aboid}` });
    return { ok: true, count };
  });

  // Issues a token without the app, for tests that put a subscription on the device directly.
  app.post('/tokens', async (req, reply) => {
    const body = jsonBody(req.body);
    const aboid = optionalText(body, 'aboid');
    if (!aboid) throw new BadRequest('aboid: the subscription number');
    const sub = state.findSubscription(aboid, optionalText(body, 'kvpid'));
    if (!sub) return reply.code(404).send({ ok: false, error: `no subscription ${aboid}` });
    return { ok: true, token: state.issueToken(sub) };
  });

  app.get('/tokens', async () => ({ ok: true, tokens: [...state.tokens.values()] }));

  app.post('/tokens/revoke', async (req) => {
    const body = jsonBody(req.body);
    const aboid = optionalText(body, 'aboid');
    const token = optionalText(body, 'token');
    if (aboid === undefined && token === undefined) throw new BadRequest('give aboid or token');
    return { ok: true, count: state.revoke({ aboid, token }) };
  });

  // The service's clock, for tests of a device clock that is off: the seeded tickets stay, as
  // if the service's time had moved on (or back) by the shift.
  app.get('/clock', async () => ({ ok: true, shiftMs: state.clockShiftMs }));

  app.post('/clock', async (req) => {
    const shiftMs = jsonBody(req.body).shiftMs;
    // Negative shifts are allowed and set the clock back. The finite check matters even for JSON:
    // 1e999 parses to Infinity, which would make an invalid date.
    if (typeof shiftMs !== 'number' || !Number.isFinite(shiftMs))
      throw new BadRequest('shiftMs: milliseconds');
    state.clockShiftMs = shiftMs;
    return { ok: true, shiftMs };
  });

  app.get('/faults', async () => ({ ok: true, faults: state.faults }));

  app.post('/faults', async (req) => {
    // Parsing comes first and throws on a bad member, so a refused fault never enters the list.
    const fault = parseFault(jsonBody(req.body));
    state.faults.push(fault);
    return { ok: true, fault };
  });

  app.delete('/faults', async () => {
    state.faults = [];
    return { ok: true };
  });

  app.get('/pages', async () => ({ ok: true, pages: state.pages }));

  app.post('/pages/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!isPageName(name)) return reply.code(404).send({ ok: false, error: `no page ${name}` });
    const body = jsonBody(req.body);
    // Left-out languages stay out of the change, while null is passed on as a value of its own.
    // The state is touched after the loop, so one bad language refuses the whole change.
    const change: PageChange = {};
    for (const key of ['de', 'en', 'plain'] as const) {
      const v = body[key];
      if (v === undefined) continue;
      if (v !== null && typeof v !== 'string') throw new BadRequest(`${key}: a text or null`);
      change[key] = v;
    }
    const page = state.setPage(name, change);
    return { ok: true, contenthash: page.contenthash };
  });

  app.get('/requests', async () => ({ ok: true, requests: state.requests }));

  app.delete('/requests', async () => {
    state.requests = [];
    return { ok: true };
  });

  app.get('/cancellations', async () => ({ ok: true, cancellations: state.cancellations }));
}
