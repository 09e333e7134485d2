import type { Env } from '../_shared/env.ts';
import { conClaveDeServicio } from '../_shared/clave.ts';
import { respuestaInterna } from '../_shared/respuesta.ts';
import { EmisorFcm, leerCuentaServicio, type MensajePush } from './fcm.ts';

/** One row of `envios_push`: a device token of the recipient and what to show on it. */
interface Envio {
  token: string;
  titulo: string;
  cuerpo: string;
  conversacion_id: string | null;
}

const TABLAS = new Set(['mensajes', 'notificaciones']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The push sender, called by the database webhook after every new chat message and every new notification.
 * The webhook only names the row; who receives it, on which devices, and whether their preferences and
 * blocks allow it is decided again here from the database (`envios_push`), so a forged call can at most
 * repeat a push that was due anyway, and only with the service key.
 */
export default function crear(env: Env): (req: Request) => Promise<Response> {
  let emisor: EmisorFcm | null = null;

  async function rpc<T>(nombre: string, args: Record<string, unknown>): Promise<T> {
    const clave = env('SUPABASE_SERVICE_ROLE_KEY') ?? '';
    const res = await fetch(`${(env('SUPABASE_URL') ?? '').replace(/\/+$/, '')}/rest/v1/rpc/${nombre}`, {
      method: 'POST',
      headers: { apikey: clave, Authorization: `Bearer ${clave}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(10_000),
    });
    const cuerpo = await res.text();
    if (!res.ok) throw new Error(`${nombre} ${res.status}: ${cuerpo}`);
    return (cuerpo === '' ? null : JSON.parse(cuerpo)) as T;
  }

  function elEmisor(): EmisorFcm | null {
    if (emisor) return emisor;
    const cuenta = leerCuentaServicio(env('FCM_SERVICE_ACCOUNT'));
    if (!cuenta) return null;
    emisor = new EmisorFcm(cuenta, env('FCM_BASE_URL') || 'https://fcm.googleapis.com', env('FCM_TOKEN_URI'));
    return emisor;
  }

  return async (req) => {
    if (req.method !== 'POST') return respuestaInterna({ error: 'Método no permitido.' }, 405);
    const servicio = env('SUPABASE_SERVICE_ROLE_KEY') ?? '';
    if (!conClaveDeServicio(req, servicio)) return respuestaInterna({ error: 'No autorizado.' }, 401);

    const aviso = (await req.json().catch(() => null)) as { type?: unknown; table?: unknown; record?: { id?: unknown } } | null;
    const tabla = aviso?.table;
    const id = aviso?.record?.id;
    if (aviso?.type !== 'INSERT' || typeof tabla !== 'string' || !TABLAS.has(tabla) || typeof id !== 'string' || !UUID.test(id)) {
      return respuestaInterna({ error: 'Aviso inválido.' }, 400);
    }

    const fcm = elEmisor();
    if (!fcm) {
      console.error('enviar-push: falta FCM_SERVICE_ACCOUNT o es inválida');
      return respuestaInterna({ error: 'Push sin configurar.' }, 503);
    }

    try {
      const envios = await rpc<Envio[]>('envios_push', { p_tabla: tabla, p_id: id });
      const vencidos: string[] = [];
      let enviados = 0;
      let fallidos = 0;
      for (const e of envios) {
        const m: MensajePush = {
          token: e.token,
          titulo: e.titulo,
          cuerpo: e.cuerpo,
          datos: e.conversacion_id ? { conversacion_id: e.conversacion_id } : {},
          canal: e.conversacion_id ? 'mensajes' : null,
        };
        const r = await fcm.enviar(m).catch(() => 'fallo' as const);
        if (r === 'enviado') enviados++;
        else if (r === 'no-registrado') vencidos.push(e.token);
        else fallidos++;
      }
      if (vencidos.length > 0) await rpc<unknown>('quitar_tokens_push', { p_tokens: vencidos });
      if (fallidos > 0) console.error(`enviar-push: ${fallidos} envíos fallaron`);
      return respuestaInterna({ enviados, quitados: vencidos.length, fallidos });
    } catch (e) {
      console.error('enviar-push:', e instanceof Error ? e.message : e);
      return respuestaInterna({ error: 'No se pudo enviar.' }, 502);
    }
  };
}
