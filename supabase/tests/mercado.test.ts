/*
 * Runs the listing rules of a marketplace and a community board against a live test backend:
 * publishing limits, state changes, public views, input messages, renewals and photo clean-up. One
 * scenario is built before the tests and shared by them, so rows left by one test are still there
 * for the next, and some tests rely on that. Requests go through the Supabase client of a given
 * person, so the backend decides as it would for that user, while e.sql reads or alters rows
 * directly to check stored values or to set up expiry and blocking. Small builders supply a valid
 * row and each case overrides what it wants to test. aceptado and rechazo then check the outcome,
 * the latter against the exact Spanish message.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, rechazo, subirFoto, urlFoto, type Escenario, type Persona } from './escenario.ts';

/**
 * Filled in by beforeAll, so it can be read only inside hooks, tests and functions they call.
 * Reading it directly in a describe body would find it undefined, because those bodies run while
 * the tests are still being collected.
 */
let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
// The optional call matters when armarEscenario throws: e is then still undefined, and the set-up
// error stays the one reported.
afterAll(() => e?.stop());

const NO_CAMBIA = 'No podés cambiar ese dato.';

/**
 * A row that passes the checks as it stands, so when a test overrides one field the refusal can be
 * put down to that field.
 */
const anuncio = (quien: Persona, titulo: string) => ({
  vendedor_id: quien.id,
  localidad_id: 'tarvela',
  categoria: 'hogar',
  titulo,
  descripcion: 'Muy bien cuidada.',
  precio: 1500,
  moneda: 'ARS',
  condicion: 'usado',
  whatsapp: '5492966123456',
  chat_activo: true,
});

/**
 * extra is spread last and wins over the defaults, even over vendedor_id, which is how a test
 * tries to publish in another person's name. It returns the query builder rather than a started
 * request: supabase-js sends it when it is awaited or handed to Promise.all.
 */
const publicarAnuncio = (quien: Persona, titulo: string, extra: Record<string, unknown> = {}) =>
  quien.db
    .from('anuncios')
    .insert({ ...anuncio(quien, titulo), ...extra })
    .select('id')
    .single();

/**
 * The category follows the kind: 'aviso' gets 'eventos', anything else gets null, since a 'pedido'
 * must not carry one. Callers that override tipo by spreading afterwards keep the category
 * computed here, so they have to set categoria themselves.
 */
const item = (quien: Persona, titulo: string, tipo = 'aviso') => ({
  autor_id: quien.id,
  localidad_id: 'tarvela',
  tipo,
  categoria: tipo === 'aviso' ? 'eventos' : null,
  titulo,
  descripcion: '',
  whatsapp: null,
  chat_activo: true,
});

/**
 * Returns the unsent builder so a caller can add .select(). That is needed to see an update that
 * matched no row, because it comes back as an empty list and not as an error.
 */
const cambiar = (db: SupabaseClient, tabla: string, id: string, estado: string) => db.from(tabla).update({ estado }).eq('id', id);

describe('anuncios', () => {
  it('publishes an ad for 30 days, unpinned, whatever the client sends, and at most 3 active per seller', async () => {
    const { data, error } = await publicarAnuncio(e.vecinaA, '  Heladera no frost  ', {
      estado: 'vendido',
      vence: '2099-01-01T00:00:00Z',
      fijado_hasta: '2099-01-01T00:00:00Z',
      fijar_dias: 30,
      creado: '2020-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    // Read from the table itself, to compare what was stored with what the client sent. The title
    // also shows that surrounding spaces are trimmed.
    const [fila] = await e.sql<{ titulo: string; estado: string; vence: Date; creado: Date; fijado_hasta: null; fijar_dias: null }>(
      'select titulo, estado, vence, creado, fijado_hasta, fijar_dias from public.anuncios where id = $1',
      [data?.id],
    );
    expect(fila).toMatchObject({ titulo: 'Heladera no frost', estado: 'activo', fijado_hasta: null, fijar_dias: null });
    // 30 × 86,400,000 = 2,592,000,000 ms, compared exactly. Both dates therefore have to derive
    // from the same instant; two separate clock readings could differ by a few milliseconds.
    expect((fila?.vence.getTime() ?? 0) - (fila?.creado.getTime() ?? 0)).toBe(30 * 86_400_000);

    // With the fridge these make three active ads, so the next one is refused. Once the fridge has
    // expired the count is two and the same title goes in. This seller ends the test at her limit,
    // so later tests that publish ads use other people.
    aceptado(await publicarAnuncio(e.vecinaA, 'Mesa de madera'));
    aceptado(await publicarAnuncio(e.vecinaA, 'Sillas plegables'));
    rechazo(await publicarAnuncio(e.vecinaA, 'Una cuarta'), 'Ya tenés 3 anuncios activos.');
    // An expired ad does not count.
    await e.sql(`update public.anuncios set vence = now() - interval '1 minute' where id = $1`, [data?.id]);
    aceptado(await publicarAnuncio(e.vecinaA, 'Una cuarta'));

    const casos: [string, Record<string, unknown>, string][] = [
      ['for B', { vendedor_id: e.vecinoB.id }, 'No podés hacer esto en nombre de otra persona.'],
    ];
    for (const [caso, extra, mensaje] of casos) rechazo(await publicarAnuncio(e.vecinaA, 'Otro', extra), mensaje, caso);
    // A new person has no ads, so the limit cannot be what stops this insert; only the block can.
    const bloqueado = await e.persona('bloqueado');
    await e.sql('update public.personas set bloqueada = true where id = $1', [bloqueado.id]);
    rechazo(await publicarAnuncio(bloqueado, 'Perfumes'), 'Tu cuenta está bloqueada: no podés publicar.');
    expect((await e.visitante.from('anuncios').insert(anuncio(e.vecinaA, 'Anónimo'))).error).not.toBeNull();
  });

  it('lets the seller move the state only along the allowed steps, never out of the administrators’ hiding', async () => {
    const { data } = await publicarAnuncio(e.vecinoB, 'Bicicleta rodado 26');
    const id = (data as { id: string }).id;
    // Each step starts from the state the last accepted one left: activo to pausado, vendido
    // refused so still pausado, back to activo, then vendido, which is final for the seller. The
    // order of the entries is part of the test.
    const pasos: [string, string | null][] = [
      ['pausado', null],
      ['vendido', 'Ese cambio de estado no está permitido.'],
      ['activo', null],
      ['vendido', null],
      ['activo', 'Ese cambio de estado no está permitido.'],
    ];
    for (const [estado, mensaje] of pasos) {
      const r = await cambiar(e.vecinoB.db, 'anuncios', id, estado);
      if (mensaje) rechazo(r, mensaje, estado);
      else aceptado(r);
    }
    const { data: otro } = await publicarAnuncio(e.vecinoB, 'Taladro');
    const oid = (otro as { id: string }).id;
    // A seller cannot hide her own ad either, and gets the same message as when she tries to bring
    // back one that an administrator hid.
    rechazo(await cambiar(e.vecinoB.db, 'anuncios', oid, 'oculto'), 'Esta publicación está oculta y no se puede cambiar.');
    // One column per request, so that a refusal of one cannot cover for another that would have
    // been let through.
    for (const cambio of [
      { vence: '2099-01-01T00:00:00Z' },
      { fijado_hasta: '2099-01-01T00:00:00Z' },
      { fijar_dias: 7 },
      { titulo: 'Otro título' },
    ]) {
      rechazo(await e.vecinoB.db.from('anuncios').update(cambio).eq('id', oid), NO_CAMBIA, JSON.stringify(cambio));
    }
    aceptado(await cambiar(e.admin.db, 'anuncios', oid, 'oculto'));
    rechazo(await cambiar(e.vecinoB.db, 'anuncios', oid, 'activo'), 'Esta publicación está oculta y no se puede cambiar.');
    // A's update of B's ad finds nothing.
    expect((await cambiar(e.vecinaA.db, 'anuncios', id, 'activo').select()).data).toEqual([]);
  });

  it('re-checks the limit when a paused ad becomes active again', async () => {
    const c = await e.persona('vendedora');
    const ids: string[] = [];
    // Published one after another, not in parallel, so ids[0] is certain to be 'Uno'.
    for (const t of ['Uno', 'Dos', 'Tres']) ids.push(((await publicarAnuncio(c, t)).data as { id: string }).id);
    // Pausing 'Uno' leaves two active, 'Cuatro' takes the free place, and reactivating 'Uno' would
    // make four. Checking the limit on insert alone would let this through.
    aceptado(await cambiar(c.db, 'anuncios', ids[0] as string, 'pausado'));
    aceptado(await publicarAnuncio(c, 'Cuatro'));
    rechazo(await cambiar(c.db, 'anuncios', ids[0] as string, 'activo'), 'Ya tenés 3 anuncios activos.');
  });

  it('shows the public active ads with the seller’s name and picture and the photos in order', async () => {
    const { data } = await publicarAnuncio(e.vecinoB, 'Cochecito de bebé');
    const id = (data as { id: string }).id;
    await e.sql(`update public.personas set avatar_url = 'https://x/pablo.png' where id = $1`, [e.vecinoB.id]);
    // Six files for a limit of five: a5.jpg must really be uploaded, so that the sixth row is
    // refused for the count and not for its address.
    await Promise.all([0, 1, 2, 3, 4, 5].map((orden) => subirFoto(e, e.vecinoB, `a${orden}.jpg`)));
    // Inserted as 1, 0, 2 on purpose. The view is later expected to list 0 to 4, which it can only
    // do by sorting on orden and not by order of insertion.
    aceptado(
      await e.vecinoB.db
        .from('anuncio_fotos')
        .insert([1, 0, 2].map((orden) => ({ anuncio_id: id, url: urlFoto(e, e.vecinoB, `a${orden}.jpg`), orden }))),
    );
    aceptado(
      await e.vecinoB.db
        .from('anuncio_fotos')
        .insert([3, 4].map((orden) => ({ anuncio_id: id, url: urlFoto(e, e.vecinoB, `a${orden}.jpg`), orden }))),
    );
    rechazo(
      await e.vecinoB.db.from('anuncio_fotos').insert({ anuncio_id: id, url: urlFoto(e, e.vecinoB, 'a5.jpg'), orden: 5 }),
      'Llegaste al máximo de 5 fotos.',
    );
    // The ad already holds five photos here, yet the message expected is the one about the
    // address, so that check has to answer before the count does.
    rechazo(
      await e.vecinoB.db.from('anuncio_fotos').insert({ anuncio_id: id, url: 'https://otro.example.com/x.jpg', orden: 5 }),
      'La foto tiene que estar subida desde la app.',
    );
    expect(
      (await e.vecinaA.db.from('anuncio_fotos').insert({ anuncio_id: id, url: urlFoto(e, e.vecinaA), orden: 0 })).error,
    ).not.toBeNull();

    const { data: publicos } = await e.visitante
      .from('anuncios_publicos')
      .select('*')
      .eq('localidad_id', 'tarvela')
      .order('creado', { ascending: false })
      .limit(200);
    const fila = publicos?.find((a) => a.id === id);
    expect(fila).toMatchObject({
      titulo: 'Cochecito de bebé',
      whatsapp: '5492966123456',
      vendedor_nombre: 'Pablo Medina',
      vendedor_avatar: 'https://x/pablo.png',
      fotos: [0, 1, 2, 3, 4].map((o) => urlFoto(e, e.vecinoB, `a${o}.jpg`)),
      fijado_hasta: null,
      chat_activo: true,
    });
    // 'Taladro' was hidden and 'Bicicleta rodado 26' sold in an earlier test; neither may show up
    // among the public ads.
    expect(publicos?.every((a) => a.titulo !== 'Taladro' && a.titulo !== 'Bicicleta rodado 26')).toBe(true);
    // The table itself: the seller and administrators only.
    expect((await e.visitante.from('anuncios').select('id')).error).not.toBeNull();
    // A signed-in neighbour may query the table but gets no rows, whereas the visitor above gets
    // an error. The two outcomes are checked differently for that reason.
    expect((await e.vecinaA.db.from('anuncios').select('id').eq('id', id)).data).toEqual([]);
    expect((await e.admin.db.from('anuncios').select('id').eq('id', id)).data).toHaveLength(1);
    // Delete: the seller or an administrator.
    expect((await e.vecinaA.db.from('anuncios').delete().eq('id', id).select()).data).toEqual([]);
    aceptado(await e.admin.db.from('anuncios').delete().eq('id', id));
    // Deleting the ad must take its photo rows with it.
    expect(await e.sql('select id from public.anuncio_fotos where anuncio_id = $1', [id])).toEqual([]);
  });
});

describe('comunidad', () => {
  it('publishes an item for 7 days, one active per author, with coherent kind and category', async () => {
    const { data, error } = await e.vecinaA.db
      .from('comunidad')
      .insert({ ...item(e.vecinaA, 'Feria de platos'), vence: '2099-01-01T00:00:00Z' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const [fila] = await e.sql<{ vence: Date; creado: Date; estado: string }>(
      'select vence, creado, estado from public.comunidad where id = $1',
      [data?.id],
    );
    expect(fila?.estado).toBe('activo');
    expect((fila?.vence.getTime() ?? 0) - (fila?.creado.getTime() ?? 0)).toBe(7 * 86_400_000);
    rechazo(await e.vecinaA.db.from('comunidad').insert(item(e.vecinaA, 'Otra')), 'Ya tenés una publicación activa en Comunidad.');
    // Resolving the first item frees the author's single place, so the request on the next line
    // can be published. That request is left active because the next test looks it up.
    aceptado(await cambiar(e.vecinaA.db, 'comunidad', (data as { id: string }).id, 'resuelto'));
    aceptado(await e.vecinaA.db.from('comunidad').insert(item(e.vecinaA, 'Busco niñera', 'pedido')));
    // The person publishing has no active item yet, so the one-item limit plays no part and each
    // row fails for its own inconsistency. The third has no contact at all, as item() already sets
    // whatsapp to null.
    for (const malo of [
      { ...item(e.vecinoB, 'Pedido con categoría', 'pedido'), categoria: 'eventos' },
      { ...item(e.vecinoB, 'Aviso sin categoría'), categoria: null },
      { ...item(e.vecinoB, 'Pedido sin contacto', 'pedido'), chat_activo: false },
    ]) {
      expect((await e.vecinoB.db.from('comunidad').insert(malo)).error, malo.titulo).not.toBeNull();
    }
    // A notice may go without any contact; only a request needs one.
    aceptado(await e.vecinoB.db.from('comunidad').insert({ ...item(e.vecinoB, 'Aviso sin contacto'), chat_activo: false }));
  });

  it('moves along the allowed steps and shows the public only active items', async () => {
    // Finds the item the previous test left active, by its title. Run alone, or with that title
    // changed, this test has nothing to work on.
    const [mio] = await e.sql<{ id: string }>(`select id from public.comunidad where titulo = 'Busco niñera'`);
    const id = mio?.id as string;
    aceptado(
      await e.vecinaA.db.from('comunidad_fotos').insert({ comunidad_id: id, url: await subirFoto(e, e.vecinaA, 'c.jpg'), orden: 0 }),
    );
    const { data } = await e.visitante.from('comunidad_publica').select('*').eq('localidad_id', 'tarvela');
    expect(data?.find((c) => c.id === id)).toMatchObject({
      tipo: 'pedido',
      autor_nombre: 'Ana Correa',
      fotos: [urlFoto(e, e.vecinaA, 'c.jpg')],
    });
    expect(data?.some((c) => c.titulo === 'Feria de platos')).toBe(false);
    aceptado(await cambiar(e.vecinaA.db, 'comunidad', id, 'pausado'));
    // A paused item cannot go straight to resolved, just as a paused ad cannot go straight to
    // sold.
    rechazo(await cambiar(e.vecinaA.db, 'comunidad', id, 'resuelto'), 'Ese cambio de estado no está permitido.');
    expect((await e.visitante.from('comunidad_publica').select('id').eq('id', id)).data).toEqual([]);
    aceptado(await cambiar(e.admin.db, 'comunidad', id, 'oculto'));
    rechazo(await cambiar(e.vecinaA.db, 'comunidad', id, 'activo'), 'Esta publicación está oculta y no se puede cambiar.');
    expect((await e.vecinoB.db.from('comunidad').delete().eq('id', id).select()).data).toEqual([]);
    aceptado(await e.vecinaA.db.from('comunidad').delete().eq('id', id));
  });
});

describe('what sellers and authors write is checked in words', () => {
  it('refuses bad ads with a Spanish sentence', async () => {
    const d = await e.persona('chequeos');
    // The lengths sit one past the limit: 121 for 120, 4001 for 4000. The title ' ab ' is four
    // characters long but two once trimmed, so it only fails if the length is measured after
    // trimming.
    const casos: [Record<string, unknown>, string][] = [
      [{ titulo: ' ab ' }, 'Poné un título de al menos 3 letras.'],
      [{ titulo: 'x'.repeat(121) }, 'El título puede tener hasta 120 letras.'],
      [{ descripcion: 'x'.repeat(4001) }, 'La descripción puede tener hasta 4000 letras.'],
      [{ categoria: 'autos' }, 'Elegí una categoría de la lista.'],
      [{ condicion: 'roto' }, 'Elegí el estado del artículo de la lista.'],
      [{ moneda: 'EUR' }, 'El precio va en pesos o en dólares.'],
      [{ precio: -1 }, 'Ese precio no es válido.'],
      [{ precio: 1_000_000_000_000 }, 'Ese precio no es válido.'],
      [{ whatsapp: '+54 9 2966 123456' }, 'El WhatsApp va solo con números, con el código del país.'],
      [{ localidad_id: 'atlantida' }, 'Esa localidad no existe.'],
    ];
    // Refused inserts store nothing, so the new seller stays at zero ads and never meets the
    // limit. The label is cut to 40 characters to keep a 4001-letter description out of the
    // failure output.
    for (const [extra, mensaje] of casos)
      rechazo(await publicarAnuncio(d, 'Lámpara de pie', extra), mensaje, JSON.stringify(extra).slice(0, 40));
    // Price, WhatsApp and description are all optional; the chat stays on from the defaults.
    aceptado(await publicarAnuncio(d, 'Lámpara de pie', { precio: null, whatsapp: null, descripcion: null }));
  });

  it('refuses bad community items with a Spanish sentence', async () => {
    const d = await e.persona('chequeos.com');
    // Each case is laid over a valid 'aviso' with category 'eventos'. The case without contact
    // therefore also clears the category, or it would break the rule about requests having none as
    // well.
    const casos: [Record<string, unknown>, string][] = [
      [{ tipo: 'oferta' }, 'Elegí si es un pedido o un aviso.'],
      [{ tipo: 'pedido', categoria: 'eventos' }, 'Un pedido no lleva categoría.'],
      [{ categoria: 'mascotas' }, 'Elegí una categoría de la lista para tu aviso.'],
      [{ categoria: null }, 'Elegí una categoría de la lista para tu aviso.'],
      [{ titulo: 'x'.repeat(101) }, 'El título puede tener hasta 100 letras.'],
      [{ descripcion: 'x'.repeat(1001) }, 'Los detalles pueden tener hasta 1000 letras.'],
      [
        { tipo: 'pedido', categoria: null, whatsapp: null, chat_activo: false },
        'Un pedido necesita una forma de contacto: WhatsApp o chat.',
      ],
      [{ whatsapp: '15-1234' }, 'El WhatsApp va solo con números, con el código del país.'],
    ];
    for (const [extra, mensaje] of casos) {
      rechazo(
        await d.db.from('comunidad').insert({ ...item(d, 'Feria del libro'), ...extra }),
        mensaje,
        JSON.stringify(extra).slice(0, 40),
      );
    }
  });
});

describe('limits under two requests at the same moment', () => {
  it('lets only one of two simultaneous ads past the third active one', async () => {
    const c = await e.persona('apurada');
    aceptado(await publicarAnuncio(c, 'Primero'));
    aceptado(await publicarAnuncio(c, 'Segundo'));
    // Two ads are already active, so one place is left. Promise.all sends both requests without
    // waiting for the first answer, so a plain count before insert could let both see two and end
    // with four.
    const dos = await Promise.all([publicarAnuncio(c, 'Tercero A'), publicarAnuncio(c, 'Tercero B')]);
    // Either request may win, so the results are sorted before comparing. The default sort puts
    // the capital 'Y' before the lowercase 'o', hence this order.
    expect(dos.map((r) => r.error?.message ?? 'ok').sort()).toEqual(['Ya tenés 3 anuncios activos.', 'ok']);
    // The answers alone could hide a wrong total, so the stored rows are counted too: 2 + 1 = 3.
    // The cast to int turns the bigint that count gives into a plain integer.
    const [{ activos }] = (await e.sql<{ activos: number }>(
      `select count(*)::int as activos from public.anuncios where vendedor_id = $1 and estado = 'activo'`,
      [c.id],
    )) as [{ activos: number }];
    expect(activos).toBe(3);
  });

  it('lets only one of two simultaneous community items be active', async () => {
    const c = await e.persona('apurado.com');
    // The same contest with a limit of one: the author starts with nothing active, and exactly one
    // of the two may get in.
    const dos = await Promise.all([c.db.from('comunidad').insert(item(c, 'Aviso A')), c.db.from('comunidad').insert(item(c, 'Aviso B'))]);
    expect(dos.map((r) => r.error?.message ?? 'ok').sort()).toEqual(['Ya tenés una publicación activa en Comunidad.', 'ok']);
  });
});

describe('renewals', () => {
  // Only the date moves; estado stays 'activo', which is the combination that can be renewed. A
  // table name cannot be a query parameter, so it is put into the text, while the id is passed as
  // one.
  const vencer = (tabla: string, id: string) => e.sql(`update public.${tabla} set vence = now() - interval '1 hour' where id = $1`, [id]);

  it('renews only the seller’s own expired active ad, for 30 days, within the limit', async () => {
    const s = await e.persona('renueva');
    const ids: string[] = [];
    for (const t of ['Vieja', 'Nueva 1', 'Nueva 2']) ids.push(((await publicarAnuncio(s, t)).data as { id: string }).id);
    const [vieja] = ids as [string];
    rechazo(await s.db.rpc('renovar_anuncio', { aid: vieja }), 'Esta publicación todavía no venció.');
    await vencer('anuncios', vieja);
    expect((await e.visitante.rpc('renovar_anuncio', { aid: vieja })).error).not.toBeNull();
    rechazo(await e.vecinaA.db.rpc('renovar_anuncio', { aid: vieja }), 'No encontramos esa publicación.');
    // Renewal belongs to the seller alone: even an administrator is told the ad was not found.
    rechazo(await e.admin.db.rpc('renovar_anuncio', { aid: vieja }), 'No encontramos esa publicación.');
    // With the old ad expired, two are active and this makes three, so renewing would give four
    // and is refused. Selling 'Nueva 1' brings it to two, and the renewal then takes the third
    // place.
    aceptado(await publicarAnuncio(s, 'Nueva 3'));
    rechazo(await s.db.rpc('renovar_anuncio', { aid: vieja }), 'Ya tenés 3 anuncios activos.');
    aceptado(await cambiar(s.db, 'anuncios', ids[1] as string, 'vendido'));
    aceptado(await s.db.rpc('renovar_anuncio', { aid: vieja }));
    // Some time passes between the renewal and this query, so slightly less than 30 days remain.
    // Rounding turns a value such as 29.9999 into 30, which an exact comparison would reject.
    const [fila] = await e.sql<{ dias: number }>(
      `select round(extract(epoch from vence - now()) / 86400)::int as dias from public.anuncios where id = $1`,
      [vieja],
    );
    expect(fila?.dias).toBe(30);
    // ids[1] was sold above. Being past its date is not enough, as the state must be 'activo' too.
    await vencer('anuncios', ids[1] as string);
    rechazo(await s.db.rpc('renovar_anuncio', { aid: ids[1] }), 'Solo se renueva una publicación activa que venció.');
    // A blocked account renews nothing.
    await vencer('anuncios', vieja);
    await e.sql('update public.personas set bloqueada = true where id = $1', [s.id]);
    rechazo(await s.db.rpc('renovar_anuncio', { aid: vieja }), 'Tu cuenta está bloqueada: no podés publicar.');
  });

  it('renews the author’s expired item for 7 days unless another one is active', async () => {
    const s = await e.persona('renueva.com');
    const viejo = ((await s.db.from('comunidad').insert(item(s, 'Se perdió un gato')).select('id').single()).data as { id: string }).id;
    // An expired item no longer holds the author's only place, so the next insert is accepted.
    // That new item then blocks the renewal until it is marked as resolved.
    await vencer('comunidad', viejo);
    const otro = ((await s.db.from('comunidad').insert(item(s, 'Feria de ropa')).select('id').single()).data as { id: string }).id;
    rechazo(await s.db.rpc('renovar_comunidad', { cid: viejo }), 'Ya tenés una publicación activa en Comunidad.');
    rechazo(await e.vecinoB.db.rpc('renovar_comunidad', { cid: viejo }), 'No encontramos esa publicación.');
    aceptado(await cambiar(s.db, 'comunidad', otro, 'resuelto'));
    aceptado(await s.db.rpc('renovar_comunidad', { cid: viejo }));
    const [fila] = await e.sql<{ dias: number }>(
      `select round(extract(epoch from vence - now()) / 86400)::int as dias from public.comunidad where id = $1`,
      [viejo],
    );
    expect(fila?.dias).toBe(7);
  });
});

describe('deleting takes the stored pictures along', () => {
  const IMAGEN = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // Stores the file under a folder named after the person's id and returns its public address, the
  // form in which the photo rows keep it.
  async function subir(quien: Persona, nombre: string): Promise<string> {
    const { error } = await quien.db.storage.from('fotos').upload(`${quien.id}/${nombre}`, IMAGEN, { contentType: 'image/png' });
    expect(error).toBeNull();
    return quien.db.storage.from('fotos').getPublicUrl(`${quien.id}/${nombre}`).data.publicUrl;
  }
  // Asks the public address over HTTP, so it tells whether the file itself is there, whatever the
  // tables say. Any status other than 200 counts as gone.
  const existe = async (url: string) => (await fetch(url)).status === 200;

  it('removes the files of a deleted ad or item, keeping a picture another ad still shows', async () => {
    const s = await e.persona('borra');
    const [u1, u2, u3] = [await subir(s, 'b1.png'), await subir(s, 'b2.png'), await subir(s, 'b3.png')];
    const ad = ((await publicarAnuncio(s, 'Bicicleta')).data as { id: string }).id;
    const otro = ((await publicarAnuncio(s, 'Casco')).data as { id: string }).id;
    aceptado(
      await s.db.from('anuncio_fotos').insert([
        { anuncio_id: ad, url: u1, orden: 0 },
        { anuncio_id: ad, url: u2, orden: 1 },
      ]),
    );
    // The second picture now belongs to both ads, so deleting the first ad must leave its file in
    // place.
    aceptado(await s.db.from('anuncio_fotos').insert({ anuncio_id: otro, url: u2, orden: 0 }));
    const com = ((await s.db.from('comunidad').insert(item(s, 'Colecta de útiles')).select('id').single()).data as { id: string }).id;
    aceptado(await s.db.from('comunidad_fotos').insert({ comunidad_id: com, url: u3, orden: 0 }));

    // Selecting the id returns the deleted rows, which proves that one was really removed; a
    // delete that matches nothing reports no error.
    const borrado = await s.db.from('anuncios').delete().eq('id', ad).select('id');
    expect(borrado.data).toHaveLength(1);
    aceptado(await e.admin.db.from('comunidad').delete().eq('id', com));
    // The files are removed by HTTP calls that the database sets off, not by the delete statement
    // itself. They have to be through before the addresses are checked, or u1 and u3 might still
    // answer.
    await e.emu.flushNet();
    expect([await existe(u1), await existe(u2), await existe(u3)]).toEqual([false, true, false]);
  });

  it('passes over old stored paths no upload can have, and still removes the real files', async () => {
    const s = await e.persona('borra.viejas');
    const real = await subir(s, 'real.png');
    // Never attached to an ad, so deleting the ad leaves it alone and it is still there for the
    // direct call at the end.
    const otraReal = await subir(s, 'otra-real.png');
    const larga = `${s.id}/${'x'.repeat(300_000)}.jpg`;
    // A row stored before addresses were checked, deleted with its ad: the clean-up it sets off succeeds.
    const ad = ((await publicarAnuncio(s, 'Heladera')).data as { id: string }).id;
    aceptado(await s.db.from('anuncio_fotos').insert({ anuncio_id: ad, url: real, orden: 0 }));
    await e.sql('insert into public.anuncio_fotos (anuncio_id, url, orden) values ($1, $2, 1)', [
      ad,
      `${e.emu.url}/storage/v1/object/public/fotos/${larga}`,
    ]);
    // Marks the highest answer id so far, or 0 when the table is empty, so that only answers to
    // the calls set off by the coming delete are looked at.
    const antes = (await e.sql<{ n: number }>('select coalesce(max(id), 0)::int as n from net._http_response'))[0]?.n ?? 0;
    aceptado(await s.db.from('anuncios').delete().eq('id', ad));
    await e.emu.flushNet();
    const llamadas = await e.sql<{ status_code: number }>('select status_code from net._http_response where id > $1', [antes]);
    // The ad had two photo rows, one real and one with the oversized path. Exactly two answers are
    // expected, both 200, so the impossible path must not turn into a failed call.
    expect(llamadas.map((l) => l.status_code)).toEqual([200, 200]);
    expect(await existe(real)).toBe(false);
    // Asked directly, with real and impossible paths mixed.
    const { data, error } = await e.servicio.functions.invoke('borrar-fotos', {
      body: { rutas: [larga, `${s.id}/..`, `${s.id}/.`, `${s.id}/otra-real.png`, '../fuera.png'] },
    });
    expect(error).toBeNull();
    // Of the five paths only otra-real.png names a stored file. The others are passed over without
    // failing the request or adding to the count.
    expect(data).toEqual({ borradas: 1 });
    expect(await existe(otraReal)).toBe(false);
  });

  it('refuses a call to the clean-up that does not carry the service key', async () => {
    // This client is signed in as an ordinary neighbour. A valid session is not enough to call the
    // function.
    const r = await e.vecinaA.db.functions.invoke('borrar-fotos', { body: { rutas: [`${e.vecinoB.id}/x.png`] } });
    expect(r.error).not.toBeNull();
  });
});
