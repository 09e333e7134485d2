import { conClaveDeServicio, mismaClave } from '../_shared/clave.ts';
import type { Env } from '../_shared/env.ts';
import type { CobroAutorizadoMp, PagoMp } from '../_shared/mercadopago.ts';
import { conciliadoresDePago, conciliarSuscripcion, conciliarUpgrade, proyecto, rpc, UUID, type Proyecto } from '../_shared/pagos.ts';
import { respuesta } from '../_shared/respuesta.ts';

/** A notification older than this is a replay, not news. */
const VIGENCIA_MS = 10 * 60_000;

async function hmacHex(secreto: string, texto: string): Promise<string> {
  const clave = await crypto.subtle.importKey('raw', new TextEncoder().encode(secreto), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const firma = new Uint8Array(await crypto.subtle.sign('HMAC', clave, new TextEncoder().encode(texto)));
  return Array.from(firma, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Mercado Pago's signature: `x-signature: ts=…,v1=…`, the HMAC-SHA256 (with the webhook secret) of
 * "id:<data.id>;request-id:<x-request-id>;ts:<ts>;", where data.id comes from the query string.
 */
async function firmaValida(req: Request, url: URL, secreto: string, ahora: number): Promise<boolean> {
  const partes = new Map(
    (req.headers.get('x-signature') ?? '').split(',').map((p) => {
      const [k = '', ...v] = p.split('=');
      return [k.trim(), v.join('=').trim()] as const;
    }),
  );
  const ts = partes.get('ts') ?? '';
  const v1 = partes.get('v1') ?? '';
  const requestId = req.headers.get('x-request-id') ?? '';
  const dataId = url.searchParams.get('data.id') ?? '';
  if (!/^\d{10,13}$/.test(ts) || v1 === '' || requestId === '' || dataId === '') return false;
  const cuando = ts.length === 13 ? Number(ts) : Number(ts) * 1000;
  if (Math.abs(ahora - cuando) > VIGENCIA_MS) return false;
  const manifiesto = `id:${/^[a-z0-9]+$/i.test(dataId) ? dataId.toLowerCase() : dataId};request-id:${requestId};ts:${ts};`;
  return mismaClave(await hmacHex(secreto, manifiesto), v1.toLowerCase());
}

/** The business a subscription reference names ("negocio:<id>"), or null. */
function negocioDeReferencia(ref: string): string | null {
  const [tipo, nid = ''] = ref.split(':');
  return tipo === 'negocio' && UUID.test(nid) ? nid : null;
}

/** Acts on one notification after reading its resource again from Mercado Pago (the body is not trusted). */
async function atender(p: Proyecto, tipo: string, id: string): Promise<void> {
  if (tipo === 'payment') {
    const pago = await p.mp.pedir<PagoMp>('GET', `/v1/payments/${encodeURIComponent(id)}`);
    const nid = negocioDeReferencia(pago.external_reference);
    if (nid) return conciliarSuscripcion(p, nid);
    const conciliar = conciliadoresDePago[pago.external_reference.split(':')[0] ?? ''];
    if (conciliar) await conciliar(p, pago);
    return;
  }
  let preapprovalId: string | null = null;
  if (tipo === 'subscription_preapproval') preapprovalId = id;
  else if (tipo === 'subscription_authorized_payment') {
    preapprovalId = (await p.mp.pedir<CobroAutorizadoMp>('GET', `/authorized_payments/${encodeURIComponent(id)}`)).preapproval_id;
  }
  if (!preapprovalId) return;
  const s = await p.mp.suscripcion(preapprovalId);
  const nid = negocioDeReferencia(s.external_reference);
  if (nid) await conciliarSuscripcion(p, nid);
}

/** The periodic job's call: every open subscription and pending upgrade, one business at a time. */
async function conciliarTodo(p: Proyecto): Promise<{ conciliados: number; fallidos: number }> {
  const pendientes = await rpc<{ negocio_id: string; upgrade_ref: string | null }[]>(p, 'mp_por_conciliar', {});
  let fallidos = 0;
  for (const { negocio_id, upgrade_ref } of pendientes) {
    try {
      await conciliarSuscripcion(p, negocio_id);
      if (upgrade_ref) await conciliarUpgrade(p, negocio_id);
    } catch (e) {
      fallidos++;
      console.error(`mp-webhook: no se pudo conciliar ${negocio_id}:`, e instanceof Error ? e.message : e);
    }
  }
  return { conciliados: pendientes.length - fallidos, fallidos };
}

/**
 * Mercado Pago's notifications (deployed without the project's JWT check: Mercado Pago sends none).
 * A notification is acted on only when its signature is right and recent, and then only on what
 * Mercado Pago answers when asked again for the resource. The periodic reconciliation job calls the
 * same function with the service key and `{"conciliar": true}`.
 */
export default function crear(env: Env): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return respuesta({ error: 'Método no permitido.' }, 405);
    const p = proyecto(env, 'mp-webhook');
    const secreto = env('MP_WEBHOOK_SECRET') ?? '';
    if (!p || secreto === '') {
      if (p) console.error('mp-webhook: falta MP_WEBHOOK_SECRET');
      return respuesta({ error: 'Sin configurar.' }, 503);
    }
    const url = new URL(req.url);
    try {
      if (conClaveDeServicio(req, p.servicio)) {
        const cuerpo = (await req.json().catch(() => null)) as { conciliar?: unknown } | null;
        if (cuerpo?.conciliar !== true) return respuesta({ error: 'Pedido inválido.' }, 400);
        return respuesta(await conciliarTodo(p));
      }
      if (!(await firmaValida(req, url, secreto, Date.now()))) return respuesta({ error: 'Firma inválida.' }, 401);
      const tipo = url.searchParams.get('type') ?? url.searchParams.get('topic') ?? '';
      await atender(p, tipo, url.searchParams.get('data.id') ?? '');
      return respuesta({ recibido: true });
    } catch (e) {
      console.error('mp-webhook:', e instanceof Error ? e.message : e);
      // An error status makes Mercado Pago send the notification again later.
      return respuesta({ error: 'No se pudo procesar.' }, 500);
    }
  };
}
