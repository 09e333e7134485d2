import type { Env } from '../_shared/env.ts';
import { conClaveDeServicio } from '../_shared/clave.ts';
import { respuestaInterna } from '../_shared/respuesta.ts';

/** "<uploader id>/<file name>", as the app names its uploads; nothing else is ever removed. */
const RUTA = /^[A-Za-z0-9-]+\/[A-Za-z0-9._-]+$/;
const MAXIMO = 100;
/** The storage service's limit on an object name, in bytes. */
const MAXIMO_NOMBRE = 1024;

/**
 * Removes picture files of the public bucket `fotos` whose rows the database has just deleted (an ad,
 * a community item or one of their photos). Only the database calls it, with the service key: it names
 * the object paths, and the files go through the storage service.
 */
export default function crear(env: Env): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return respuestaInterna({ error: 'Método no permitido.' }, 405);
    const servicio = env('SUPABASE_SERVICE_ROLE_KEY') ?? '';
    if (!conClaveDeServicio(req, servicio)) return respuestaInterna({ error: 'No autorizado.' }, 401);

    const cuerpo = (await req.json().catch(() => null)) as { rutas?: unknown } | null;
    const rutas = cuerpo?.rutas;
    if (!Array.isArray(rutas) || rutas.length === 0 || rutas.length > MAXIMO || !rutas.every((r) => typeof r === 'string')) {
      return respuestaInterna({ error: 'Pedido inválido.' }, 400);
    }
    // Rows stored before addresses were checked may name paths no upload can have (other characters,
    // longer than storage allows): there is no file behind them, so they are passed over, and one of
    // them never keeps the real files of the same request from going. (RUTA takes ASCII only, so a
    // name's length is its size in bytes.)
    const validas = (rutas as string[]).filter((r) => RUTA.test(r) && !/\/\.\.?$/.test(r) && r.length <= MAXIMO_NOMBRE);
    if (validas.length === 0) return respuestaInterna({ borradas: 0 });
    const base = (env('SUPABASE_URL') ?? '').replace(/\/+$/, '');
    const res = await fetch(`${base}/storage/v1/object/fotos`, {
      method: 'DELETE',
      headers: { apikey: servicio, Authorization: `Bearer ${servicio}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefixes: validas }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) {
      console.error(`borrar-fotos: el almacenamiento respondió ${res.status}: ${await res.text()}`);
      return respuestaInterna({ error: 'No se pudieron borrar las fotos.' }, 502);
    }
    return respuestaInterna({ borradas: ((await res.json()) as unknown[]).length });
  };
}
