import { timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { EmulatorConfig, RoleClaims } from './context.ts';
import { checkJwt } from './jwt.ts';

const ROLES = new Set<RoleClaims['role']>(['anon', 'authenticated', 'service_role']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The claims of a valid token whose role is one the API serves, or why not. */
export function roleOf(token: string, secret: string): RoleClaims | 'invalid' | 'expired' {
  const check = checkJwt(token, secret);
  if (!check.ok) return check.reason;
  const role = check.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role as RoleClaims['role'])) return 'invalid';
  return { role: role as RoleClaims['role'], claims: check.claims };
}

function badToken(path: string, reason: 'invalid' | 'expired'): Response {
  if (path.startsWith('/auth/v1')) {
    const msg =
      reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid';
    return Response.json({ code: 401, error_code: 'bad_jwt', msg }, { status: 401 });
  }
  if (path.startsWith('/rest/v1')) {
    const body =
      reason === 'expired'
        ? { code: 'PGRST303', message: 'JWT expired', details: null, hint: null }
        : { code: 'PGRST301', message: 'Invalid JWT', details: null, hint: null };
    return Response.json(body, { status: 401 });
  }
  return Response.json({ code: 401, message: reason === 'expired' ? 'JWT expired' : 'Invalid JWT' }, { status: 401 });
}

/**
 * The gateway's first check, for every service: the `apikey` (header, or query parameter where headers
 * cannot be sent) is one of the project's keys. The key, or the gateway's refusal.
 */
export function projectKey(c: Context, config: EmulatorConfig): string | Response {
  const apikey = c.req.header('apikey') ?? c.req.query('apikey');
  if (!apikey) {
    return Response.json(
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      { status: 401 },
    );
  }
  if (!sameText(apikey, config.anonKey) && !sameText(apikey, config.serviceKey)) {
    return Response.json(
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      { status: 401 },
    );
  }
  return apikey;
}

/**
 * The hosted gateway's rule: the `apikey` (header, or query parameter where headers cannot be sent)
 * must be one of the project's keys; the bearer token, else the key itself, decides the role.
 */
export function makeAuthenticate(config: EmulatorConfig): (c: Context) => RoleClaims | Response {
  // Clients send the same token again and again; a verified one is remembered until it expires.
  const verified = new Map<string, RoleClaims>();
  const roleFor = (token: string): RoleClaims | 'invalid' | 'expired' => {
    const known = verified.get(token);
    const exp = known?.claims.exp;
    if (known && (typeof exp !== 'number' || exp > Date.now() / 1000)) return known;
    verified.delete(token);
    const role = roleOf(token, config.jwtSecret);
    if (typeof role !== 'string') {
      if (verified.size >= 1000) verified.clear();
      verified.set(token, role);
    }
    return role;
  };
  return (c) => {
    const apikey = projectKey(c, config);
    if (apikey instanceof Response) return apikey;
    const header = c.req.header('authorization');
    let token = apikey;
    if (header !== undefined) {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      if (!match) return badToken(c.req.path, 'invalid');
      token = match[1] as string;
    }
    const role = roleFor(token);
    return typeof role === 'string' ? badToken(c.req.path, role) : { ...role, headers: forwardedHeaders(c) };
  };
}

/**
 * What the hosted edge passes on: the client's headers, with the address it really came from in
 * `cf-connecting-ip` (whatever the client sent there) and appended to `x-forwarded-for`. Rate limits
 * in SQL key on these, so a client must not be able to choose them.
 */
function forwardedHeaders(c: Context): Record<string, string> {
  const headers: Record<string, string> = {};
  c.req.raw.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d; the edge reports it as a.b.c.d.
  const peer = env?.incoming?.socket?.remoteAddress?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (peer) {
    headers['cf-connecting-ip'] = peer;
    headers['x-forwarded-for'] = headers['x-forwarded-for'] ? `${headers['x-forwarded-for']}, ${peer}` : peer;
  } else {
    delete headers['cf-connecting-ip'];
  }
  return headers;
}
