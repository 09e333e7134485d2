/*
 * Runs the administrators' database procedures, and the row rules around them, against one
 * emulator scenario shared by the whole file. Calls go through the API clients of an
 * administrator, an owner, neighbours and a visitor, while `e.sql` prepares rows and reads back
 * what was really stored. Rows outlive the test that made them, and some expectations count them,
 * so the tests depend on their written order. A test that changes a role, a block or the payment
 * settings row puts it back for those that follow. Refusals are mostly checked twice: by the
 * sentence the caller gets, and by the data being unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, type Escenario, type Persona } from './escenario.ts';

let e: Escenario;
let admin2: Persona;
const SIN_PERMISO = 'No tenés permiso para hacer esto.';

beforeAll(async () => {
  e = await armarEscenario();
  // The second administrator is needed for the cases one cannot show: blocking a fellow
  // administrator, two of them removing each other, and two approving the same request at once.
  admin2 = await e.persona('admin.dos', 'Rosa Paz');
  // The role is written straight to the row, so the setup does not rest on `admin_set_admin`,
  // which is tested below.
  await e.sql('update public.personas set es_admin = true where id = $1', [admin2.id]);
});
// If the scenario fails to start, `e` is still undefined; the optional call keeps the teardown
// from adding an error of its own.
afterAll(() => e?.stop());

/**
 * Gives the `id` of the first row, so an insert passed here has to end in `returning id`. No row
 * gives an empty string instead of an error, and the mistake then shows only where the id is used.
 */
const uno = async (texto: string, params: unknown[] = []): Promise<string> => (await e.sql<{ id: string }>(texto, params))[0]?.id ?? '';

/**
 * Inserted by SQL rather than through the seller's client. The state is left to the column's
 * default, which the tests rely on being a published one: the summary counts such an ad as active.
 */
const anuncio = (vendedor: Persona, titulo: string) =>
  uno(
    `insert into public.anuncios (vendedor_id, localidad_id, categoria, titulo, condicion)
       values ($1, 'tarvela', 'otros', $2, 'nuevo') returning id`,
    [vendedor.id, titulo],
  );

/**
 * Only the row matters: no file is uploaded for the receipt path, and no test opens it. Each call
 * adds another request, so one business can have several waiting.
 */
const renovacion = (negocio: string) =>
  uno(`insert into public.renovaciones (negocio_id, comprobante_path, monto) values ($1, 'x/r.png', 16000) returning id`, [negocio]);

/**
 * A missing business or an empty date gives 1 January 1970, so a wrong id fails the date
 * comparisons rather than throwing here.
 */
const abonoHasta = async (negocio: string) =>
  new Date((await e.sql<{ h: string }>('select abono_hasta::text as h from public.negocios where id = $1', [negocio]))[0]?.h ?? 0);

describe('admin_resumen', () => {
  it('counts the work waiting and what is published, for administrators only', async () => {
    // One business per state, so that a count taken from the wrong state would show. The call
    // without `estado` is the one expected among the approved.
    const pendiente = await crearNegocio(e, e.duena, { nombre: 'Pastelería Nube', estado: 'pendiente' });
    await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta' });
    await crearNegocio(e, e.duena, { nombre: 'Panadería Vieja', estado: 'suspendido' });
    const ad = await anuncio(e.vecinoB, 'Bicicleta rodado 26');
    // `$3` is used twice: two people report the same ad, which must count as one thing waiting.
    await e.sql(`insert into public.reportes (persona_id, anuncio_id, motivo) values ($1, $3, 'spam'), ($2, $3, 'estafa')`, [
      e.vecinaA.id,
      e.duena.id,
      ad,
    ]);
    await e.sql(`insert into public.reportes (persona_id, negocio_id, motivo) values ($1, $2, 'otro')`, [e.vecinaA.id, pendiente]);
    const { data, error } = await e.admin.db.rpc('admin_resumen');
    expect(error).toBeNull();
    // These are totals over the whole database, so this test has to run before the others add
    // rows. The five people are the administrator, the owner, the two neighbours and the second
    // administrator from the setup.
    expect(data).toMatchObject({
      negocios_aprobados: 1,
      negocios_pendientes: 1,
      negocios_suspendidos: 1,
      negocios_rechazados: 0,
      anuncios_activos: 1,
      comunidad_activos: 0,
      personas: 5,
      bloqueadas: 0,
      // Two reported things, one of them twice: the queue shows two cards.
      reportes: 2,
      renovaciones: 0,
      premios_por_pagar: 0,
    });
    // Clears the queue, so that later tests see only the reports they make themselves.
    await e.sql('delete from public.reportes');
    for (const quien of [e.vecinaA.db, e.duena.db]) rechazo(await quien.rpc('admin_resumen'), SIN_PERMISO);
    // For a caller with no account only the failure is fixed, not its wording.
    expect((await e.visitante.rpc('admin_resumen')).error).not.toBeNull();
  });
});

describe('admin_personas', () => {
  it('matches the text literally in name, e-mail or phone', async () => {
    // This name holds a "%" and the account name a "_", the two wildcards of SQL's LIKE, so a
    // search that failed to escape them would give different results below.
    const rara = await e.persona('rara_100', 'Ofertas 100% reales');
    await e.sql(`update public.personas set celular = '+54 9 2345 678901' where id = $1`, [rara.id]);
    // Checks for an error first, so that a failed call is not mistaken for a search without
    // matches.
    const buscar = async (q: string) => {
      const { data, error } = await e.admin.db.rpc('admin_personas', { q });
      expect(error).toBeNull();
      return (data as { nombre: string }[]).map((p) => p.nombre);
    };
    expect(await buscar('100%')).toEqual(['Ofertas 100% reales']);
    // "%" and "_" are not wildcards: "a_a" would match "Ana Correa" ("a" + any letter + "a") otherwise.
    expect(await buscar('%')).toEqual(['Ofertas 100% reales']);
    expect(await buscar('a_a')).toEqual([]);
    // Neither the name nor the phone contains this text, so the match can only come from the
    // e-mail.
    expect(await buscar('rara_1')).toEqual(['Ofertas 100% reales']);
    // A piece from the middle of the phone number is enough, spaces included.
    expect(await buscar('2345 678')).toEqual(['Ofertas 100% reales']);
    // Outer spaces are dropped and case is ignored.
    expect(await buscar('  MARTA ')).toEqual(['Marta Giménez']);
    const [fila] = (await e.admin.db.rpc('admin_personas', { q: 'Marta' })).data as Record<string, unknown>[];
    // The three businesses are the ones the `admin_resumen` test created for this owner. She has
    // no ads because the bicycle was published by a neighbour.
    expect(fila).toMatchObject({
      id: e.duena.id,
      correo: 'duena@usuarios.tarvelabrindal.ar',
      es_admin: false,
      bloqueada: false,
      negocios: 3,
      anuncios: 0,
    });
    expect(typeof fila?.creado).toBe('string');
  });

  it('answers at most 50 people, newest first without text', async () => {
    // Sixty accounts exceed the limit of fifty both with and without a search text. They are
    // inserted only in `auth.users`, so finding them also shows that each new account gets its row
    // among the people.
    await e.sql(`insert into auth.users (id, email) select gen_random_uuid(), 'masa' || g || '@x.ar' from generate_series(1, 60) g`);
    const { data } = await e.admin.db.rpc('admin_personas', { q: '' });
    expect(data).toHaveLength(50);
    const creados = (data as { creado: string }[]).map((p) => p.creado);
    // Sorting happens on a copy, since `sort` changes its array in place. Only the dates are
    // compared, so accounts created at the same instant may come in either order.
    expect([...creados].sort().reverse()).toEqual(creados);
    expect((await e.admin.db.rpc('admin_personas', { q: 'masa' })).data).toHaveLength(50);
    await e.sql(`delete from auth.users where email like 'masa%@x.ar'`);
  });

  it('is refused to everyone else', async () => {
    for (const quien of [e.vecinaA.db, e.duena.db]) rechazo(await quien.rpc('admin_personas', { q: '' }), SIN_PERMISO);
  });
});

describe('admin_bloquear', () => {
  it('takes the powers and the content of an account out of view, tells the person, and unblocking reactivates nothing', async () => {
    // A person made for this test, so that the block and the suspension do not touch the accounts
    // other tests use.
    const jorge = await e.persona('jorge', 'Jorge Luna');
    const negocio = await crearNegocio(e, jorge, { nombre: 'Perfumería Jorge' });
    const ad = await anuncio(jorge, 'Perfumes importados');
    await e.sql(`insert into public.reportes (persona_id, negocio_id, motivo) values ($1, $2, 'estafa')`, [e.vecinaA.id, negocio]);
    // Shows the ad is public beforehand; without this, the empty answer after the block would
    // prove nothing.
    expect((await e.visitante.from('anuncios_publicos').select('id').eq('id', ad)).data).toHaveLength(1);

    aceptado(await e.admin.db.rpc('admin_bloquear', { pid: jorge.id, bloquear: true, motivo: 'Precios falsos.' }));
    expect(await e.sql('select bloqueada, bloqueada_motivo from public.personas where id = $1', [jorge.id])).toEqual([
      { bloqueada: true, bloqueada_motivo: 'Precios falsos.' },
    ]);
    // The block writes a new state on the business and resolves its pending report. The ad merely
    // leaves the public view, which is why unblocking brings back the ad and not the business.
    expect(await e.sql('select estado from public.negocios where id = $1', [negocio])).toEqual([{ estado: 'suspendido' }]);
    expect(await e.sql(`select estado from public.reportes where negocio_id = $1`, [negocio])).toEqual([{ estado: 'resuelto' }]);
    expect((await e.visitante.from('anuncios_publicos').select('id').eq('id', ad)).data).toEqual([]);
    expect((await e.visitante.from('negocios').select('id').eq('id', negocio)).data).toEqual([]);
    // The list is exact: blocking sends this one notice, without a second one for the business it
    // suspends along the way, although suspending a business directly does notify its owner.
    expect(await e.sql('select tipo, titulo, texto from public.notificaciones where persona_id = $1', [jorge.id])).toEqual([
      { tipo: 'moderacion', titulo: 'Tu cuenta está bloqueada', texto: 'Precios falsos.' },
    ]);
    // The person's existing client still works after the block; it is the insert itself that is
    // refused.
    rechazo(
      await jorge.db
        .from('anuncios')
        .insert({ vendedor_id: jorge.id, localidad_id: 'tarvela', categoria: 'otros', titulo: 'Otro perfume', condicion: 'nuevo' }),
      'Tu cuenta está bloqueada: no podés publicar.',
    );

    // `motivo` is left out here, so the procedure must accept a call without it. The stored reason
    // is cleared together with the block.
    aceptado(await e.admin.db.rpc('admin_bloquear', { pid: jorge.id, bloquear: false }));
    expect(await e.sql('select bloqueada, bloqueada_motivo from public.personas where id = $1', [jorge.id])).toEqual([
      { bloqueada: false, bloqueada_motivo: null },
    ]);
    // The business stays suspended until an administrator approves it again, while the ad is
    // public at once.
    expect(await e.sql('select estado from public.negocios where id = $1', [negocio])).toEqual([{ estado: 'suspendido' }]);
    expect((await e.visitante.from('anuncios_publicos').select('id').eq('id', ad)).data).toHaveLength(1);

    // An empty reason is accepted when blocking, and the person is then told a general sentence
    // instead of a blank one.
    aceptado(await e.admin.db.rpc('admin_bloquear', { pid: jorge.id, bloquear: true, motivo: '' }));
    // The first block left a notice with this same title, so the newest one has to be picked.
    const [aviso] = await e.sql<{ texto: string }>(
      `select texto from public.notificaciones where persona_id = $1 and titulo = 'Tu cuenta está bloqueada' order by creado desc limit 1`,
      [jorge.id],
    );
    expect(aviso?.texto).toMatch(/^No cumpliste las reglas/);
    await e.sql('update public.personas set bloqueada = false where id = $1', [jorge.id]);
  });

  it('refuses oneself, administrators and everyone who is not one', async () => {
    rechazo(await e.admin.db.rpc('admin_bloquear', { pid: e.admin.id, bloquear: true, motivo: '' }), 'No podés bloquear tu propia cuenta.');
    rechazo(
      await e.admin.db.rpc('admin_bloquear', { pid: admin2.id, bloquear: true, motivo: '' }),
      'Es administrador: primero quitale el rol de administrador.',
    );
    // A well-formed id that belongs to nobody, so the refusal comes from the search for the person
    // and not from the format of the id.
    rechazo(
      await e.admin.db.rpc('admin_bloquear', { pid: '00000000-0000-4000-8000-000000000000', bloquear: true }),
      'No encontramos a esa persona.',
    );
    for (const quien of [e.vecinaA.db, e.duena.db]) {
      rechazo(await quien.rpc('admin_bloquear', { pid: e.vecinoB.id, bloquear: true, motivo: '' }), SIN_PERMISO);
    }
    // A refusal message alone would not prove that nothing was written, so the target's row is
    // read as well.
    expect(await e.sql('select bloqueada from public.personas where id = $1', [e.vecinoB.id])).toEqual([{ bloqueada: false }]);
  });
});

describe('admin_set_admin', () => {
  it('grants and removes the role, never on oneself, never to a blocked account, never leaving no administrator', async () => {
    aceptado(await e.admin.db.rpc('admin_set_admin', { pid: e.vecinaA.id, valor: true }));
    // The same client is used before and after each change: the role counts from the next call on,
    // and stops counting just as quickly.
    expect((await e.vecinaA.db.rpc('admin_resumen')).error).toBeNull();
    aceptado(await e.admin.db.rpc('admin_set_admin', { pid: e.vecinaA.id, valor: false }));
    rechazo(await e.vecinaA.db.rpc('admin_resumen'), SIN_PERMISO);

    rechazo(await e.admin.db.rpc('admin_set_admin', { pid: e.admin.id, valor: false }), 'No podés cambiar tu propio rol.');
    await e.sql('update public.personas set bloqueada = true where id = $1', [e.vecinoB.id]);
    rechazo(await e.admin.db.rpc('admin_set_admin', { pid: e.vecinoB.id, valor: true }), 'Primero desbloqueá la cuenta.');
    // This neighbour owns businesses and ads in later tests, which a blocked account could not
    // publish.
    await e.sql('update public.personas set bloqueada = false where id = $1', [e.vecinoB.id]);

    // Two administrators removing each other at the same moment: one of them stays.
    const mutuas = await Promise.all([
      e.admin.db.rpc('admin_set_admin', { pid: admin2.id, valor: false }),
      admin2.db.rpc('admin_set_admin', { pid: e.admin.id, valor: false }),
    ]);
    // Either of the two may win, so only the number of successes is checked. Were both calls to
    // read the roles before either wrote, both would succeed and nobody would be left to
    // administer.
    expect(mutuas.filter((r) => r.error === null)).toHaveLength(1);
    expect(await e.sql('select count(*)::int as n from public.personas where es_admin')).toEqual([{ n: 1 }]);
    // Which of the two lost the role is not known, so it is given back to both.
    await e.sql('update public.personas set es_admin = true where id in ($1, $2)', [e.admin.id, admin2.id]);

    // Each one asks for the role for themselves and gets the general refusal, not the one about
    // changing one's own role: permission is checked first.
    for (const quien of [e.vecinaA, e.duena]) rechazo(await quien.db.rpc('admin_set_admin', { pid: quien.id, valor: true }), SIN_PERMISO);
    expect(await e.sql('select count(*)::int as n from public.personas where es_admin')).toEqual([{ n: 2 }]);
  });
});

describe('resolver_renovacion', () => {
  it('approves once, adding the configured months to the later of the paid-until date and now, and tells the owner', async () => {
    // The next test counts on these two months too; the value stays until the settings tests
    // change it.
    await e.sql('update public.config_pago set meses_abono = 2');
    // One date far ahead and one twenty days gone, to cover both starting points of the extension.
    const adelante = await crearNegocio(e, e.duena, { nombre: 'Vence después', abonoHasta: '2030-01-15T12:00:00Z' });
    const vencido = await crearNegocio(e, e.duena, { nombre: 'Ya vencido', abonoHasta: enDias(-20) });
    const [r1, r2] = [await renovacion(adelante), await renovacion(vencido)];
    const antes = await abonoHasta(adelante);
    aceptado(await e.admin.db.rpc('resolver_renovacion', { rid: r1, aprobar: true, motivo: null }));
    aceptado(await e.admin.db.rpc('resolver_renovacion', { rid: r2, aprobar: true, motivo: null }));
    // Copied because `setUTCMonth` changes the date in place. From 15 January 2030 at 12:00 UTC,
    // two months lead to 15 March at the same hour; a day in mid-month avoids the overflow of
    // short months.
    const esperado = new Date(antes);
    esperado.setUTCMonth(esperado.getUTCMonth() + 2);
    expect((await abonoHasta(adelante)).getTime()).toBe(esperado.getTime());
    // Two months from now, not from the date already gone.
    const dias = ((await abonoHasta(vencido)).getTime() - Date.now()) / 86_400_000;
    // Two calendar months last 59 to 62 days, hence the limits of 58 and 63. Counted from the
    // lapsed date, the result would be about 40 days and fail.
    expect(dias).toBeGreaterThan(58);
    expect(dias).toBeLessThan(63);
    expect(await e.sql('select estado from public.renovaciones where id = $1', [r1])).toEqual([{ estado: 'aprobada' }]);
    expect((await e.duena.db.from('notificaciones').select('tipo,titulo').eq('negocio_id', adelante)).data).toEqual([
      { tipo: 'estado_negocio', titulo: 'Aprobamos tu pago' },
    ]);
    rechazo(await e.admin.db.rpc('resolver_renovacion', { rid: r1, aprobar: true, motivo: null }), 'Esta renovación ya se resolvió.');
    // The repeated approval must not add two more months, which would lead to 15 May.
    expect((await abonoHasta(adelante)).getTime()).toBe(esperado.getTime());
  });

  it('extends once when two administrators approve the same request at the same moment', async () => {
    const negocio = await crearNegocio(e, e.duena, { nombre: 'A la vez', abonoHasta: '2030-01-15T12:00:00Z' });
    const rid = await renovacion(negocio);
    const antes = await abonoHasta(negocio);
    // Three calls at once, two of them from the same administrator, as with a double tap. Only the
    // one that finds the request still pending may extend the date.
    const respuestas = await Promise.all(
      [e.admin.db, admin2.db, e.admin.db].map((db) => db.rpc('resolver_renovacion', { rid, aprobar: true, motivo: null })),
    );
    expect(respuestas.filter((r) => r.error === null)).toHaveLength(1);
    for (const r of respuestas.filter((x) => x.error !== null)) rechazo(r, 'Esta renovación ya se resolvió.');
    const esperado = new Date(antes);
    esperado.setUTCMonth(esperado.getUTCMonth() + 2);
    // Two months in total, to 15 March 2030; each further approval that got through would add
    // another two.
    expect((await abonoHasta(negocio)).getTime()).toBe(esperado.getTime());
  });

  it('rejects keeping the reason for the owner (an empty one as none), and is refused to everyone else', async () => {
    const negocio = await crearNegocio(e, e.duena, { nombre: 'Rechazada', abonoHasta: enDias(3) });
    const [conMotivo, sinMotivo] = [await renovacion(negocio), await renovacion(negocio)];
    const antes = await abonoHasta(negocio);
    // The owner of the business is refused as well: asking for a renewal gives no right to approve
    // it.
    for (const quien of [e.vecinaA.db, e.duena.db]) {
      rechazo(await quien.rpc('resolver_renovacion', { rid: conMotivo, aprobar: true, motivo: null }), SIN_PERMISO);
    }
    aceptado(await e.admin.db.rpc('resolver_renovacion', { rid: conMotivo, aprobar: false, motivo: ' No vimos el pago. ' }));
    aceptado(await e.admin.db.rpc('resolver_renovacion', { rid: sinMotivo, aprobar: false, motivo: '' }));
    // Both rows end in the same state, so they are ordered by reason, with the empty one last, to
    // make the comparison stable. The outer spaces of the reason are gone, and the empty text is
    // stored as null.
    expect(
      await e.sql('select estado, motivo_rechazo from public.renovaciones where id in ($1, $2) order by motivo_rechazo nulls last', [
        conMotivo,
        sinMotivo,
      ]),
    ).toEqual([
      { estado: 'rechazada', motivo_rechazo: 'No vimos el pago.' },
      { estado: 'rechazada', motivo_rechazo: null },
    ]);
    // Rejecting leaves the paid-until date exactly as it was.
    expect((await abonoHasta(negocio)).getTime()).toBe(antes.getTime());
    rechazo(
      await e.admin.db.rpc('resolver_renovacion', { rid: '00000000-0000-4000-8000-000000000000', aprobar: true, motivo: null }),
      'No encontramos esa renovación.',
    );
  });
});

describe('reviewing businesses', () => {
  it('suspending by a direct write closes the pending reports and tells the owner; approving clears an old rejection', async () => {
    const negocio = await crearNegocio(e, e.duena, { nombre: 'Suspendible' });
    await e.sql(`insert into public.reportes (persona_id, negocio_id, motivo) values ($1, $2, 'estafa')`, [e.vecinaA.id, negocio]);
    // Asking for the changed rows matters: an update that row security filters out reports no
    // error and simply returns an empty list.
    const r = await e.admin.db.from('negocios').update({ estado: 'suspendido' }).eq('id', negocio).select('id');
    expect(r.data).toEqual([{ id: negocio }]);
    expect(await e.sql('select estado from public.reportes where negocio_id = $1', [negocio])).toEqual([{ estado: 'resuelto' }]);
    expect((await e.duena.db.from('notificaciones').select('titulo').eq('negocio_id', negocio)).data).toEqual([
      { titulo: 'Tu emprendimiento está suspendido' },
    ]);

    aceptado(await e.admin.db.from('negocios').update({ estado: 'rechazado', motivo_rechazo: 'Foto borrosa.' }).eq('id', negocio));
    // The update names only the state, so it is the database that clears the reason written by the
    // line above.
    aceptado(await e.admin.db.from('negocios').update({ estado: 'aprobado' }).eq('id', negocio));
    expect(await e.sql('select estado, motivo_rechazo from public.negocios where id = $1', [negocio])).toEqual([
      { estado: 'aprobado', motivo_rechazo: null },
    ]);
  });
});

describe('administrator reads and writes, as a neighbour and as an owner', () => {
  it('shows them none of the private rows', async () => {
    const pendiente = await crearNegocio(e, e.vecinoB, { nombre: 'Ajeno pendiente', estado: 'pendiente' });
    await e.sql(`update public.negocios set comprobante_path = $2 where id = $1`, [pendiente, `${e.vecinoB.id}/lq2x9-77.png`]);
    const oculto = await anuncio(e.vecinoB, 'Ajeno oculto');
    await e.sql(`update public.anuncios set estado = 'oculto' where id = $1`, [oculto]);
    const aprobado = await crearNegocio(e, e.vecinoB, { nombre: 'Ajeno aprobado' });
    await renovacion(aprobado);
    // The reporter is one of the two readers below, so the check on reports covers even a report
    // of her own.
    await e.sql(`insert into public.reportes (persona_id, anuncio_id, motivo) values ($1, $2, 'spam')`, [e.vecinaA.id, oculto]);
    const ruta = `${e.vecinoB.id}/lq2x9-77.png`;
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // The owner uploads the receipt under a folder named after his own id. Nobody opens the image;
    // the test only asks for links to it.
    expect((await e.vecinoB.db.storage.from('comprobantes').upload(ruta, png, { contentType: 'image/png' })).error).toBeNull();

    for (const quien of [e.vecinaA, e.duena]) {
      // Supabase queries are sent when awaited, so this list only describes them. The first text
      // of each pair names the case if it fails.
      const lecturas: [string, PromiseLike<{ data: unknown }>][] = [
        ['other people', quien.db.from('personas').select('id,correo,celular').neq('id', quien.id)],
        ['a business in review', quien.db.from('negocios').select('id,comprobante_path').eq('id', pendiente)],
        ['a hidden ad', quien.db.from('anuncios').select('id').eq('id', oculto)],
        ['renewal requests', quien.db.from('renovaciones').select('id,comprobante_path').eq('negocio_id', aprobado)],
        ['reports', quien.db.from('reportes').select('id')],
      ];
      // A refusal may come as an error, with null data, or as an empty list; both count as seeing
      // nothing.
      for (const [caso, lectura] of lecturas) expect((await lectura).data ?? [], caso).toEqual([]);
      expect((await quien.db.storage.from('comprobantes').createSignedUrl(ruta, 3600)).error).not.toBeNull();
    }
    // The administrator does get a link, which shows the refusals above were about permission and
    // not about a missing file.
    expect((await e.admin.db.storage.from('comprobantes').createSignedUrl(ruta, 3600)).error).toBeNull();
  });

  it('changes nothing they write', async () => {
    const ajeno = await crearNegocio(e, e.vecinoB, { nombre: 'Negocio ajeno', estado: 'pendiente' });
    const propio = await crearNegocio(e, e.duena, { nombre: 'Negocio propio', estado: 'pendiente' });
    // The settings row must exist, or the attempt to change it would fail for lack of a row rather
    // than of permission.
    await e.sql(`insert into public.config_sorteo (id) values (true) on conflict do nothing`);
    // A snapshot of everything the attempts below aim at, as one text. The lists are ordered
    // inside the query, so equal data always gives equal text.
    const fotoDe = async () =>
      JSON.stringify(
        await e.sql(`select
      (select to_jsonb(c) from public.config_pago c) as pago, (select jsonb_agg(p order by plan) from public.planes_abono p) as planes,
      (select to_jsonb(s) from public.config_sorteo s) as sorteo,
      (select jsonb_agg(n order by id) from (select id, estado, destacado, abono_hasta, plan, motivo_rechazo from public.negocios) n) as negocios,
      (select count(*) from public.novedades) as novedades`),
      );
    const antes = await fotoDe();
    for (const quien of [e.vecinaA, e.duena]) {
      const escrituras: [string, PromiseLike<{ data: unknown; error: unknown }>][] = [
        ['approve another business', quien.db.from('negocios').update({ estado: 'aprobado' }).eq('id', ajeno).select('id')],
        ['delete another business', quien.db.from('negocios').delete().eq('id', ajeno).select('id')],
        ['payment settings', quien.db.from('config_pago').update({ alias: 'robado' }).eq('id', true).select('id')],
        ['plan prices', quien.db.from('planes_abono').update({ monto: 1 }).eq('plan', 'completo').select('plan')],
        ['raffle settings', quien.db.from('config_sorteo').update({ minimo: 1 }).eq('id', true).select('id')],
        [
          'team news',
          quien.db.from('novedades').insert({ titulo: 'Aviso falso', texto: '', negocio_id: null, estado: 'publicada' }).select('id'),
        ],
        ['settings procedure', quien.db.rpc('admin_guardar_pagos', { config: {}, planes: {}, novedades: {}, fijados: {} })],
      ];
      for (const [caso, escritura] of escrituras) {
        // An insert or a procedure is expected to fail, but an update or delete on rows the caller
        // may not touch can succeed with none affected. Either outcome counts as refused.
        const r = await escritura;
        expect(r.error !== null || (Array.isArray(r.data) && r.data.length === 0), caso).toBe(true);
      }
    }
    // One column at a time on the owner's own business, so that no field is refused merely because
    // it travelled with another.
    for (const cambios of [
      { estado: 'aprobado' },
      { destacado: true },
      { abono_hasta: enDias(999) },
      { plan: 'basico' },
      { motivo_rechazo: 'x' },
    ]) {
      rechazo(await e.duena.db.from('negocios').update(cambios).eq('id', propio), 'No podés cambiar ese dato.', Object.keys(cambios)[0]);
    }
    // Catches a write that took effect even though the answer looked like a refusal.
    expect(await fotoDe()).toBe(antes);
  });
});

describe('admin_guardar_pagos', () => {
  // A complete set of valid settings; a test that needs a bad or different value overrides just
  // that field.
  const config = {
    dias_novedad_gratis: 4,
    prueba_activa: false,
    dias_prueba: 30,
    cupo_prueba: 10,
    alias: 'tarvela.brindal',
    cbu: '0000003100012345678901',
    titular: 'Tarvela Brindal',
    banco: 'Banco Nación',
    instrucciones: 'Mandá la captura.',
    soporte_whatsapp: '5492345678901',
    meses_abono: 3,
    dias_gracia: 5,
    dias_aviso: 7,
    cupo_novedades: 10,
    cupo_por_negocio: 2,
    cupo_fijados: 3,
    cupo_fijados_com: 3,
  };

  it('stores the settings and every price in one go, or nothing when any part fails', async () => {
    // The price for seven days can only be changed if that plan exists; a row already there is
    // kept, since its price is overwritten next.
    await e.sql('insert into public.planes_novedad (dias, precio) values (7, 2000) on conflict do nothing');
    aceptado(
      await e.admin.db.rpc('admin_guardar_pagos', {
        config,
        planes: { basico: 9500, completo: 17000 },
        novedades: { 7: 2500 },
        fijados: {},
      }),
    );
    expect(await e.sql('select alias, meses_abono, prueba_activa from public.config_pago')).toEqual([
      { alias: 'tarvela.brindal', meses_abono: 3, prueba_activa: false },
    ]);
    expect(await e.sql('select plan, monto::int as monto from public.planes_abono order by plan')).toEqual([
      { plan: 'basico', monto: 9500 },
      { plan: 'completo', monto: 17000 },
    ]);

    // The alias and the price of 1 are valid by themselves; only the unknown plan is wrong. The
    // two checks that follow show the valid parts were undone with it.
    rechazo(
      await e.admin.db.rpc('admin_guardar_pagos', {
        config: { ...config, alias: 'otro' },
        planes: { completo: 1, premium: 5 },
        novedades: {},
        fijados: {},
      }),
      'No encontramos el plan premium.',
    );
    expect(await e.sql('select alias from public.config_pago')).toEqual([{ alias: 'tarvela.brindal' }]);
    expect(await e.sql(`select monto::int as monto from public.planes_abono where plan = 'completo'`)).toEqual([{ monto: 17000 }]);
    expect(
      (await e.admin.db.rpc('admin_guardar_pagos', { config: { ...config, meses_abono: 99 }, planes: {}, novedades: {}, fijados: {} }))
        .error,
    ).not.toBeNull();

    // Without a settings row the procedure must say so, rather than report success after updating
    // nothing.
    await e.sql('delete from public.config_pago');
    rechazo(
      await e.admin.db.rpc('admin_guardar_pagos', { config, planes: {}, novedades: {}, fijados: {} }),
      'No encontramos los datos de pago.',
    );
    // Puts back a row with the column defaults, not the values saved above; the next test saves
    // the whole configuration itself.
    await e.sql('insert into public.config_pago default values');
  });

  it('takes prices only as whole pesos from $1 to $100.000.000, refusing anything else with one sentence', async () => {
    const PRECIOS = 'Los precios tienen que ser pesos enteros, de $1 a $100.000.000.';
    await e.sql('insert into public.planes_novedad (dias, precio) values (7, 2000) on conflict do nothing');
    await e.sql('insert into public.planes_fijado (dias, precio) values (7, 2000) on conflict do nothing');
    aceptado(
      await e.admin.db.rpc('admin_guardar_pagos', { config, planes: { completo: 17000 }, novedades: { 7: 2500 }, fijados: { 7: 2000 } }),
    );
    // Read as text, so the comparison is exact and cannot hide a rounding or a special value.
    const guardado = async () =>
      e.sql(`select (select monto::text from public.planes_abono where plan = 'completo') as plan,
      (select precio::text from public.planes_novedad where dias = 7) as novedad, (select precio::text from public.planes_fijado where dias = 7) as fijado`);
    const antes = await guardado();
    // The special values go as text because JSON has no way to write them: NaN and Infinity would
    // be sent as null. The rest cover a fraction, zero, a negative, one peso above the limit, and
    // values that are not numbers.
    const malos: unknown[] = ['NaN', 'Infinity', '-Infinity', '1e400', 12.5, 0, -3, 100_000_001, 'abc', '', null, true, { monto: 1 }];
    for (const malo of malos) {
      for (const tabla of ['planes', 'novedades', 'fijados'] as const) {
        // Just one of the three price lists carries the bad value and the other two stay empty, so
        // the refusal can only come from it. Thirteen values in three lists make 39 calls.
        const precios = { planes: {}, novedades: {}, fijados: {}, [tabla]: tabla === 'planes' ? { completo: malo } : { 7: malo } };
        rechazo(await e.admin.db.rpc('admin_guardar_pagos', { config, ...precios }), PRECIOS, `${tabla}: ${JSON.stringify(malo)}`);
      }
    }
    // A number too large for a script to write, sent as JSON text.
    const crudo = await fetch(`${e.emu.url}/rest/v1/rpc/admin_guardar_pagos`, {
      method: 'POST',
      headers: {
        apikey: e.emu.anonKey,
        authorization: `Bearer ${(await e.admin.db.auth.getSession()).data.session?.access_token}`,
        'content-type': 'application/json',
      },
      body: `{"config": ${JSON.stringify(config)}, "planes": {"completo": 1e400}, "novedades": {}, "fijados": {}}`,
    });
    expect(crudo.status).toBeGreaterThanOrEqual(400);
    // The caller gets the same sentence as for any other bad price, not a number conversion error.
    expect(((await crudo.json()) as { message: string }).message).toBe(PRECIOS);
    // None of the refused calls moved a price, including the valid configuration sent along with
    // each.
    expect(await guardado()).toEqual(antes);
    const { data } = await e.visitante.from('planes_abono').select('plan,monto');
    expect(data).toHaveLength(2);
    // A visitor must receive the prices as whole JSON numbers, not as text.
    expect(data?.every((f: { monto: unknown }) => typeof f.monto === 'number' && Number.isInteger(f.monto))).toBe(true);
  });
});
