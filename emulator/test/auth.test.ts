import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/jwt.ts';
import type { TestEmulator } from '../src/testing.ts';
import { call, startFixture } from './fixture.ts';

let emu: TestEmulator;

beforeAll(async () => {
  emu = await startFixture({ auth: { passwordAttempts: 3, accessTokenTtl: 600 } });
});
afterAll(() => emu?.stop());

const authCall = (path: string, body: unknown, token?: string, method = 'POST') =>
  call(emu, `/auth/v1${path}`, {
    method,
    ...(token ? { token } : {}),
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

/** An account made with the admin API, which spends none of the address's password attempts. */
async function account(email: string, password: string): Promise<void> {
  const { error } = await emu.client(emu.serviceKey).auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
}

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Record<string, unknown>;
}

describe('e-mail and password', () => {
  it('signs up (confirmed at once), signs in and answers the session shape', async () => {
    const c = emu.client();
    const up = await c.auth.signUp({ email: 'Nora@Example.com', password: 'clave-123', options: { data: { full_name: 'Nora Gil' } } });
    expect(up.error).toBeNull();
    expect(up.data.user).toMatchObject({ email: 'nora@example.com', user_metadata: { full_name: 'Nora Gil' }, role: 'authenticated' });
    expect(up.data.user?.email_confirmed_at).toBeTruthy();
    const signedIn = emu.client();
    const { data, error } = await signedIn.auth.signInWithPassword({ email: 'nora@example.com', password: 'clave-123' });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 600 });
    const claims = claimsOf(data.session?.access_token as string);
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'nora@example.com',
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { full_name: 'Nora Gil' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(600);
    expect(typeof claims.session_id).toBe('string');
    // The project's trigger on auth.users made the person's row.
    expect((await signedIn.from('people').select('name').single()).data).toEqual({ name: 'Nora Gil' });
  });

  it('refuses wrong passwords, taken addresses, weak passwords and bad addresses in the platform shape', async () => {
    await account('ya@example.com', 'clave-123');
    const cases: [string, unknown, number, string][] = [
      ['/token?grant_type=password', { email: 'ya@example.com', password: 'otra-clave' }, 400, 'invalid_credentials'],
      ['/token?grant_type=password', { email: 'nadie@example.com', password: 'clave-123' }, 400, 'invalid_credentials'],
      ['/signup', { email: 'ya@example.com', password: 'clave-123' }, 422, 'user_already_exists'],
      ['/signup', { email: 'corto@example.com', password: '123' }, 422, 'weak_password'],
      ['/signup', { email: 'no-es-correo', password: 'clave-123' }, 400, 'validation_failed'],
      ['/signup', '{"email": ', 400, 'bad_json'],
      ['/token?grant_type=magic', {}, 400, 'unsupported_grant_type'],
    ];
    for (const [path, body, status, code] of cases) {
      const res = await authCall(path, body);
      const json = (await res.json()) as Record<string, unknown>;
      expect({ path, status: res.status, code: json.error_code }).toEqual({ path, status, code });
      expect(Object.keys(json).sort()).toEqual(['code', 'error_code', 'msg']);
    }
    const c = emu.client();
    const { error } = await c.auth.signInWithPassword({ email: 'ya@example.com', password: 'mala-clave' });
    expect(error?.message).toBe('Invalid login credentials');
  });

  it('limits password attempts per address', async () => {
    await account('limite@example.com', 'clave-123');
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push(await authCall('/token?grant_type=password', { email: 'limite@example.com', password: 'mal' }));
    expect(tries.map((r) => r.status)).toEqual([400, 400, 400, 429]);
    expect(await tries[3]?.json()).toMatchObject({ code: 429, error_code: 'over_request_rate_limit' });
    const other = await authCall('/token?grant_type=password', { email: 'ya@example.com', password: 'clave-123' });
    expect(other.status).toBe(200);
  });

  it('rotates refresh tokens: each one works once, and a late reuse ends the whole session', async () => {
    const c = emu.client();
    const { data } = await c.auth.signUp({ email: 'rota@example.com', password: 'clave-123' });
    const first = data.session?.refresh_token as string;
    const refresh = (token: string) => authCall('/token?grant_type=refresh_token', { refresh_token: token });
    const next = await refresh(first);
    expect(next.status).toBe(200);
    const session = (await next.json()) as { refresh_token: string; access_token: string };
    expect(session.refresh_token).not.toBe(first);
    expect(claimsOf(session.access_token).session_id).toBe(claimsOf(data.session?.access_token as string).session_id);
    // Within the reuse interval (another tab refreshing at the same time) the same successor comes back.
    const again = await refresh(first);
    expect([again.status, ((await again.json()) as { refresh_token: string }).refresh_token]).toEqual([200, session.refresh_token]);
    // Later, a used token presented again is a copy: refused, and its session is over for everyone.
    await emu.sql(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    const reused = await refresh(first);
    expect([reused.status, ((await reused.json()) as { error_code: string }).error_code]).toEqual([400, 'refresh_token_already_used']);
    const successor = await refresh(session.refresh_token);
    expect([successor.status, ((await successor.json()) as { error_code: string }).error_code]).toEqual([400, 'refresh_token_not_found']);
    expect((await authCall('/user', undefined, session.access_token, 'GET')).status).toBe(403);
    const unknown = await authCall('/token?grant_type=refresh_token', { refresh_token: 'inventado' });
    expect(((await unknown.json()) as { error_code: string }).error_code).toBe('refresh_token_not_found');
    const stored = await emu.sql<{ token: string }>('select token from auth.refresh_tokens');
    expect(stored.rows.map((r) => r.token)).not.toContain(first);
  });
});

describe('the signed-in user', () => {
  it('reads and changes the user: password, metadata and e-mail', async () => {
    const { client } = await emu.signUp('cambia@example.com', 'clave-123', { full_name: 'Cambia', tema: 'claro' });
    expect((await client.auth.getUser()).data.user?.email).toBe('cambia@example.com');
    const updated = await client.auth.updateUser({ password: 'clave-nueva', data: { tema: null, ciudad: 'Tarvela' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Cambia', ciudad: 'Tarvela' });
    expect((await emu.client().auth.signInWithPassword({ email: 'cambia@example.com', password: 'clave-123' })).error).not.toBeNull();
    expect((await emu.client().auth.signInWithPassword({ email: 'cambia@example.com', password: 'clave-nueva' })).error).toBeNull();
    const taken = await client.auth.updateUser({ email: 'ya@example.com' });
    expect(taken.error?.code).toBe('email_exists');
    expect((await client.auth.updateUser({ email: 'cambiado@example.com' })).data.user?.email).toBe('cambiado@example.com');
  });

  it('signs out one session, the others, or all of them', async () => {
    await account('sesiones@example.com', 'clave-123');
    const sign = () => emu.signIn({ email: 'sesiones@example.com', password: 'clave-123' });
    const [one, two, three] = [await sign(), await sign(), await sign()];
    const tokenOf = async (c: typeof one) => (await c.auth.getSession()).data.session?.access_token as string;
    const [t1, t2, t3] = [await tokenOf(one), await tokenOf(two), await tokenOf(three)];
    const userWith = async (t: string) => (await authCall('/user', undefined, t, 'GET')).status;
    expect((await authCall('/logout?scope=local', undefined, t1)).status).toBe(204);
    expect([await userWith(t1), await userWith(t2), await userWith(t3)]).toEqual([403, 200, 200]);
    expect((await authCall('/logout?scope=others', undefined, t2)).status).toBe(204);
    expect([await userWith(t2), await userWith(t3)]).toEqual([200, 403]);
    await two.auth.signOut();
    expect(await userWith(t2)).toBe(403);
    const gone = await authCall('/user', undefined, t2, 'GET');
    expect(await gone.json()).toMatchObject({ error_code: 'session_not_found' });
  });

  it('answers the settings', async () => {
    const res = await call(emu, '/auth/v1/settings');
    expect(await res.json()).toMatchObject({ external: { email: true, google: true }, mailer_autoconfirm: true });
  });
});

describe('administration with the service key', () => {
  it('creates, lists, reads, updates and deletes users; deleting cascades to the project rows', async () => {
    const admin = emu.client(emu.serviceKey).auth.admin;
    const created = await admin.createUser({
      email: 'hecho@example.com',
      password: 'clave-123',
      email_confirm: true,
      user_metadata: { full_name: 'Hecho' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user?.id as string;
    const person = await emu.signIn({ email: 'hecho@example.com', password: 'clave-123' });
    await person.from('shops').insert({ name: 'Tienda Hecha' });
    expect((await admin.getUserById(id)).data.user?.email).toBe('hecho@example.com');
    const list = await admin.listUsers({ page: 1, perPage: 100 });
    expect(list.data.users.map((u) => u.email)).toContain('hecho@example.com');
    const changed = await admin.updateUserById(id, { password: 'otra-clave', app_metadata: { nivel: 2 } });
    expect(changed.data.user?.app_metadata).toMatchObject({ provider: 'email', nivel: 2 });
    expect((await admin.deleteUser(id)).error).toBeNull();
    const left = await emu.sql(
      `select (select count(*) from auth.users where id = $1) as users, (select count(*) from auth.sessions where user_id = $1) as sessions,
              (select count(*) from public.people where id = $1) as people, (select count(*) from public.shops where owner_id = $1) as shops`,
      [id],
    );
    expect(left.rows).toEqual([{ users: 0, sessions: 0, people: 0, shops: 0 }]);
    expect((await admin.getUserById(id)).error?.status).toBe(404);
  });

  it('refuses the admin endpoints to anyone without the service key', async () => {
    const { client } = await emu.signUp('curioso@example.com', 'clave-123');
    expect((await client.auth.admin.listUsers()).error?.status).toBe(403);
    const anon = await call(emu, '/auth/v1/admin/users');
    expect(await anon.json()).toMatchObject({ code: 403, error_code: 'not_admin' });
  });
});

describe('the gateway', () => {
  it('derives the well-known local development keys from the default secret', () => {
    expect(emu.anonKey).toBe(
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0',
    );
    expect(emu.serviceKey).toBe(
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU',
    );
  });

  it('refuses missing or wrong keys and forged, expired or unsigned tokens, and keeps serving', async () => {
    const secret = emu.ctx.config.jwtSecret;
    const now = Math.floor(Date.now() / 1000);
    const forged = signJwt({ role: 'service_role', exp: now + 60 }, 'not-the-secret-not-the-secret-not-the');
    const expired = signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: now - 5 }, secret);
    const strange = signJwt({ role: 'postgres', exp: now + 60 }, secret);
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;
    const cases: [string, Record<string, string>, string, number, Record<string, unknown>][] = [
      ['no key', { apikey: '' }, '/rest/v1/towns', 401, { message: 'No API key found in request' }],
      ['a user token as key', { apikey: expired }, '/rest/v1/towns', 401, { message: 'Invalid API key' }],
      ['forged bearer', { authorization: `Bearer ${forged}` }, '/rest/v1/towns', 401, { code: 'PGRST301' }],
      ['expired bearer', { authorization: `Bearer ${expired}` }, '/rest/v1/towns', 401, { code: 'PGRST303', message: 'JWT expired' }],
      ['unknown role', { authorization: `Bearer ${strange}` }, '/rest/v1/towns', 401, { code: 'PGRST301' }],
      ['alg none', { authorization: `Bearer ${unsigned}` }, '/rest/v1/towns', 401, { code: 'PGRST301' }],
      ['not a bearer', { authorization: 'Basic abc' }, '/rest/v1/towns', 401, { code: 'PGRST301' }],
      ['expired on auth', { authorization: `Bearer ${expired}` }, '/auth/v1/user', 401, { code: 401, error_code: 'bad_jwt' }],
    ];
    for (const [label, headers, path, status, body] of cases) {
      const h = new Headers({ apikey: emu.anonKey, ...headers });
      if (headers.apikey === '') h.delete('apikey');
      const res = await fetch(`${emu.url}${path}`, { headers: h });
      expect({ label, status: res.status }).toEqual({ label, status });
      expect(await res.json()).toMatchObject(body);
    }
    expect((await call(emu, '/rest/v1/towns?select=id&apikey=x', { headers: {} })).status).toBe(200);
    expect((await fetch(`${emu.url}/rest/v1/towns?apikey=${emu.anonKey}`)).status).toBe(200);
  });

  it('answers browser preflights and exposes Content-Range', async () => {
    const res = await fetch(`${emu.url}/rest/v1/towns`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey,authorization,content-profile,content-type,prefer,x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey,authorization,content-profile,content-type,prefer,x-client-info');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    const get = await call(emu, '/rest/v1/towns', { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect((await call(emu, '/nothing/here')).status).toBe(404);
  });
});
