import { createHmac, timingSafeEqual } from 'node:crypto';
import { isRecord } from './json.ts';

/** The Supabase CLI's local development secret; never use it outside a developer's machine. */
export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** Expiry of the local development keys (2032-11-12), as in the CLI's demo keys. */
const DEMO_KEY_EXPIRY = 1983812996;

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const input = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${input}.${signature(input, secret).toString('base64url')}`;
}

function parseJson(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

export type JwtCheck = { ok: true; claims: Record<string, unknown> } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks an HS256 token: header, signature (constant time) and `exp`/`nbf` against the clock. */
export function checkJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, sig] = parts as [string, string, string];
  const head = parseJson(header);
  if (!isRecord(head) || head.alg !== 'HS256') return { ok: false, reason: 'invalid' };
  const expected = signature(`${header}.${payload}`, secret);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  const claims = parseJson(payload);
  if (!isRecord(claims)) return { ok: false, reason: 'invalid' };
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  if (typeof claims.nbf === 'number' && claims.nbf > nowSeconds) return { ok: false, reason: 'invalid' };
  return { ok: true, claims };
}

/** The anon and service keys for a secret; with the default secret they equal the CLI's demo keys. */
export function deriveKeys(secret: string): { anonKey: string; serviceKey: string } {
  return {
    anonKey: signJwt({ iss: 'supabase-demo', role: 'anon', exp: DEMO_KEY_EXPIRY }, secret),
    serviceKey: signJwt({ iss: 'supabase-demo', role: 'service_role', exp: DEMO_KEY_EXPIRY }, secret),
  };
}
