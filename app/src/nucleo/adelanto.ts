// Reads sent before the app's code has arrived. On a slow link the app's own scripts take most of the
// first load, and the main screen's reads would only go out once they have run; a small script that the
// page starts beside them sends those reads at once (`adelantar`), and when the app's client makes the
// same request it gets that answer instead of sending it again (`fetchConAdelantos`). A request is the
// same when its method, address and the headers that change its answer are: anything else goes out.
import { PostgrestClient } from '@supabase/postgrest-js';
import { config } from '../config.ts';
import { leerPreferencia } from '../plataforma/preferencias.ts';
import { lecturasDelInicio } from './lecturas_inicio.ts';

/** "sb-" + the project reference (first label of the host name) + "-auth-token". */
export const claveSesion = (url: string): string => `sb-${new URL(url).hostname.split('.')[0] ?? ''}-auth-token`;

function claveDe(input: RequestInfo | URL, init?: RequestInit): string | null {
  const pedido = input instanceof Request ? input : null;
  if ((init?.method ?? pedido?.method ?? 'GET').toUpperCase() !== 'GET') return null;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const h = new Headers(init?.headers ?? pedido?.headers);
  return JSON.stringify([url, h.get('authorization'), h.get('apikey'), h.get('prefer'), h.get('accept-profile')]);
}

const _adelantadas = new Map<string, Promise<Response>>();
let _cerrado = false;

/**
 * The early client's fetch: sends the read now and keeps its answer for the first identical request of
 * the app's client. The early client itself gets an empty answer at once: it has nothing to read.
 */
export function adelantar(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const clave = claveDe(input, init);
  if (clave !== null && !_cerrado) {
    const respuesta = fetch(input, init);
    // Its failure is the app's read's failure, told when that read is made.
    respuesta.catch(() => undefined);
    _adelantadas.set(clave, respuesta);
  }
  return Promise.resolve(new Response(null, { status: 204 }));
}

/** The app client's fetch: an identical read sent early is answered by it (once); the rest go out. */
export function fetchConAdelantos(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const clave = claveDe(input, init);
  const adelantada = clave === null ? undefined : _adelantadas.get(clave);
  if (clave === null || adelantada === undefined) return fetch(input, init);
  _adelantadas.delete(clave);
  return adelantada;
}

/** The app's load has begun: no read is sent early from now on. */
export function cerrarAdelantos(): void {
  _cerrado = true;
}

/** Drops the early answers no request took (the load asked otherwise, e.g. signed in meanwhile). */
export function olvidarAdelantos(): void {
  _adelantadas.clear();
}

/** The REST client the app's client builds, with the headers it sends for a visitor, sending early. */
export function clienteDelVisitante(url: string, clave: string): PostgrestClient {
  return new PostgrestClient(new URL('rest/v1', url.endsWith('/') ? url : `${url}/`).href, {
    headers: { apikey: clave, Authorization: `Bearer ${clave}` },
    schema: 'public',
    fetch: adelantar,
  });
}

/**
 * Sends the main screen's reads as a visitor sees them, unless a session is stored (they would go out
 * as that person then, and the app reads as always) or the app's load has begun.
 */
export async function adelantarLecturas(url = config.supabaseUrl, clave = config.supabaseAnonKey): Promise<void> {
  const sesion = await leerPreferencia(claveSesion(url)).catch(() => 'desconocida');
  if (sesion !== null || _cerrado) return;
  for (const lectura of lecturasDelInicio(clienteDelVisitante(url, clave))) lectura.then(undefined, () => undefined);
}
