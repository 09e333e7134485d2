import type { PreapprovalMp } from '../_shared/mercadopago.ts';
import { funcionDePago, negocioDe, type Proyecto, Rechazo, rpc, volverDe } from '../_shared/pagos.ts';

interface Preparada {
  monto: number;
  meses: number;
  nombre: string;
  plan_nombre: string | null;
  correo: string | null;
  inicio: string | null;
  anterior: string | null;
  turno: string;
}

const ESPERA = 'Ya estamos abriendo el pago de este emprendimiento. Esperá un momento y probá de nuevo.';

/** Cancels a subscription nobody will pay; a failure is passed over, since it is never offered to anyone. */
async function cancelar(p: Proyecto, id: string): Promise<void> {
  await p.mp.pedir('PUT', `/preapproval/${encodeURIComponent(id)}`, { status: 'cancelled' }).catch(() => undefined);
}

/**
 * Starts an automatic debit for one of the caller's businesses: a Mercado Pago subscription of the
 * chosen plan's price (read from `planes_abono`), every `meses_abono` months, charged from the end of
 * what is already paid. Answers the checkout address; the outcome arrives through the sync and the
 * webhook. One checkout at a time per business: the database hands out the turn, and whatever
 * subscription is left behind (replaced, or created after the turn was lost) is cancelled in Mercado
 * Pago, so that at most one debit of a business can ever be paid.
 */
export default funcionDePago('mp-suscribir', 'No pudimos iniciar la suscripción. Probá de nuevo en un rato.', async (p, uid, cuerpo) => {
  const nid = negocioDe(cuerpo);
  const volver = volverDe(p, cuerpo);
  const plan = cuerpo.plan ?? '';
  const datos = await rpc<Preparada>(p, 'mp_preparar_suscripcion', { nid, uid, p_plan: plan });
  let s: PreapprovalMp;
  try {
    if (!datos.correo) throw new Rechazo('Tu cuenta no tiene un correo para Mercado Pago. Escribinos desde Ayuda.', 409);
    // A subscription left waiting for the buyer is replaced by the new one.
    if (datos.anterior) await cancelar(p, datos.anterior);
    s = await p.mp.pedir<PreapprovalMp>('POST', '/preapproval', {
      reason: `Tarvela Brindal · ${datos.nombre} · plan ${datos.plan_nombre ?? plan}`,
      external_reference: `negocio:${nid}`,
      payer_email: datos.correo,
      back_url: volver,
      status: 'pending',
      auto_recurring: {
        frequency: datos.meses,
        frequency_type: 'months',
        transaction_amount: Number(datos.monto),
        currency_id: 'ARS',
        ...(datos.inicio ? { start_date: new Date(datos.inicio).toISOString() } : {}),
      },
    });
    if (!s.init_point) throw new Error('la suscripción no trajo init_point');
  } catch (e) {
    // The turn is given back, so that the next try need not wait for it to lapse.
    await rpc(p, 'mp_soltar_suscripcion', { nid, p_turno: datos.turno }).catch(() => undefined);
    throw e;
  }
  const guardada = await rpc<{ guardada: boolean; anterior?: string | null }>(p, 'mp_guardar_suscripcion', {
    nid,
    p_preapproval: s.id,
    p_plan: plan,
    p_monto: Number(datos.monto),
    p_turno: datos.turno,
  });
  if (!guardada.guardada) {
    // Another checkout took over while this one was being created: this one is never offered.
    await cancelar(p, s.id);
    throw new Rechazo(ESPERA, 409);
  }
  if (guardada.anterior) await cancelar(p, guardada.anterior);
  return { init_point: s.init_point };
});
