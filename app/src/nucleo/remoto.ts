import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config.ts';
import { alAbrirEnlace, enlaceInicial, origenDeLaPagina } from '../plataforma/enlaces.ts';
import { almacenSesion } from '../plataforma/preferencias.ts';
import { claveSesion, fetchConAdelantos } from './adelanto.ts';

/** The app's own link scheme, through which Google sign-in comes back on the phone. */
export const RETORNO_OAUTH = 'ar.tarvela.brindal://login-callback';

/**
 * Where Google sign-in returns to: the app's scheme on the phone; in a browser, which cannot open
 * that scheme, the page itself, where the client finds the code in the address.
 */
export const retornoOAuth = (): string => origenDeLaPagina() ?? RETORNO_OAUTH;

export const SIN_CONEXION = 'No hay conexión. Revisá tu internet.';

/**
 * The app's one back-end client, for the whole run. It exists once `iniciarRemoto` has finished,
 * which start-up awaits before anything else runs.
 */
export let sb: SupabaseClient;

let _sesion: Session | null = null;
let _inicio: Promise<void> | null = null;

/** The session the client holds right now, read without any request. */
export const sesionActual = (): Session | null => _sesion;

export { claveSesion } from './adelanto.ts';

function sesionGuardada(valor: string | null): Session | null {
  if (valor === null) return null;
  try {
    const s: unknown = JSON.parse(valor);
    if (typeof s !== 'object' || s === null) return null;
    const { access_token, user } = s as { access_token?: unknown; user?: { id?: unknown } };
    return typeof access_token === 'string' && typeof user?.id === 'string' ? (s as Session) : null;
  } catch {
    return null;
  }
}

/** Writes a background routine's failure to the debug log. */
export function anotarFalla(rutina: string, error: unknown): void {
  const detalle = error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);
  console.debug(`${rutina}: ${detalle}`);
}

/**
 * Completes a pending Google sign-in when a link back into the app carries the authorisation code;
 * the resulting sign-in event loads the profile.
 */
async function completarIngreso(url: string): Promise<void> {
  if (!url.startsWith(RETORNO_OAUTH)) return;
  const codigo = new URL(url).searchParams.get('code');
  if (!codigo) return;
  const { error } = await sb.auth.exchangeCodeForSession(codigo);
  if (error) anotarFalla('completarIngreso', error);
}

const completarSinFallar = (url: string | null): void => {
  if (url !== null) completarIngreso(url).catch((e: unknown) => anotarFalla('completarIngreso', e));
};

/**
 * Creates the client (once) and installs the stored session, so `sesionActual` already answers for
 * the stored user when this returns. No request is awaited: refreshing an expired token runs in the
 * background and arrives as an authentication event, and the client hands the realtime connection
 * each new access token (the public key again after sign-out).
 */
export function iniciarRemoto(): Promise<void> {
  _inicio ??= (async () => {
    const clave = claveSesion(config.supabaseUrl);
    _sesion = sesionGuardada(await almacenSesion.getItem(clave));
    sb = createClient(config.supabaseUrl, config.supabaseAnonKey, {
      auth: {
        flowType: 'pkce',
        storage: almacenSesion,
        storageKey: clave,
        persistSession: true,
        autoRefreshToken: true,
        // A browser build comes back from Google to the page's own address, with the code in it.
        detectSessionInUrl: true,
      },
      // The client would try a failed read three times more over 7 s before answering, which kept a
      // screen on its spinner long after a refused connection had answered. Every screen that reads
      // has its own "Reintentar" and names the missing connection; a slow answer still has its limit.
      db: { retry: false },
      // The main screen's reads may have gone out before this client existed: see adelanto.ts.
      global: { fetch: fetchConAdelantos },
    });
    sb.auth.onAuthStateChange((_evento, sesion) => {
      _sesion = sesion;
    });
    alAbrirEnlace(completarSinFallar);
    enlaceInicial().then(completarSinFallar, (e: unknown) => anotarFalla('enlaceInicial', e));
  })();
  return _inicio;
}

// ---------------------------------------------------------------------------------------------
// Replies and errors

/** An error reply of the REST interface, or a request that got no reply at all (`estado` 0). */
export class ErrorRemoto extends Error {
  constructor(
    message: string,
    readonly estado: number,
    readonly codigo: string,
  ) {
    super(message);
    this.name = 'ErrorRemoto';
  }
}

/** A failure whose message is a sentence meant for the user. */
export class AvisoParaUsuario extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AvisoParaUsuario';
  }
}

interface Respuesta<T> {
  data: T;
  error: { message: string; code?: string | null } | null;
  status: number;
}

/** The failure of a REST reply that came back with an error. */
export const fallaDe = (r: { error: { message: string; code?: string | null }; status: number }): ErrorRemoto =>
  new ErrorRemoto(r.error.message, r.status, r.error.code ?? '');

/** The data of a REST reply, or its error thrown as `ErrorRemoto`. */
export function exigir<T>(r: Respuesta<T>): T {
  if (r.error) throw fallaDe({ error: r.error, status: r.status });
  return r.data;
}

/**
 * Awaits a write asked to give back the ids it touched (`.select('id')`): a refusal, and a write that
 * matched no row (the row policies leave out what the caller may not change, or the row is gone), are
 * failures.
 */
export async function exigirFila(consulta: PromiseLike<Respuesta<unknown>>): Promise<void> {
  const filas = exigir(await consulta);
  if (!Array.isArray(filas) || filas.length === 0) throw new Error('el cambio no tocó ninguna fila');
}

// What the back end's procedures and triggers raise on purpose (`raise exception '…'`): a sentence in
// Spanish written for the person. Every other error text (constraints, policies, the server's own) is
// the database talking, and is never shown.
const _RECHAZO_DEL_SERVIDOR = 'P0001';

const FALLAS_DE_TRANSPORTE = new Set([
  'AuthRetryableFetchError',
  'FunctionsFetchError',
  'StorageUnknownError',
  'TypeError',
  'AbortError',
  'TimeoutError',
]);

/** Whether a failure means the request never got an answer (no network, timeout, unreachable). */
export function esSinConexion(e: unknown): boolean {
  if (e instanceof ErrorRemoto) return e.estado === 0;
  return e instanceof Error && FALLAS_DE_TRANSPORTE.has(e.name);
}

/**
 * The one way from a failure to the sentence a person sees: without an answer, the connection
 * sentence (or the caller's own for that case); the back end's own refusal as it wrote it; a failure
 * meant for the user, its sentence; anything else, the caller's sentence, never the raw error text.
 */
export function textoDeFalla(e: unknown, porDefecto: string, { sinConexion = SIN_CONEXION }: { sinConexion?: string } = {}): string {
  if (esSinConexion(e)) return sinConexion;
  if (e instanceof AvisoParaUsuario) return e.message;
  if (e instanceof ErrorRemoto && e.codigo === _RECHAZO_DEL_SERVIDOR && e.message.trim() !== '') return e.message;
  return porDefecto;
}
