/*
 * Exercises news items through API clients signed in as visitor, neighbour, owner and
 * administrator, first for who may read, write and delete them, then for the owner's free weekly
 * publication. Rows the API would not let a role create, or dates in the past, are put in with
 * e.sql, and the same helper reads back what was stored. One scenario serves the whole run, so
 * tests create their own businesses and filter by those ids. The quota test also empties the
 * notifications table and switches off one neighbour's news notices, and neither is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, subirFoto, urlFoto, type Escenario } from './escenario.ts';

/**
 * Filled in beforeAll, so it can be read only inside hooks and tests; that is why the case tables
 * are built within each test and not at the top.
 */
let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
// If the setup throws, e is still undefined, and the optional call keeps a second error from
// hiding the first.
afterAll(() => e?.stop());

/**
 * Returns the query builder without awaiting it, so callers can await it or hand it on inside a
 * function. With only a business id it sends a valid 18-letter title, an empty text and no photo,
 * so a refusal test needs to change just the part it is about.
 */
const publicar = (
  db: typeof e.visitante,
  nid: string,
  ptitulo = 'Docena de facturas',
  extra: { ptexto?: string; pfoto?: string | null } = {},
) => db.rpc('publicar_novedad_gratis', { nid, ptitulo, ptexto: extra.ptexto ?? '', pfoto: extra.pfoto ?? null });

describe('novedades', () => {
  it('shows the public published, current items of the team and of public businesses', async () => {
    const publico = await crearNegocio(e, e.duena, { abonoHasta: enDias(10) });
    const pendiente = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Promise.all keeps the order of its input, so the five names match the five inserts whichever
    // finishes first.
    const [equipo, delNegocio, deOculto, vencida, borrador] = await Promise.all([
      e.sql<{ id: string }>(`insert into public.novedades (titulo) values ('Del equipo') returning id`),
      e.sql<{ id: string }>(
        `insert into public.novedades (negocio_id, titulo, vence) values ($1, 'Del negocio', now() + interval '1 day') returning id`,
        [publico],
      ),
      e.sql<{ id: string }>(`insert into public.novedades (negocio_id, titulo) values ($1, 'De un pendiente') returning id`, [pendiente]),
      e.sql<{ id: string }>(`insert into public.novedades (titulo, vence) values ('Vencida', now() - interval '1 second') returning id`),
      e.sql<{ id: string }>(`insert into public.novedades (negocio_id, titulo, estado) values ($1, 'Borrador', 'borrador') returning id`, [
        publico,
      ]),
    ]).then((r) => r.map((f) => f[0]?.id as string));
    const todas = [equipo, delNegocio, deOculto, vencida, borrador];
    // The expired item belongs to no business, so ownership does not reveal it and the
    // administrator alone gets it. The owner does see the draft and the item of the pending
    // business, because both businesses are hers.
    const casos = [
      { quien: 'visitor', db: e.visitante, ve: [equipo, delNegocio] },
      { quien: 'neighbour', db: e.vecinaA.db, ve: [equipo, delNegocio] },
      { quien: 'owner', db: e.duena.db, ve: [equipo, delNegocio, deOculto, borrador] },
      { quien: 'admin', db: e.admin.db, ve: todas },
    ];
    for (const c of casos) {
      // Asks for the embedded business columns too, so a role that may not read one of them gets
      // an error and null data. The empty fallback then fails the comparison, as every role here
      // expects at least two items.
      const { data } = await c.db
        .from('novedades')
        .select('id,titulo,texto,creado,vence,tipo,oferta,foto_url,negocio_id,negocios(id,nombre,slug,whatsapp,chat_activo)')
        .in('id', todas);
      expect((data ?? []).map((n) => n.id).sort(), c.quien).toEqual([...c.ve].sort());
    }
  });

  it('is written by administrators; owners only delete their own items', async () => {
    const nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(10) });
    // Leaves tipo and oferta out of the insert, so the values checked below are the ones the
    // database fills in.
    const { data: nueva, error } = await e.admin.db
      .from('novedades')
      .insert({ titulo: 'Feria en la plaza', texto: 'El sábado', vence: enDias(7), negocio_id: null, estado: 'publicada' })
      .select('id,tipo,oferta')
      .single();
    expect(error).toBeNull();
    expect(nueva).toMatchObject({ tipo: 'novedad', oferta: false });
    aceptado(await e.admin.db.from('novedades').update({ titulo: 'Feria de emprendedores' }).eq('id', nueva?.id));
    // Row-level security answers in two ways: a forbidden insert is an error, while an update
    // simply matches no row and reports none. Hence a message is checked for the first and an
    // empty result for the second.
    for (const db of [e.duena.db, e.vecinaA.db]) {
      expect((await db.from('novedades').insert({ titulo: 'Mía', negocio_id: nid, estado: 'publicada' })).error?.message).toBe(
        'new row violates row-level security policy for table "novedades"',
      );
      // The select at the end makes the reply carry the changed rows; without it data would be
      // null and the empty check would pass whatever had happened.
      const { data } = await db.from('novedades').update({ titulo: 'Cambiada' }).eq('id', nueva?.id).select();
      expect(data ?? []).toEqual([]);
    }
    const [delNegocio] = await e.sql<{ id: string }>(
      `insert into public.novedades (negocio_id, titulo) values ($1, 'Oferta') returning id`,
      [nid],
    );
    const { data: deB } = await e.vecinoB.db.from('novedades').delete().eq('id', delNegocio?.id).select();
    expect(deB ?? []).toEqual([]);
    const { data: equipoPorDuena } = await e.duena.db.from('novedades').delete().eq('id', nueva?.id).select();
    expect(equipoPorDuena ?? []).toEqual([]);
    aceptado(await e.duena.db.from('novedades').delete().eq('id', delNegocio?.id));
    aceptado(await e.admin.db.from('novedades').delete().eq('id', nueva?.id));
    // A delete that matches nothing is not an error either, so only reading the table shows that
    // both items are gone.
    expect(await e.sql('select id from public.novedades where id in ($1, $2)', [nueva?.id, delNegocio?.id])).toEqual([]);
  });
});

describe('free news quota', () => {
  it('gives the owner one item a week, up to the quota of the paid period, told to everybody', async () => {
    const hasta = enDias(5);
    const nid = await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta', abonoHasta: hasta });
    // The notices are later read by type alone, so any left from earlier publications would spoil
    // the list of recipients.
    await e.sql('delete from public.notificaciones');
    aceptado(
      await e.vecinoB.db.from('preferencias_aviso').upsert({
        persona_id: e.vecinoB.id,
        mensajes: true,
        resenas: true,
        novedades: false,
        mi_emprendimiento: true,
        actualizado: new Date().toISOString(),
      }),
    );
    const saldo = (await e.duena.db.rpc('dias_novedad_saldo', { nid })).data as { total: number; restantes: number; hasta: string }[];
    // The database writes timestamps in another text form than toISOString, so the date is
    // converted before it is compared with the one given at creation.
    expect(saldo.map((r) => ({ ...r, hasta: new Date(r.hasta).toISOString() }))).toEqual([{ total: 4, restantes: 4, hasta }]);
    // Null means there is no wait: the owner may publish now.
    expect((await e.duena.db.rpc('proxima_novedad', { nid })).data).toBeNull();

    // The spaces around title and text are there to be trimmed. The photo is uploaded while the
    // arguments are evaluated, so it exists before the publication asks for it.
    aceptado(
      await publicar(e.duena.db, nid, '  Docena de facturas  ', {
        ptexto: ' A mitad de precio ',
        pfoto: await subirFoto(e, e.duena, 'f.jpg'),
      }),
    );
    const [item] = await e.sql<{ titulo: string; texto: string; vence: Date; creado: Date; estado: string; foto_url: string }>(
      'select titulo, texto, vence, creado, estado, foto_url from public.novedades where negocio_id = $1',
      [nid],
    );
    expect(item).toMatchObject({
      titulo: 'Docena de facturas',
      texto: 'A mitad de precio',
      estado: 'publicada',
      foto_url: urlFoto(e, e.duena, 'f.jpg'),
    });
    // Expiry and creation must come from the same instant for this to be exact: 7 x 86,400,000 =
    // 604,800,000 ms. A missing item gives 0 and fails.
    expect((item?.vence.getTime() ?? 0) - (item?.creado.getTime() ?? 0)).toBe(7 * 86_400_000);
    expect((await e.duena.db.rpc('dias_novedad_saldo', { nid })).data?.[0]?.restantes).toBe(3);
    const proxima = (await e.duena.db.rpc('proxima_novedad', { nid })).data as string;
    expect(new Date(proxima).getTime()).toBe((item?.creado.getTime() ?? 0) + 7 * 86_400_000);

    // Everybody with news notices on hears of it; the owner does not, nor who turned them off.
    const avisados = await e.sql<{ persona_id: string; titulo: string }>(
      `select persona_id, titulo from public.notificaciones where tipo = 'novedad'`,
    );
    // Neither side has a guaranteed order, so both are sorted. Of the four people, the publisher
    // and the neighbour who opted out are absent.
    expect(avisados.map((a) => a.persona_id).sort()).toEqual([e.vecinaA.id, e.admin.id].sort());
    expect(avisados[0]?.titulo).toBe('Tortas de Marta: Docena de facturas');

    rechazo(await publicar(e.duena.db, nid), 'Ya publicaste tu novedad de esta semana.');
    // Deleting the item does not give the week back.
    aceptado(await e.duena.db.from('novedades').delete().eq('negocio_id', nid));
    rechazo(await publicar(e.duena.db, nid), 'Ya publicaste tu novedad de esta semana.');

    // The period (the month before the paid-until date) used up, the last item more than a week ago.
    await e.sql(`update privado.novedades_gratis set creado = now() - interval '8 days' where negocio_id = $1`, [nid]);
    // The date is 5 days ahead, so its month began at least 23 days ago and uses at 8, 8.5, 9 and
    // 9.5 days all fall inside it: four of four spent.
    await e.sql(
      `insert into privado.novedades_gratis (negocio_id, creado) values
                 ($1, now() - interval '8 days 12 hours'), ($1, now() - interval '9 days'), ($1, now() - interval '9 days 12 hours')`,
      [nid],
    );
    // Null although nothing is left: this date reflects the weekly wait and not the quota, so both
    // answers are needed to know whether publishing is possible.
    expect((await e.duena.db.rpc('proxima_novedad', { nid })).data).toBeNull();
    expect((await e.duena.db.rpc('dias_novedad_saldo', { nid })).data?.[0]?.restantes).toBe(0);
    rechazo(await publicar(e.duena.db, nid), 'Ya usaste las novedades de este período.');
  });

  it('refuses other people, unpublished or Básico businesses, and bad texts, with short sentences', async () => {
    const nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(20) });
    const basico = await crearNegocio(e, e.duena, { plan: 'basico', abonoHasta: enDias(20) });
    const pendiente = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Each call is wrapped in a function so it runs in its turn. The lengths sit just past the
    // limits: 81 of 80, 401 of 400, and ' ab ', which has four characters but two once trimmed.
    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      ['a neighbour', () => publicar(e.vecinaA.db, nid), 'No encontramos ese emprendimiento.'],
      ['a neighbour reads the balance', () => e.vecinaA.db.rpc('dias_novedad_saldo', { nid }), 'No encontramos ese emprendimiento.'],
      ['a neighbour reads the next date', () => e.vecinaA.db.rpc('proxima_novedad', { nid }), 'No encontramos ese emprendimiento.'],
      ['Básico', () => publicar(e.duena.db, basico), 'Las novedades vienen con el plan Completo.'],
      ['pending', () => publicar(e.duena.db, pendiente), 'Tu emprendimiento tiene que estar publicado para sumar novedades.'],
      ['short title', () => publicar(e.duena.db, nid, ' ab '), 'El título tiene que tener entre 3 y 80 letras.'],
      ['long title', () => publicar(e.duena.db, nid, 'x'.repeat(81)), 'El título tiene que tener entre 3 y 80 letras.'],
      ['long detail', () => publicar(e.duena.db, nid, 'Oferta', { ptexto: 'x'.repeat(401) }), 'El detalle puede tener hasta 400 letras.'],
      [
        'photo of someone else',
        () => publicar(e.duena.db, nid, 'Oferta', { pfoto: urlFoto(e, e.vecinaA) }),
        'La foto tiene que estar subida desde la app.',
      ],
    ];
    for (const [caso, llamar, mensaje] of casos) {
      rechazo(await llamar(), mensaje, caso);
      expect(mensaje.length, caso).toBeLessThan(140);
    }
    expect((await e.visitante.rpc('dias_novedad_saldo', { nid })).error).not.toBeNull();
    // Administrators may publish for a Básico business.
    aceptado(await publicar(e.admin.db, basico));
  });

  it('counts the period of a trial from its start, and of a business without a date from its approval', async () => {
    const conPrueba = await crearNegocio(e, e.duena, { abonoHasta: enDias(50) });
    // The trial began 10 days ago, while a month counted back from a date 50 days ahead would
    // start in the future.
    await e.sql(
      `insert into public.pruebas_gratis (negocio_id, persona_id, hasta, creado)
                 select id, dueno_id, abono_hasta, now() - interval '10 days' from public.negocios where id = $1`,
      [conPrueba],
    );
    // The use 12 days ago precedes the trial and is not counted; the one 9 days ago is, so 4 - 1 =
    // 3 remain.
    await e.sql(
      `insert into privado.novedades_gratis (negocio_id, creado) values ($1, now() - interval '12 days'), ($1, now() - interval '9 days')`,
      [conPrueba],
    );
    expect((await e.duena.db.rpc('dias_novedad_saldo', { nid: conPrueba })).data?.[0]?.restantes).toBe(3);

    const sinFecha = await crearNegocio(e, e.duena);
    await e.sql(`update public.negocios set aprobado_en = now() - interval '40 days' where id = $1`, [sinFecha]);
    const { data } = await e.duena.db.rpc('dias_novedad_saldo', { nid: sinFecha });
    // The first month after approval ended over a week ago, so a future end shows that the period
    // rolled forward, and 32 days allows for the longest month. A missing row gives NaN, which
    // fails both comparisons.
    const fin = new Date((data as { hasta: string }[])[0]?.hasta ?? '').getTime();
    expect(fin).toBeGreaterThan(Date.now());
    expect(fin).toBeLessThan(Date.now() + 32 * 86_400_000);
  });
});
