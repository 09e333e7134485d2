// The owner's workspace through the API, as its pages call it, tried by each kind of person: a
// visitor, a neighbour, the owner of another business, the owner and an administrator.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, subirFoto, urlFoto, type Escenario, type Persona } from './escenario.ts';

/**
 * Shared by the whole file. Tests make their own business instead of reusing one, so photo,
 * catalogue and weekly limits start from zero in each.
 */
let e: Escenario;
let otroDueno: Persona;

beforeAll(async () => {
  e = await armarEscenario();
  // This person owns a business too, so a rule that asked merely whether the caller owns some
  // business, and not this one, would let the writes through and fail the tests.
  otroDueno = await e.persona('otro.dueno', 'Ramiro Paz');
  await crearNegocio(e, otroDueno, { nombre: 'Arreglos Ramiro', rubro: 'oficios' });
});
afterAll(() => e?.stop());

/**
 * The same sentence answers for a business that exists but is not the caller's, so the reply does
 * not reveal that it exists.
 */
const NO_ENCONTRADO = 'No encontramos ese emprendimiento.';

/**
 * Exactly the 15 columns an owner may write, used for both insert and update. Columns such as
 * `plan` or `destacado` are left out; tests that need them add them by spreading this object.
 */
const formulario = (nombre: string) => ({
  nombre,
  rubro: 'comida',
  descripcion: 'Tortas caseras para cumpleaños.',
  palabras: ['tortas'],
  whatsapp: '5492966123456',
  chat_activo: false,
  zona: 'Centro',
  horario: '',
  instagram: 'tortas',
  cobertura: '',
  presupuesto_gratis: false,
  urgencias: false,
  modalidad: ['encargo'],
  logo_url: null,
  portada_url: null,
});

/**
 * The index drives the values: item 0 costs 1000 and is in Postres, item 1 costs 1001 and is in
 * Tortas. `extra` is spread last so that it can override any of them.
 */
const item = (nid: string, i: number, extra: object = {}) => ({
  negocio_id: nid,
  nombre: `Torta ${i}`,
  descripcion: '',
  precio: 1000 + i,
  categoria: i % 2 ? 'Tortas' : 'Postres',
  agotado: false,
  orden: i,
  foto_url: null,
  ...extra,
});

/** The people who are not the owner, with what each one gets when writing to the owner's business. */
const extranos = (): [string, SupabaseClient][] => [
  ['visitor', e.visitante],
  ['neighbour', e.vecinaA.db],
  ['another owner', otroDueno.db],
];

describe('sign-up as the form sends it', () => {
  it('stores the business, its catalogue and gallery, and a trial publishes it at once', async () => {
    const alta = await e.duena.db
      .from('negocios')
      .insert({ dueno_id: e.duena.id, ...formulario('Tortas Nuevas'), localidad_id: 'tarvela', comprobante_path: null, plan: 'completo' })
      .select('id')
      .single();
    aceptado(alta);
    const nid = (alta.data as { id: string }).id;
    aceptado(await e.duena.db.from('productos').insert([item(nid, 0), item(nid, 1)]));
    // The files go up before the rows are inserted, because a photo row is accepted only for a
    // file already uploaded. Promise.all keeps the input order, so the index in the next statement
    // is still the right `orden`.
    const galeria = await Promise.all([0, 1].map((orden) => subirFoto(e, e.duena, `g${orden}.jpg`)));
    aceptado(await e.duena.db.from('fotos').insert(galeria.map((url, orden) => ({ negocio_id: nid, url, orden }))));
    // These attempts come before the trial starts, while the business is unpublished. Position 9
    // is free in both tables, so a clash with rows 0 and 1 cannot be the cause of the error.
    for (const [quien, db] of extranos()) {
      expect((await db.from('productos').insert(item(nid, 9))).error, quien).not.toBeNull();
      expect((await db.from('fotos').insert({ negocio_id: nid, url: urlFoto(e, e.vecinaA), orden: 9 })).error, quien).not.toBeNull();
      expect((await db.rpc('empezar_prueba', { nid })).error, quien).not.toBeNull();
    }
    // Nobody sees a business in review but its owner and the administrators.
    expect((await e.visitante.from('negocios').select('id').eq('id', nid)).data).toEqual([]);
    // Row filtering hides a row without raising an error, so these two checks look at the data: an
    // empty list for the visitor, one row for the administrator.
    expect((await e.admin.db.from('negocios').select('id').eq('id', nid)).data).toHaveLength(1);

    aceptado(await e.duena.db.rpc('empezar_prueba', { nid }));
    // A single nested query by the visitor shows that the business, its photos and its items all
    // became readable together.
    const { data } = await e.visitante
      .from('negocios')
      .select('estado,plan,fotos(url,orden),productos(nombre,categoria,orden)')
      .eq('id', nid)
      .single();
    expect(data).toMatchObject({ estado: 'aprobado', plan: 'completo' });
    expect((data as { fotos: unknown[] }).fotos).toHaveLength(2);
    // Sorted first, because nested rows come in no promised order. Items 0 and 1 give one category
    // each.
    expect((data as { productos: { categoria: string }[] }).productos.map((p) => p.categoria).sort()).toEqual(['Postres', 'Tortas']);
    // The first call already used the trial, so the business no longer counts as new.
    rechazo(await e.duena.db.rpc('empezar_prueba', { nid }), 'La prueba gratis es para emprendimientos nuevos.');
  });
});

describe('business editor and catalogue editor', () => {
  it('lets only the owner and administrators change the 15 columns, with no owner filter needed', async () => {
    const nid = await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta', abonoHasta: enDias(30) });
    // The results are not inspected here: an update that the row rules filter out matches nothing
    // and can return without an error. The SQL read after the loop is what proves the name did not
    // change.
    for (const [quien, db] of extranos()) {
      await db
        .from('negocios')
        .update(formulario(`Cambiado por ${quien}`))
        .eq('id', nid);
    }
    const [antes] = await e.sql<{ nombre: string }>('select nombre from public.negocios where id = $1', [nid]);
    expect(antes?.nombre).toBe('Tortas de Marta');
    aceptado(await e.duena.db.from('negocios').update(formulario('Tortas de Marta y Ana')).eq('id', nid));
    // An administrator may write `destacado` along with the form's columns.
    aceptado(
      await e.admin.db
        .from('negocios')
        .update({ ...formulario('Tortas de Ana'), destacado: true })
        .eq('id', nid),
    );
    // One forbidden column rejects the whole update, so the new name sent with it must not be
    // stored either; the read below still finds the administrator's name and the old plan.
    rechazo(
      await e.duena.db
        .from('negocios')
        .update({ ...formulario('X y Z'), plan: 'basico' })
        .eq('id', nid),
      'No podés cambiar ese dato.',
    );
    const [despues] = await e.sql('select nombre, destacado, plan from public.negocios where id = $1', [nid]);
    expect(despues).toEqual({ nombre: 'Tortas de Ana', destacado: true, plan: 'completo' });
  });

  it('gives back the ids of new photos and items, and holds the gallery to 6 and the catalogue to 50', async () => {
    const nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(30) });
    // Positions 0 to 4 and 6 are uploaded for the owner; position 5 is left for the
    // administrator's photo. The file e6.jpg has to exist, or the seventh insert would be refused
    // for a missing file instead of for the limit.
    const subidas = await Promise.all([0, 1, 2, 3, 4, 6].map((orden) => subirFoto(e, e.duena, `e${orden}.jpg`)));
    const fotos = await e.duena.db
      .from('fotos')
      .insert(subidas.slice(0, 5).map((url, orden) => ({ negocio_id: nid, url, orden })))
      .select('id,url');
    aceptado(fotos);
    expect(fotos.data?.map((f: { id: string }) => typeof f.id)).toEqual(['string', 'string', 'string', 'string', 'string']);
    // The sixth photo comes from the administrator's own folder, and it counts towards the same
    // limit as the owner's five.
    aceptado(await e.admin.db.from('fotos').insert({ negocio_id: nid, url: await subirFoto(e, e.admin, 'a.jpg'), orden: 5 }));
    // `urlFoto` only builds the address; the file was uploaded at the start of the test.
    rechazo(
      await e.duena.db.from('fotos').insert({ negocio_id: nid, url: urlFoto(e, e.duena, 'e6.jpg'), orden: 6 }),
      'Llegaste al máximo de 6 fotos.',
    );

    const nuevo = await e.duena.db.from('productos').insert(item(nid, 0)).select('id').single();
    aceptado(nuevo);
    const pid = (nuevo.data as { id: string }).id;
    aceptado(await e.duena.db.from('productos').update({ nombre: 'Torta grande', orden: 0 }).eq('id', pid));
    for (const [quien, db] of extranos()) {
      // With `select()`, an update returns the rows it changed. A signed-in stranger may get an
      // empty list and a visitor may get null with an error; `?? []` accepts both as nothing
      // changed.
      const { data } = await db.from('productos').update({ nombre: 'Ajeno' }).eq('id', pid).select();
      expect(data ?? [], quien).toEqual([]);
      const borrado = await db.from('productos').delete().in('id', [pid]).select();
      expect(borrado.data ?? [], quien).toEqual([]);
    }
    // The one item already there plus these 49 makes 50, so the limit must let a single bulk
    // insert fill the catalogue exactly. The next item is the 51st.
    aceptado(await e.duena.db.from('productos').insert(Array.from({ length: 49 }, (_, i) => item(nid, i + 1))));
    rechazo(await e.duena.db.from('productos').insert(item(nid, 50)), 'Tu catálogo ya tiene 50 productos.');
    // The limit belongs to the catalogue, not to the caller's role, so an administrator meets it
    // too.
    rechazo(await e.admin.db.from('productos').insert(item(nid, 50)), 'Tu catálogo ya tiene 50 productos.');
    // Read by SQL after the strangers' attempts: the item still exists and has the owner's name,
    // not 'Ajeno'.
    const [fila] = await e.sql<{ nombre: string }>('select nombre from public.productos where id = $1', [pid]);
    expect(fila?.nombre).toBe('Torta grande');
  });
});

describe('reenviar_comprobante', () => {
  it('takes only a receipt the owner uploaded to the private bucket, for a rejected business', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'rechazado' });
    // The path starts with the owner's id, the folder that person may write to. The time in base
    // 36 keeps the name from repeating between runs.
    const ruta = `${e.duena.id}/recibo-${Date.now().toString(36)}.png`;
    aceptado(await e.duena.db.storage.from('comprobantes').upload(ruta, Buffer.from('png'), { contentType: 'image/png' }));
    // Each case changes one thing from the valid call, the caller or the path. They must run
    // before the accepted call, which moves the business out of 'rechazado'. Even an administrator
    // is refused: sending a receipt is the owner's act.
    const casos: [string, SupabaseClient, string, string][] = [
      ['another owner', otroDueno.db, ruta, NO_ENCONTRADO],
      ['a neighbour', e.vecinaA.db, ruta, NO_ENCONTRADO],
      ['an administrator', e.admin.db, ruta, NO_ENCONTRADO],
      ['a path never uploaded', e.duena.db, `${e.duena.id}/nunca.png`, 'El comprobante tiene que estar subido desde la app.'],
    ];
    for (const [caso, db, r, mensaje] of casos) rechazo(await db.rpc('reenviar_comprobante', { nid, ruta: r }), mensaje, caso);
    // For the visitor just the presence of an error is checked, not its wording, so this case
    // stays out of the table above.
    expect((await e.visitante.rpc('reenviar_comprobante', { nid, ruta })).error).not.toBeNull();
    aceptado(await e.duena.db.rpc('reenviar_comprobante', { nid, ruta }));
    const [fila] = await e.sql('select estado, comprobante_path from public.negocios where id = $1', [nid]);
    // Accepting the receipt does two things at once: it stores the path and puts the business back
    // in the queue as 'pendiente'.
    expect(fila).toEqual({ estado: 'pendiente', comprobante_path: ruta });
    // The receipt stays private: only its uploader and the administrators read it.
    expect((await e.admin.db.storage.from('comprobantes').createSignedUrl(ruta, 3600)).error).toBeNull();
    expect((await otroDueno.db.storage.from('comprobantes').createSignedUrl(ruta, 3600)).error).not.toBeNull();
  });

  it('takes the first receipt of a business waiting without one, and never replaces one under review', async () => {
    // Uploads a new receipt and returns its path. Calls in this test use different names, so two
    // in the same millisecond still cannot collide.
    const subir = async (nombre: string) => {
      const ruta = `${e.duena.id}/${nombre}-${Date.now().toString(36)}.png`;
      aceptado(await e.duena.db.storage.from('comprobantes').upload(ruta, Buffer.from('png'), { contentType: 'image/png' }));
      return ruta;
    };
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    const primera = await subir('primero');
    aceptado(await e.duena.db.rpc('reenviar_comprobante', { nid, ruta: primera }));
    const [fila] = await e.sql('select estado, comprobante_path from public.negocios where id = $1', [nid]);
    expect(fila).toEqual({ estado: 'pendiente', comprobante_path: primera });
    // The state is 'pendiente' as it was for the accepted call; the difference is that a receipt
    // is now stored. The new file is uploaded first, so a missing file cannot explain the refusal.
    rechazo(
      await e.duena.db.rpc('reenviar_comprobante', { nid, ruta: await subir('otro') }),
      'Este emprendimiento no espera un comprobante nuevo.',
    );
    const publicado = await crearNegocio(e, e.duena, { estado: 'aprobado' });
    rechazo(
      await e.duena.db.rpc('reenviar_comprobante', { nid: publicado, ruta: await subir('tercero') }),
      'Este emprendimiento no espera un comprobante nuevo.',
    );
  });
});

describe('free news and statistics', () => {
  it('lets the owner or an administrator publish one item a week, and nobody else', async () => {
    const nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(20) });
    const publicar = (db: SupabaseClient, titulo = 'Promo de la semana') =>
      db.rpc('publicar_novedad_gratis', { nid, ptitulo: titulo, ptexto: '', pfoto: null });
    for (const [quien, db] of extranos()) {
      // These builders send nothing until they are awaited, so the three calls go out one after
      // another inside the loop.
      for (const llamada of [publicar(db), db.rpc('dias_novedad_saldo', { nid }), db.rpc('proxima_novedad', { nid })]) {
        const { error } = await llamada;
        // The visitor's error text is left open, while a signed-in stranger must get the exact
        // sentence.
        if (quien === 'visitor') expect(error, quien).not.toBeNull();
        else expect(error?.message, quien).toBe(NO_ENCONTRADO);
      }
    }
    aceptado(await publicar(e.duena.db));
    rechazo(await publicar(e.duena.db, 'Otra promo'), 'Ya publicaste tu novedad de esta semana.');
    // The week is counted per business: the administrator has published nothing here, yet is
    // refused because the owner has.
    rechazo(await publicar(e.admin.db, 'Otra promo'), 'Ya publicaste tu novedad de esta semana.');
    const saldo = (await e.admin.db.rpc('dias_novedad_saldo', { nid })).data as { total: number; restantes: number }[];
    // One item published leaves 4 - 1 = 3; the two refused attempts must not use up any of the
    // balance.
    expect(saldo[0]).toMatchObject({ total: 4, restantes: 3 });
    const { data } = await e.visitante.from('novedades').select('titulo,vence').eq('negocio_id', nid);
    expect(data).toHaveLength(1);
  });

  it('answers the counts to the owner and administrators only, never counting the owner’s visits', async () => {
    const nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(20) });
    // The owner's visit is accepted without an error although it will not be counted, so the page
    // needs no special case for owners.
    aceptado(await e.duena.db.rpc('registrar_evento', { nid, ptipo: 'ficha' }));
    aceptado(await otroDueno.db.rpc('registrar_evento', { nid, ptipo: 'ficha' }));
    for (const [quien, db] of extranos()) {
      const { error } = await db.rpc('estadisticas_de', { nid, dias: 30 });
      if (quien === 'visitor') expect(error, quien).not.toBeNull();
      else expect(error?.message, quien).toBe(NO_ENCONTRADO);
    }
    for (const db of [e.duena.db, e.admin.db]) {
      const { data, error } = await db.rpc('estadisticas_de', { nid, dias: 30 });
      expect(error).toBeNull();
      // Two visits were registered and the owner's is left out, so the answer is one 'ficha' row
      // with 1. Both permitted readers must get the same figure.
      expect((data as { tipo: string; cantidad: number }[]).filter((r) => r.tipo === 'ficha').map((r) => r.cantidad)).toEqual([1]);
    }
    // An administrator passes the permission check, so what is tested here is the range itself: 31
    // is refused although 30 was accepted just above.
    rechazo(await e.admin.db.rpc('estadisticas_de', { nid, dias: 31 }), 'Elegí 7, 30 o 90 días.');
  });
});
