import { funcionDePago, negocioDe, rpc } from '../_shared/pagos.ts';

/**
 * Changes the plan an authorised debit charges from the next renewal; the business keeps its plan
 * until then. Mercado Pago's amount changes first, so that a failure there leaves everything as it was.
 */
export default funcionDePago('mp-cambiar-plan', 'No pudimos cambiar el plan. Probá de nuevo en un rato.', async (p, uid, cuerpo) => {
  const nid = negocioDe(cuerpo);
  const plan = cuerpo.plan ?? '';
  const { preapproval_id, monto } = await rpc<{ preapproval_id: string; monto: number }>(p, 'mp_preparar_cambio_plan', {
    nid,
    uid,
    p_plan: plan,
  });
  await p.mp.pedir('PUT', `/preapproval/${encodeURIComponent(preapproval_id)}`, { auto_recurring: { transaction_amount: Number(monto) } });
  await rpc(p, 'mp_guardar_cambio_plan', { nid, p_plan: plan });
  return {};
});
