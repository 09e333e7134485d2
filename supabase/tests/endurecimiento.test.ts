/**
 * Holes found by attacking the back end as an outsider would, each tried again here as the attacker:
 * service-key writes, planted profile pictures, outside photo URLs, inflated statistics, account
 * deletion leftovers, blocked accounts that keep their powers, and floods of messages and reports.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aceptado,
  armarEscenario,
  crearNegocio,
  enDias,
  entrarConGoogle,
  rechazo,
  subirFoto,
  urlFoto,
  type Escenario,
  type Persona,
} from './escenario.ts';

/**
 * One scenario for the whole file, and what tests leave behind stays. The test on the ledger of
 * requests needs the rows written by the statistics tests before it, so it cannot run alone.
 */
let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(() => e?.stop());

const IMAGEN = Buffer.from('89504e470d0a1a0a', 'hex');
const MINUTO = 60_000;
const HORA = 3_600_000;
const DIA = 86_400_000;

/**
 * Limits count in fixed windows (days start at midnight in Argentina, UTC-3): a test that counts
 * within one window first waits for the next one when this one is about to end.
 */
async function dentroDeUnaVentana(ventana: number, margen: number, desfase = 0): Promise<void> {
  // Time left in the current window. The double modulo keeps the position from 0 up to the
  // window's length even when the shifted time is negative. With a day window and a 3-hour shift,
  // 02:59:50 UTC becomes 23:59:50, so 10 seconds are left.
  const resto = ventana - ((((Date.now() - desfase) % ventana) + ventana) % ventana);
  // With 10 seconds left and a margin of 20, it waits 10.25 seconds; the extra 250 ms make sure
  // the new window has begun. With enough time left it returns at once.
  if (resto < margen) await new Promise((r) => setTimeout(r, resto + 250));
}

/**
 * The query must name its column `n`. Number() also accepts a count that arrives as a string, and
 * a query with no rows gives 0.
 */
async function contar(sql: string, params: unknown[]): Promise<number> {
  const [fila] = await e.sql<{ n: number }>(sql, params);
  return Number(fila?.n ?? 0);
}

describe('the service key (edge functions and jobs)', () => {
  // Later rows point to earlier ones by id: the business comes first, then what hangs from it.
  // Moving a step above the one that creates its parent breaks it.
  it('inserts and updates every table the functions write', async () => {
    const s = e.servicio;
    // Comparing the message with null, not just testing for an error, makes a failure print what
    // the database said together with the step's name.
    const ok = (caso: string, r: { error: { message: string } | null }) => expect(r.error?.message ?? null, caso).toBeNull();
    // `ok` throws when the insert failed, so the cast on the next line is reached only after a
    // reply without an error.
    const id = (caso: string, r: { data: { id: string } | null; error: { message: string } | null }): string => {
      ok(caso, r);
      return r.data?.id as string;
    };

    // No state, plan, slug or code is sent. The last check of this test reads the slug and the
    // code to see that the database filled them in for this key too.
    const nid = id(
      'negocios insert',
      await s
        .from('negocios')
        .insert({
          dueno_id: e.duena.id,
          nombre: 'Hecho por la función',
          rubro: 'comida',
          descripcion: 'Una descripción larga',
          localidad_id: 'tarvela',
        })
        .select('id')
        .single(),
    );
    // An owner who tries to change `plan` is refused, as emprendedor.test.ts shows; the service
    // key has to be able to set it, along with the state and the paid-until date.
    ok(
      'negocios update',
      await s
        .from('negocios')
        .update({ estado: 'aprobado', abono_hasta: enDias(30), plan: 'basico', destacado: true })
        .eq('id', nid),
    );
    ok('fotos insert', await s.from('fotos').insert({ negocio_id: nid, url: urlFoto(e, e.duena), orden: 0 }));
    const pid = id('productos insert', await s.from('productos').insert({ negocio_id: nid, nombre: 'Torta' }).select('id').single());
    ok('productos update', await s.from('productos').update({ oculto: true }).eq('id', pid));
    const novedad = id('novedades insert', await s.from('novedades').insert({ negocio_id: nid, titulo: 'Oferta' }).select('id').single());
    ok('novedades update', await s.from('novedades').update({ estado: 'vencida' }).eq('id', novedad));
    ok('suscripciones insert', await s.from('suscripciones').insert({ negocio_id: nid, plan: 'completo', mp_preapproval_id: 'pre-1' }));
    // Found by business, not by the subscription's own id, which the insert above does not ask
    // for.
    ok('suscripciones update', await s.from('suscripciones').update({ estado: 'autorizada', monto: 16000 }).eq('negocio_id', nid));
    const rid = id(
      'renovaciones insert',
      await s
        .from('renovaciones')
        .insert({ negocio_id: nid, comprobante_path: `${e.duena.id}/r.png` })
        .select('id')
        .single(),
    );
    ok('renovaciones update', await s.from('renovaciones').update({ estado: 'aprobada' }).eq('id', rid));
    ok('pruebas_gratis insert', await s.from('pruebas_gratis').insert({ negocio_id: nid, persona_id: e.duena.id, hasta: enDias(60) }));
    ok(
      'pruebas_gratis update',
      await s
        .from('pruebas_gratis')
        .update({ hasta: enDias(30) })
        .eq('negocio_id', nid),
    );
    // `mp_id` is given by the caller and is what the update after it uses to find the payment.
    ok(
      'pagos_mp insert',
      await s.from('pagos_mp').insert({ mp_id: 'pago-1', tipo: 'suscripcion', negocio_id: nid, monto: 16000, estado: 'approved' }),
    );
    ok('pagos_mp update', await s.from('pagos_mp').update({ estado: 'refunded' }).eq('mp_id', 'pago-1'));
    const aviso = id(
      'notificaciones insert',
      await s
        .from('notificaciones')
        .insert({ persona_id: e.duena.id, tipo: 'estado_negocio', titulo: 'Cobro aprobado', negocio_id: nid })
        .select('id')
        .single(),
    );
    ok('notificaciones update', await s.from('notificaciones').update({ leida: true }).eq('id', aviso));
    const aid = id(
      'anuncios insert',
      await s
        .from('anuncios')
        .insert({
          vendedor_id: e.vecinoB.id,
          localidad_id: 'tarvela',
          categoria: 'otros',
          titulo: 'Bicicleta',
          condicion: 'usado',
          fijar_dias: 7,
        })
        .select('id')
        .single(),
    );
    // Setting the end date and clearing `fijar_dias` go in one update, so the ad is never seen
    // with the request still open and the date already set.
    ok(
      'anuncios update',
      await s
        .from('anuncios')
        .update({ fijado_hasta: enDias(7), fijar_dias: null })
        .eq('id', aid),
    );
    ok('anuncio_fotos insert', await s.from('anuncio_fotos').insert({ anuncio_id: aid, url: urlFoto(e, e.vecinoB), orden: 0 }));
    const cid = id(
      'comunidad insert',
      await s
        .from('comunidad')
        .insert({
          autor_id: e.vecinoB.id,
          localidad_id: 'tarvela',
          tipo: 'aviso',
          categoria: 'otros',
          titulo: 'Feria del barrio',
          fijar_dias: 3,
        })
        .select('id')
        .single(),
    );
    // The same pair of changes as for the ad, here for 3 days.
    ok(
      'comunidad update',
      await s
        .from('comunidad')
        .update({ fijado_hasta: enDias(3), fijar_dias: null })
        .eq('id', cid),
    );
    ok('comunidad_fotos insert', await s.from('comunidad_fotos').insert({ comunidad_id: cid, url: urlFoto(e, e.vecinoB), orden: 0 }));
    ok('personas update', await s.from('personas').update({ celular: '+5492966000001' }).eq('id', e.vecinoB.id));
    const vid = id(
      'valoraciones insert',
      await s.from('valoraciones').insert({ negocio_id: nid, persona_id: e.vecinaA.id, estrellas: 4 }).select('id').single(),
    );
    ok('valoraciones update', await s.from('valoraciones').update({ oculta: true }).eq('id', vid));
    // The neighbour is the conversation's person and the business owner its recipient; the message
    // that follows is written in the owner's name, though no owner session is involved.
    const conv = id(
      'conversaciones insert',
      await s
        .from('conversaciones')
        .insert({ negocio_id: nid, persona_id: e.vecinaA.id, destinatario_id: e.duena.id })
        .select('id')
        .single(),
    );
    const mid = id(
      'mensajes insert',
      await s.from('mensajes').insert({ conversacion_id: conv, autor_id: e.duena.id, texto: 'Tu pedido está listo' }).select('id').single(),
    );
    ok('mensajes update', await s.from('mensajes').update({ entregado: true }).eq('id', mid));
    const rep = id(
      'reportes insert',
      await s.from('reportes').insert({ persona_id: e.vecinaA.id, negocio_id: nid, motivo: 'spam' }).select('id').single(),
    );
    ok('reportes update', await s.from('reportes').update({ estado: 'descartado' }).eq('id', rep));
    const sid = id(
      'sorteos insert',
      await s.from('sorteos').insert({ mes: '2026-11', estado: 'esperando_datos', minimo: 1, negocio_id: nid }).select('id').single(),
    );
    ok('sorteos update', await s.from('sorteos').update({ estado: 'a_pagar', alias: 'marta.mp' }).eq('id', sid));
    ok('sorteo_participantes insert', await s.from('sorteo_participantes').insert({ sorteo_id: sid, nombre: 'Hecho por la función' }));
    // The settings row is picked by a boolean key, `id = true`. This change and the next two
    // affect the whole scenario and are not undone, so later tests in this file run with these
    // values.
    ok('config_sorteo update', await s.from('config_sorteo').update({ acumulada: 1000 }).eq('id', true));
    ok('config_pago update', await s.from('config_pago').update({ mp_activo: true, monto: 9000 }).eq('id', true));
    ok('planes_abono update', await s.from('planes_abono').update({ monto: 17000 }).eq('plan', 'completo'));

    const [negocio] = await e.sql(
      'select estado, plan, destacado, slug, codigo is not null as con_codigo from public.negocios where id = $1',
      [nid],
    );
    // The slug comes from the name: 'Hecho por la función' is lowercased, loses its accent and
    // gets hyphens for spaces. The code's value is not fixed, so its presence is all that is
    // checked.
    expect(negocio).toEqual({ estado: 'aprobado', plan: 'basico', destacado: true, slug: 'hecho-por-la-funcion', con_codigo: true });
  });
});

describe('profile pictures', () => {
  const ESPIA = 'https://espia.example.com/pixel.gif';
  // Reads the stored column by SQL. A person without a row gives undefined, which `toBeNull` does
  // not accept, so a missing profile cannot pass for an empty picture.
  const fotoDe = async (id: string) =>
    (await e.sql<{ avatar_url: string | null }>('select avatar_url from public.personas where id = $1', [id]))[0]?.avatar_url;

  it('are never taken from the metadata a person writes, at sign-up or later', async () => {
    // The picture is offered under both metadata names, `avatar_url` and `picture`, so ignoring
    // just one of them would show up here.
    const { client, userId } = await e.emu.signUp('curioso@usuarios.tarvelabrindal.ar', 'clave-de-prueba', {
      full_name: 'Curioso Total',
      avatar_url: ESPIA,
      picture: ESPIA,
    });
    expect(await fotoDe(userId)).toBeNull();
    // The metadata update itself must succeed, since people may write their own. What must not
    // happen is that the value reaches the profile, which is read again on the next line.
    expect((await client.auth.updateUser({ data: { avatar_url: ESPIA, picture: ESPIA } })).error).toBeNull();
    expect(await fotoDe(userId)).toBeNull();
  });

  it('come from the Google identity at sign-in, and stay so when the metadata changes', async () => {
    const google = await entrarConGoogle(e, 'rosa.google@example.com', 'Rosa Díaz');
    // The name is percent-encoded, as a URL needs: the space is %20 and the í is %C3%AD, its two
    // UTF-8 bytes. The comparison is exact, capitals of the hex digits included.
    const delProveedor = `${e.emu.url}/auth/v1/stand-in/avatar?name=Rosa%20D%C3%ADaz`;
    expect(await fotoDe(google.id)).toBe(delProveedor);
    expect((await google.db.auth.updateUser({ data: { avatar_url: ESPIA, picture: ESPIA } })).error).toBeNull();
    expect(await fotoDe(google.id)).toBe(delProveedor);
    // An ad puts the seller's picture in a public view, so this checks the value other people's
    // browsers would load, not just the stored one.
    aceptado(
      await google.db
        .from('anuncios')
        .insert({ vendedor_id: google.id, localidad_id: 'tarvela', categoria: 'otros', titulo: 'Mesa', condicion: 'usado' }),
    );
    const { data } = await e.visitante.from('anuncios_publicos').select('vendedor_avatar').eq('titulo', 'Mesa').single();
    expect(data).toEqual({ vendedor_avatar: delProveedor });
  });
});

describe('photo URLs', () => {
  it('are accepted only from this project’s storage, in the caller’s own folder, wherever a photo is stored', async () => {
    const nid = await crearNegocio(e, e.duena, { nombre: 'Fotos de Marta', abonoHasta: enDias(30) });
    const vecino = await e.persona('vende.fotos', 'Tomás Ruiz');
    // The ad and the community item are made here because the photo tables need a parent owned by
    // the same person.
    const { data: anuncio } = await vecino.db
      .from('anuncios')
      .insert({ vendedor_id: vecino.id, localidad_id: 'tarvela', categoria: 'otros', titulo: 'Lámpara', condicion: 'usado' })
      .select('id')
      .single();
    const { data: item } = await vecino.db
      .from('comunidad')
      .insert({ autor_id: vecino.id, localidad_id: 'tarvela', tipo: 'aviso', categoria: 'eventos', titulo: 'Peña' })
      .select('id')
      .single();
    // Each entry is a label, the person whose folder the photo must be in, and a function that
    // takes just the URL, so that one list of bad URLs can be tried on all of them. A new column
    // that stores a photo address needs an entry here.
    const escritores: [string, Persona, (url: string) => PromiseLike<{ error: { message: string } | null }>][] = [
      ['logo', e.duena, (url) => e.duena.db.from('negocios').update({ logo_url: url }).eq('id', nid)],
      ['cover', e.duena, (url) => e.duena.db.from('negocios').update({ portada_url: url }).eq('id', nid)],
      ['gallery', e.duena, (url) => e.duena.db.from('fotos').insert({ negocio_id: nid, url, orden: 0 })],
      ['product', e.duena, (url) => e.duena.db.from('productos').insert({ negocio_id: nid, nombre: 'Torta', foto_url: url })],
      ['ad photo', vecino, (url) => vecino.db.from('anuncio_fotos').insert({ anuncio_id: anuncio?.id, url, orden: 0 })],
      ['community photo', vecino, (url) => vecino.db.from('comunidad_fotos').insert({ comunidad_id: item?.id, url, orden: 0 })],
      ['free news item', e.duena, (url) => e.duena.db.rpc('publicar_novedad_gratis', { nid, ptitulo: 'Facturas', ptexto: '', pfoto: url })],
      ['team news item', e.admin, (url) => e.admin.db.from('novedades').insert({ titulo: 'Feria', foto_url: url, estado: 'publicada' })],
    ];
    for (const [caso, quien, escribir] of escritores) {
      // In order: another host with the right path; a host name that begins with the project's
      // address, which a plain prefix check would accept; another person's folder; a query added
      // to a good address; and a path that ends in `..`.
      const malas = [
        `https://espia.example.com/storage/v1/object/public/fotos/${quien.id}/foto.jpg`,
        `${e.emu.url}.espia.example.com/storage/v1/object/public/fotos/${quien.id}/foto.jpg`,
        urlFoto(e, e.vecinaA),
        `${urlFoto(e, quien)}?https://espia.example.com/`,
        `${e.emu.url}/storage/v1/object/public/fotos/${quien.id}/..`,
        // Well formed, but nothing was ever uploaded there; nor could be, at that length.
        urlFoto(e, quien, 'nunca-subida.jpg'),
        urlFoto(e, quien, `${'x'.repeat(300_000)}.jpg`),
      ];
      // The label is cut at 120 characters, or the last URL would put some 300,000 into a failure
      // message.
      for (const mala of malas)
        rechazo(await escribir(mala), 'La foto tiene que estar subida desde la app.', `${caso}: ${mala.slice(0, 120)}`);
      // The valid write comes last, with a file really uploaded, and shows that the refusals were
      // about the URL. For the free news item it also shows that seven refused attempts did not
      // spend the weekly one. 'ad photo' becomes ad-photo.jpg.
      aceptado(await escribir(await subirFoto(e, quien, `${caso.replace(/ /g, '-')}.jpg`)));
    }
  });
});

describe('business statistics', () => {
  it('count at most a few events of one requester per business, kind and day', async () => {
    // Days change at 03:00 UTC, hence the 3-hour shift. If the day turned halfway, the count would
    // start again and the totals below would be too high.
    await dentroDeUnaVentana(DIA, 20_000, 3 * HORA);
    const nid = await crearNegocio(e, e.duena, { nombre: 'Muy visitado', abonoHasta: enDias(30) });
    // Ten batches of 30 make 300 visits, of which 20 are counted. Sending a batch at once also
    // tests that simultaneous calls cannot slip past the limit. Calls over it are still accepted
    // without an error, so the caller sees no difference.
    for (let tanda = 0; tanda < 10; tanda++) {
      const idas = await Promise.all(Array.from({ length: 30 }, () => e.visitante.rpc('registrar_evento', { nid, ptipo: 'ficha' })));
      for (const r of idas) aceptado(r);
    }
    // Signed-in people have a much lower limit than the anonymous visitor: with the call after
    // this loop there are eleven events and four are counted, which fits three from vecinaA and
    // one from vecinoB.
    for (let i = 0; i < 10; i++) aceptado(await e.vecinaA.db.rpc('registrar_evento', { nid, ptipo: 'whatsapp' }));
    aceptado(await e.vecinoB.db.rpc('registrar_evento', { nid, ptipo: 'whatsapp' }));

    const { data } = await e.duena.db.rpc('estadisticas_de', { nid, dias: 7 });
    // The rows come in no fixed order, so they are turned into pairs and sorted; as text,
    // 'ficha,20' goes before 'whatsapp,4'.
    expect((data as { tipo: string; cantidad: number }[]).map((r) => [r.tipo, r.cantidad]).sort()).toEqual([
      ['ficha', 20],
      ['whatsapp', 4],
    ]);
  }, 60_000);

  it('keep at most 300 usage events an hour from one requester, whatever visitor ids it makes up', async () => {
    // No shift is needed for hours: a difference of three whole hours leaves their limits in the
    // same place.
    await dentroDeUnaVentana(HORA, 20_000);
    // Makes 24 random hex digits. Called twice per request, so no two requests look like the same
    // visitor and the limit has to rest on something else.
    const hex = () => Array.from({ length: 24 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
    // The table may already hold events, so the test compares the difference and not the total.
    const antes = await contar('select count(*)::int as n from privado.eventos_uso', []);
    // Eight batches of 40 are 320 calls, 20 over the limit. These parameter names select another
    // form of `registrar_evento` than the one with `nid` and `ptipo` above, and that one's calls
    // must not use up this limit.
    for (let tanda = 0; tanda < 8; tanda++) {
      await Promise.all(
        Array.from({ length: 40 }, () =>
          e.visitante.rpc('registrar_evento', {
            p_vid: hex(),
            p_sid: hex(),
            p_tipo: 'pagina',
            p_ruta: '/app/Explorar',
            p_detalle: null,
            p_plataforma: 'app',
            p_logueado: false,
          }),
        ),
      );
    }
    // Exactly 300: fewer would mean that real events are lost, more that simultaneous calls get
    // past the count. It holds only if this requester has registered no usage events earlier in
    // the same hour.
    expect((await contar('select count(*)::int as n from privado.eventos_uso', [])) - antes).toBe(300);
  }, 60_000);

  it('keep no person in the ledger of requests, and forget it two days after each window', async () => {
    const claves = await e.sql<{ clave: string }>('select clave::text from privado.cupos');
    // Without this, the next check would pass on an empty table and prove nothing.
    expect(claves.length).toBeGreaterThan(0);
    // vecinaA's events in the first statistics test went through the limits, so if person ids were
    // used as keys, hers would be here.
    expect(claves.map((c) => c.clave)).not.toContain(e.vecinaA.id);
    // A window that ended three days ago, past the two days of keeping. The other rows were
    // written during this run, so the job must remove this one and no more: the count goes from
    // `antes` to `antes - 1`.
    await e.sql(`insert into privado.cupos (clave, desde, hasta, cantidad) values
                 (gen_random_uuid(), now() - interval '4 days', now() - interval '3 days', 5)`);
    const antes = await contar('select count(*)::int as n from privado.cupos', []);
    await e.emu.runCronJob('purgar-cupos');
    expect(await contar('select count(*)::int as n from privado.cupos', [])).toBe(antes - 1);
  });

  it('tell visitors apart by the address the platform’s edge saw, never by one the client adds', async () => {
    const casos: [Record<string, string>, string | null][] = [
      [{ 'cf-connecting-ip': '203.0.113.7', 'x-forwarded-for': '198.51.100.4' }, '203.0.113.7'],
      [{ 'x-forwarded-for': '6.6.6.6, 198.51.100.4' }, '198.51.100.4'],
      [{ 'x-forwarded-for': '198.51.100.4 ' }, '198.51.100.4'],
      [{ 'x-forwarded-for': '2001:db8:1:2:3:4:5:6' }, '2001:db8:1:2::'],
      [{ 'x-forwarded-for': '2001:db8:1:2:ffff::9' }, '2001:db8:1:2::'],
      [{ 'x-forwarded-for': 'no-es-una-direccion' }, null],
      [{ 'x-forwarded-for': '::::zz' }, null],
      [{}, null],
    ];
    for (const [cabeceras, esperada] of casos) {
      // The headers go in as JSON. IPv6 addresses are cut to their first four groups, so two
      // addresses in one such network give the same 2001:db8:1:2:: and share a limit. Text that is
      // not an address gives null and must not raise an error.
      const [fila] = await e.sql<{ d: string | null }>('select privado.direccion_de($1::jsonb) as d', [JSON.stringify(cabeceras)]);
      expect(fila?.d, JSON.stringify(cabeceras)).toBe(esperada);
    }
  });
});

describe('eliminar-cuenta and the person’s files', () => {
  // Returns the status and the body together, so that the failed and the successful attempt can
  // each be compared whole with one `toEqual`.
  async function eliminar(quien: Persona): Promise<{ status: number; cuerpo: Record<string, unknown> }> {
    const { data, error } = await quien.db.functions.invoke('eliminar-cuenta', { body: {} });
    if (error instanceof FunctionsHttpError) {
      const res = error.context as Response;
      return { status: res.status, cuerpo: (await res.json()) as Record<string, unknown> };
    }
    if (error) throw error;
    return { status: 200, cuerpo: data as Record<string, unknown> };
  }

  it('deletes the whole folder tree in both buckets, and only once the account is gone', async () => {
    const yo = await e.persona('se.va', 'Ramón Ortiz');
    // Files sit at up to two folders below the person's own. Storage lists one folder level at a
    // time, so deleting what the first listing returns would leave the deeper ones behind.
    const archivos: [string, string][] = [
      ['fotos', 'logo.png'],
      ['fotos', 'galeria/b.png'],
      ['fotos', 'galeria/viejas/c.png'],
      ['comprobantes', 'r.png'],
      ['comprobantes', '2026/abril/r2.png'],
    ];
    for (const [bucket, ruta] of archivos) {
      expect((await yo.db.storage.from(bucket).upload(`${yo.id}/${ruta}`, IMAGEN, { contentType: 'image/png' })).error, ruta).toBeNull();
    }
    // The neighbour's file is in a folder with the same name, `galeria`, so a deletion that went
    // by folder name and not by the person's id would be noticed.
    expect(
      (await e.vecinaA.db.storage.from('fotos').upload(`${e.vecinaA.id}/galeria/suya.png`, IMAGEN, { contentType: 'image/png' })).error,
    ).toBeNull();
    // The slash after the id limits the match to this person's folder. The query covers both
    // buckets and is run after the failed attempt and after the good one.
    const suyos = `select count(*)::int as n from storage.objects where name like $1::text || '/%'`;

    // The account cannot be deleted this time: nothing of it may go, its files included.
    await e.sql(`create function public.prueba_no_borrar() returns trigger language plpgsql as
                 $$ begin raise exception 'falla de prueba'; end $$`);
    // The condition limits the failure to this person, so other deletions still work. The id is
    // written into the text because a statement that creates a trigger takes no parameters.
    await e.sql(`create trigger prueba_no_borrar before delete on public.personas for each row
                 when (old.id = '${yo.id}') execute function public.prueba_no_borrar()`);
    // The reply is the general sentence; the text raised by the trigger, 'falla de prueba', must
    // not reach the person.
    expect(await eliminar(yo)).toEqual({
      status: 500,
      cuerpo: { error: 'No pudimos borrar tu cuenta. Probá de nuevo o escribinos desde Ayuda.' },
    });
    expect(await contar('select count(*)::int as n from auth.users where id = $1', [yo.id])).toBe(1);
    // All five files are still there. If the function removed files before the account, this count
    // would be lower and the person would keep an account without its pictures.
    expect(await contar(suyos, [yo.id])).toBe(archivos.length);

    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still uses.
    await e.sql('drop trigger prueba_no_borrar on public.personas');
    await e.sql('drop function public.prueba_no_borrar()');
    // The same call now succeeds, so a failed attempt leaves nothing that prevents trying again.
    expect(await eliminar(yo)).toEqual({ status: 200, cuerpo: {} });
    expect(await contar('select count(*)::int as n from auth.users where id = $1', [yo.id])).toBe(0);
    expect(await contar(suyos, [yo.id])).toBe(0);
    expect((await fetch(e.visitante.storage.from('fotos').getPublicUrl(`${yo.id}/galeria/viejas/c.png`).data.publicUrl)).status).toBe(404);
    expect((await fetch(e.visitante.storage.from('fotos').getPublicUrl(`${e.vecinaA.id}/galeria/suya.png`).data.publicUrl)).status).toBe(
      200,
    );
  });
});

describe('a blocked account', () => {
  // Shared by the tests of this group, which depend on their order: the last one deletes the
  // review and the ad that the second one tries to edit.
  let jorge: Persona;
  const ids: Record<string, string> = {};

  // Everything is created while the account is still in good standing, because the block at the
  // end of this hook would refuse these same inserts.
  beforeAll(async () => {
    jorge = await e.persona('jorge.bloqueado', 'Jorge Luna');
    // Three businesses in three states, since each road needs its own: approved for edits,
    // products and news, pending for the trial, rejected for the receipt. Otherwise the state, and
    // not the block, could cause the refusal.
    ids.aprobado = await crearNegocio(e, jorge, { nombre: 'Fletes Jorge', abonoHasta: enDias(30), rubro: 'transporte' });
    ids.pendiente = await crearNegocio(e, jorge, { nombre: 'Jorge Arreglos', estado: 'pendiente', rubro: 'oficios' });
    ids.rechazado = await crearNegocio(e, jorge, { nombre: 'Jorge Comidas', estado: 'rechazado' });
    ids.ajeno = await crearNegocio(e, e.duena, { nombre: 'Panadería ajena', abonoHasta: enDias(30) });
    // Jorge reviews and writes to the first of the two foreign businesses and leaves this one
    // untouched, so a new review or conversation here cannot be refused as a repeated one.
    ids.otro = await crearNegocio(e, e.duena, { nombre: 'Verdulería ajena', abonoHasta: enDias(30) });
    // Checks that the insert was accepted and hands back its data, so a setup step that fails
    // stops here and not later with an undefined id.
    const de = <T>(r: { data: T | null; error: { message: string } | null }): T => {
      aceptado(r);
      return r.data as T;
    };
    ids.resena = de(
      await jorge.db
        .from('valoraciones')
        .insert({ negocio_id: ids.ajeno, persona_id: jorge.id, estrellas: 1, comentario: 'Malo' })
        .select('id')
        .single<{ id: string }>(),
    ).id;
    ids.conversacion = de(
      await jorge.db
        .from('conversaciones')
        .insert({ negocio_id: ids.ajeno, persona_id: jorge.id, destinatario_id: jorge.id })
        .select('id')
        .single<{ id: string }>(),
    ).id;
    ids.anuncio = de(
      await jorge.db
        .from('anuncios')
        .insert({ vendedor_id: jorge.id, localidad_id: 'tarvela', categoria: 'otros', titulo: 'Ruedas', condicion: 'usado' })
        .select('id')
        .single<{ id: string }>(),
    ).id;
    // Paused now so that setting it to 'activo' later is a real change of state. The community
    // item gets the same treatment.
    aceptado(await jorge.db.from('anuncios').update({ estado: 'pausado' }).eq('id', ids.anuncio));
    ids.item = de(
      await jorge.db
        .from('comunidad')
        .insert({ autor_id: jorge.id, localidad_id: 'tarvela', tipo: 'aviso', categoria: 'otros', titulo: 'Perro suelto' })
        .select('id')
        .single<{ id: string }>(),
    ).id;
    aceptado(await jorge.db.from('comunidad').update({ estado: 'pausado' }).eq('id', ids.item));
    // A picture uploaded before the block: what is refused is using it.
    await subirFoto(e, jorge);
    // Set directly by SQL, after everything above. The person's session stays open, so the tests
    // use a login that was obtained before the block.
    await e.sql('update public.personas set bloqueada = true, bloqueada_motivo = $2 where id = $1', [jorge.id, 'Estafas']);
  });

  it('cannot publish its pending business through the free trial', async () => {
    rechazo(await jorge.db.rpc('empezar_prueba', { nid: ids.pendiente }), 'Tu cuenta está bloqueada: no podés publicar.');
    const [negocio] = await e.sql('select estado, abono_hasta from public.negocios where id = $1', [ids.pendiente]);
    expect(negocio).toEqual({ estado: 'pendiente', abono_hasta: null });
    // The refusal must leave no trial on record either, or it would have been used up without
    // publishing anything.
    expect(await contar('select count(*)::int as n from public.pruebas_gratis where negocio_id = $1', [ids.pendiente])).toBe(0);
  });

  it('has no other power to create or publish anything, by any road', async () => {
    // The sentence changes only in its last words: 'dejar reseñas' gives 'Tu cuenta está
    // bloqueada: no podés dejar reseñas.'
    const bloqueada = (que: string) => `Tu cuenta está bloqueada: no podés ${que}.`;
    // Label, attempt and the words that end the sentence. Attempts are functions so that they run
    // one at a time in the loop below. The receipt path was never uploaded, so that case also
    // shows that the block is checked before the file.
    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      [
        'new business',
        () =>
          jorge.db.from('negocios').insert({
            dueno_id: jorge.id,
            nombre: 'Otro más',
            rubro: 'otros',
            descripcion: 'Una descripción larga',
            localidad_id: 'tarvela',
          }),
        'publicar',
      ],
      ['business edit', () => jorge.db.from('negocios').update({ nombre: 'Fletes Jorge Express' }).eq('id', ids.aprobado), 'publicar'],
      [
        'receipt sent again',
        () => jorge.db.rpc('reenviar_comprobante', { nid: ids.rechazado, ruta: `${jorge.id}/recibo.png` }),
        'publicar',
      ],
      ['product', () => jorge.db.from('productos').insert({ negocio_id: ids.aprobado, nombre: 'Flete corto' }), 'publicar'],
      ['gallery photo', () => jorge.db.from('fotos').insert({ negocio_id: ids.aprobado, url: urlFoto(e, jorge), orden: 0 }), 'publicar'],
      [
        'news item',
        () => jorge.db.rpc('publicar_novedad_gratis', { nid: ids.aprobado, ptitulo: 'Oferta', ptexto: '', pfoto: null }),
        'publicar',
      ],
      [
        'new ad',
        () =>
          jorge.db
            .from('anuncios')
            .insert({ vendedor_id: jorge.id, localidad_id: 'tarvela', categoria: 'otros', titulo: 'Más ruedas', condicion: 'usado' }),
        'publicar',
      ],
      ['ad shown again', () => jorge.db.from('anuncios').update({ estado: 'activo' }).eq('id', ids.anuncio), 'publicar'],
      ['community item shown again', () => jorge.db.from('comunidad').update({ estado: 'activo' }).eq('id', ids.item), 'publicar'],
      [
        'new review',
        () => jorge.db.from('valoraciones').insert({ negocio_id: ids.otro, persona_id: jorge.id, estrellas: 1, comentario: '' }),
        'dejar reseñas',
      ],
      ['review edit', () => jorge.db.from('valoraciones').update({ comentario: 'Pésimo, no vayan' }).eq('id', ids.resena), 'dejar reseñas'],
      [
        'conversation',
        () => jorge.db.from('conversaciones').insert({ negocio_id: ids.otro, persona_id: jorge.id, destinatario_id: jorge.id }),
        'escribir mensajes',
      ],
      [
        'message',
        () => jorge.db.from('mensajes').insert({ conversacion_id: ids.conversacion, autor_id: jorge.id, texto: 'Hola' }),
        'escribir mensajes',
      ],
      ['report', () => jorge.db.rpc('reportar', { tipo: 'negocio', objetivo: ids.otro, motivo: 'spam', detalle: null }), 'reportar'],
    ];
    // The exact sentence matters: a refusal for any other reason, such as a missing file or a
    // wrong state, fails the case.
    for (const [caso, intentar, que] of casos) rechazo(await intentar(), bloqueada(que), caso);
    // Uploads are refused by storage, with its own wording, so just the presence of an error is
    // checked, in both buckets.
    for (const bucket of ['fotos', 'comprobantes']) {
      const subida = await jorge.db.storage.from(bucket).upload(`${jorge.id}/nueva.png`, IMAGEN, { contentType: 'image/png' });
      expect(subida.error, bucket).not.toBeNull();
    }
    // Leaves out foto.jpg, the picture uploaded before the block, which may stay. Anything else in
    // the folder would be an upload that got through.
    expect(
      await contar(`select count(*)::int as n from storage.objects where name like $1::text || '/%' and name <> $1::text || '/foto.jpg'`, [
        jorge.id,
      ]),
    ).toBe(0);
    // The refused receipt must not have moved the rejected business back to 'pendiente'.
    const [negocio] = await e.sql('select nombre, estado from public.negocios where id = $1', [ids.rechazado]);
    expect(negocio).toEqual({ nombre: 'Jorge Comidas', estado: 'rechazado' });
  });

  it('can still take down what it had published', async () => {
    // A delete that matches no row also returns without an error, so the business's count is read
    // afterwards to confirm that the review is really gone.
    aceptado(await jorge.db.from('valoraciones').delete().eq('id', ids.resena));
    aceptado(await jorge.db.from('anuncios').delete().eq('id', ids.anuncio));
    const [negocio] = await e.sql<{ cant_valoraciones: number }>('select cant_valoraciones from public.negocios where id = $1', [
      ids.ajeno,
    ]);
    // Jorge's was the only review of this business, so the count has to fall from 1 to 0, which
    // also shows that deleting triggers the recount.
    expect(negocio?.cant_valoraciones).toBe(0);
  });
});

describe('per-sender limits', () => {
  // These copies must equal the database's sentences letter by letter: the tests compare against
  // them, and the last test inspects their wording.
  const MUCHOS_MENSAJES = 'Estás mandando muchos mensajes seguidos. Esperá un momento y volvé a probar.';
  const MUCHOS_REPORTES = 'Mandaste muchos reportes seguidos. Esperá un rato y volvé a probar.';

  it('let a neighbour send 20 messages a minute, then ask to wait', async () => {
    // The 25 messages below go one by one and must fall in the same minute. If the minute turned,
    // the count would restart and message 21 would be accepted.
    await dentroDeUnaVentana(MINUTO, 10_000);
    const nid = await crearNegocio(e, e.duena, { nombre: 'Charla larga', abonoHasta: enDias(30) });
    const { data: conv } = await e.vecinaA.db
      .from('conversaciones')
      .insert({ negocio_id: nid, persona_id: e.vecinaA.id, destinatario_id: e.vecinaA.id })
      .select('id')
      .single();
    // The sender is a parameter because both sides write in the same conversation, which is what
    // separates a limit per person from one per conversation.
    const enviar = (quien: Persona, texto: string) =>
      quien.db.from('mensajes').insert({ conversacion_id: conv?.id, autor_id: quien.id, texto });
    for (let i = 1; i <= 20; i++) aceptado(await enviar(e.vecinaA, `Mensaje ${i}`));
    // Five tries over the limit, all refused, so the first refusal does not reset the count.
    for (let i = 21; i <= 25; i++) rechazo(await enviar(e.vecinaA, `Mensaje ${i}`), MUCHOS_MENSAJES);
    // The limit is the sender's: the other person still answers.
    aceptado(await enviar(e.duena, 'Tranquila, ya te leo'));
    // 20 messages from the neighbour plus the owner's answer; none of the five refused ones was
    // stored.
    expect(await contar('select count(*)::int as n from public.mensajes where conversacion_id = $1', [conv?.id])).toBe(21);
  });

  it('let a neighbour send 10 reports a minute, then ask to wait', async () => {
    await dentroDeUnaVentana(MINUTO, 10_000);
    const nid = await crearNegocio(e, e.duena, { nombre: 'Catálogo reportado', abonoHasta: enDias(30) });
    // Twelve products, made by SQL in one statement, give every report a different target: ten to
    // fill the limit and two to go over it.
    const productos = await e.sql<{ id: string }>(
      `insert into public.productos (negocio_id, nombre, orden) select $1, 'Producto ' || i, i from generate_series(1, 12) i returning id`,
      [nid],
    );
    const reportar = (id: string) => e.vecinoB.db.rpc('reportar', { tipo: 'producto', objetivo: id, motivo: 'spam', detalle: null });
    for (const p of productos.slice(0, 10)) aceptado(await reportar(p.id));
    // `slice(10)` takes the eleventh and twelfth products, which nobody has reported yet, so the
    // refusal comes from the number of reports and not from the target.
    for (const p of productos.slice(10)) rechazo(await reportar(p.id), MUCHOS_REPORTES);
    // The last product, just refused to vecinoB, is accepted from another neighbour: the limit
    // follows the sender, not the thing reported.
    aceptado(await e.vecinaA.db.rpc('reportar', { tipo: 'producto', objetivo: productos[11]?.id, motivo: 'spam', detalle: null }));
  });

  it('refuse with sentences the app shows as they come, matching none of its fixed phrases', () => {
    // If a sentence contained one of these fragments, the app would take it for another kind of
    // error. The sentences are lowercased first, so a capital cannot hide a match; change their
    // wording with this list in view.
    for (const frase of ['anuncios activos', 'publicación activa', 'en revisión', 'administrador', 'rate limit']) {
      for (const texto of [MUCHOS_MENSAJES, MUCHOS_REPORTES]) expect(texto.toLowerCase()).not.toContain(frase);
    }
  });
});
