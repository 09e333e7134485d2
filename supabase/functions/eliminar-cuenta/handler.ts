import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { bearerDe } from '../_shared/clave.ts';
import type { Env } from '../_shared/env.ts';
import { cancelarDebito, proyecto } from '../_shared/pagos.ts';
import { permisoCors, respuesta } from '../_shared/respuesta.ts';

const FALLO = 'No pudimos borrar tu cuenta. Probá de nuevo o escribinos desde Ayuda.';
const BUCKETS = ['fotos', 'comprobantes'];
const POR_PAGINA = 1000;
const INTENTOS = 3;

/**
 * The client needs a WebSocket class even when no realtime channel is ever opened, and Node 20 (where
 * the local emulator runs this same code) has no global one. This function opens none.
 */
class SinTiempoReal {
  constructor() {
    throw new Error('eliminar-cuenta no usa tiempo real');
  }
}

function cliente(url: string, clave: string): SupabaseClient {
  return createClient(url, clave, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (globalThis.WebSocket ?? SinTiempoReal) as typeof WebSocket },
  });
}

class Rechazo extends Error {}

/**
 * Every automatic debit of the person's businesses is cancelled in Mercado Pago before the account
 * goes ("Lo ya pagado no se devuelve", but nothing may be charged once the account is gone), and so
 * is a subscription still waiting for its checkout, so that nobody can authorise it afterwards. When
 * one cannot be cancelled the deletion stops there, with nothing deleted.
 */
async function cancelarDebitos(admin: SupabaseClient, uid: string, env: Env): Promise<void> {
  const negocios = await admin.from('negocios').select('id').eq('dueno_id', uid);
  if (negocios.error) throw negocios.error;
  if (negocios.data.length === 0) return;
  const { data, error } = await admin
    .from('suscripciones')
    .select('negocio_id,mp_preapproval_id')
    .in(
      'negocio_id',
      negocios.data.map((n) => n.id),
    )
    .in('estado', ['autorizada', 'pausada', 'pendiente'])
    .not('mp_preapproval_id', 'is', null);
  if (error) throw error;
  if (data.length === 0) return;
  const p = proyecto(env, 'eliminar-cuenta');
  if (!p) throw new Error('sin los ajustes de Mercado Pago no se pueden cancelar los débitos');
  for (const s of data as { negocio_id: string; mp_preapproval_id: string }[]) await cancelarDebito(p, s.negocio_id, s.mp_preapproval_id);
}

/** Nobody could grant the role again if the last administrator deleted their account. */
async function exigirOtroAdministrador(admin: SupabaseClient, uid: string): Promise<void> {
  const { data, error } = await admin.from('personas').select('id').eq('es_admin', true).eq('bloqueada', false);
  if (error) throw error;
  if (data.some((p) => p.id === uid) && data.length === 1) {
    throw new Rechazo('Sos la única persona administradora: dale el rol a alguien más antes de borrar tu cuenta.');
  }
}

/** Every object path under `carpeta` in one bucket, sub-folders included (a folder is listed with no id). */
async function listarArbol(admin: SupabaseClient, bucket: string, carpeta: string): Promise<string[]> {
  const storage = admin.storage.from(bucket);
  const rutas: string[] = [];
  const carpetas = [carpeta];
  for (let actual = carpetas.pop(); actual !== undefined; actual = carpetas.pop()) {
    for (let desde = 0; ; desde += POR_PAGINA) {
      const { data, error } = await storage.list(actual, { limit: POR_PAGINA, offset: desde });
      if (error) throw error;
      for (const o of data) (o.id === null ? carpetas : rutas).push(`${actual}/${o.name}`);
      if (data.length < POR_PAGINA) break;
    }
  }
  return rutas;
}

async function borrarCarpeta(admin: SupabaseClient, bucket: string, uid: string): Promise<void> {
  const rutas = await listarArbol(admin, bucket, uid);
  for (let i = 0; i < rutas.length; i += POR_PAGINA) {
    const { error } = await admin.storage.from(bucket).remove(rutas.slice(i, i + POR_PAGINA));
    if (error) throw error;
  }
}

/** The auth user goes, and with it, by cascade, every row of the account. */
async function borrarUsuario(admin: SupabaseClient, uid: string): Promise<void> {
  const { error } = await admin.auth.admin.deleteUser(uid);
  if (error) throw error;
}

/**
 * The whole folder tree "<id>/..." of both buckets: public photos and, by decision, the payment
 * receipts too (everything tied to the account is erased; Mercado Pago keeps its own records). This
 * runs only once the account is gone, so a failed deletion never leaves an account without its
 * pictures. The account cannot come back by then: files that still resist after a few attempts are
 * logged for a later clean-up and the deletion is reported as done.
 */
async function borrarArchivos(admin: SupabaseClient, uid: string): Promise<void> {
  for (const bucket of BUCKETS) {
    for (let intento = 1; ; intento++) {
      try {
        await borrarCarpeta(admin, bucket, uid);
        break;
      } catch (e) {
        if (intento < INTENTOS) continue;
        console.error(`eliminar-cuenta: quedaron archivos de ${uid} en ${bucket}:`, e instanceof Error ? e.message : e);
        break;
      }
    }
  }
}

/**
 * Deletes the caller's account with everything it owns: the auth user (its `personas` row and, by
 * cascade, businesses with their catalogues and photos, ads, community items, reviews, conversations
 * and messages, notifications, devices, preferences, blocks and reports), then the files of its storage
 * folders. The caller is whoever the bearer token says; the body is ignored.
 */
export default function crear(env: Env): (req: Request) => Promise<Response> {
  return async (req) => {
    // The app calls this from its web view, so the browser asks first (CORS).
    if (req.method === 'OPTIONS') return permisoCors();
    if (req.method !== 'POST') return respuesta({ error: 'Método no permitido.' }, 405);
    const url = env('SUPABASE_URL');
    const anon = env('SUPABASE_ANON_KEY');
    const servicio = env('SUPABASE_SERVICE_ROLE_KEY');
    if (!url || !anon || !servicio) {
      console.error('eliminar-cuenta: faltan SUPABASE_URL, SUPABASE_ANON_KEY o SUPABASE_SERVICE_ROLE_KEY');
      return respuesta({ error: FALLO }, 500);
    }

    const token = bearerDe(req);
    const { data: sesion, error: sinSesion } = token ? await cliente(url, anon).auth.getUser(token) : { data: { user: null }, error: null };
    const uid = sesion.user?.id;
    if (sinSesion || !uid) return respuesta({ error: 'Volvé a ingresar para borrar tu cuenta.' }, 401);

    const admin = cliente(url, servicio);
    try {
      await exigirOtroAdministrador(admin, uid);
      await cancelarDebitos(admin, uid, env);
      await borrarUsuario(admin, uid);
      await borrarArchivos(admin, uid);
      return respuesta({});
    } catch (e) {
      if (e instanceof Rechazo) return respuesta({ error: e.message }, 409);
      console.error('eliminar-cuenta:', e instanceof Error ? e.message : e);
      return respuesta({ error: FALLO }, 500);
    }
  };
}
