import { conciliarUpgrade, funcionDePago, negocioDe, rpc } from '../_shared/pagos.ts';

/** Reconciles the pending upgrade payment of one of the caller's businesses (quiet without one). */
export default funcionDePago('mp-upgrade-sincronizar', 'No pudimos consultar Mercado Pago.', async (p, uid, cuerpo) => {
  const nid = negocioDe(cuerpo);
  await rpc(p, 'mp_suscripcion_de', { nid, uid });
  await conciliarUpgrade(p, nid);
  return {};
});
