/*
 * Drives the raffle's SQL functions, scheduled jobs and RPCs against one scenario that the whole
 * suite shares. Direct SQL sets up months, charges and deadlines, while the clients of the
 * different people make the calls whose permissions and messages matter. The single configuration
 * row and its carried-over pot outlive each test, so the monthly close tests must run in order:
 * September leaves the pot that October pays out. The later groups set the configuration values
 * they depend on, and the prize tests rebuild their own raffle row before each run.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, type Escenario, type Persona } from './escenario.ts';

// The monthly raffle as the back end runs it: the monthly close on fixture months, the claim deadline,
// the winner's claim and the payment, and who may read the bank data.

let e: Escenario;
/**
 * A second business owner, who takes part in the draw and later stands for an owner who did not
 * win the prize being claimed.
 */
let otroDueno: Persona;

/**
 * A raffle row as the SQL helper returns it. The money columns arrive as strings, so tests pass
 * them through Number before comparing amounts.
 */
interface FilaSorteo {
  id: string;
  mes: string;
  estado: string;
  bolsa: string;
  participantes: number;
  minimo: number;
  ganador_nombre: string | null;
  negocio_id: string | null;
  /**
   * What the month collected after the commission: 40 000 at 5 % is stored as 38 000.
   */
  cobrado: string;
  /**
   * The pot that came in from earlier months, not the one going out: 0 for September, 7 600 for
   * October.
   */
  acumulada: string;
  /**
   * Twelve hexadecimal digits from which the winner's position is worked out; null when the month
   * had no draw.
   */
  azar: string | null;
  posicion: number | null;
  reclamo_hasta: Date | null;
  alias: string | null;
  titular: string | null;
}

/**
 * Gives undefined when the month has no row, which is how a test shows that nothing was closed.
 * The month is unique, so there is at most one row to take.
 */
const sorteoDe = async (mes: string) => (await e.sql<FilaSorteo>('select * from public.sorteos where mes = $1', [mes]))[0];
/**
 * With no configuration row this yields NaN, which equals no expected amount, so the comparison
 * fails instead of passing as zero.
 */
const acumulada = async () => Number((await e.sql<{ a: string }>('select acumulada as a from public.config_sorteo'))[0]?.a);
/**
 * The text goes straight into the statement, so pass it literals written in the test. Nothing
 * restores the old values afterwards: a later test sees whatever was set last.
 */
const ajustes = (cambios: string) => e.sql(`update public.config_sorteo set ${cambios}`);

/** A Mercado Pago charge of a subscription at an instant. */
let cobros = 0;
/**
 * The counter gives each charge its own mp_id (mp-1, mp-2 and so on). The defaults describe a
 * charge that counts towards the pot; pass another state or type for one that may not.
 */
async function cobro(monto: number, fecha: string, estado = 'approved', tipo = 'suscripcion'): Promise<void> {
  cobros += 1;
  await e.sql('insert into public.pagos_mp (mp_id, tipo, monto, estado, fecha) values ($1, $2, $3, $4, $5)', [
    `mp-${cobros}`,
    tipo,
    monto,
    estado,
    fecha,
  ]);
}

beforeAll(async () => {
  e = await armarEscenario();
  otroDueno = await e.persona('otro.dueno', 'Ramiro Sosa');
});
// The optional call keeps a failed setup readable: if the scenario was not built there is nothing
// to stop, and the first error remains the one reported.
afterAll(() => e?.stop());

// These tests build on each other's rows and on the pot, so one of them run alone does not find
// the state it expects.
describe('the monthly close', () => {
  // Ids of the businesses expected in the draw. The October test adds the third, which is what
  // lifts the count to the minimum.
  const participantes: string[] = [];

  beforeAll(async () => {
    // The starting point for the sums below. A minimum of 3 against two eligible businesses makes
    // September fall short by one.
    await ajustes('activo = true, porcentaje = 20, comision_pct = 5, minimo = 3, dias_reclamo = 7, acumulada = 0');
    participantes.push(
      await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta', abonoHasta: enDias(20) }),
      await crearNegocio(e, otroDueno, { nombre: 'Plomería Ramiro', abonoHasta: enDias(2) }),
    );
    // None of these take part: in its grace days, pending, suspended, without a date, on a free trial, of a
    // blocked account.
    await crearNegocio(e, otroDueno, { nombre: 'En gracia', abonoHasta: enDias(-2) });
    await crearNegocio(e, otroDueno, { nombre: 'Pendiente', estado: 'pendiente', abonoHasta: enDias(20) });
    await crearNegocio(e, otroDueno, { nombre: 'Suspendido', estado: 'suspendido', abonoHasta: enDias(20) });
    await crearNegocio(e, otroDueno, { nombre: 'Sin fecha' });
    // Its paid-until date alone would let it in. The free-trial row inserted next, ending on that
    // same date, is what keeps it out.
    const enPrueba = await crearNegocio(e, e.vecinoB, { nombre: 'En prueba', abonoHasta: enDias(30) });
    await e.sql(
      `insert into public.pruebas_gratis (negocio_id, persona_id, hasta) select id, dueno_id, abono_hasta from public.negocios where id = $1`,
      [enPrueba],
    );
    // The business itself would qualify; the block on its owner's account is what excludes it.
    const bloqueado = await e.persona('bloqueado', 'Jorge Luna');
    await crearNegocio(e, bloqueado, { nombre: 'De cuenta bloqueada', abonoHasta: enDias(20) });
    await e.sql('update public.personas set bloqueada = true where id = $1', [bloqueado.id]);

    // September 2026: 3 charges and an upgrade of 10 000 collected. The last charge is on the 30th at
    // 23:30 in Argentina, already October in UTC; a refused charge, a pin and an August charge do not count.
    await cobro(10000, '2026-09-01T03:00:00Z');
    await cobro(10000, '2026-09-15T12:00:00Z');
    await cobro(10000, '2026-10-01T02:30:00Z');
    // An upgrade counts like a subscription, so with the three charges above the month collects 4
    // × 10 000 = 40 000.
    await cobro(10000, '2026-09-20T12:00:00Z', 'approved', 'upgrade');
    await cobro(10000, '2026-09-10T12:00:00Z', 'rejected');
    await cobro(10000, '2026-09-10T12:00:00Z', 'approved', 'fijado');
    // Argentina is three hours behind UTC, so this is 23:59 on 31 August there. The first charge,
    // one minute later, falls on the opening instant of September.
    await cobro(10000, '2026-09-01T02:59:00Z');
    // October: 20 000.
    await cobro(20000, '2026-10-20T12:00:00Z');
  });

  it('below the minimum records the month without a winner and keeps the pot for the next one', async () => {
    await e.sql(`select privado.cerrar_mes_sorteo('2026-09')`);
    const s = await sorteoDe('2026-09');
    // 40 000 less 5 % is 38 000; 20 % of it is 7 600.
    expect(s).toMatchObject({ estado: 'sin_minimo', participantes: 2, minimo: 3, ganador_nombre: null, negocio_id: null, azar: null });
    expect([Number(s?.bolsa), Number(s?.cobrado), Number(s?.acumulada)]).toEqual([7600, 38000, 0]);
    // With no winner the whole 7 600 moves to the configuration row, from which the next close
    // takes it.
    expect(await acumulada()).toBe(7600);
    // The participants are recorded even when there is no draw.
    const lista = await e.sql<{ negocio_id: string; orden: number }>(
      'select negocio_id, orden from public.sorteo_participantes where sorteo_id = $1 order by orden',
      [s?.id],
    );
    // Both sides are sorted because the order given to the participants need not be the one they
    // were created in.
    expect(lista.map((p) => p.negocio_id).sort()).toEqual([...participantes].sort());
    // Positions start at 0 and leave no gaps. Choosing by remainder depends on it: a missing
    // position could be drawn and match nobody.
    expect(lista.map((p) => p.orden)).toEqual([0, 1]);
  });

  // Three participants against a minimum of 3: reaching the minimum exactly is enough to draw.
  it('with enough businesses draws one winner, auditable, adds the pot carried over and tells the owner', async () => {
    participantes.push(await crearNegocio(e, e.vecinaA, { nombre: 'Costura Ana', abonoHasta: enDias(10) }));
    await e.sql(`select privado.cerrar_mes_sorteo('2026-10')`);
    const s = await sorteoDe('2026-10');
    // 20 % of 19 000 plus the 7 600 of September.
    expect(s).toMatchObject({ estado: 'esperando_datos', participantes: 3, minimo: 3, alias: null });
    expect(Number(s?.bolsa)).toBe(3800 + 7600);
    expect(Number(s?.acumulada)).toBe(7600);
    // The prize now holds the carried pot, so the configuration must drop to zero or the same
    // money would be shared again next month.
    expect(await acumulada()).toBe(0);
    // The deadline is seven days after the close, as dias_reclamo says. A minute of slack covers
    // the time between the database's clock reading and this one; a null deadline counts as 0 and
    // fails by decades.
    expect(Math.abs((s?.reclamo_hasta?.getTime() ?? 0) - Date.now() - 7 * 86_400_000)).toBeLessThan(60_000);

    // Anyone with the audit columns can redo the choice: participant number azar mod participantes.
    expect(s?.azar).toMatch(/^[0-9a-f]{12}$/);
    // Read as a hexadecimal number, the remainder by 3 is the position. For example, 00000000000b
    // is 11, and 11 mod 3 is 2, the last of the three participants.
    expect(s?.posicion).toBe(Number(BigInt(`0x${s?.azar}`) % 3n));
    const [elegido] = await e.sql<{ negocio_id: string; nombre: string }>(
      'select negocio_id, nombre from public.sorteo_participantes where sorteo_id = $1 and orden = $2',
      [s?.id, s?.posicion],
    );
    // The raffle row and the participant at the drawn position must agree on both id and name,
    // which ties the announced winner to the recorded number.
    expect(elegido).toEqual({ negocio_id: s?.negocio_id, nombre: s?.ganador_nombre });
    expect(participantes).toContain(s?.negocio_id);

    // Any of the three may win and they belong to different people, so the owner is looked up from
    // the winning business.
    const [dueno] = await e.sql<{ dueno_id: string }>('select dueno_id from public.negocios where id = $1', [s?.negocio_id]);
    const avisos = await e.sql<{ titulo: string; texto: string; negocio_id: string }>(
      `select titulo, texto, negocio_id from public.notificaciones where persona_id = $1 and titulo like '%sorteo%'`,
      [dueno?.dueno_id],
    );
    // Comparing the whole list also proves that a single notice was sent. The amount is 3 800 + 7
    // 600, written with a dot for thousands.
    expect(avisos).toEqual([
      {
        titulo: '¡Ganaste el sorteo del mes!',
        negocio_id: s?.negocio_id,
        texto: `«${s?.ganador_nombre}» ganó $11.400 en el sorteo. Cargá los datos de tu cuenta para cobrarlo.`,
      },
    ]);
  });

  it('run twice changes nothing: one draw per month', async () => {
    const antes = await sorteoDe('2026-10');
    await e.sql(`select privado.cerrar_mes_sorteo('2026-10')`);
    // September is the riskier repeat: closing it again would put its 7 600 back into the pot,
    // which the check for 0 below would catch.
    await e.sql(`select privado.cerrar_mes_sorteo('2026-09')`);
    expect(await sorteoDe('2026-10')).toEqual(antes);
    expect(await acumulada()).toBe(0);
    const [{ n } = { n: 0 }] = await e.sql<{ n: number }>(
      `select count(*)::integer as n from public.sorteo_participantes p join public.sorteos s on s.id = p.sorteo_id where s.mes = '2026-10'`,
    );
    expect(n).toBe(3);
    // The unique month is the last guard, should two runs ever race past the check.
    await expect(e.sql(`insert into public.sorteos (mes, estado, minimo) values ('2026-10', 'sin_minimo', 1)`)).rejects.toThrow(
      /unique|duplicate/,
    );
  });

  it('the scheduled job closes the month that just ended in Argentina, once, and nothing while the raffle is off', async () => {
    // Shifted back three hours, the date's UTC getters read as the Argentine calendar, whatever
    // time zone the test machine uses.
    const ar = new Date(Date.now() - 3 * 3_600_000);
    // The month before the current one there. At 02:00 UTC on 1 January 2027 it is still December
    // in Argentina, so this gives 2026-11; in January the index -1 rolls over to December of the
    // previous year.
    const anterior = new Date(Date.UTC(ar.getUTCFullYear(), ar.getUTCMonth() - 1, 1)).toISOString().slice(0, 7);
    await ajustes('activo = false');
    await e.emu.runCronJob('sorteo-mensual');
    // A run while the raffle is off leaves no row at all, so the same month can still be closed
    // once it is switched on.
    expect(await sorteoDe(anterior)).toBeUndefined();
    await ajustes('activo = true');
    await e.emu.runCronJob('sorteo-mensual');
    const primero = await sorteoDe(anterior);
    // The three businesses still meet the minimum of 3, so this month gets a winner too.
    expect(primero?.estado).toBe('esperando_datos');
    await e.emu.runCronJob('sorteo-mensual');
    expect(await sorteoDe(anterior)).toEqual(primero);
    const [job] = await e.sql<{ schedule: string }>(`select schedule from cron.job where jobname = 'sorteo-mensual'`);
    // At 09:00 on the first of the month, which in UTC terms is 06:00 in Argentina, so the month
    // has already ended there when the job runs.
    expect(job?.schedule).toBe('0 9 1 * *');
  });

  it('is run by hand only with the service key', async () => {
    // Being an administrator is not enough: the refusal comes from the database's permission to
    // execute the function.
    expect((await e.admin.db.rpc('sorteo_mensual')).error?.message).toMatch(/permission denied/);
    aceptado(await e.servicio.rpc('sorteo_mensual'));
    aceptado(await e.servicio.rpc('sorteo_vencer_reclamos'));
  });
});

describe('the claim deadline', () => {
  it('turns an unclaimed prize into "desierto" and returns its pot; claimed prizes stay', async () => {
    const nid = await crearNegocio(e, e.duena, { nombre: 'Vencida', abonoHasta: enDias(5) });
    // A pot other than zero shows that the returned prize is added to what was there and does not
    // replace it.
    await ajustes('acumulada = 100');
    // Three prizes that differ in one respect each: overdue without an account, overdue with one
    // loaded, and still within its deadline.
    await e.sql(
      `insert into public.sorteos (mes, estado, bolsa, participantes, minimo, ganador_nombre, negocio_id, alias, titular, reclamo_hasta) values
      ('2025-01', 'esperando_datos', 4000, 30, 20, 'Vencida', $1, null, null, now() - interval '1 minute'),
      ('2025-02', 'a_pagar', 5000, 30, 20, 'Vencida', $1, 'marta.mp', 'Marta Giménez', now() - interval '1 minute'),
      ('2025-03', 'esperando_datos', 6000, 30, 20, 'Vencida', $1, null, null, now() + interval '1 day')`,
      [nid],
    );
    await e.emu.runCronJob('sorteo-vencimientos');
    // The second run must find nothing left to expire; returning the 4 000 twice would leave 8 100
    // in the pot.
    await e.emu.runCronJob('sorteo-vencimientos');
    expect((await Promise.all(['2025-01', '2025-02', '2025-03'].map(sorteoDe))).map((s) => s?.estado)).toEqual([
      'desierto',
      'a_pagar',
      'esperando_datos',
    ]);
    // The 100 already there plus the 4 000 of the single expired prize.
    expect(await acumulada()).toBe(4100);
  });
});

describe('sorteo_info', () => {
  it('tells the pot the run would share now, who takes part now and the next date', async () => {
    // With no commission, 12.5 % of the 8 000 charged below is 1 000, and the carried pot adds
    // another 1 000.
    await ajustes('activo = true, porcentaje = 12.5, comision_pct = 0, minimo = 50, acumulada = 1000');
    const ahora = new Date();
    await cobro(8000, ahora.toISOString());
    const { data } = await e.vecinaA.db.rpc('sorteo_info');
    const ar = new Date(ahora.getTime() - 3 * 3_600_000);
    // The first day of next month by the Argentine calendar. In December the month index becomes
    // 12, which rolls over to January of the next year.
    const proximo = new Date(Date.UTC(ar.getUTCFullYear(), ar.getUTCMonth() + 1, 1)).toISOString().slice(0, 10);
    // Earlier tests left businesses behind, so the expected number comes from the same eligibility
    // rule instead of being fixed here.
    const [{ n } = { n: 0 }] = await e.sql<{ n: number }>(
      `select count(*)::integer as n from public.negocios n where privado.participa_en_sorteo(n.id, now())`,
    );
    expect(data).toEqual({ activo: true, porcentaje: 12.5, bolsa_actual: 1000 + 1000, minimo: 50, activos: n, proximo });
    // Keeps the comparison above from passing with zero on both sides: the three businesses of the
    // draws still take part.
    expect(n).toBeGreaterThanOrEqual(3);
  });
});

describe('the prize', () => {
  let ganadora: string;
  let sid: string;
  const ALIAS_MAL = 'El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).';

  // Each test starts from a fresh unclaimed prize of 12 500. The old row goes first because the
  // month is unique, and both accounts are unblocked in case a test failed midway and left one
  // blocked.
  beforeEach(async () => {
    await e.sql(`delete from public.sorteos where mes = '2024-05'`);
    await e.sql('update public.personas set bloqueada = false where id in ($1, $2)', [e.duena.id, e.admin.id]);
    // Created for the first test and reused afterwards, so the eligible businesses do not grow
    // with every test.
    ganadora ??= await crearNegocio(e, e.duena, { nombre: 'Ganadora', abonoHasta: enDias(5) });
    const [fila] = await e.sql<{ id: string }>(
      `insert into public.sorteos (mes, estado, bolsa, participantes, minimo, ganador_nombre, negocio_id, reclamo_hasta)
      values ('2024-05', 'esperando_datos', 12500, 30, 20, 'Ganadora', $1, now() + interval '3 days') returning id`,
      [ganadora],
    );
    sid = fila?.id ?? '';
  });

  it('is claimed only by its owner, before the deadline, with an account of the right shape', async () => {
    const cargar = (db: SupabaseClient, p_alias: string, p_titular = 'Marta Giménez') =>
      db.rpc('cargar_datos_premio', { sid, p_alias, p_titular });
    // Case, client, alias, holder and expected message. The visitor is stopped by the execute
    // permission, the other non-owners by the ownership check, and the owner by the shape of the
    // data. Lengths sit just past the limits: 21 letters is one over for an alias, while 21 digits
    // is judged as a CBU and is one short.
    const casos: [string, SupabaseClient, string, string, string][] = [
      ['a visitor', e.visitante, 'marta.mp', 'Marta Giménez', 'permission denied for function cargar_datos_premio'],
      ['a neighbour', e.vecinaA.db, 'marta.mp', 'Marta Giménez', 'No encontramos ese premio entre los tuyos.'],
      ['another owner', otroDueno.db, 'marta.mp', 'Marta Giménez', 'No encontramos ese premio entre los tuyos.'],
      ['an administrator', e.admin.db, 'marta.mp', 'Marta Giménez', 'No encontramos ese premio entre los tuyos.'],
      ['an empty alias', e.duena.db, '', 'Marta Giménez', ALIAS_MAL],
      ['a short alias', e.duena.db, 'mp', 'Marta Giménez', ALIAS_MAL],
      ['an alias with other signs', e.duena.db, 'marta_mp!', 'Marta Giménez', ALIAS_MAL],
      ['a long alias', e.duena.db, 'a'.repeat(21), 'Marta Giménez', ALIAS_MAL],
      ['a CBU of 21 digits', e.duena.db, '0'.repeat(21), 'Marta Giménez', 'El CBU o CVU tiene 22 números.'],
      ['no holder', e.duena.db, 'marta.mp', '  ', 'Escribí el nombre completo del titular de la cuenta.'],
      ['a holder of digits', e.duena.db, 'marta.mp', '12345', 'Escribí el nombre completo del titular de la cuenta.'],
    ];
    for (const [caso, db, alias, titular, mensaje] of casos) rechazo(await cargar(db, alias, titular), mensaje, caso);
    // A rule on the wording: a message in the table with a comma or a closing brace fails here.
    for (const mensaje of casos.map((c) => c[4])) expect(mensaje).not.toMatch(/[,}]/);

    // Outer spaces are dropped and inner runs shrink to one, so the account is stored as the next
    // line expects.
    aceptado(await cargar(e.duena.db, '  marta.mp ', ' Marta   Giménez '));
    expect(await sorteoDe('2024-05')).toMatchObject({ estado: 'a_pagar', alias: 'marta.mp', titular: 'Marta Giménez' });
    // While it waits for the transfer the winner may correct the account; a CBU typed in groups is kept whole.
    aceptado(await cargar(e.duena.db, '0000003100 0000000000 01'));
    expect(await sorteoDe('2024-05')).toMatchObject({ estado: 'a_pagar', alias: '0000003100000000000001' });
  });

  it('is refused after the deadline, once void, once paid and to a blocked account', async () => {
    const cargar = () => e.duena.db.rpc('cargar_datos_premio', { sid, p_alias: 'marta.mp', p_titular: 'Marta Giménez' });
    await e.sql('update public.personas set bloqueada = true where id = $1', [e.duena.id]);
    rechazo(await cargar(), 'Tu cuenta está bloqueada: no podés cobrar el premio.');
    // The block has to be lifted first, or it could hide the refusal for the deadline that comes
    // next.
    await e.sql('update public.personas set bloqueada = false where id in ($1, $2)', [e.duena.id, e.admin.id]);
    // The state still says the prize awaits its data, so the function must compare the deadline
    // itself and not wait for the expiry job.
    await e.sql(`update public.sorteos set reclamo_hasta = now() - interval '1 second' where id = $1`, [sid]);
    rechazo(await cargar(), 'El plazo para reclamar el premio ya venció.');
    await e.sql(`update public.sorteos set estado = 'desierto' where id = $1`, [sid]);
    rechazo(await cargar(), 'El plazo para reclamar el premio ya venció.');
    // The deadline is still in the past here, yet the answer speaks of the transfer: a paid state
    // takes precedence over an expired deadline. The same holds for the month without a winner
    // below.
    await e.sql(`update public.sorteos set estado = 'pagado' where id = $1`, [sid]);
    rechazo(await cargar(), 'Este premio ya te lo transferimos.');
    await e.sql(`update public.sorteos set estado = 'sin_minimo' where id = $1`, [sid]);
    rechazo(await cargar(), 'Este sorteo no tiene un premio para reclamar.');
  });

  it('is marked paid by administrators only, once its account is loaded', async () => {
    // The default id is read at each call, so it follows the row that the setup has just created.
    const pagar = (db: SupabaseClient, id = sid) => db.rpc('admin_marcar_premio_pagado', { sid: id });
    const SIN_PERMISO = 'No tenés permiso para marcar premios como pagados.';
    rechazo(await pagar(e.duena.db), SIN_PERMISO, 'the winner');
    rechazo(await pagar(e.vecinaA.db), SIN_PERMISO, 'a neighbour');
    rechazo(await pagar(e.admin.db), 'Ese premio todavía no tiene una cuenta para transferir.');
    // A well-formed id that belongs to no raffle, so the call gets past the type check and reaches
    // the lookup.
    rechazo(await pagar(e.admin.db, '00000000-0000-4000-8000-000000000000'), 'No encontramos ese sorteo.');
    aceptado(await e.duena.db.rpc('cargar_datos_premio', { sid, p_alias: 'marta.mp', p_titular: 'Marta Giménez' }));
    // Blocked after the account is loaded, so the block is the one thing left that can refuse the
    // payment.
    await e.sql('update public.personas set bloqueada = true where id = $1', [e.admin.id]);
    rechazo(await pagar(e.admin.db), SIN_PERMISO, 'a blocked administrator');
    await e.sql('update public.personas set bloqueada = false where id in ($1, $2)', [e.duena.id, e.admin.id]);
    aceptado(await pagar(e.admin.db));
    const [fila] = await e.sql<{ estado: string; pagado_por: string; pagado_en: Date }>(
      'select estado, pagado_por, pagado_en from public.sorteos where id = $1',
      [sid],
    );
    expect(fila).toMatchObject({ estado: 'pagado', pagado_por: e.admin.id });
    rechazo(await pagar(e.admin.db), 'Ese premio ya figura como pagado.');
    const { data } = await e.duena.db.from('notificaciones').select('titulo,texto').eq('titulo', 'Te transferimos el premio del sorteo');
    // One notice in the list, although payment was attempted again: the refused second call told
    // the winner nothing new.
    expect(data).toEqual([{ titulo: 'Te transferimos el premio del sorteo', texto: 'Mandamos $12.500 a la cuenta de Marta Giménez.' }]);
  });

  it('reaches an administrator who owns a business, on the panel’s read, only for their own wins', async () => {
    const deAdmin = await crearNegocio(e, e.admin, { nombre: 'La de Lucía', abonoHasta: enDias(5) });
    await e.sql(
      `insert into public.sorteos (mes, estado, bolsa, participantes, minimo, ganador_nombre, negocio_id) values
      ('2024-04', 'esperando_datos', 1000, 30, 20, 'La de Lucía', $1)`,
      [deAdmin],
    );
    // The inner join makes the owner filter drop whole raffles. With a plain embed, the filter
    // would empty the nested business and still return the other winners' rows.
    const panel = await e.admin.db
      .from('sorteos')
      .select('*,negocios!inner(dueno_id)')
      .eq('negocios.dueno_id', e.admin.id)
      .in('estado', ['esperando_datos', 'a_pagar'])
      .order('mes', { ascending: false });
    expect(panel.data?.map((s: { mes: string }) => s.mes)).toEqual(['2024-04']);
    const todo = await e.admin.db.from('sorteos').select('mes').in('estado', ['esperando_datos', 'a_pagar']);
    // The same read without the owner filter brings other people's prizes too, since an
    // administrator may see them; this is why the panel has to narrow it.
    expect(todo.data?.length).toBeGreaterThan(1);
  });

  it('keeps its bank data from everybody but its owner and the administrators', async () => {
    aceptado(await e.duena.db.rpc('cargar_datos_premio', { sid, p_alias: 'marta.mp', p_titular: 'Marta Giménez' }));
    // An error also ends up as an empty list, so this tells what a person can see, not why. The
    // visitor's refusal is checked separately through its error.
    const leer = async (db: SupabaseClient) => (await db.from('sorteos').select('*').eq('id', sid)).data ?? [];
    expect(await leer(e.duena.db)).toEqual([expect.objectContaining({ alias: 'marta.mp', titular: 'Marta Giménez' })]);
    expect(await leer(e.admin.db)).toEqual([expect.objectContaining({ alias: 'marta.mp' })]);
    expect(await leer(e.vecinaA.db)).toEqual([]);
    expect(await leer(otroDueno.db)).toEqual([]);
    expect((await e.visitante.from('sorteos').select('*')).error).not.toBeNull();
    // Through every door a non-owner has: the public view, the participants and the raffle info.
    for (const db of [e.visitante, e.vecinaA.db, otroDueno.db]) {
      // Whole answers are turned into text, so the alias or the holder is found in whatever column
      // or nested object it might appear.
      const publico = JSON.stringify([
        (await db.from('sorteos_publicos').select('*')).data,
        (await db.from('sorteo_participantes').select('*')).data,
        (await db.rpc('sorteo_info')).data,
      ]);
      expect(publico).not.toContain('marta.mp');
      expect(publico).not.toContain('Marta Giménez');
    }
    expect((await e.vecinaA.db.from('sorteos').update({ alias: 'robado' }).eq('id', sid)).error?.message).toMatch(/permission denied/);
    // Even the winner cannot write the table directly; the state changes through the functions,
    // which apply the checks tested above.
    expect((await e.duena.db.from('sorteos').update({ estado: 'pagado' }).eq('id', sid)).error?.message).toMatch(/permission denied/);
  });
});
