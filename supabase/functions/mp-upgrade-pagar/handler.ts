import type { PreferenciaMp } from '../_shared/mercadopago.ts';
import { funcionDePago, negocioDe, rpc, volverDe } from '../_shared/pagos.ts';

/**
 * The one-off payment that moves a Básico business with an authorised debit to Completo for the rest
 * of the period: the amount is the upgrade quote, computed by the database, never taken from the app,
 * and its checkout expires with the quote.
 */
export default funcionDePago('mp-upgrade-pagar', 'No pudimos iniciar el pago. Probá de nuevo en un rato.', async (p, uid, cuerpo) => {
  const nid = negocioDe(cuerpo);
  const volver = volverDe(p, cuerpo);
  const u = await rpc<{ monto: number; referencia: string; nombre: string; correo: string | null; vence: string }>(
    p,
    'mp_preparar_upgrade',
    { nid, uid },
  );
  const preferencia = await p.mp.pedir<PreferenciaMp>(
    'POST',
    '/checkout/preferences',
    {
      items: [
        {
          id: 'upgrade',
          title: `Plan Completo para «${u.nombre}» hasta la renovación`,
          quantity: 1,
          unit_price: Number(u.monto),
          currency_id: 'ARS',
        },
      ],
      external_reference: u.referencia,
      back_urls: { success: volver, failure: volver, pending: volver },
      auto_return: 'approved',
      // The quote is worth only for the period it was made for: the checkout closes before it ends.
      expires: true,
      expiration_date_from: new Date().toISOString(),
      expiration_date_to: new Date(u.vence).toISOString(),
      ...(u.correo ? { payer: { email: u.correo } } : {}),
    },
    u.referencia,
  );
  if (!preferencia.init_point) throw new Error('la preferencia no trajo init_point');
  return { init_point: preferencia.init_point };
});
