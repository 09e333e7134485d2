/*
 * Runs the reporting and moderation functions of the database as different people against one
 * shared scenario. The setup creates one target of each kind and keeps its id under the same word
 * the functions take as tipo, so tests can loop over kinds. Order matters: the first two tests
 * leave six pending reports, the administrators' view and the hiding test count exactly those six,
 * and the dismissal test starts by reactivating the listing that was hidden. Direct SQL prepares
 * and inspects rows, while the calls under test go through each person's own client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, type Escenario } from './escenario.ts';

let e: Escenario;
const objetivos: Record<string, string> = {};

beforeAll(async () => {
  e = await armarEscenario();
  objetivos.negocio = await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta', abonoHasta: enDias(30) });
  // Runs an insert that returns its id and hands back the first row's id. The empty string stands
  // in when no row comes back, so the result is a plain string.
  const uno = async (texto: string, params: unknown[]) => (await e.sql<{ id: string }>(texto, params))[0]?.id ?? '';
  objetivos.producto = await uno(`insert into public.productos (negocio_id, nombre) values ($1, 'Chocotorta') returning id`, [
    objetivos.negocio,
  ]);
  // The review is written by vecinoB about the business of duena, so its publisher and the
  // business owner differ. The hiding test relies on this to see which of the two gets the notice.
  objetivos.valoracion = await uno(
    `insert into public.valoraciones (negocio_id, persona_id, estrellas, comentario) values ($1, $2, 1, 'Horrible') returning id`,
    [objetivos.negocio, e.vecinoB.id],
  );
  objetivos.anuncio = await uno(
    `insert into public.anuncios (vendedor_id, localidad_id, categoria, titulo, condicion)
    values ($1, 'tarvela', 'otros', 'Perfumes importados', 'nuevo') returning id`,
    [e.vecinoB.id],
  );
  objetivos.comunidad = await uno(
    `insert into public.comunidad (autor_id, localidad_id, tipo, categoria, titulo)
    values ($1, 'tarvela', 'aviso', 'otros', 'Rifa sin permiso') returning id`,
    [e.vecinoB.id],
  );
});
// The optional call matters when the setup throws: e is then still undefined, and the teardown
// must not add a second error.
afterAll(() => e?.stop());

/**
 * The motive defaults to a valid one, so a case about something else isn't refused for its motive.
 * The request is returned without awaiting it, and callers do that.
 */
const reportar = (db = e.vecinaA.db, tipo: string, objetivo: string, motivo = 'estafa', detalle: string | null = null) =>
  db.rpc('reportar', { tipo, objetivo, motivo, detalle });

describe('reportar', () => {
  it('stores a pending report against the target and tells the administrators', async () => {
    // Starts from an empty table because the administrators' notices are compared below as a
    // complete list.
    await e.sql('delete from public.notificaciones');
    // The detail carries spaces at both ends, and the stored row is expected without them.
    aceptado(await reportar(e.vecinaA.db, 'anuncio', objetivos.anuncio as string, 'estafa', '  Pide plata por adelantado  '));
    const [fila] = await e.sql('select persona_id, anuncio_id, negocio_id, motivo, detalle, estado from public.reportes');
    expect(fila).toEqual({
      persona_id: e.vecinaA.id,
      anuncio_id: objetivos.anuncio,
      negocio_id: null,
      motivo: 'estafa',
      detalle: 'Pide plata por adelantado',
      estado: 'pendiente',
    });
    // Read through the administrator's own client, so this also proves that the notice is
    // addressed to that account and readable by it.
    expect((await e.admin.db.from('notificaciones').select('tipo,titulo,texto')).data).toEqual([
      { tipo: 'reporte', titulo: 'Nuevo reporte', texto: 'Reportaron «Perfumes importados».' },
    ]);
    // Together with the listing above, vecinaA has now reported one target of each kind, five
    // reports in all. The detail of three spaces must be stored as null, not as an empty string.
    for (const tipo of ['negocio', 'producto', 'valoracion', 'comunidad']) {
      aceptado(await reportar(e.vecinaA.db, tipo, objetivos[tipo] as string, 'otro', '   '));
    }
    const [conNegocio] = await e.sql<{ detalle: string | null; negocio_id: string }>(
      'select detalle, negocio_id from public.reportes where negocio_id is not null',
    );
    expect(conNegocio).toEqual({ detalle: null, negocio_id: objetivos.negocio });
  });

  it('refuses repeated reports, unknown targets and bad motives with sentences shown as they come', async () => {
    // Each case is a function, so no request starts until the loop reaches it. The first case
    // needs the report that vecinaA made in the previous test. The bad motive is sent for that
    // same listing, so the motive has to be checked before the repetition. The long detail has 301
    // letters, one over the limit.
    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      ['repeated', () => reportar(e.vecinaA.db, 'anuncio', objetivos.anuncio as string), 'Ya lo reportaste. Lo vamos a revisar.'],
      ['unknown kind', () => reportar(e.vecinaA.db, 'persona', objetivos.anuncio as string), 'Eso no se puede reportar.'],
      ['malformed id', () => reportar(e.vecinaA.db, 'anuncio', 'no-es-un-id'), 'No encontramos ese contenido.'],
      ['missing target', () => reportar(e.vecinaA.db, 'anuncio', '00000000-0000-4000-8000-000000000000'), 'No encontramos ese contenido.'],
      ['id of another kind', () => reportar(e.vecinaA.db, 'producto', objetivos.anuncio as string), 'No encontramos ese contenido.'],
      ['bad motive', () => reportar(e.vecinaA.db, 'anuncio', objetivos.anuncio as string, 'aburrido'), 'Elegí un motivo.'],
      [
        'long detail',
        () => reportar(e.vecinoB.db, 'anuncio', objetivos.anuncio as string, 'spam', 'x'.repeat(301)),
        'El detalle puede tener hasta 300 letras.',
      ],
    ];
    for (const [caso, llamar, mensaje] of casos) rechazo(await llamar(), mensaje, caso);
    // Another person may report the same thing.
    aceptado(await reportar(e.vecinoB.db, 'anuncio', objetivos.anuncio as string, 'spam'));
    // Without a session the call must fail, but the wording of that error isn't fixed here.
    expect(
      (await e.visitante.rpc('reportar', { tipo: 'anuncio', objetivo: objetivos.anuncio, motivo: 'spam', detalle: null })).error,
    ).not.toBeNull();
  });

  it('keeps reports to administrators, with their targets embedded', async () => {
    // A neighbour gets an empty list and not an error, although five of the stored reports are her
    // own.
    expect((await e.vecinaA.db.from('reportes').select('id')).data).toEqual([]);
    // The name after each exclamation mark tells the query which foreign key to follow to
    // personas: the reporter, the seller or the author.
    const { data, error } = await e.admin.db
      .from('reportes')
      .select(
        'id,motivo,detalle,creado,negocio_id,producto_id,anuncio_id,comunidad_id,valoracion_id,personas!persona_id(nombre),' +
          'negocios(id,nombre,slug,logo_url,portada_url),productos(id,nombre,foto_url,negocios(nombre,slug)),' +
          'anuncios(id,titulo,anuncio_fotos(url,orden),personas!vendedor_id(nombre)),comunidad(id,titulo,tipo,personas!autor_id(nombre)),' +
          'valoraciones(id,comentario,estrellas,negocios(nombre,slug))',
      )
      .eq('estado', 'pendiente')
      .order('creado', { ascending: false });
    expect(error).toBeNull();
    // Five reports by vecinaA, one for each kind, plus the one vecinoB made about the listing.
    expect(data).toHaveLength(6);
    // The listing has two reports. The one by vecinoB was sent without a detail, so asking for a
    // detail picks the one by vecinaA.
    const delAnuncio = (data as unknown as Record<string, unknown>[]).find((r) => r.anuncio_id === objetivos.anuncio && r.detalle);
    expect(delAnuncio).toMatchObject({
      personas: { nombre: 'Ana Correa' },
      anuncios: { titulo: 'Perfumes importados', personas: { nombre: 'Pablo Medina' } },
    });
  });
});

describe('resolver_reportes', () => {
  it('is for administrators only', async () => {
    // Owning a business gives no right to moderate. Both calls in this test are refused, which
    // leaves the six reports pending for the next one.
    rechazo(
      await e.duena.db.rpc('resolver_reportes', { tipo: 'anuncio', objetivo: objetivos.anuncio, accion: 'ocultar', nota: '' }),
      'No tenés permiso para hacer esto.',
    );
    rechazo(
      await e.admin.db.rpc('resolver_reportes', { tipo: 'anuncio', objetivo: objetivos.anuncio, accion: 'borrar', nota: null }),
      'Elegí ocultar o descartar.',
    );
  });

  it('hides each kind of target, tells its publisher and closes its pending reports', async () => {
    await e.sql('delete from public.notificaciones');
    // Each query names its column v, and the booleans are cast to text, so one reader serves all
    // five tables. An empty note asks for the standard sentence, and a written one is passed on as
    // it is.
    const casos: [string, string, string][] = [
      ['anuncio', 'Mejor no.', `select estado as v from public.anuncios where id = $1`],
      ['comunidad', '', `select estado as v from public.comunidad where id = $1`],
      ['producto', '', `select oculto::text as v from public.productos where id = $1`],
      ['valoracion', 'Insultos.', `select oculta::text as v from public.valoraciones where id = $1`],
      ['negocio', '', `select estado as v from public.negocios where id = $1`],
    ];
    for (const [tipo, nota] of casos) {
      aceptado(await e.admin.db.rpc('resolver_reportes', { tipo, objetivo: objetivos[tipo], accion: 'ocultar', nota }));
    }
    // Promise.all keeps the order of casos, so the results line up with the expected list even if
    // the queries finish in another order.
    const estados = await Promise.all(
      casos.map(async ([tipo, , consulta]) => (await e.sql<{ v: string }>(consulta, [objetivos[tipo]]))[0]?.v),
    );
    // Listings and community posts change their state to oculto, products and reviews raise a
    // flag, and a business is suspended.
    expect(estados).toEqual(['oculto', 'oculto', 'true', 'true', 'suspendido']);
    expect(await e.sql(`select id from public.reportes where estado = 'pendiente'`)).toEqual([]);
    // Five calls close six reports, because the single call for the listing settles both of its
    // reports.
    expect((await e.sql<{ n: number }>(`select count(*)::int as n from public.reportes where estado = 'resuelto'`))[0]?.n).toBe(6);

    const estandar = 'No cumple las reglas de la comunidad. Si creés que es un error, escribinos desde Ayuda.';
    const avisos = (
      await e.sql<{ persona_id: string; tipo: string; titulo: string; texto: string }>(
        `select persona_id, tipo, titulo, texto from public.notificaciones order by creado, titulo`,
      )
    ).map((n) => [n.persona_id, n.tipo, n.titulo, n.texto]);
    // The order of the notices is left open here. The length check that follows is what rules out
    // extra ones.
    expect(avisos).toEqual(
      expect.arrayContaining([
        [e.vecinoB.id, 'moderacion', 'Ocultamos «Perfumes importados»', 'Mejor no.'],
        [e.vecinoB.id, 'moderacion', 'Ocultamos «Rifa sin permiso»', estandar],
        [e.duena.id, 'moderacion', 'Ocultamos «Chocotorta»', estandar],
        [e.vecinoB.id, 'moderacion', 'Ocultamos tu reseña de «Tortas de Marta»', 'Insultos.'],
        [e.duena.id, 'moderacion', 'Suspendimos «Tortas de Marta»', estandar],
      ]),
    );
    // The suspension sends the moderation notice only, not also the usual notice of a state change.
    expect(avisos).toHaveLength(5);
    expect((await e.visitante.from('valoraciones_publicas').select('id').eq('id', objetivos.valoracion)).data).toEqual([]);
  });

  it('dismisses reports leaving the target as it is and telling nobody, even a target without reports', async () => {
    // The hiding test left this listing as oculto. It goes back to activo so that a dismissal that
    // changed it would show.
    await e.sql(`update public.anuncios set estado = 'activo' where id = $1`, [objetivos.anuncio]);
    // vecinaA already reported this listing, but that report is resolved by now, so a new one is
    // accepted.
    aceptado(await reportar(e.vecinaA.db, 'anuncio', objetivos.anuncio as string, 'spam'));
    // Cleared after the report and not before it, since the report itself writes a notice to the
    // administrators.
    await e.sql('delete from public.notificaciones');
    aceptado(await e.admin.db.rpc('resolver_reportes', { tipo: 'anuncio', objetivo: objetivos.anuncio, accion: 'descartar', nota: null }));
    expect(await e.sql(`select estado from public.anuncios where id = $1`, [objetivos.anuncio])).toEqual([{ estado: 'activo' }]);
    expect(await e.sql(`select estado from public.reportes where estado = 'pendiente'`)).toEqual([]);
    expect(await e.sql(`select id from public.notificaciones`)).toEqual([]);
    // Nothing is pending any more, and dismissing again is still accepted. Only a target that
    // doesn't exist is an error, as the next call shows.
    aceptado(await e.admin.db.rpc('resolver_reportes', { tipo: 'anuncio', objetivo: objetivos.anuncio, accion: 'descartar', nota: null }));
    rechazo(
      await e.admin.db.rpc('resolver_reportes', {
        tipo: 'anuncio',
        objetivo: '00000000-0000-4000-8000-000000000000',
        accion: 'ocultar',
        nota: '',
      }),
      'No encontramos ese contenido.',
    );
  });
});
