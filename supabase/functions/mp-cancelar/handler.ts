import { cancelarDebito, funcionDePago, negocioDe, rpc } from '../_shared/pagos.ts';

/** Cancels the authorised debit of one of the caller's businesses; the business stays visible until its paid date. */
export default funcionDePago('mp-cancelar', 'No pudimos cancelar. Probá de nuevo en un rato.', async (p, uid, cuerpo) => {
  const nid = negocioDe(cuerpo);
  const preapproval = await rpc<string>(p, 'mp_preparar_cancelacion', { nid, uid });
  await cancelarDebito(p, nid, preapproval);
  return {};
});
