// @vitest-environment jsdom
import { AuthApiError, AuthRetryableFetchError, FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Must equal `supabaseAnonKey` in the config mock below. It is written out twice because `vi.mock`
 * factories are hoisted above this constant and could run before it has a value.
 */
const ANON = 'clave-publica';
/**
 * State shared between the tests and the mock factories. `vi.hoisted` creates it before the mocked
 * modules load, so the factories can close over it.
 */
const h = vi.hoisted(() => ({
  guardado: new Map<string, string>(),
  alAbrir: null as null | ((url: string) => void),
  pedidos: [] as { url: string; cuerpo: unknown }[],
}));

vi.mock('../config.ts', () => ({
  config: { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'clave-publica', dominioCorreo: 'u.example' },
}));
vi.mock('../plataforma/preferencias.ts', () => ({
  almacenSesion: {
    // A missing key answers null, which `sesionGuardada` reads as nobody signed in.
    getItem: async (k: string) => h.guardado.get(k) ?? null,
    setItem: async (k: string, v: string) => void h.guardado.set(k, v),
    removeItem: async (k: string) => void h.guardado.delete(k),
  },
}));
vi.mock('../plataforma/enlaces.ts', () => ({
  // Keeps the listener that `iniciarRemoto` adds, so a test can play a link arriving by calling
  // `h.alAbrir`.
  alAbrirEnlace: (cb: (url: string) => void) => {
    h.alAbrir = cb;
    return () => undefined;
  },
  enlaceInicial: async () => null,
}));

import { AvisoParaUsuario, ErrorRemoto, SIN_CONEXION, claveSesion, esSinConexion, exigir, textoDeFalla } from './remoto.ts';

/**
 * Base64url without padding, the encoding of JWT segments. `btoa` takes only Latin-1 text, so the
 * claims have to stay within it.
 */
const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * The expiry lies decades ahead, so the client sees a valid token and sends no refresh, which
 * would break the test that expects no requests. The signature is plain filler.
 */
const jwt = (sub: string) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub, exp: 4_000_000_000, role: 'authenticated' })}.firma`;
const sesion = (sub: string) => ({
  access_token: jwt(sub),
  refresh_token: `r-${sub}`,
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: 4_000_000_000,
  user: {
    id: sub,
    aud: 'authenticated',
    role: 'authenticated',
    email: `${sub}@u.example`,
    app_metadata: {},
    user_metadata: {},
    created_at: '2025-01-01T00:00:00Z',
  },
});

/**
 * Each way of signing in answers with its own user id, so a test can tell from `sesionActual`
 * which exchange produced the session.
 */
const responder = (url: string): Response => {
  if (url.includes('/auth/v1/token?grant_type=pkce')) return Response.json(sesion('de-google'));
  if (url.includes('/auth/v1/token?grant_type=password')) return Response.json(sesion('u2'));
  if (url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
  return Response.json({});
};

const servidorFalso = vi.fn(async (entrada: RequestInfo | URL, init?: RequestInit) => {
  const url = String(entrada instanceof Request ? entrada.url : entrada);
  h.pedidos.push({ url, cuerpo: typeof init?.body === 'string' ? JSON.parse(init.body) : null });
  return responder(url);
});

beforeAll(() => {
  vi.stubGlobal('fetch', servidorFalso);
});

/** A client started afresh, as at the app's start, over a stored session of "u1" and a sign-in under way. */
async function cliente(): Promise<typeof import('./remoto.ts')> {
  // `remoto.ts` keeps `sb`, `_sesion` and `_inicio` at module level. Without the reset, `_inicio
  // ??=` would hand back the previous test's start and ignore the storage filled below.
  vi.resetModules();
  h.pedidos = [];
  h.alAbrir = null;
  h.guardado.clear();
  h.guardado.set('sb-127-auth-token', JSON.stringify(sesion('u1')));
  // The code exchange sends this verifier along with the code. The client looks for it under the
  // session's key plus `-code-verifier`, stored as JSON, hence the quoted string.
  h.guardado.set('sb-127-auth-token-code-verifier', JSON.stringify('verificador'));
  const remoto = await import('./remoto.ts');
  await remoto.iniciarRemoto();
  return remoto;
}

describe('the back-end client', () => {
  it('names the stored session after the project reference', () => {
    expect(claveSesion('https://abcdefgh.supabase.co')).toBe('sb-abcdefgh-auth-token');
    expect(claveSesion('http://127.0.0.1:54321')).toBe('sb-127-auth-token');
  });

  it('holds the stored user as soon as it is started, without asking the server', async () => {
    const { sesionActual } = await cliente();
    expect(sesionActual()?.user.id).toBe('u1');
    // An empty list shows that the user came from storage alone.
    expect(h.pedidos).toEqual([]);
  });

  it('is created once', async () => {
    const { iniciarRemoto, sb } = await cliente();
    // `sb` is reassigned by `iniciarRemoto`, so the first client is kept here and compared with
    // what the module exports after a second call. No reset happens in between, so the import
    // gives the same module.
    const antes = sb;
    await iniciarRemoto();
    expect((await import('./remoto.ts')).sb).toBe(antes);
  });

  it('completes a Google sign-in from the return link, and ignores other links', async () => {
    const { sesionActual } = await cliente();
    // This link carries a code too, but does not start with `RETORNO_OAUTH`, so `completarIngreso`
    // returns before reading it. The single exchange expected below, with `CODIGO`, proves that.
    h.alAbrir?.('https://tarvela.example/c/panaderia/?code=NO');
    h.alAbrir?.('ar.tarvela.brindal://login-callback?code=CODIGO');
    // The link listener returns nothing to await, so the test polls until the authentication event
    // has replaced the session of `u1`.
    await vi.waitFor(() => expect(sesionActual()?.user.id).toBe('de-google'));
    const canjes = h.pedidos.filter((p) => p.url.includes('grant_type=pkce'));
    expect(canjes).toEqual([
      { url: 'http://127.0.0.1:54321/auth/v1/token?grant_type=pkce', cuerpo: { auth_code: 'CODIGO', code_verifier: 'verificador' } },
    ]);
  });

  it('hands realtime the session token, and the public key again after sign-out', async () => {
    const { sb, sesionActual } = await cliente();
    await sb.auth.signInWithPassword({ email: 'u2@u.example', password: 'x' });
    await vi.waitFor(() => expect(sb.realtime.accessTokenValue).toBe(jwt('u2')));
    expect(sesionActual()?.user.id).toBe('u2');
    await sb.auth.signOut();
    await vi.waitFor(() => expect(sb.realtime.accessTokenValue).toBe(ANON));
    expect(sesionActual()).toBeNull();
    expect(h.guardado.has('sb-127-auth-token')).toBe(false);
  });

  it('answers a read whose connection is refused at once, without trying again on a clock', async () => {
    const { sb } = await cliente();
    // Put in place after the client has started, so the read below is the only request it refuses.
    const rechazada = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', rechazada);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let respuesta: { error: unknown; status: number } | null = null;
      // The query is sent only when `then` is called. The answer is stored rather than awaited, so
      // a late one shows up as null instead of hanging the test.
      void sb
        .from('negocios')
        .select('id')
        .then((r) => (respuesta = r));
      // No timer is let run: an answer that waits for one is not at once.
      await vi.advanceTimersByTimeAsync(0);
      // Status 0 is what `esSinConexion` takes as a request without an answer, so this shape is
      // what leads a screen to the connection sentence.
      expect(respuesta).toMatchObject({ status: 0, error: { message: expect.stringContaining('Failed to fetch') } });
      expect(rechazada).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      // In `finally`, so that a failed assertion does not leave later tests with fake timers or a
      // refusing `fetch`.
      vi.stubGlobal('fetch', servidorFalso);
    }
  });
});

describe('failures', () => {
  it('throws error replies and passes data through', () => {
    expect(exigir({ data: [1], error: null, status: 200 })).toEqual([1]);
    expect(() => exigir({ data: null, error: { message: 'denegado', code: '42501' }, status: 403 })).toThrow(
      new ErrorRemoto('denegado', 403, '42501'),
    );
  });

  // An `ErrorRemoto` is judged by its status alone, so 0 counts and 403 does not. Other errors are
  // judged by name, and a value that is not an `Error`, such as the string, never counts.
  it.each([
    [new ErrorRemoto('TypeError: fetch failed', 0, ''), true],
    [new ErrorRemoto('denegado', 403, '42501'), false],
    [new AuthRetryableFetchError('Failed to fetch', 0), true],
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), false],
    [new FunctionsFetchError(new TypeError('Failed to fetch')), true],
    [new FunctionsHttpError(new Response(null, { status: 500 })), false],
    [new TypeError('Failed to fetch'), true],
    [new Error('otra cosa'), false],
    ['texto', false],
  ])('%o is a transport failure: %s', (e, esperado) => {
    expect(esSinConexion(e)).toBe(esperado);
  });

  // The last case has a code other than `P0001`, so the database's own text gives way to the
  // caller's sentence.
  it.each([
    [new ErrorRemoto('x', 0, ''), SIN_CONEXION],
    [new AvisoParaUsuario('Ingresá a tu cuenta para subir fotos.'), 'Ingresá a tu cuenta para subir fotos.'],
    [new ErrorRemoto('duplicate key', 409, '23505'), 'No se pudo.'],
  ])('shows %o as %j', (e, esperado) => {
    expect(textoDeFalla(e, 'No se pudo.')).toBe(esperado);
  });
});
