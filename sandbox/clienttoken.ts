import { createHmac, timingSafeEqual } from 'node:crypto';

// The app's client token is an HS256 JSON Web Token. The sandbox accepts every token signed
// with its secret that has not expired; it does not care about the claims otherwise.

export const DEFAULT_JWT_SECRET = 'vkart-sandbox-development-secret';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function verifyClientToken(token: unknown, secret: string, now: Date = new Date()): boolean {
  if (typeof token !== 'string') return false;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return false;
  const [header, payload, signature] = parts;
  const head = decodeJson(header);
  if (!isObject(head) || head.alg !== 'HS256') return false;
  // Compare the canonical encoding, so that no second spelling of the same bytes passes.
  const expected = Buffer.from(
    createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url'),
  );
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const claims = decodeJson(payload);
  if (!isObject(claims)) return false;
  const seconds = now.getTime() / 1000;
  if (typeof claims.exp === 'number' && claims.exp <= seconds) return false;
  if (typeof claims.nbf === 'number' && claims.nbf > seconds) return false;
  return true;
}

/** Makes a token the sandbox accepts (or, with another secret, one it refuses). */
export function signClientToken(claims: Record<string, unknown>, secret: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}
