import { bearerDe, mismaClave } from './clave.ts';
import type { Env } from './env.ts';
import { FalloMp, MercadoPago, type PagoMp } from './mercadopago.ts';
import { permisoCors, respuesta } from './respuesta.ts';

/**
 * What every payment function shares: the answer shapes, the caller taken from the verified token,
 * the database procedures called with the service key, and the reconciliation of a business with
 * Mercado Pago that the panel's sync, the webhook and the periodic job all run.
 */

/** A refusal the person reads: a Spanish sentence with its status. */
export class Rechazo extends Error {
  constructor(
    mensaje: string,
    readonly status = 400,
  ) {
    super(mensaje);
  }
}

/** A refusal raised by a procedure (`raise exception`, SQLSTATE P0001): its message is for people. */
class RechazoDeBase extends Rechazo {}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Proyecto {
  url: string;
  anon: string;
  servicio: string;
  mp: MercadoPago;
  env: Env;
}

/** The project's settings, or null (and a line in the log naming what is missing, never a value). */
export function proyecto(env: Env, funcion: string): Proyecto | null {
  const url = (env('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const anon = env('SUPABASE_ANON_KEY') ?? '';
  const servicio = env('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  const mp = MercadoPago.desde(env);
  const faltan = [
    !url && 'SUPABASE_URL',
    !anon && 'SUPABASE_ANON_KEY',
    !servicio && 'SUPABASE_SERVICE_ROLE_KEY',
    !mp && 'MP_ACCESS_TOKEN',
  ].filter(Boolean);
  if (faltan.length > 0 || !mp) {
    console.error(`${funcion}: faltan ${faltan.join(', ')}`);
    return null;
  }
  return { url, anon, servicio, mp, env };
}

/** Calls a procedure with the service key; a procedure's own refusal comes back as a `Rechazo`. */
export async function rpc<T>(p: Proyecto, nombre: string, args: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${p.url}/rest/v1/rpc/${nombre}`, {
    method: 'POST',
    headers: { apikey: p.servicio, Authorization: `Bearer ${p.servicio}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(15_000),
  });
  const texto = await res.text();
  if (!res.ok) {
    let error: { code?: string; message?: string } = {};
    try {
      error = JSON.parse(texto) as typeof error;
    } catch {
      // Not a database error.
    }
    if (error.code === 'P0001' && typeof error.message === 'string') throw new RechazoDeBase(error.message, 409);
    // A value the database cannot take (a number out of range, text it cannot read): the request's fault.
    if (error.code?.startsWith('22')) throw new Rechazo('Los datos que mandaste no son válidos.', 400);
    throw new Error(`${nombre} ${res.status}: ${texto.slice(0, 300)}`);
  }
  return (texto === '' ? null : JSON.parse(texto)) as T;
}

/** The person of the bearer token, asked to the auth service (the gateway checked only its signature). */
export async function quienLlama(p: Proyecto, req: Request): Promise<string> {
  const token = bearerDe(req);
  if (token && !mismaClave(token, p.anon) && !mismaClave(token, p.servicio)) {
    const res = await fetch(`${p.url}/auth/v1/user`, {
      headers: { apikey: p.anon, Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) {
      const usuario = (await res.json()) as { id?: unknown };
      if (typeof usuario.id === 'string' && UUID.test(usuario.id)) return usuario.id;
    } else {
      await res.body?.cancel();
    }
  }
  throw new Rechazo('Volvé a ingresar para seguir.', 401);
}

/** The JSON object of the request, with only text values read. */
export async function cuerpoDe(req: Request): Promise<Record<string, string>> {
  const b: unknown = await req.json().catch(() => null);
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return {};
  return Object.fromEntries(Object.entries(b).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export function negocioDe(cuerpo: Record<string, string>): string {
  const nid = cuerpo.negocio_id ?? '';
  if (!UUID.test(nid)) throw new Rechazo('No encontramos ese emprendimiento.', 404);
  return nid;
}

/** The return address must be the product site's "/volver/" page: nothing else is handed to Mercado Pago. */
export function volverDe(p: Proyecto, cuerpo: Record<string, string>): string {
  const sitio = (p.env('SITIO_WEB') ?? '').replace(/\/+$/, '');
  const volver = cuerpo.volver ?? '';
  if (sitio === '' || volver !== `${sitio}/volver/`) throw new Rechazo('La dirección de regreso no es válida.', 400);
  return volver;
}

/**
 * One payment function for the app: CORS, POST only, the caller from the token, and every failure as
 * `{"error": …}` with an error status (the caller's sentence for refusals, `fallo` for the rest, whose
 * details go to the log without the request's secrets).
 */
export function funcionDePago(
  nombre: string,
  fallo: string,
  manejar: (p: Proyecto, uid: string, cuerpo: Record<string, string>) => Promise<Record<string, unknown>>,
): (env: Env) => (req: Request) => Promise<Response> {
  return (env) => async (req) => {
    if (req.method === 'OPTIONS') return permisoCors();
    if (req.method !== 'POST') return respuesta({ error: 'Método no permitido.' }, 405);
    const p = proyecto(env, nombre);
    if (!p) return respuesta({ error: fallo }, 503);
    try {
      const uid = await quienLlama(p, req);
      return respuesta(await manejar(p, uid, await cuerpoDe(req)));
    } catch (e) {
      if (e instanceof Rechazo) return respuesta({ error: e.message }, e.status);
      console.error(`${nombre}:`, e instanceof Error ? e.message : e);
      return respuesta({ error: fallo }, e instanceof FalloMp ? 502 : 500);
    }
  };
}

// Reconciliation ---------------------------------------------------------------------------------------

interface Conciliado {
  estado: string;
  plan: string;
  monto: number | null;
}

/**
 * Brings a business's subscription in line with Mercado Pago: its status, its charges (each applied once
 * by the database), and the amount it charges (set again when a plan change or upgrade did not reach
 * Mercado Pago). Quiet when the business has no subscription.
 */
export async function conciliarSuscripcion(p: Proyecto, nid: string): Promise<void> {
  const [fila] = await rpc<{ mp_preapproval_id: string | null }[]>(p, 'mp_suscripcion_de', { nid });
  const id = fila?.mp_preapproval_id;
  if (!id) return;
  const s = await p.mp.suscripcion(id);
  const cobros = s.status === 'pending' ? [] : await p.mp.cobros(id);
  const hecho = await rpc<Conciliado | null>(p, 'mp_conciliar_suscripcion', {
    nid,
    p_preapproval: id,
    p_estado_mp: s.status,
    p_cobros: cobros
      .filter((c) => c.payment && c.payment.id !== undefined)
      .map((c) => ({
        id: String(c.payment?.id),
        estado: c.payment?.status,
        monto: c.transaction_amount,
        fecha: c.debit_date ?? c.date_created,
      })),
  });
  if (hecho && hecho.estado === 'autorizada' && hecho.monto !== null && Number(hecho.monto) !== s.auto_recurring.transaction_amount) {
    await p.mp.pedir('PUT', `/preapproval/${encodeURIComponent(id)}`, { auto_recurring: { transaction_amount: Number(hecho.monto) } });
  }
}

/**
 * Cancels a subscription in Mercado Pago (one already cancelled there counts as done) and records
 * what Mercado Pago then says of it. What is paid stays in force.
 */
export async function cancelarDebito(p: Proyecto, nid: string, preapprovalId: string): Promise<void> {
  try {
    await p.mp.pedir('PUT', `/preapproval/${encodeURIComponent(preapprovalId)}`, { status: 'cancelled' });
  } catch (e) {
    if (!(e instanceof FalloMp) || (await p.mp.suscripcion(preapprovalId)).status !== 'cancelled') throw e;
  }
  await conciliarSuscripcion(p, nid);
}

/** The kinds of one-off payments, told apart by the first part of their external reference. */
export type ConciliadorDePago = (p: Proyecto, pago: PagoMp) => Promise<void>;

/**
 * Applies one upgrade payment ("upgrade:<business id>:<request id>"): the database grants it only for the
 * quote and the period that reference was opened for, and logs any other.
 */
export async function conciliarPagoDeUpgrade(p: Proyecto, pago: PagoMp): Promise<void> {
  const nid = pago.external_reference.split(':')[1] ?? '';
  if (!UUID.test(nid)) return;
  const aplicado = await rpc<boolean>(p, 'mp_conciliar_upgrade', {
    nid,
    p_pago: String(pago.id),
    p_estado: pago.status,
    p_monto: pago.transaction_amount,
    p_fecha: pago.date_created,
    p_ref: pago.external_reference,
  });
  // From now on the subscription charges Completo.
  if (aplicado) await conciliarSuscripcion(p, nid);
}

/**
 * Applies one pin payment ("fijado:anuncio:<ad id>" or "fijado:comunidad:<item id>"): the database starts
 * the pin asked for on the row, once per payment and within the pin quotas.
 */
export async function conciliarPagoDeFijado(p: Proyecto, pago: PagoMp): Promise<void> {
  const [, tipo = '', id = ''] = pago.external_reference.split(':');
  if ((tipo !== 'anuncio' && tipo !== 'comunidad') || !UUID.test(id)) return;
  await rpc<boolean>(p, 'mp_conciliar_fijado', {
    p_tipo: tipo,
    p_id: id,
    p_pago: String(pago.id),
    p_estado: pago.status,
    p_monto: pago.transaction_amount,
    p_fecha: pago.date_created,
  });
}

/**
 * The reconcilers of one-off payments by kind. Other payment kinds (pins of ads and community items)
 * add theirs here; the webhook dispatches every payment it hears of by its reference's kind.
 */
export const conciliadoresDePago: Record<string, ConciliadorDePago> = {
  upgrade: conciliarPagoDeUpgrade,
  fijado: conciliarPagoDeFijado,
};

/** Applies every payment made with one reference, through the reconciler of its kind. */
export async function conciliarPagosDe(p: Proyecto, referencia: string): Promise<void> {
  const conciliar = conciliadoresDePago[referencia.split(':')[0] ?? ''];
  if (!conciliar) return;
  for (const pago of await p.mp.pagosDe(referencia)) await conciliar(p, pago);
}

/** The business's pending upgrade payment, if any. */
export async function conciliarUpgrade(p: Proyecto, nid: string): Promise<void> {
  const [fila] = await rpc<{ upgrade_ref: string | null }[]>(p, 'mp_suscripcion_de', { nid });
  if (fila?.upgrade_ref) await conciliarPagosDe(p, fila.upgrade_ref);
}
