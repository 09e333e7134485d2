import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Env } from '../_shared/env.ts';

const FALLO = 'No pudimos borrar tu cuenta. Probá de nuevo o escribinos desde Ayuda.';
const BUCKETS = ['fotos', 'comprobantes'];
const POR_PAGINA = 1000;

// The app calls this from its web view, so the browser asks first (CORS).
const CABECERAS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Content-Type': 'application/json',
};

function respuesta(cuerpo: Record<string, unknown>, status = 200): Response {
  return new Response(JSON.stringify(cuerpo), { status, headers: CABECERAS });
}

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
 * An account must not be deleted while one of its businesses keeps an automatic debit authorised
 * ("Lo ya pagado no se devuelve", but nothing may be charged after the account is gone). Until this
 * function can cancel the debit itself through Mercado Pago, it asks the person to cancel it first;
 * that cancellation is this one call's job.
 */
async function cancelarDebitos(admin: SupabaseClient, uid: string): Promise<void> {
  const negocios = await admin.from('negocios').select('id').eq('dueno_id', uid);
  if (negocios.error) throw negocios.error;
  if (negocios.data.length === 0) return;
  const { data, error } = await admin
    .from('suscripciones')
    .select('negocio_id')
    .in('negocio_id', negocios.data.map((n) => n.id))
    .eq('estado', 'autorizada');
  if (error) throw error;
  if (data.length > 0) {
    throw new Rechazo('Tenés un débito automático activo. Cancelalo desde Mi emprendimiento y después borrá tu cuenta.');
  }
}

/** Nobody could grant the role again if the last administrator deleted their account. */
async function exigirOtroAdministrador(admin: SupabaseClient, uid: string): Promise<void> {
  const { data, error } = await admin.from('personas').select('id').eq('es_admin', true).eq('bloqueada', false);
  if (error) throw error;
  if (data.some((p) => p.id === uid) && data.length === 1) {
    throw new Rechazo('Sos la única persona administradora: dale el rol a alguien más antes de borrar tu cuenta.');
  }
}

/**
 * Every file under the person's folder ("<id>/..."): public photos and, by decision, the payment
 * receipts too (everything tied to the account is erased; Mercado Pago keeps its own records).
 */
async function borrarArchivos(admin: SupabaseClient, uid: string): Promise<void> {
  for (const bucket of BUCKETS) {
    const storage = admin.storage.from(bucket);
    for (;;) {
      const { data, error } = await storage.list(uid, { limit: POR_PAGINA });
      if (error) throw error;
      const rutas = data.filter((o) => o.id !== null).map((o) => `${uid}/${o.name}`);
      if (rutas.length === 0) break;
      const quitados = await storage.remove(rutas);
      if (quitados.error) throw quitados.error;
    }
  }
}

/**
 * Deletes the caller's account with everything it owns: the auth user (its `personas` row and, by
 * cascade, businesses with their catalogues and photos, ads, community items, reviews, conversations
 * and messages, notifications, devices, preferences, blocks and reports) and the files in its storage
 * folders. The caller is whoever the bearer token says; the body is ignored.
 */
export default function crear(env: Env): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CABECERAS });
    if (req.method !== 'POST') return respuesta({ error: 'Método no permitido.' }, 405);
    const url = env('SUPABASE_URL');
    const anon = env('SUPABASE_ANON_KEY');
    const servicio = env('SUPABASE_SERVICE_ROLE_KEY');
    if (!url || !anon || !servicio) {
      console.error('eliminar-cuenta: faltan SUPABASE_URL, SUPABASE_ANON_KEY o SUPABASE_SERVICE_ROLE_KEY');
      return respuesta({ error: FALLO }, 500);
    }

    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
    const { data: sesion, error: sinSesion } = token
      ? await cliente(url, anon).auth.getUser(token)
      : { data: { user: null }, error: null };
    const uid = sesion.user?.id;
    if (sinSesion || !uid) return respuesta({ error: 'Volvé a ingresar para borrar tu cuenta.' }, 401);

    const admin = cliente(url, servicio);
    try {
      await exigirOtroAdministrador(admin, uid);
      await cancelarDebitos(admin, uid);
      await borrarArchivos(admin, uid);
      const { error } = await admin.auth.admin.deleteUser(uid);
      if (error) throw error;
      return respuesta({});
    } catch (e) {
      if (e instanceof Rechazo) return respuesta({ error: e.message }, 409);
      console.error('eliminar-cuenta:', e instanceof Error ? e.message : e);
      return respuesta({ error: FALLO }, 500);
    }
  };
}
