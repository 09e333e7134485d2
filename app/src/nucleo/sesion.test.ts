/*
 * Exercises the session module without a network: phone and mail formatting, the reading of
 * business rows, lazily loaded services, profile loading, both sign-ins, renaming, sign-out and
 * account deletion. The hoisted object `h` stands for the back end, and the mocks consult it at
 * call time, so a test steers an answer by replacing a member of `h` before calling the function.
 * The module is imported once, so its notifiers and registered service outlive each test, and the
 * suites reset what they depend on. Where order matters, the fakes append to a list that is
 * compared whole.
 */
import { AuthApiError, AuthRetryableFetchError, FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consulta, Respuesta } from '../../test/cliente_falso.ts';

/**
 * Hoisted so that it exists when the mock factories run. `h.auth` is handed to the fake client as
 * an object, so tests replace its methods and never the object itself; a new object would not
 * reach the client.
 */
const h = vi.hoisted(() => ({
  sesion: null as null | { user: { id: string; email?: string } },
  // Answers every query of the fake client. Suites that query assign their own version, usually
  // one that also records the request.
  responder: (_c: Consulta): Respuesta | Promise<Respuesta> => ({ data: null }),
  orden: [] as string[],
  origen: null as string | null,
  auth: {
    onAuthStateChange: (_cb: () => void) => undefined,
    signInWithPassword: async (_: unknown): Promise<{ error: unknown }> => ({ error: null }),
    signInWithOAuth: async (_: unknown): Promise<{ data: { url: string | null }; error: unknown }> => ({
      data: { url: null },
      error: null,
    }),
    signOut: async (_?: unknown): Promise<{ error: unknown }> => ({ error: null }),
  },
  invocar: async (_: string, __: unknown): Promise<{ data: unknown; error: unknown }> => ({ data: {}, error: null }),
}));

vi.mock('./remoto.ts', (original) =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(original, {
      // Wrapped in an arrow so that `h.responder` is looked up at each query. Passing the function
      // directly would freeze the default. `invoke` below is wrapped for the same reason.
      responder: (c) => h.responder(c),
      cliente: { auth: h.auth, functions: { invoke: (n: string, o: unknown) => h.invocar(n, o) } },
      exportaciones: { sesionActual: () => h.sesion },
    }),
  ),
);
// Both fakes write to `h.orden`, the list that sign-out and the deletion call also write to, so
// one comparison covers the order across modules.
vi.mock('./push.ts', () => ({
  quitarPush: vi.fn(async () => void h.orden.push('quitarPush')),
  iniciarPush: vi.fn(async () => void h.orden.push('iniciarPush')),
}));
// Resolves to true, meaning the browser opened. One test of the Google sign-in turns it to false.
vi.mock('../plataforma/url.ts', () => ({ abrirExterna: vi.fn(async () => true) }));
vi.mock('../plataforma/enlaces.ts', () => ({
  // Null plays the phone, and an address plays a page in a browser.
  origenDeLaPagina: () => h.origen,
  alAbrirEnlace: () => () => undefined,
  enlaceInicial: async () => null,
}));

import { abrirExterna } from '../plataforma/url.ts';
import {
  aE164,
  cargarPerfil,
  eliminarCuenta,
  guardarNombre,
  ingresarConGoogle,
  ingresarConUsuario,
  miNegocioDeFila,
  misNegociosNotifier,
  perfilNotifier,
  registrarServicioDeSesion,
  salir,
  servicioEnSuChunk,
  verCorreo,
} from './sesion.ts';

/**
 * The domain behind user names: a name becomes an address under it at sign-in, and `verCorreo`
 * turns such an address back into a name with an at sign.
 */
const DOMINIO = 'usuarios.tarvelabrindal.ar';
/**
 * Written out rather than imported, so a change to the wording in `remoto.ts` shows up here.
 */
const SIN_CONEXION = 'No hay conexión. Revisá tu internet.';

/**
 * Lets one timer turn pass, by which time promise callbacks already queued have run. It covers
 * work the awaited call does not wait for, and gives an unwanted call the chance to happen before
 * a test asserts that it did not.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('aE164', () => {
  // A local number of ten digits gets `+549`, after losing a leading 0; with a plain 54 the 9 is
  // inserted. A number written with `00` keeps its digits, so no 9 is added. The one with 15 in
  // the middle has twelve digits and is refused. With a plus sign, 9 digits pass while 7 and 16 do
  // not, and the number may not begin with 0.
  it.each([
    ['351 555 1234', '+5493515551234'],
    ['0351 5551234', '+5493515551234'],
    ['549 351 555 1234', '+5493515551234'],
    ['54 351 555 1234', '+5493515551234'],
    ['+54 9 351 555-1234', '+5493515551234'],
    ['0054 351 555 1234', '+543515551234'],
    ['351 15 555 1234', null],
    ['+0123456789', null],
    ['+598 123 456', '+598123456'],
    ['+1234567', null],
    ['+1234567890123456', null],
    ['12345', null],
    ['', null],
  ])('%j → %s', (escrito, esperado) => {
    expect(aE164(escrito)).toBe(esperado);
  });
});

describe('verCorreo', () => {
  // Only an address ending exactly in the domain is shortened. The last case contains the domain
  // inside a longer one and stays whole, so looking for it anywhere in the text would be wrong.
  it.each([
    [null, ''],
    ['', ''],
    [`juan.perez@${DOMINIO}`, '@juan.perez'],
    ['ana@gmail.com', 'ana@gmail.com'],
    [`ana@otro.${DOMINIO}.com`, `ana@otro.${DOMINIO}.com`],
  ])('%j → %j', (correo, esperado) => {
    expect(verCorreo(correo)).toBe(esperado);
  });
});

describe('MiNegocio from a row', () => {
  // The smallest row that can be read. `extra` overrides columns, null included, which is how the
  // tests below blank them out.
  const fila = (extra: Record<string, unknown> = {}) => ({ id: 'n1', slug: 's', nombre: 'N', estado: 'aprobado', ...extra });

  // Null columns and absent ones both need a fallback: this row has no `abono_hasta`,
  // `renovaciones` or `pruebas_gratis` at all, and still gives null, null and false.
  it('gives the fallbacks', () => {
    expect(miNegocioDeFila(fila({ slug: null, codigo: null, plan: null, localidad_id: null, rubro: null }))).toEqual({
      id: 'n1',
      slug: '',
      nombre: 'N',
      estado: 'aprobado',
      motivoRechazo: null,
      codigo: 0,
      abonoHasta: null,
      renovacion: null,
      enPrueba: false,
      plan: 'completo',
      rubro: '',
      localidadId: 'velmira',
    });
  });

  // Only the exact text `basico` gives the smaller plan. A different capital or null reads as
  // `completo`.
  it.each([
    ['basico', 'basico'],
    ['completo', 'completo'],
    ['Basico', 'completo'],
    [null, 'completo'],
  ])('plan %j reads as %s', (plan, esperado) => {
    expect(miNegocioDeFila(fila({ plan })).plan).toBe(esperado);
  });

  // Rounding would give 13.
  it('truncates the code', () => {
    expect(miNegocioDeFila(fila({ codigo: 12.9 })).codigo).toBe(12);
  });

  // The newest renewal by `creado` decides, not its place in the list. The approved one comes
  // first in both pairs: dated February it hides the January rejection and gives null, dated
  // January it loses to the February rejection, which is reported with its reason. A pending one
  // has no reason yet.
  it.each([
    [[], null],
    [
      [
        { estado: 'aprobada', creado: '2025-02-01T00:00:00+00:00' },
        { estado: 'rechazada', motivo_rechazo: 'borroso', creado: '2025-01-01T00:00:00+00:00' },
      ],
      null,
    ],
    [
      [
        { estado: 'aprobada', creado: '2025-01-01T00:00:00+00:00' },
        { estado: 'rechazada', motivo_rechazo: 'borroso', creado: '2025-02-01T00:00:00+00:00' },
      ],
      { estado: 'rechazada', motivo: 'borroso' },
    ],
    [[{ estado: 'pendiente', creado: '2025-03-01T00:00:00+00:00' }], { estado: 'pendiente', motivo: null }],
  ])('renewals %j give %j', (renovaciones, esperado) => {
    expect(miNegocioDeFila(fila({ renovaciones })).renovacion).toEqual(esperado);
  });

  const HASTA = '2025-05-01T00:00:00.000Z';
  // An instant the given milliseconds away from the trial's end, negative for earlier.
  const mas = (ms: number) => new Date(Date.parse(HASTA) + ms).toISOString();
  // A business is on trial while its paid period ends no later than the trial, with some slack: 60
  // s past still counts, 120 s does not. A day before the end counts as well. The trial may come
  // as one object or as a list, and with two of them the 2020 one does not spoil the match.
  // Without a paid date or a trial the answer is false.
  it.each([
    [mas(30_000), { hasta: HASTA }, true],
    [mas(60_000), [{ hasta: HASTA }], true],
    [mas(120_000), { hasta: HASTA }, false],
    [mas(-86_400_000), [{ hasta: HASTA }, { hasta: '2020-01-01T00:00:00Z' }], true],
    [mas(0), [], false],
    [mas(0), null, false],
    [null, { hasta: HASTA }, false],
  ])('paid until %s with trial %j: enPrueba %s', (abono_hasta, pruebas_gratis, esperado) => {
    expect(miNegocioDeFila(fila({ abono_hasta, pruebas_gratis })).enPrueba).toBe(esperado);
  });

  // The state is the one column tested here that has no fallback: a null throws instead of
  // yielding a business in an invented state.
  it('refuses a row without its state', () => {
    expect(() => miNegocioDeFila(fila({ estado: null }))).toThrow();
  });
});

describe('servicioEnSuChunk', () => {
  /** A service whose module arrives when the test lets it, with the steps it ran in order. */
  function armar() {
    const pasos: string[] = [];
    const modulo = { iniciar: () => pasos.push('iniciar'), limpiar: () => pasos.push('limpiar') };
    // One entry per call of the loader, in order. A promise's executor runs at once, so the entry
    // is there as soon as `iniciar` has called the loader, and the test decides when and how that
    // load ends.
    const pedidos: { soltar: () => void; fallar: () => void }[] = [];
    const cargar = vi.fn(
      () =>
        new Promise<typeof modulo>((listo, fallo) => {
          pedidos.push({ soltar: () => listo(modulo), fallar: () => fallo(new Error('sin red')) });
        }),
    );
    // The second argument runs at a start and the third at a clear, each given the loaded module.
    const servicio = servicioEnSuChunk(
      cargar,
      (m) => m.iniciar(),
      (m) => m.limpiar(),
    );
    return { pasos, pedidos, cargar, servicio };
  }

  it('loads the module once, on the first start, and starts it each time', async () => {
    const { pasos, pedidos, cargar, servicio } = armar();
    const primero = servicio.iniciar() as Promise<unknown>;
    // Asked while the first load is still open: it has to join that load, yet still count as a
    // start of its own.
    const segundo = servicio.iniciar() as Promise<unknown>;
    expect(cargar).toHaveBeenCalledTimes(1);
    pedidos[0]?.soltar();
    await Promise.all([primero, segundo]);
    // The third start finds the module already in, so `pasos` grows while the loader's count stays
    // at 1.
    await servicio.iniciar();
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(pasos).toEqual(['iniciar', 'iniciar', 'iniciar']);
  });

  it('clearing a service never started loads nothing; cleared while loading, it is cleared after its start once in', async () => {
    const { pasos, pedidos, cargar, servicio } = armar();
    servicio.limpiar();
    expect(cargar).not.toHaveBeenCalled();

    const inicio = servicio.iniciar() as Promise<unknown>;
    // The module is not there yet, so the clear can only be remembered. It must run after the
    // start, or the service would be left running for someone who has signed out.
    servicio.limpiar();
    expect(pasos).toEqual([]);
    pedidos[0]?.soltar();
    await inicio;
    // The promise of `iniciar` need not cover the remembered clear, so one more turn is allowed
    // for it.
    await esperar();
    expect(pasos).toEqual(['iniciar', 'limpiar']);
    // With the module in, the clear takes effect within the call itself, as the check without an
    // await shows.
    servicio.limpiar();
    expect(pasos).toEqual(['iniciar', 'limpiar', 'limpiar']);
  });

  it('a module that did not arrive is asked for again at the next start', async () => {
    const { pasos, pedidos, cargar, servicio } = armar();
    const fallido = servicio.iniciar() as Promise<unknown>;
    // This clear belongs to the load that fails. It must be forgotten with it: if it survived, the
    // next start would be followed by a `limpiar`, and the final list shows none.
    servicio.limpiar();
    pedidos[0]?.fallar();
    // The failure reaches the caller of `iniciar`, who has to handle the rejection.
    await expect(fallido).rejects.toThrow('sin red');
    const otro = servicio.iniciar() as Promise<unknown>;
    expect(cargar).toHaveBeenCalledTimes(2);
    pedidos[1]?.soltar();
    await otro;
    expect(pasos).toEqual(['iniciar']);
  });
});

describe('cargarPerfil', () => {
  // Registered once, while the suite is being set up. Between tests only its call counts are
  // cleared, and it stays registered for the suites further down.
  const servicio = { iniciar: vi.fn(), limpiar: vi.fn() };
  registrarServicioDeSesion(servicio);

  let consultas: Consulta[];
  // Functions rather than fixed replies, read when the query arrives, so a test can swap one after
  // `beforeEach` or return a promise it settles later.
  let personas: () => Respuesta | Promise<Respuesta>;
  let negocios: () => Respuesta | Promise<Respuesta>;

  beforeEach(() => {
    // Clears recorded calls but keeps the implementations, so the push fakes go on working.
    vi.clearAllMocks();
    consultas = [];
    h.sesion = { user: { id: 'u1', email: `ana@${DOMINIO}` } };
    personas = () => ({ data: { nombre: 'Ana Paz', celular: null, es_admin: true, avatar_url: null } });
    negocios = () => ({ data: [{ id: 'n1', slug: 's', nombre: 'N', estado: 'pendiente' }] });
    h.responder = (c) => {
      // Recorded before the reply is made, so `consultas` also holds requests whose answer is
      // still pending.
      consultas.push(c);
      if (c.destino === 'personas') return personas();
      if (c.destino === 'negocios') return negocios();
      return { data: null };
    };
    // The notifiers live in the imported module. Left alone, a profile from an earlier test could
    // make a later one pass.
    perfilNotifier.value = null;
    misNegociosNotifier.value = [];
  });

  it('loads the profile, then the businesses, then starts the services', async () => {
    await cargarPerfil();
    await esperar();
    // Accepting the rules goes between the two reads, so a run stopped after the profile sends
    // neither of the others.
    expect(consultas.map((c) => c.destino)).toEqual(['personas', 'rpc:aceptar_reglas', 'negocios']);
    expect(consultas[0]?.pasos).toEqual([['select', 'nombre,celular,es_admin,avatar_url'], ['eq', 'id', 'u1'], ['single']]);
    // The first step, the list of selected columns, is left out, so adding a column does not break
    // this test. The owner filter and the newest-first order are fixed.
    expect(consultas[2]?.pasos.slice(1)).toEqual([
      ['eq', 'dueno_id', 'u1'],
      ['order', 'creado', { ascending: false }],
    ]);
    expect(perfilNotifier.value).toEqual({ id: 'u1', nombre: 'Ana Paz', celular: '', correo: '@ana', esAdmin: true, avatarUrl: null });
    expect(misNegociosNotifier.value.map((n) => n.id)).toEqual(['n1']);
    expect(servicio.iniciar).toHaveBeenCalledTimes(1);
  });

  it('signed out: clears the profile and the businesses and stops the services', async () => {
    await cargarPerfil();
    // Signing out is played by emptying the session and loading again; the same function handles
    // both directions.
    h.sesion = null;
    await cargarPerfil();
    await esperar();
    expect(perfilNotifier.value).toBeNull();
    expect(misNegociosNotifier.value).toEqual([]);
    expect(servicio.limpiar).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous profile when the person row cannot be read, and starts nothing', async () => {
    await cargarPerfil();
    const antes = perfilNotifier.value;
    // The first load started the service. Without clearing that count, the check below would see
    // the earlier call.
    vi.clearAllMocks();
    personas = () => ({ error: { message: 'no rows', code: 'PGRST116' }, status: 406 });
    await cargarPerfil();
    await esperar();
    // Compares identity, so publishing an equal copy would fail as well.
    expect(perfilNotifier.value).toBe(antes);
    expect(servicio.iniciar).not.toHaveBeenCalled();
  });

  // The two halves are published separately: the profile is already out when the businesses fail,
  // but the services wait for both.
  it('publishes the profile but starts nothing when the businesses fail', async () => {
    negocios = () => ({ error: { message: 'roto' } });
    await cargarPerfil();
    await esperar();
    expect(perfilNotifier.value?.nombre).toBe('Ana Paz');
    expect(servicio.iniciar).not.toHaveBeenCalled();
  });

  it('drops a run whose person signed out while the profile was on its way', async () => {
    let soltar: (r: Respuesta) => void = () => undefined;
    // Keeps the reply's resolver, so the first run stays suspended at its first read.
    personas = () => new Promise((r) => (soltar = r));
    const vieja = cargarPerfil();
    // The request must be out before the person leaves; otherwise the run would not be caught
    // midway.
    await vi.waitFor(() => expect(consultas).toHaveLength(1));
    h.sesion = null;
    await cargarPerfil();
    // The late reply comes after the signed-out run has finished. Publishing it would bring back
    // the profile of someone who has left.
    soltar({ data: { nombre: 'Ana Paz' } });
    await vieja;
    await esperar();
    expect(perfilNotifier.value).toBeNull();
    // Neither the rules nor the businesses were requested, so the old run stopped right after its
    // first reply, and the signed-out run made no query.
    expect(consultas.map((c) => c.destino)).toEqual(['personas']);
    expect(servicio.iniciar).not.toHaveBeenCalled();
  });

  it('drops the businesses and the start of a run whose user changed meanwhile', async () => {
    let soltar: (r: Respuesta) => void = () => undefined;
    negocios = () => new Promise((r) => (soltar = r));
    const vieja = cargarPerfil();
    await vi.waitFor(() => expect(consultas.map((c) => c.destino)).toContain('negocios'));
    // Somebody is still signed in, so checking for a session is not enough: the run has to compare
    // the user's id with the one it began with.
    h.sesion = { user: { id: 'u2' } };
    soltar({ data: [{ id: 'de-u1', slug: 's', nombre: 'N', estado: 'aprobado' }] });
    await vieja;
    await esperar();
    // Still the empty list set in `beforeEach`; the row `de-u1` was never published under `u2`.
    expect(misNegociosNotifier.value).toEqual([]);
    expect(servicio.iniciar).not.toHaveBeenCalled();
  });
});

describe('ingresarConUsuario', () => {
  let pedido: unknown;
  beforeEach(() => {
    // Stays undefined unless the client is called, which is how the refusals below prove that no
    // request was made.
    pedido = undefined;
    h.auth.signInWithPassword = async (p) => {
      pedido = p;
      return { error: null };
    };
  });

  it('signs in the trimmed lower-case name without its at sign under the synthetic domain', async () => {
    expect(await ingresarConUsuario('  @Juan.Perez ', 'Clave 1')).toBeNull();
    // Only the name is normalised. The password goes out as typed, with its capital and its blank.
    expect(pedido).toEqual({ email: `juan.perez@${DOMINIO}`, password: 'Clave 1' });
  });

  // Too short with 2 characters, a blank inside, letters outside plain ASCII, and too long with
  // 21. The answer is the same sentence as for wrong credentials.
  it.each(['ab', 'con espacio', 'ñandú', 'a'.repeat(21)])('refuses %j without asking the server', async (nombre) => {
    expect(await ingresarConUsuario(nombre, 'x')).toBe('Usuario o contraseña incorrectos.');
    expect(pedido).toBeUndefined();
  });

  // The third error has no code, so the limit has to be recognised from the status or the text.
  // The last one never got an answer and gives the connection sentence.
  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Usuario o contraseña incorrectos.'],
    [new AuthApiError('Too many', 429, 'over_request_rate_limit'), 'Demasiados intentos. Esperá unos minutos.'],
    [new AuthApiError('Request Rate Limit reached', 429, undefined), 'Demasiados intentos. Esperá unos minutos.'],
    [new AuthRetryableFetchError('Failed to fetch', 0), SIN_CONEXION],
  ])('maps %o', async (error, esperado) => {
    h.auth.signInWithPassword = async () => ({ error });
    expect(await ingresarConUsuario('juan', 'x')).toBe(esperado);
  });

  // The client normally returns its errors. This covers one that is thrown instead, which must not
  // escape to the caller.
  it('maps a thrown failure to the connection sentence', async () => {
    h.auth.signInWithPassword = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await ingresarConUsuario('juan', 'x')).toBe(SIN_CONEXION);
  });
});

describe('ingresarConGoogle', () => {
  beforeEach(() => {
    // Set before each test because `mockResolvedValue` persists, and one test below changes it to
    // false.
    vi.mocked(abrirExterna).mockResolvedValue(true);
    h.auth.signInWithOAuth = async () => ({
      data: {
        url: 'https://x.supabase.co/auth/v1/authorize?provider=google&redirect_to=ar.tarvela.brindal%3A%2F%2Flogin-callback&code_challenge=DESAFIO&code_challenge_method=s256&skip_http_redirect=true',
      },
      error: null,
    });
  });

  it.each([
    ['on the phone, to the app scheme', null, 'ar.tarvela.brindal://login-callback'],
    ['in a browser, to the page itself', 'http://127.0.0.1:4174', 'http://127.0.0.1:4174'],
  ])('opens the authorisation address with the PKCE challenge and the account chooser, returning %s', async (_caso, origen, retorno) => {
    h.origen = origen;
    const pedidos: unknown[] = [];
    h.auth.signInWithOAuth = async (pedido) => {
      pedidos.push(pedido);
      // The address comes back with `redirect_to=x` on purpose: the expected list holds the real
      // return address, so the module has to set that parameter itself.
      return {
        data: {
          url: 'https://x.supabase.co/auth/v1/authorize?provider=google&redirect_to=x&code_challenge=DESAFIO&code_challenge_method=s256&skip_http_redirect=true',
        },
        error: null,
      };
    };
    // Drops earlier openings, so that `calls[0]` below is the one made by this case.
    vi.mocked(abrirExterna).mockClear();
    expect(await ingresarConGoogle()).toBeNull();
    // `skipBrowserRedirect` makes the client hand back the address instead of navigating, which
    // leaves the module free to adjust it and open it through `abrirExterna`.
    expect(pedidos).toEqual([{ provider: 'google', options: { redirectTo: retorno, skipBrowserRedirect: true } }]);
    const url = new URL(vi.mocked(abrirExterna).mock.calls[0]?.[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://x.supabase.co/auth/v1/authorize');
    // Spreading the parameters gives ordered pairs, so this fixes the whole query: `prompt` and
    // `flow_type` are added, the challenge is carried over, and `skip_http_redirect` is gone.
    expect([...url.searchParams]).toEqual([
      ['provider', 'google'],
      ['redirect_to', retorno],
      ['prompt', 'select_account'],
      ['flow_type', 'pkce'],
      ['code_challenge', 'DESAFIO'],
      ['code_challenge_method', 's256'],
    ]);
  });

  it('says so when the browser could not be opened', async () => {
    vi.mocked(abrirExterna).mockResolvedValue(false);
    expect(await ingresarConGoogle()).toBe('No pudimos abrir Google. Intentá de nuevo.');
  });

  // A plain `Error` is no transport failure for `esSinConexion`, yet this function answers with
  // the connection sentence all the same. The real cause is found only in the debug log, written
  // as the routine's name and the message.
  it('logs and answers the connection sentence on any other failure', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    h.auth.signInWithOAuth = async () => {
      throw new Error('sin almacenamiento');
    };
    expect(await ingresarConGoogle()).toBe(SIN_CONEXION);
    expect(log).toHaveBeenCalledWith('ingresarConGoogle: sin almacenamiento');
    log.mockRestore();
  });
});

describe('guardarNombre', () => {
  let actualizado: Consulta | undefined;
  let respuesta: Respuesta;
  beforeEach(() => {
    h.sesion = { user: { id: 'u1' } };
    actualizado = undefined;
    respuesta = { data: null };
    h.responder = (c) => {
      // The save and the reload both go to `personas`; only the first step tells them apart.
      if (c.destino === 'personas' && c.pasos[0]?.[0] === 'update') {
        actualizado = c;
        return respuesta;
      }
      return c.destino === 'personas' ? { data: { nombre: 'Ana López' } } : { data: [] };
    };
  });

  it('saves first and last name joined by one blank, then reloads the profile', async () => {
    // The ends are trimmed and the run of blanks and tab in the middle becomes one blank. The
    // checks below cover the update and then the reloaded profile, whose name comes from the fake
    // server.
    expect(await guardarNombre('  Ana \t  López ')).toBeNull();
    expect(actualizado?.pasos).toEqual([
      ['update', { nombre: 'Ana López' }],
      ['eq', 'id', 'u1'],
    ]);
    expect(perfilNotifier.value?.nombre).toBe('Ana López');
  });

  // A single word is not enough, whatever blanks surround it, and the refusal comes before any
  // update is sent.
  it.each(['Ana', '  ', 'A ', 'Ab'])('asks for first and last name for %j', async (nombre) => {
    expect(await guardarNombre(nombre)).toBe('Escribí tu nombre y apellido.');
    expect(actualizado).toBeUndefined();
  });

  it('asks to sign in again without a session', async () => {
    h.sesion = null;
    expect(await guardarNombre('Ana López')).toBe('Volvé a ingresar.');
  });

  // Status 403 is an answer, so the caller's own sentence is shown. Status 0 means there was none,
  // so the connection is named.
  it.each([
    [{ error: { message: 'denegado' }, status: 403 }, 'No pudimos guardarlo. Intentá de nuevo.'],
    [{ error: { message: 'TypeError: fetch failed' }, status: 0 }, SIN_CONEXION],
  ])('reports a failed save %o', async (r, esperado) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    respuesta = r;
    expect(await guardarNombre('Ana López')).toBe(esperado);
  });
});

describe('salir and eliminarCuenta', () => {
  // The argument of each sign-out: undefined for the ordinary one, `{ scope: 'local' }` for the
  // one that only ends the session on this device.
  let cierres: unknown[];
  beforeEach(() => {
    h.orden = [];
    cierres = [];
    h.auth.signOut = async (op) => {
      cierres.push(op);
      h.orden.push('signOut');
      return { error: null };
    };
    h.invocar = async (nombre, op) => {
      h.orden.push(`invoke ${nombre} ${JSON.stringify(op)}`);
      return { data: { ok: true }, error: null };
    };
  });

  // Plays an unreachable service: the ordinary sign-out returns an error and the local one
  // succeeds. It records in `cierres` only, so `h.orden` lacks these sign-outs.
  const signOutFallaSalvoLocal = () => {
    h.auth.signOut = async (op) => {
      cierres.push(op);
      return op === undefined ? { error: new AuthRetryableFetchError('Failed to fetch', 0) } : { error: null };
    };
  };

  // Unregistering is a request made as the signed-in person, so it has to go out before the
  // session ends.
  it('salir unregisters the device, then signs out', async () => {
    await salir();
    expect(h.orden).toEqual(['quitarPush', 'signOut']);
  });

  it('salir signs out on this device when the service cannot be reached', async () => {
    signOutFallaSalvoLocal();
    await salir();
    expect(cierres).toEqual([undefined, { scope: 'local' }]);
  });

  // Once the account is gone, its session can no longer be relied on to remove the device token,
  // so that step comes first.
  it('eliminarCuenta unregisters the device before deleting, then signs out', async () => {
    expect(await eliminarCuenta()).toBeNull();
    expect(h.orden).toEqual(['quitarPush', 'invoke eliminar-cuenta {"body":{}}', 'signOut']);
  });

  // The deletion has already happened, so a failing sign-out must not be reported as a failed
  // deletion. The local sign-out still takes the person out of the app.
  it('reports a deleted account as deleted even when the sign-out cannot reach the service', async () => {
    signOutFallaSalvoLocal();
    expect(await eliminarCuenta()).toBeNull();
    expect(cierres).toEqual([undefined, { scope: 'local' }]);
  });

  // Wraps a real `Response`, since the sentence has to be read from the body of the error's reply.
  // The status and content type stay the same whatever the body is.
  const respuestaHttp = (cuerpo: string) =>
    new FunctionsHttpError(new Response(cuerpo, { status: 400, headers: { 'content-type': 'application/json' } }));

  // The back end's sentence may arrive in a successful reply or inside an error status, and is
  // shown from either. The `<html>` body is not JSON despite its content type, so reading it fails
  // and the general sentence is used.
  it.each([
    ['a reply with an error', { data: { error: 'Tenés un pago en curso.' }, error: null }, 'Tenés un pago en curso.'],
    [
      'an error status with a sentence',
      { data: null, error: respuestaHttp('{"error":"No podés borrarla ahora."}') },
      'No podés borrarla ahora.',
    ],
    [
      'an error status without one',
      { data: null, error: respuestaHttp('<html>') },
      'No pudimos borrar tu cuenta. Probá de nuevo o escribinos desde Ayuda.',
    ],
    ['no connection', { data: null, error: new FunctionsFetchError(new TypeError('Failed to fetch')) }, SIN_CONEXION],
  ])('with %s stays signed in, registers the device again and says why', async (_caso, r, esperado) => {
    h.invocar = async () => r;
    expect(await eliminarCuenta()).toBe(esperado);
    // The device was unregistered before the attempt, so it is registered again for an account
    // that lives on. The exact list also shows that no sign-out took place.
    expect(h.orden).toEqual(['quitarPush', 'iniciarPush']);
  });
});
