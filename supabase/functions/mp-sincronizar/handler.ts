import { conciliarSuscripcion, funcionDePago, negocioDe, rpc } from '../_shared/pagos.ts';

/** Reconciles one of the caller's businesses with its Mercado Pago subscription (quiet without one). */
export default funcionDePago('mp-sincronizar', 'No pudimos consultar Mercado Pago.', async (p, uid, cuerpo) => {
  const nid = negocioDe(cuerpo);
  await rpc(p, 'mp_suscripcion_de', { nid, uid });
  await conciliarSuscripcion(p, nid);
  return {};
});
