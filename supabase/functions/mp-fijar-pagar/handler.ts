import type { PreferenciaMp } from '../_shared/mercadopago.ts';
import { funcionDePago, Rechazo, rpc, UUID, volverDe } from '../_shared/pagos.ts';

/**
 * The checkout of a paid pin: body `{"tipo": "anuncio" | "comunidad", "id", "dias"}` and optionally
 * `"volver"` (the product site's "/volver/" page) → `{"init_point"}`. Only the seller or author of the
 * active publication, or an administrator; the price is the database's for those days. Once paid, the
 * sync functions and the payments webhook start the pin.
 */
export default funcionDePago('mp-fijar-pagar', 'No pudimos abrir el pago. Probá de nuevo en un rato.', async (p, uid, cuerpo) => {
  const tipo = cuerpo.tipo ?? '';
  const id = cuerpo.id ?? '';
  const dias = Number(cuerpo.dias);
  if ((tipo !== 'anuncio' && tipo !== 'comunidad') || !UUID.test(id)) throw new Rechazo('No encontramos esa publicación.', 404);
  // Durations are whole days the database can hold; any other number is none of those on sale.
  if (!Number.isInteger(dias) || dias < 1 || dias > 2_147_483_647) throw new Rechazo('Elegí una de las duraciones que se ofrecen.', 400);
  const volver = cuerpo.volver === undefined ? null : volverDe(p, cuerpo);
  const f = await rpc<{ monto: number; titulo: string; referencia: string }>(p, 'mp_pedir_fijado', {
    p_persona: uid,
    p_tipo: tipo,
    p_id: id,
    p_dias: dias,
  });
  const preferencia = await p.mp.pedir<PreferenciaMp>('POST', '/checkout/preferences', {
    items: [
      {
        id: 'fijado',
        title: `Publicación destacada ${dias} días: «${f.titulo}»`,
        quantity: 1,
        unit_price: Number(f.monto),
        currency_id: 'ARS',
      },
    ],
    external_reference: f.referencia,
    ...(volver ? { back_urls: { success: volver, failure: volver, pending: volver }, auto_return: 'approved' } : {}),
  });
  if (!preferencia.init_point) throw new Error('la preferencia no trajo init_point');
  return { init_point: preferencia.init_point };
});
