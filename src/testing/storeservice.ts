import { createHash } from 'node:crypto';

/*
 * For the stored-list model alone: the service as its windows see it, a few subscriptions, each
 * valid or ended by the service's own clock (state the commands change), answering /abo/load with
 * a Date header, or failing as told. Each window runs a data layer of its own and is handed this
 * fetch; it imports nothing of the app, so the test's own module graph loads no second copy.
 */

export const SUBSCRIPTIONS = 4;

export interface Subscription {
  email: string;
  aboid: string;
  kvpid: string;
  token: string;
  uniqueid: string;
}

export function subscription(i: number): Subscription {
  const email = `p${i}@example.org`;
  const aboid = String(100000 + i);
  const kvpid = 'VK';
  return {
    email,
    aboid,
    kvpid,
    token: `token-${i}`,
    uniqueid: createHash('md5')
      .update(email + aboid + kvpid, 'utf8')
      .digest('hex'),
  };
}

/** How the service answers a download. */
export type Answer = 'ok' | 'malformed' | 'fails' | 'slow';

/** Service state: which subscriptions it still holds valid. */
export const service = { ended: new Set<number>() };

const p = (n: number, w = 2) => String(n).padStart(w, '0');
/** A local date-time as the service writes it. */
function local(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

const DAY = 86_400_000;

function loadAnswer(i: number, answer: Answer): object {
  if (service.ended.has(i)) return { error: { errcode: 2000, errdesc: 'ended' }, data: null };
  const s = subscription(i);
  const now = Date.now();
  const ticket = {
    uuid: `ticket-${i}`,
    first_name: 'Anna',
    last_name: `Berger ${i}`,
    birthday: '1990-01-01T00:00:00',
    validity_begin: local(now - DAY),
    validity_end: local(now + 27 * DAY),
    qrcode: '',
    qrcode_mimetype: 'image/png',
    securecode: '',
    securecode_mimetype: 'image/png',
    product_name: 'Veltrokarte',
    price: 49,
    product_info: '',
    product_zone: 'A',
  };
  return {
    error: { errcode: 0, errdesc: '' },
    data: {
      aboid: s.aboid,
      // A malformed answer: one member of the wrong type.
      first_name: answer === 'malformed' ? 17 : 'Anna',
      last_name: `Berger ${i}`,
      can_terminate: true,
      validity_begin: '',
      validity_end: '',
      ticket_list: [ticket],
    },
  };
}

/** The fetch the transport is given: /abo/load and /abo/verify answered from the state above. */
export function serviceFetch(answer: Answer) {
  return async (_url: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers as HeadersInit);
    const token = headers.get('X-Auth-Token') ?? '';
    const i = Number(/^token-(\d+)$/.exec(token)?.[1] ?? -1);
    if (answer === 'fails' || i < 0) return new Response('', { status: 500 });
    const body = JSON.stringify(loadAnswer(i, answer));
    return new Response(body, {
      status: 200,
      headers: { 'content-type': 'application/json', date: new Date().toUTCString() },
    });
  };
}
