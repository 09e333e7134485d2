/*
 * Checks the money side of the app: payment settings and price lists, the free trial,
 * subscriptions and renewals, and the raffle. Administrators, owners, neighbours and a visitor try
 * the same tables and functions, while direct SQL prepares data, restores settings and reads
 * results. The tests share one database and depend on their order: the settings test leaves the
 * trial at 60 days and 30 places, the first trial test uses one of them, and the last raffle test
 * reuses a draw from the one before.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, type Escenario } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(() => e?.stop());

/**
 * What an administrator is told when updating a row they may edit but a column they may not.
 * config_pago, planes_abono and config_sorteo all answer with it.
 */
const NO_CAMBIA = 'No podés cambiar ese dato.';

describe('config_pago and price lists', () => {
  it('are read by everybody and changed by administrators, except what is set outside the app', async () => {
    const { data } = await e.visitante.from('config_pago').select('*').maybeSingle();
    expect(data).toMatchObject({ id: true, meses_abono: 1, dias_gracia: 7, dias_novedad_gratis: 4, prueba_activa: true, mp_activo: false });
    expect((await e.visitante.from('config_pago').select('dias_gracia').single()).data).toEqual({ dias_gracia: 7 });
    // All these columns go in one update, which succeeds or fails as a whole, so its success shows
    // that each of them is open to administrators.
    const ajustes = {
      dias_novedad_gratis: 3,
      prueba_activa: false,
      dias_prueba: 30,
      cupo_prueba: 10,
      alias: 'mi.alias',
      cbu: '0000003100000000000001',
      titular: 'Korvane Labs',
      banco: 'Mercado Pago',
      instrucciones: 'Poné tu código',
      soporte_whatsapp: '5492966000000',
      meses_abono: 3,
      dias_gracia: 5,
      dias_aviso: 7,
      cupo_novedades: 10,
      cupo_por_negocio: 2,
      cupo_fijados: 3,
      cupo_fijados_com: 3,
    };
    aceptado(await e.admin.db.from('config_pago').update(ajustes).eq('id', true));
    expect((await e.visitante.from('config_pago').select('meses_abono').single()).data).toEqual({ meses_abono: 3 });
    // Tried one at a time, so that each column is refused on its own account; the JSON label tells
    // which one failed.
    for (const cambio of [{ monto: 1 }, { mp_activo: true }]) {
      rechazo(await e.admin.db.from('config_pago').update(cambio).eq('id', true), NO_CAMBIA, JSON.stringify(cambio));
    }
    // An update whose rows are hidden by a policy is not an error, it simply changes nothing. The
    // select returns the changed rows, so an empty list is the proof.
    const { data: deVecina } = await e.vecinaA.db.from('config_pago').update({ alias: 'robado' }).eq('id', true).select();
    expect(deVecina).toEqual([]);
    expect((await e.visitante.from('config_pago').update({ alias: 'robado' }).eq('id', true)).error).not.toBeNull();
    // Puts back the values the trial tests count on: trial active, 60 days, 30 places. Other
    // columns, such as alias and dias_novedad_gratis, keep what was set above.
    await e.sql('update public.config_pago set meses_abono = 1, dias_gracia = 7, prueba_activa = true, dias_prueba = 60, cupo_prueba = 30');
  });

  it('keeps plan prices editable by administrators only', async () => {
    const { data } = await e.visitante.from('planes_abono').select('plan,nombre,monto').order('monto', { ascending: false });
    expect(data).toEqual([
      { plan: 'completo', nombre: 'Completo', monto: 16000 },
      { plan: 'basico', nombre: 'Básico', monto: 9000 },
    ]);
    aceptado(await e.admin.db.from('planes_abono').update({ monto: 17000 }).eq('plan', 'completo'));
    // For a plan, the amount can be edited but the name can't, even by an administrator.
    rechazo(await e.admin.db.from('planes_abono').update({ nombre: 'Premium' }).eq('plan', 'completo'), NO_CAMBIA);
    expect((await e.vecinaA.db.from('planes_abono').update({ monto: 1 }).eq('plan', 'completo').select()).data).toEqual([]);
    // The row is inserted here so that both updates have something to match. Without it, the
    // owner's empty list below would prove nothing.
    await e.sql(`insert into public.planes_fijado (dias, precio) values (7, 2000)`);
    aceptado(await e.admin.db.from('planes_fijado').update({ precio: 2500 }).eq('dias', 7));
    expect((await e.duena.db.from('planes_fijado').update({ precio: 1 }).eq('dias', 7).select()).data).toEqual([]);
    expect((await e.visitante.from('planes_novedad').select('dias,precio')).error).toBeNull();
  });
});

describe('free trial', () => {
  it('publishes a new business at once, on plan Completo, until the end of the trial', async () => {
    // Starts as pendiente and basico, so that the change to aprobado and completo can only come
    // from empezar_prueba.
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente', plan: 'basico' });
    expect((await e.duena.db.rpc('prueba_info')).data).toEqual({ disponible: true, dias: 60, restantes: 30 });
    expect((await e.visitante.rpc('prueba_publica')).data).toEqual({ activa: true, dias: 60, restantes: 30 });
    aceptado(await e.duena.db.rpc('empezar_prueba', { nid }));
    // The inner join needs a row in pruebas_gratis too: if the trial had not been recorded, fila
    // would be undefined and the next check would fail.
    const [fila] = await e.sql<{ estado: string; plan: string; abono_hasta: Date; aprobado_en: Date; hasta: Date }>(
      `select n.estado, n.plan, n.abono_hasta, n.aprobado_en, p.hasta from public.negocios n join public.pruebas_gratis p on p.negocio_id = n.id
       where n.id = $1`,
      [nid],
    );
    expect(fila).toMatchObject({ estado: 'aprobado', plan: 'completo' });
    expect(fila?.abono_hasta).toEqual(fila?.hasta);
    // The end should be 60 × 86,400,000 = 5,184,000,000 ms from now. The minute of tolerance
    // covers the time between the call and this line, and small differences between the database
    // clock and this one.
    expect(Math.abs((fila?.hasta.getTime() ?? 0) - Date.now() - 60 * 86_400_000)).toBeLessThan(60_000);
    expect(fila?.aprobado_en).toBeInstanceOf(Date);
    const { data } = await e.duena.db.from('negocios').select('abono_hasta,pruebas_gratis(hasta)').eq('id', nid).single();
    // One trial per business: it embeds as a single row (the app takes a row or a list).
    expect(data?.pruebas_gratis).toEqual({ hasta: data?.abono_hasta });
    // One of the 30 places is taken, which leaves 29 for everybody. The owner no longer qualifies
    // because she has used hers, while A still does.
    expect((await e.duena.db.rpc('prueba_info')).data).toEqual({ disponible: false, dias: 60, restantes: 29 });
    expect((await e.vecinaA.db.rpc('prueba_info')).data).toEqual({ disponible: true, dias: 60, restantes: 29 });
  });

  // Needs the trial that the previous test started for duena; without it, the third case would be
  // accepted.
  it('refuses other people’s businesses, approved ones, a second trial and a trial without places', async () => {
    // A's pending business could start a trial, so the refusals it meets below come from who is
    // asking or from the settings, not from the business.
    const deA = await crearNegocio(e, e.vecinaA, { estado: 'pendiente' });
    const aprobado = await crearNegocio(e, e.vecinaA);
    const otraDeDuena = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    const casos: [string, SupabaseClient, string, string][] = [
      ['someone else’s', e.vecinoB.db, deA, 'No encontramos ese emprendimiento.'],
      ['already approved', e.vecinaA.db, aprobado, 'La prueba gratis es para emprendimientos nuevos.'],
      ['a second trial of the same person', e.duena.db, otraDeDuena, 'Ya usaste la prueba gratis.'],
    ];
    for (const [caso, db, nid, mensaje] of casos) rechazo(await db.rpc('empezar_prueba', { nid }), mensaje, caso);

    // One trial has been used already, so a limit of 1 leaves 1 - 1 = 0 places. Both functions
    // then report the trial as closed although prueba_activa is still true.
    await e.sql('update public.config_pago set cupo_prueba = 1');
    expect((await e.vecinaA.db.rpc('prueba_info')).data).toEqual({ disponible: false, dias: 60, restantes: 0 });
    expect((await e.visitante.rpc('prueba_publica')).data).toEqual({ activa: false, dias: 60, restantes: 0 });
    rechazo(await e.vecinaA.db.rpc('empezar_prueba', { nid: deA }), 'La prueba gratis no está disponible.');
    // Now the opposite: places are free again but the trial is switched off. The message is the
    // same for both causes.
    await e.sql('update public.config_pago set cupo_prueba = 30, prueba_activa = false');
    rechazo(await e.vecinaA.db.rpc('empezar_prueba', { nid: deA }), 'La prueba gratis no está disponible.');
    // Switched on again before the visitor tries, so that the error can't be blamed on a closed
    // trial.
    await e.sql('update public.config_pago set prueba_activa = true');
    expect((await e.visitante.rpc('empezar_prueba', { nid: deA })).error).not.toBeNull();
  });
});

describe('subscriptions, renewals and trials', () => {
  it('are read by the business owner and administrators, and written by nobody through the API', async () => {
    const nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(3) });
    // Nobody may write these tables through the API, so the rows come from direct SQL.
    await e.sql(`insert into public.suscripciones (negocio_id, estado, plan) values ($1, 'autorizada', 'completo')`, [nid]);
    await e.sql(`insert into public.renovaciones (negocio_id, comprobante_path, monto) values ($1, $2, 12000)`, [
      nid,
      `${e.duena.id}/r.jpg`,
    ]);
    for (const tabla of ['suscripciones', 'renovaciones']) {
      // Counts the rows one person can see for this business. A policy that hides them gives 0,
      // whereas a refused query has no data and gives undefined, so the 0 expected for A means
      // filtered, not refused.
      const ver = async (db: SupabaseClient) => (await db.from(tabla).select('negocio_id').eq('negocio_id', nid)).data?.length;
      expect(await ver(e.duena.db), tabla).toBe(1);
      expect(await ver(e.admin.db), tabla).toBe(1);
      expect(await ver(e.vecinaA.db), tabla).toBe(0);
      expect((await e.visitante.from(tabla).select('negocio_id')).error, tabla).not.toBeNull();
      // The owner can read these rows but lacks the update privilege on the table, so the request
      // is refused outright instead of changing zero rows.
      expect((await e.duena.db.from(tabla).update({ estado: 'aprobada' }).eq('negocio_id', nid)).error?.message, tabla).toBe(
        `permission denied for table ${tabla}`,
      );
    }
    // A business can have several renewals, so they embed as a list, unlike the trial, which
    // embeds as one object.
    const { data } = await e.duena.db.from('negocios').select('renovaciones(estado,motivo_rechazo,creado)').eq('id', nid).single();
    expect(data?.renovaciones).toEqual([expect.objectContaining({ estado: 'pendiente', motivo_rechazo: null })]);
    // The payment log is the administrators' only (they settle the payments that granted nothing).
    await e.sql(`insert into public.pagos_mp (mp_id, tipo, negocio_id, monto, estado) values ($1, 'suscripcion', $2, 9000, 'approved')`, [
      `log-${nid}`,
      nid,
    ]);
    // The payment is for duena's own business and still doesn't show: owning the business gives no
    // access to this table.
    expect((await e.duena.db.from('pagos_mp').select('*')).data).toEqual([]);
    expect((await e.visitante.from('pagos_mp').select('*')).error).not.toBeNull();
    expect((await e.admin.db.from('pagos_mp').select('mp_id').eq('mp_id', `log-${nid}`)).data).toEqual([{ mp_id: `log-${nid}` }]);
    // Administrators can read the log but not alter it.
    expect((await e.admin.db.from('pagos_mp').update({ monto: 1 }).eq('mp_id', `log-${nid}`)).error).not.toBeNull();
  });
});

describe('raffle', () => {
  it('shows each owner only the draws their businesses won, and the public never the bank data', async () => {
    const deDuena = await crearNegocio(e, e.duena, { nombre: 'Ganadora' });
    // The first draw has no business attached, so no owner can claim it and only the administrator
    // should see it; the second belongs to duena's business.
    await e.sql(
      `insert into public.sorteos (mes, estado, bolsa, participantes, minimo, ganador_nombre, negocio_id, alias, titular) values
      ('2026-10', 'pagado', 50000, 30, 20, 'Otra', null, 'otra.alias', 'Otra Persona'),
      ('2026-11', 'a_pagar', 60000, 32, 20, 'Ganadora', $1, 'marta.alias', 'Marta Giménez')`,
      [deDuena],
    );
    // Returns the months a person can see, newest first. They are written as year and month, so
    // sorting them as text is sorting by date.
    const meses = async (db: SupabaseClient) =>
      (
        (await db.from('sorteos').select('*').in('estado', ['esperando_datos', 'a_pagar', 'pagado']).order('mes', { ascending: false }))
          .data ?? []
      ).map((s: { mes: string }) => s.mes);
    expect(await meses(e.duena.db)).toEqual(['2026-11']);
    expect(await meses(e.vecinaA.db)).toEqual([]);
    expect(await meses(e.admin.db)).toEqual(['2026-11', '2026-10']);
    const { data } = await e.visitante
      .from('sorteos_publicos')
      .select('*')
      .not('ganador_nombre', 'is', null)
      .order('mes', { ascending: false })
      .limit(1);
    expect(data).toEqual([expect.objectContaining({ mes: '2026-11', bolsa: 60000, ganador_nombre: 'Ganadora' })]);
    // Comparing the complete list of keys is what keeps alias and titular out of the public data:
    // any column added to sorteos_publicos fails here until it is listed. Sorting makes the column
    // order irrelevant.
    expect(Object.keys(data?.[0] ?? {}).sort()).toEqual(['bolsa', 'estado', 'ganador_nombre', 'id', 'mes', 'sorteado_en']);
  });

  it('keeps its settings to administrators, the carried-over pot to the back end', async () => {
    // A signed-in person who is not an administrator gets an empty list here, not an error.
    expect((await e.vecinaA.db.from('config_sorteo').select('*')).data).toEqual([]);
    expect((await e.admin.db.from('config_sorteo').select('activo,porcentaje,minimo').maybeSingle()).data).toEqual({
      activo: false,
      porcentaje: 20,
      minimo: 50,
    });
    aceptado(
      await e.admin.db
        .from('config_sorteo')
        .update({ activo: true, porcentaje: 25, comision_pct: 3.5, minimo: 40, dias_reclamo: 10 })
        .eq('id', true),
    );
    // acumulada is tried apart from the update above, since a refused column would make the whole
    // update fail.
    rechazo(await e.admin.db.from('config_sorteo').update({ acumulada: 999999 }).eq('id', true), NO_CAMBIA);
    expect((await e.duena.db.from('config_sorteo').update({ activo: false }).eq('id', true).select()).data).toEqual([]);
    // Takes either of the draws inserted by the previous test; which one doesn't matter, but there
    // must be one.
    const [sorteo] = await e.sql<{ id: string }>(`select id from public.sorteos limit 1`);
    await e.sql(`insert into public.sorteo_participantes (sorteo_id, nombre) values ($1, 'Ganadora')`, [sorteo?.id]);
    // A has no business in any draw and still reads the names, so the list of participants is open
    // to signed-in people in general, though not to visitors.
    expect((await e.vecinaA.db.from('sorteo_participantes').select('nombre').eq('sorteo_id', sorteo?.id).limit(500)).data).toEqual([
      { nombre: 'Ganadora' },
    ]);
    expect((await e.visitante.from('sorteo_participantes').select('nombre')).error).not.toBeNull();
  });
});
