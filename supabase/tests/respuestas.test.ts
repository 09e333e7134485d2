// What every edge function answers before it looks at the project: the browser's preflight and a method
// it does not take. The app calls some of them from its web view, where an answer without CORS headers
// never reaches the page; the ones only the database calls send none. Called straight, because the
// emulator's gateway answers preflights itself, as the hosted one does not.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const FUNCIONES = fileURLToPath(new URL('../functions/', import.meta.url));
// The headers supabase-js sends with `functions.invoke`.
const DEL_CLIENTE = ['authorization', 'x-client-info', 'apikey', 'content-type'];

const DE_LA_APP = [
  'eliminar-cuenta',
  'mp-cambiar-plan',
  'mp-cancelar',
  'mp-comunidad-sincronizar',
  'mp-fijar-pagar',
  'mp-fijar-sincronizar',
  'mp-sincronizar',
  'mp-suscribir',
  'mp-upgrade-pagar',
  'mp-upgrade-sincronizar',
];
/** Called by Mercado Pago; its answers carry the CORS headers too. */
const WEBHOOK = 'mp-webhook';
const DE_LA_BASE = ['borrar-fotos', 'enviar-push'];

/** The function's handler, built with these settings, answering one request. */
async function pedir(nombre: string, init: RequestInit, env: (k: string) => string | undefined = () => undefined): Promise<Response> {
  const modulo = (await import(`${FUNCIONES}${nombre}/handler.ts`)) as {
    default: (env: (k: string) => string | undefined) => (req: Request) => Promise<Response>;
  };
  return modulo.default(env)(new Request(`http://funciones.local/${nombre}`, init));
}

function llamar(nombre: string, method: string): Promise<Response> {
  const headers = method === 'OPTIONS' ? { origin: 'http://localhost', 'access-control-request-method': 'POST' } : undefined;
  return pedir(nombre, { method, headers });
}

function permiteAlNavegador(res: Response): void {
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS');
  const permitidas = (res.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim());
  expect(permitidas).toEqual(expect.arrayContaining(DEL_CLIENTE));
}

async function rechazaElMetodo(res: Response): Promise<void> {
  expect(res.status).toBe(405);
  expect(res.headers.get('content-type')).toBe('application/json');
  expect(await res.json()).toEqual({ error: 'Método no permitido.' });
}

describe('edge function answers', () => {
  it('sorts every function into one of the kinds below', () => {
    const todas = readdirSync(FUNCIONES, { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== '_shared')
      .map((d) => d.name);
    expect(todas.sort()).toEqual([...DE_LA_APP, WEBHOOK, ...DE_LA_BASE].sort());
  });

  it.each(DE_LA_APP)('%s lets the browser in and answers with CORS headers', async (nombre) => {
    const previa = await llamar(nombre, 'OPTIONS');
    expect(previa.status).toBe(204);
    expect(await previa.text()).toBe('');
    permiteAlNavegador(previa);
    const rechazo = await llamar(nombre, 'GET');
    await rechazaElMetodo(rechazo);
    permiteAlNavegador(rechazo);
  });

  it('the webhook answers with CORS headers', async () => {
    const rechazo = await llamar(WEBHOOK, 'GET');
    await rechazaElMetodo(rechazo);
    permiteAlNavegador(rechazo);
  });

  it.each(DE_LA_BASE)('%s answers JSON without CORS headers', async (nombre) => {
    const rechazo = await llamar(nombre, 'GET');
    await rechazaElMetodo(rechazo);
    expect([...rechazo.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});

describe('the functions only the database calls', () => {
  const SERVICIO = 'clave-de-servicio-ñ';
  const llamarCon = async (nombre: string, servicio: string | undefined, authorization?: string): Promise<number> => {
    const headers = authorization === undefined ? undefined : { authorization };
    const env = (k: string) => (k === 'SUPABASE_SERVICE_ROLE_KEY' ? servicio : undefined);
    return (await pedir(nombre, { method: 'POST', headers, body: '{}' }, env)).status;
  };

  // Past the key check, an empty body is refused as a bad request: 400 means the key was taken.
  const CASOS: [string, string | undefined, string | undefined, number][] = [
    ['the service key', SERVICIO, `Bearer ${SERVICIO}`, 400],
    ['the scheme in any case', SERVICIO, `bearer ${SERVICIO}`, 400],
    ['no header', SERVICIO, undefined, 401],
    ['another key', SERVICIO, 'Bearer clave-de-servicio-n', 401],
    ['a prefix of the key', SERVICIO, 'Bearer clave-de-servicio-', 401],
    ['the key and more', SERVICIO, `Bearer ${SERVICIO}x`, 401],
    ['the key without its scheme', SERVICIO, SERVICIO, 401],
    ['an empty token while no key is set', '', 'Bearer ', 401],
    ['any token while no key is set', undefined, 'Bearer x', 401],
  ];
  describe.each(DE_LA_BASE)('%s', (nombre) => {
    it.each(CASOS)('with %s', async (_caso, servicio, authorization, status) => {
      expect(await llamarCon(nombre, servicio, authorization)).toBe(status);
    });
  });
});
