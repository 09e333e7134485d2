// @vitest-environment jsdom
// The main screen's reads sent before the app's code has run: each goes out once, and the app's own
// client, built as the app builds it, gets those answers instead of asking again. Driven with the
// real client over a recording stand-in for the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const URL_BASE = 'http://127.0.0.1:54321';
const ANON = 'clave-publica';
const h = vi.hoisted(() => ({ guardado: new Map<string, string>() }));

vi.mock('../config.ts', () => ({ config: { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'clave-publica' } }));
vi.mock('../plataforma/preferencias.ts', () => ({
  leerPreferencia: async (k: string) => h.guardado.get(k) ?? null,
  almacenSesion: {
    getItem: async (k: string) => h.guardado.get(k) ?? null,
    setItem: async (k: string, v: string) => void h.guardado.set(k, v),
    removeItem: async (k: string) => void h.guardado.delete(k),
  },
}));
vi.mock('../plataforma/enlaces.ts', () => ({
  alAbrirEnlace: () => () => undefined,
  enlaceInicial: async () => null,
  origenDeLaPagina: () => null,
}));

interface Pedido {
  url: string;
  autorizacion: string | null;
}
let pedidos: Pedido[] = [];
let caida = false;

/** The back end: each table answers one row naming it, and the request's number among those sent. */
const red = vi.fn(async (entrada: RequestInfo | URL, init?: RequestInit) => {
  const url = String(entrada instanceof Request ? entrada.url : entrada);
  pedidos.push({ url, autorizacion: new Headers(init?.headers).get('authorization') });
  if (caida) throw new TypeError('Failed to fetch');
  const tabla = new URL(url).pathname.split('/').at(-1);
  return Response.json(tabla === 'config_pago' ? { dias_gracia: 3 } : [{ tabla, pedido: pedidos.length }]);
});

const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '');
const sesionDe = (sub: string) => ({
  access_token: `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub, exp: 4_000_000_000, role: 'authenticated' })}.firma`,
  refresh_token: `r-${sub}`,
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: 4_000_000_000,
  user: { id: sub, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' },
});

/** The early script's module and the app's client, fresh as at a page load. */
async function arrancar() {
  vi.resetModules();
  const adelanto = await import('./adelanto.ts');
  const { lecturasDelInicio } = await import('./lecturas_inicio.ts');
  const remoto = await import('./remoto.ts');
  /** What the app's first load does: its client comes up, then it makes the main screen's reads. */
  const leerComoLaApp = async () => {
    await remoto.iniciarRemoto();
    adelanto.cerrarAdelantos();
    const respuestas = await Promise.all(lecturasDelInicio(remoto.sb));
    adelanto.olvidarAdelantos();
    return respuestas;
  };
  return { adelanto, leerComoLaApp };
}

beforeEach(() => {
  pedidos = [];
  caida = false;
  h.guardado.clear();
  vi.stubGlobal('fetch', red);
});
afterEach(() => vi.unstubAllGlobals());

describe('reads sent early', () => {
  it("a visitor's first-screen reads go out once, early, and the app's client gets their answers", async () => {
    const { adelanto, leerComoLaApp } = await arrancar();
    await adelanto.adelantarLecturas();
    expect(pedidos.map((p) => new URL(p.url).pathname)).toEqual(
      ['negocios', 'negocios', 'novedades', 'anuncios_publicos', 'config_pago'].map((t) => `/rest/v1/${t}`),
    );
    const respuestas = await leerComoLaApp();
    // Nothing more went out, and each read got the answer of its own early request.
    expect(pedidos).toHaveLength(5);
    expect(respuestas.map((r) => r.error)).toEqual([null, null, null, null, null]);
    expect(respuestas.map((r) => r.data)).toEqual([
      [{ tabla: 'negocios', pedido: 1 }],
      [{ tabla: 'negocios', pedido: 2 }],
      [{ tabla: 'novedades', pedido: 3 }],
      [{ tabla: 'anuncios_publicos', pedido: 4 }],
      { dias_gracia: 3 },
    ]);
    expect(pedidos.every((p) => p.autorizacion === `Bearer ${ANON}`)).toBe(true);
  });

  it('sends nothing early over a stored session: the app reads as that person', async () => {
    const { adelanto, leerComoLaApp } = await arrancar();
    const { claveSesion } = adelanto;
    const sesion = sesionDe('u1');
    h.guardado.set(claveSesion(URL_BASE), JSON.stringify(sesion));
    await adelanto.adelantarLecturas();
    expect(pedidos).toEqual([]);
    await leerComoLaApp();
    expect(pedidos).toHaveLength(5);
    expect(pedidos.every((p) => p.autorizacion === `Bearer ${sesion.access_token}`)).toBe(true);
  });

  it("sends nothing once the app's load has begun", async () => {
    const { adelanto } = await arrancar();
    adelanto.cerrarAdelantos();
    await adelanto.adelantarLecturas();
    expect(pedidos).toEqual([]);
  });

  it("an early read that failed fails the app's read once, and the next try goes out", async () => {
    const { adelanto, leerComoLaApp } = await arrancar();
    caida = true;
    await adelanto.adelantarLecturas();
    const fallidas = await leerComoLaApp();
    expect(pedidos).toHaveLength(5);
    expect(fallidas.every((r) => r.error !== null)).toBe(true);
    caida = false;
    const otra = await leerComoLaApp();
    expect(pedidos).toHaveLength(10);
    expect(otra.map((r) => r.error)).toEqual([null, null, null, null, null]);
  });

  // A request the early one answers must be the same read: what changes the answer must be equal.
  it.each([
    ['another address', `${URL_BASE}/rest/v1/negocios?limit=2`, {}],
    ['another person', `${URL_BASE}/rest/v1/negocios?limit=1`, { authorization: 'Bearer otra' }],
    ['another count', `${URL_BASE}/rest/v1/negocios?limit=1`, { prefer: 'count=planned' }],
    ['another schema', `${URL_BASE}/rest/v1/negocios?limit=1`, { 'accept-profile': 'privado' }],
  ])('leaves a read with %s to the network', async (_caso, url, cambios: Record<string, string>) => {
    const { adelanto } = await arrancar();
    const cabeceras = { apikey: ANON, authorization: `Bearer ${ANON}` };
    await adelanto.adelantar(`${URL_BASE}/rest/v1/negocios?limit=1`, { headers: cabeceras });
    await adelanto.fetchConAdelantos(url, { headers: { ...cabeceras, ...cambios } });
    expect(pedidos).toHaveLength(2);
    // The same read is still answered early, and only once.
    await adelanto.fetchConAdelantos(`${URL_BASE}/rest/v1/negocios?limit=1`, { headers: cabeceras });
    await adelanto.fetchConAdelantos(`${URL_BASE}/rest/v1/negocios?limit=1`, { headers: cabeceras });
    expect(pedidos).toHaveLength(3);
  });

  it('never answers a write with an early read', async () => {
    const { adelanto } = await arrancar();
    await adelanto.adelantar(`${URL_BASE}/rest/v1/negocios`, { method: 'POST', body: '{}' });
    expect(pedidos).toEqual([]);
    await adelanto.fetchConAdelantos(`${URL_BASE}/rest/v1/negocios`, { method: 'POST', body: '{}' });
    expect(pedidos).toHaveLength(1);
  });
});
