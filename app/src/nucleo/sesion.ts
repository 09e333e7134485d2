import { isAuthApiError } from '@supabase/supabase-js';
import { config } from '../config.ts';
import {
  bandera,
  comoFila,
  entero,
  fecha,
  filas,
  primeraFila,
  texto,
  textoONada,
  textoRequerido,
  plan,
  type Fila,
  type Plan,
} from './modelo.ts';
import { Notifier } from './notifier.ts';
import { quitarPush, iniciarPush } from './push.ts';
import { SIN_CONEXION, anotarFalla, esSinConexion, exigir, retornoOAuth, sb, sesionActual, textoDeFalla } from './remoto.ts';
import { abrirExterna } from '../plataforma/url.ts';

export interface PerfilUsuario {
  readonly id: string;
  readonly nombre: string;
  readonly celular: string;
  /** The e-mail line as shown (`verCorreo`). */
  readonly correo: string;
  readonly esAdmin: boolean;
  readonly avatarUrl: string | null;
}

export interface Renovacion {
  readonly estado: string;
  readonly motivo: string | null;
}

export interface MiNegocio {
  readonly id: string;
  readonly slug: string;
  readonly nombre: string;
  /** Review state: "pendiente", "aprobado", "rechazado" or "suspendido". */
  readonly estado: string;
  readonly motivoRechazo: string | null;
  readonly codigo: number;
  readonly abonoHasta: Date | null;
  /** The newest renewal request, unless it was approved. */
  readonly renovacion: Renovacion | null;
  /** The paid-until date comes from the free trial. */
  readonly enPrueba: boolean;
  readonly plan: Plan;
  readonly rubro: string;
  readonly localidadId: string;
}

export const perfilNotifier = new Notifier<PerfilUsuario | null>(null);
export const misNegociosNotifier = new Notifier<readonly MiNegocio[]>([]);

/** The signed-in user's id, from the session the client holds; no request. */
export const miId = (): string | null => sesionActual()?.user.id ?? null;

/** Whether the client holds a session; no request. */
export const conSesion = (): boolean => sesionActual() !== null;

// ---------------------------------------------------------------------------------------------
// Services that follow the session (notifications, messaging). They plug in here so this core
// module depends on none of them: each profile load of a signed-in person starts them, and a load
// without a session clears them.

export interface ServicioDeSesion {
  /** Started without waiting; it guards itself against a second start for the same user. */
  iniciar(): unknown;
  limpiar(): void;
}

const _servicios: ServicioDeSesion[] = [];

/** Adds a service, started and cleared in the order of registration. */
export function registrarServicioDeSesion(servicio: ServicioDeSesion): void {
  _servicios.push(servicio);
}

/**
 * A session service whose code comes in its own chunk, asked for the first time the service starts:
 * a visitor's first screen neither loads nor builds it. Clearing a service never loaded clears
 * nothing; one still loading is cleared once it is in (a start that runs after a sign-out finds no
 * session and clears itself too).
 */
export function servicioEnSuChunk<M>(cargar: () => Promise<M>, iniciar: (m: M) => unknown, limpiar: (m: M) => void): ServicioDeSesion {
  let modulo: M | null = null;
  let pedido: Promise<M> | null = null;
  const traer = () =>
    (pedido ??= cargar().then(
      (m) => (modulo = m),
      (e: unknown) => {
        pedido = null;
        throw e;
      },
    ));
  return {
    iniciar: () => traer().then(iniciar),
    limpiar: () => {
      if (modulo !== null) limpiar(modulo);
      else if (pedido !== null) void pedido.then(limpiar, () => undefined);
    },
  };
}

/** Runs a service step without waiting and without letting its failure out. */
function sinEsperar(paso: () => unknown): void {
  Promise.resolve()
    .then(paso)
    .catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Profile and owner's businesses

/** The e-mail line of an account: user-name accounts show "@" + their user name. */
export function verCorreo(correo: string | null | undefined): string {
  if (!correo) return '';
  const sufijo = `@${config.dominioCorreo}`;
  return correo.endsWith(sufijo) ? `@${correo.slice(0, -sufijo.length)}` : correo;
}

const ignorar = (): void => undefined;

/**
 * Brings the profile, the owner's businesses and the session services in line with the current
 * session. Never fails. A run that resumes after its user signed out, or after another user signed
 * in, publishes and starts nothing.
 */
export async function cargarPerfil(): Promise<void> {
  const uid = miId();
  if (uid === null) {
    perfilNotifier.value = null;
    misNegociosNotifier.value = [];
    for (const s of _servicios) sinEsperar(() => s.limpiar());
    return;
  }
  try {
    const fila = comoFila(exigir(await sb.from('personas').select('nombre,celular,es_admin,avatar_url').eq('id', uid).single()));
    if (miId() !== uid) return;
    void sb.rpc('aceptar_reglas').then(ignorar, ignorar);
    perfilNotifier.value = {
      id: uid,
      nombre: texto(fila, 'nombre'),
      celular: texto(fila, 'celular'),
      correo: verCorreo(sesionActual()?.user.email),
      esAdmin: bandera(fila, 'es_admin'),
      avatarUrl: textoONada(fila, 'avatar_url'),
    };
    await recargarMisNegocios();
    if (miId() !== uid) return;
    for (const s of _servicios) sinEsperar(() => s.iniciar());
  } catch {
    // The holders keep what they had; the next authentication event tries again.
  }
}

/** The newest renewal by its `creado` text (ISO texts sort chronologically), unless approved. */
function ultimaRenovacion(renovaciones: readonly Fila[]): Renovacion | null {
  const [ultima] = [...renovaciones].sort((a, b) => {
    const ca = texto(a, 'creado');
    const cb = texto(b, 'creado');
    return ca < cb ? 1 : ca > cb ? -1 : 0;
  });
  if (ultima === undefined) return null;
  const estado = texto(ultima, 'estado');
  return estado === 'aprobada' ? null : { estado, motivo: textoONada(ultima, 'motivo_rechazo') };
}

const GRACIA_PRUEBA_MS = 60_000;

/** The paid-until date is the free trial's when it is not later than the trial's end plus a minute. */
function enPrueba(pruebas: unknown, abonoHasta: Date | null): boolean {
  const prueba = primeraFila(pruebas);
  if (prueba === null || abonoHasta === null) return false;
  const hasta = fecha(prueba, 'hasta');
  return hasta !== null && abonoHasta.getTime() <= hasta.getTime() + GRACIA_PRUEBA_MS;
}

export function miNegocioDeFila(fila: Fila): MiNegocio {
  const abonoHasta = fecha(fila, 'abono_hasta');
  return {
    id: textoRequerido(fila, 'id'),
    // Old rows may have no slug; it reads as "".
    slug: texto(fila, 'slug'),
    nombre: textoRequerido(fila, 'nombre'),
    estado: textoRequerido(fila, 'estado'),
    motivoRechazo: textoONada(fila, 'motivo_rechazo'),
    codigo: entero(fila, 'codigo', 0),
    abonoHasta,
    renovacion: ultimaRenovacion(filas(fila, 'renovaciones')),
    enPrueba: enPrueba(fila['pruebas_gratis'], abonoHasta),
    plan: plan(fila),
    rubro: texto(fila, 'rubro'),
    localidadId: texto(fila, 'localidad_id') || 'velmira',
  };
}

const SELECT_MIS_NEGOCIOS =
  'id,slug,nombre,estado,motivo_rechazo,codigo,abono_hasta,plan,rubro,localidad_id,renovaciones(estado,motivo_rechazo,creado),pruebas_gratis(hasta)';

/**
 * Reloads the signed-in owner's businesses, newest first. Without a session it does nothing.
 * Failures reach the caller; a reply that arrives after the user changed is dropped.
 */
export async function recargarMisNegocios(): Promise<void> {
  const uid = miId();
  if (uid === null) return;
  const datos = exigir(await sb.from('negocios').select(SELECT_MIS_NEGOCIOS).eq('dueno_id', uid).order('creado', { ascending: false }));
  if (!Array.isArray(datos)) throw new Error('se esperaba una lista de negocios');
  const lista = datos.map((d) => miNegocioDeFila(comoFila(d)));
  if (miId() !== uid) return;
  misNegociosNotifier.value = lista;
}

/** Profile loads for every authentication event, plus one right away. */
export function observarSesion(): void {
  sb.auth.onAuthStateChange(() => {
    void cargarPerfil();
  });
  void cargarPerfil();
}

// ---------------------------------------------------------------------------------------------
// Account operations: none on success, otherwise the sentence to show.

const CREDENCIALES = 'Usuario o contraseña incorrectos.';
const USUARIO_VALIDO = /^[a-z0-9._]{3,20}$/;

export async function ingresarConUsuario(usuario: string, clave: string): Promise<string | null> {
  const nombre = usuario.trim().toLowerCase().replace('@', '');
  if (!USUARIO_VALIDO.test(nombre)) return CREDENCIALES;
  try {
    const { error } = await sb.auth.signInWithPassword({ email: `${nombre}@${config.dominioCorreo}`, password: clave });
    if (error === null) return null;
    if (!isAuthApiError(error)) return SIN_CONEXION;
    const limite = error.code === 'over_request_rate_limit' || error.message.toLowerCase().includes('rate limit');
    return limite ? 'Demasiados intentos. Esperá unos minutos.' : CREDENCIALES;
  } catch {
    return SIN_CONEXION;
  }
}

const SIN_GOOGLE = 'No pudimos abrir Google. Intentá de nuevo.';

/**
 * Opens Google's sign-in in the browser. The sign-in ends when the browser comes back through the
 * return link (see `iniciarRemoto`).
 */
export async function ingresarConGoogle(): Promise<string | null> {
  try {
    const { data, error } = await sb.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: retornoOAuth(), skipBrowserRedirect: true },
    });
    if (error !== null) return esSinConexion(error) ? SIN_CONEXION : SIN_GOOGLE;
    const url = direccionGoogle(data.url);
    if (url === null) return SIN_GOOGLE;
    return (await abrirExterna(url)) ? null : SIN_GOOGLE;
  } catch (e) {
    anotarFalla('ingresarConGoogle', e);
    return SIN_CONEXION;
  }
}

/**
 * The authorisation address in the form the browser needs: the client's fresh PKCE challenge, with
 * Google always asking which account to use. The client's own address asks the service for a JSON
 * answer instead of a redirect (meant for code that fetches it), so it is rebuilt.
 */
export function direccionGoogle(delCliente: string | null | undefined): string | null {
  if (!delCliente) return null;
  const hecha = new URL(delCliente);
  const desafio = hecha.searchParams.get('code_challenge');
  if (!desafio) return null;
  const q = new URLSearchParams({
    provider: 'google',
    redirect_to: retornoOAuth(),
    prompt: 'select_account',
    flow_type: 'pkce',
    code_challenge: desafio,
    code_challenge_method: 's256',
  });
  return `${hecha.origin}${hecha.pathname}?${q.toString()}`;
}

export async function guardarNombre(nombre: string): Promise<string | null> {
  const limpio = nombre.trim().replace(/\s+/g, ' ');
  if (limpio.length <= 2 || !limpio.includes(' ')) return 'Escribí tu nombre y apellido.';
  const uid = miId();
  if (uid === null) return 'Volvé a ingresar.';
  try {
    exigir(await sb.from('personas').update({ nombre: limpio }).eq('id', uid));
    await cargarPerfil();
    return null;
  } catch (e) {
    anotarFalla('guardarNombre', e);
    return textoDeFalla(e, 'No pudimos guardarlo. Intentá de nuevo.');
  }
}

/**
 * Ends the session. When the service cannot be reached the device still signs out: the session is
 * dropped here and the server-side token expires on its own.
 */
async function cerrarSesion(): Promise<void> {
  try {
    const { error } = await sb.auth.signOut();
    if (error === null) return;
  } catch {
    // fall through to the local sign-out
  }
  await sb.auth.signOut({ scope: 'local' }).catch(ignorar);
}

/** Signs out; never fails. The sign-out event clears the profile and stops the services. */
export async function salir(): Promise<void> {
  await quitarPush();
  await cerrarSesion();
}

const SIN_BORRAR = 'No pudimos borrar tu cuenta. Probá de nuevo o escribinos desde Ayuda.';

/** The `error` entry of a function's JSON reply, when it holds one. */
function errorDeRespuesta(cuerpo: unknown): string | null {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) return null;
  const error = (cuerpo as Record<string, unknown>)['error'];
  return error === null || error === undefined ? null : String(error);
}

async function borrarEnServidor(): Promise<string | null> {
  try {
    const { data, error } = await sb.functions.invoke('eliminar-cuenta', { body: {} });
    if (error === null) return errorDeRespuesta(data);
    if (esSinConexion(error)) return SIN_CONEXION;
    const contexto: unknown = (error as { context?: unknown }).context;
    const cuerpo: unknown = contexto instanceof Response ? await contexto.json().catch(() => null) : null;
    return errorDeRespuesta(cuerpo) ?? SIN_BORRAR;
  } catch (e) {
    return textoDeFalla(e, SIN_BORRAR);
  }
}

/**
 * Deletes the account through the back end. The device token is unregistered first, while the
 * account still exists; when the deletion is refused the person stays signed in and the token is
 * registered again. Once the account is gone, the device signs out even if the service cannot be
 * reached, and the deletion is reported as done.
 */
export async function eliminarCuenta(): Promise<string | null> {
  await quitarPush();
  const falla = await borrarEnServidor();
  if (falla !== null) {
    void iniciarPush();
    return falla;
  }
  await cerrarSesion();
  return null;
}

// ---------------------------------------------------------------------------------------------
// Phone numbers

/** A typed phone number in international form ("+" and digits), or none when it is not one. */
export function aE164(escrito: string): string | null {
  const t = escrito.trim();
  if (t.startsWith('+') || t.startsWith('00')) {
    const digitos = t.replace(/\D/g, '').replace(/^00/, '');
    return /^[1-9]\d{7,14}$/.test(digitos) ? `+${digitos}` : null;
  }
  let digitos = t.replace(/\D/g, '');
  if (digitos.startsWith('549')) digitos = digitos.slice(3);
  else if (digitos.startsWith('54')) digitos = digitos.slice(2);
  if (digitos.length === 11 && digitos.startsWith('0')) digitos = digitos.slice(1);
  return digitos.length === 10 ? `+549${digitos}` : null;
}
