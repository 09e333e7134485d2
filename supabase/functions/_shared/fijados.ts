import { conciliarPagosDe, funcionDePago, rpc } from './pagos.ts';

/**
 * The sync of the caller's paid pins, for their ads (`anuncio`) or community items (`comunidad`): every
 * one with a pin asked for has the payments of its reference looked up in Mercado Pago, and each
 * approved one is applied once by the database. The body is ignored; the answer says how many were
 * looked at. Safe to call at any time and as often as the app likes (on every opening and return).
 */
export function sincronizarFijados(tipo: 'anuncio' | 'comunidad', nombre: string) {
  return funcionDePago(nombre, 'No pudimos revisar los pagos. Probá de nuevo en un rato.', async (p, uid) => {
    const pendientes = await rpc<string[]>(p, 'mp_fijados_pendientes', { p_persona: uid, p_tipo: tipo });
    for (const id of pendientes) await conciliarPagosDe(p, `fijado:${tipo}:${id}`);
    return { revisados: pendientes.length };
  });
}
