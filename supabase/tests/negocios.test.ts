/*
 * Exercises the rules the database keeps for businesses, their photos and their products: who
 * reads which rows, who may write which columns, what the back end fills in by itself and which
 * notices follow a change of state. The tests act through each person's own client and use direct
 * SQL to prepare rows or to look at what was stored. They share one scenario, so each creates its
 * own businesses and narrows its reads to those ids. Settings and notices that belong to the whole
 * scenario are cleared or put back where a later check depends on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, subirFoto, urlFoto, type Escenario } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(() => e?.stop());

/**
 * The same refusal answers a protected column in businesses and in products, and administrators
 * get it too for the columns closed to them.
 */
const NO_CAMBIA = 'No podés cambiar ese dato.';

/** The 15 columns of the business form, as the sign-up and the editor send them. */
const formulario = (nombre: string) => ({
  nombre,
  rubro: 'oficios',
  descripcion: 'Arreglos de plomería y gas en el día.',
  palabras: ['plomero', 'gas'],
  whatsapp: '5492966123456',
  chat_activo: true,
  zona: 'Centro',
  horario: 'Lunes a viernes',
  instagram: 'plomeria',
  cobertura: 'Tarvela y alrededores',
  presupuesto_gratis: true,
  urgencias: true,
  modalidad: ['domicilio'],
  logo_url: null as string | null,
  portada_url: null as string | null,
});

describe('negocios: who reads which rows', () => {
  it('shows the public only approved businesses within their paid period plus grace days', async () => {
    // With 7 grace days, a period that ended 6 days ago still shows and one that ended 8 days ago
    // doesn't. A business without a date counts as current.
    const ids = {
      vigente: await crearNegocio(e, e.duena, { nombre: 'Vigente', abonoHasta: enDias(30) }),
      enGracia: await crearNegocio(e, e.duena, { nombre: 'En gracia', abonoHasta: enDias(-6) }),
      vencido: await crearNegocio(e, e.duena, { nombre: 'Vencido', abonoHasta: enDias(-8) }),
      sinFecha: await crearNegocio(e, e.duena, { nombre: 'Sin fecha' }),
      pendiente: await crearNegocio(e, e.duena, { nombre: 'Pendiente', estado: 'pendiente' }),
      rechazado: await crearNegocio(e, e.duena, { nombre: 'Rechazado', estado: 'rechazado' }),
      suspendido: await crearNegocio(e, e.duena, { nombre: 'Suspendido', estado: 'suspendido' }),
    };
    // Being signed in adds nothing for a neighbour, who reads the same three rows as a visitor.
    // The owner and the administrator read all seven.
    const publicos = [ids.vigente, ids.enGracia, ids.sinFecha];
    const todos = Object.values(ids);
    const casos = [
      { quien: 'visitor', db: e.visitante, ve: publicos },
      { quien: 'neighbour', db: e.vecinaA.db, ve: publicos },
      { quien: 'owner', db: e.duena.db, ve: todos },
      { quien: 'admin', db: e.admin.db, ve: todos },
    ];
    for (const c of casos) {
      const { data, error } = await c.db.from('negocios').select('*').in('id', todos);
      expect(error, c.quien).toBeNull();
      // Both sides are sorted because the query asks for no order. The second argument of expect
      // names the reader when a case fails.
      expect((data ?? []).map((n: { id: string }) => n.id).sort(), c.quien).toEqual([...c.ve].sort());
    }
    // The grace days are the configured ones.
    await e.sql('update public.config_pago set dias_gracia = 10');
    // Eight days past the end now falls within the 10 grace days, so the expired business appears
    // without any change to its own row.
    const { data } = await e.visitante.from('negocios').select('id').eq('id', ids.vencido);
    expect(data).toHaveLength(1);
    // This setting is shared by the whole scenario, so it goes back to the 7 days that the cases
    // above assume.
    await e.sql('update public.config_pago set dias_gracia = 7');
  });

  it('answers the public listing with its embedded photos and products', async () => {
    const nid = await crearNegocio(e, e.duena, { nombre: 'Con catálogo', abonoHasta: enDias(20) });
    await e.sql(`insert into public.fotos (negocio_id, url, orden) values ($1, 'https://x/a.jpg', 1), ($1, 'https://x/b.jpg', 0)`, [nid]);
    await e.sql(`insert into public.productos (negocio_id, nombre, precio, orden) values ($1, 'Torta', 1500, 0)`, [nid]);
    // The filter on id keeps out the businesses that other tests left approved in the same town.
    // The embedded rows are read with the visitor's rights too, so this also checks that photos
    // and products are public here.
    const { data, error } = await e.visitante
      .from('negocios')
      .select('*,fotos(url,orden),productos(id,nombre,descripcion,precio,foto_url,categoria,agotado,orden)')
      .eq('localidad_id', 'tarvela')
      .eq('estado', 'aprobado')
      .eq('id', nid)
      .order('destacado', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data?.[0]?.fotos).toHaveLength(2);
    expect(data?.[0]?.productos).toEqual([expect.objectContaining({ nombre: 'Torta', precio: 1500, agotado: false, orden: 0 })]);
  });
});

describe('negocios: sign-up', () => {
  it('starts every new business in review, whatever the client sends, and makes its address and code', async () => {
    // The insert mixes the real form with columns the client has no say in, such as its state,
    // paid period and rating. They must be ignored and not refused, so the insert is expected to
    // succeed.
    const { data, error } = await e.vecinaA.db
      .from('negocios')
      .insert({
        dueno_id: e.vecinaA.id,
        ...formulario('Plomería Ñandú'),
        localidad_id: 'tarvela',
        comprobante_path: `${e.vecinaA.id}/recibo.jpg`,
        plan: 'basico',
        estado: 'aprobado',
        abono_hasta: '2099-01-01T00:00:00Z',
        destacado: true,
        promedio: 5,
        cant_valoraciones: 99,
        codigo: 1,
        slug: 'la-mejor',
        aprobado_en: '2020-01-01T00:00:00Z',
        motivo_rechazo: 'x',
        creado: '2020-01-01T00:00:00Z',
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const [fila] = await e.sql('select * from public.negocios where id = $1', [data?.id]);
    // The address comes from the name, in lower case, without accents and with hyphens: «Plomería
    // Ñandú» gives plomeria-nandu and the slug sent is dropped. The plan stays because it is the
    // client's own choice. The average is compared as text because the database driver returns
    // decimals as strings.
    expect(fila).toMatchObject({
      estado: 'pendiente',
      abono_hasta: null,
      destacado: false,
      promedio: '0.00',
      cant_valoraciones: 0,
      slug: 'plomeria-nandu',
      aprobado_en: null,
      motivo_rechazo: null,
      plan: 'basico',
    });
    expect(fila?.codigo).not.toBe(1);
    // The client sent a date in 2020, so finding the current year shows that the creation date was
    // set by the back end.
    expect((fila?.creado as Date).getFullYear()).toBe(new Date().getFullYear());

    // The same name again: the address must stay unique and takes the suffix -2, and the code is
    // the next number. No other business may be created between the two inserts, or the codes
    // would not be consecutive.
    const otra = await e.vecinaA.db
      .from('negocios')
      .insert({ dueno_id: e.vecinaA.id, ...formulario('Plomería Ñandú'), localidad_id: 'tarvela', plan: 'basico' })
      .select('slug,codigo')
      .single();
    expect(otra.data?.slug).toBe('plomeria-nandu-2');
    expect(otra.data?.codigo).toBe((fila?.codigo as number) + 1);
  });

  it('refuses a business for someone else, by a blocked account, or with files that are not the caller’s', async () => {
    // A row that is valid except for its owner, so each case below breaks exactly one rule and its
    // message can be traced to that rule.
    const base = { ...formulario('Negocio Raro'), localidad_id: 'tarvela', plan: 'completo' };
    const casos: [string, Record<string, unknown>, string][] = [
      ['for B', { ...base, dueno_id: e.vecinoB.id }, 'No podés hacer esto en nombre de otra persona.'],
      [
        'receipt of B',
        { ...base, dueno_id: e.vecinaA.id, comprobante_path: `${e.vecinoB.id}/recibo.jpg` },
        'El comprobante tiene que estar subido desde la app.',
      ],
      [
        'outside logo',
        { ...base, dueno_id: e.vecinaA.id, logo_url: 'https://otro.example.com/logo.png' },
        'La foto tiene que estar subida desde la app.',
      ],
      [
        'cover of B',
        { ...base, dueno_id: e.vecinaA.id, portada_url: urlFoto(e, e.vecinoB) },
        'La foto tiene que estar subida desde la app.',
      ],
    ];
    // All the cases are sent by vecinaA, so the files and the identity of vecinoB are foreign to
    // her.
    for (const [caso, fila, mensaje] of casos) rechazo(await e.vecinaA.db.from('negocios').insert(fila), mensaje, caso);
    // The counterpart of the refusals: the same base with her own id and a logo she uploaded
    // herself is accepted.
    aceptado(await e.vecinaA.db.from('negocios').insert({ ...base, dueno_id: e.vecinaA.id, logo_url: await subirFoto(e, e.vecinaA) }));
    expect((await e.visitante.from('negocios').insert({ ...base, dueno_id: e.vecinaA.id })).error).not.toBeNull();

    // Uses a new account, because blocking one of the shared people would break the tests that
    // publish as them.
    const bloqueada = await e.persona('bloqueada');
    await e.sql('update public.personas set bloqueada = true where id = $1', [bloqueada.id]);
    rechazo(
      await bloqueada.db.from('negocios').insert({ ...base, dueno_id: bloqueada.id }),
      'Tu cuenta está bloqueada: no podés publicar.',
    );
  });
});

describe('negocios: changes', () => {
  it('lets the owner change the 15 form columns and nothing else', async () => {
    const nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(10) });
    // Sends all 15 columns in one update, with a logo the owner has just uploaded, since an
    // outside address would be refused.
    aceptado(
      await e.duena.db
        .from('negocios')
        .update({ ...formulario('Nuevo nombre'), logo_url: await subirFoto(e, e.duena) })
        .eq('id', nid),
    );
    // One column in each object, so each is tried in its own update. Sent together, a single
    // refusal would hide a column that had been left open.
    const protegidos: Record<string, unknown>[] = [
      { estado: 'suspendido' },
      { plan: 'basico' },
      { abono_hasta: '2099-01-01T00:00:00Z' },
      { destacado: true },
      { promedio: 5 },
      { cant_valoraciones: 10 },
      { codigo: 9999 },
      { slug: 'otro' },
      { aprobado_en: '2020-01-01T00:00:00Z' },
      { motivo_rechazo: 'x' },
      { dueno_id: e.vecinaA.id },
      { localidad_id: 'velmira' },
      { comprobante_path: `${e.duena.id}/x.jpg` },
      { creado: '2020-01-01T00:00:00Z' },
    ];
    for (const cambio of protegidos) {
      rechazo(await e.duena.db.from('negocios').update(cambio).eq('id', nid), NO_CAMBIA, JSON.stringify(cambio));
    }
    // The cover is a column the owner may change, but the rule about uploaded photos holds for
    // updates as it does for sign-up.
    rechazo(
      await e.duena.db.from('negocios').update({ portada_url: 'https://otro.example.com/p.png' }).eq('id', nid),
      'La foto tiene que estar subida desde la app.',
    );
    // A neighbour's update finds no row to change.
    const { data } = await e.vecinoB.db.from('negocios').update({ nombre: 'Robado' }).eq('id', nid).select();
    // The update is filtered and not refused: it answers with an empty list. The name is read
    // again below to show that the owner's value stands.
    expect(data).toEqual([]);
    const [fila] = await e.sql<{ nombre: string }>('select nombre from public.negocios where id = $1', [nid]);
    expect(fila?.nombre).toBe('Nuevo nombre');
  });

  it('lets administrators review, feature and extend, but not rewrite what the back end makes', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Each change goes in its own update, so a refusal points to a single column. The name shows
    // that administrators may also correct the form.
    for (const cambio of [{ destacado: true }, { abono_hasta: enDias(90) }, { plan: 'basico' }, { nombre: 'Corregido por admin' }]) {
      aceptado(await e.admin.db.from('negocios').update(cambio).eq('id', nid));
    }
    // Address, code, average and owner stay closed even to administrators.
    for (const cambio of [{ slug: 'x' }, { codigo: 1 }, { promedio: 5 }, { dueno_id: e.admin.id }]) {
      rechazo(await e.admin.db.from('negocios').update(cambio).eq('id', nid), NO_CAMBIA, JSON.stringify(cambio));
    }
  });

  it('stamps the first approval and tells the owner of every change of state', async () => {
    const nid = await crearNegocio(e, e.duena, { nombre: 'La Estrella', estado: 'pendiente' });
    // The notices are compared further down as a complete list, so those left by earlier tests
    // have to go.
    await e.sql('delete from public.notificaciones');
    // The business goes from pendiente to rechazado, aprobado, suspendido and aprobado again: four
    // changes, and so four notices. The reason written here becomes the text of the first one.
    aceptado(await e.admin.db.from('negocios').update({ estado: 'rechazado', motivo_rechazo: 'Falta el comprobante.' }).eq('id', nid));
    aceptado(await e.admin.db.from('negocios').update({ estado: 'aprobado' }).eq('id', nid));
    const [primera] = await e.sql<{ aprobado_en: Date }>('select aprobado_en from public.negocios where id = $1', [nid]);
    expect(primera?.aprobado_en).toBeInstanceOf(Date);
    aceptado(await e.admin.db.from('negocios').update({ estado: 'suspendido' }).eq('id', nid));
    aceptado(await e.admin.db.from('negocios').update({ estado: 'aprobado' }).eq('id', nid));
    const [despues] = await e.sql<{ aprobado_en: Date }>('select aprobado_en from public.negocios where id = $1', [nid]);
    // The second approval must keep the date of the first, which is why the row was read before
    // the suspension.
    expect(despues?.aprobado_en).toEqual(primera?.aprobado_en);

    // Sorted by creation, so the list must follow the order of the changes. The approval notice
    // appears twice because each return to aprobado tells the owner again.
    const { data } = await e.duena.db.from('notificaciones').select('tipo,titulo,texto,negocio_id').order('creado');
    expect(data).toEqual([
      { tipo: 'estado_negocio', titulo: 'No pudimos aprobar tu emprendimiento', texto: 'Falta el comprobante.', negocio_id: nid },
      {
        tipo: 'estado_negocio',
        titulo: '¡Tu emprendimiento ya está publicado!',
        texto: '«La Estrella» ya aparece en Tarvela Brindal.',
        negocio_id: nid,
      },
      {
        tipo: 'estado_negocio',
        titulo: 'Tu emprendimiento está suspendido',
        texto: '«La Estrella» está oculto por ahora. Escribinos desde Ayuda para resolverlo.',
        negocio_id: nid,
      },
      {
        tipo: 'estado_negocio',
        titulo: '¡Tu emprendimiento ya está publicado!',
        texto: '«La Estrella» ya aparece en Tarvela Brindal.',
        negocio_id: nid,
      },
    ]);

    // With "Mi emprendimiento" off, no such notice is written.
    aceptado(
      await e.duena.db.from('preferencias_aviso').upsert({
        persona_id: e.duena.id,
        mensajes: true,
        resenas: true,
        novedades: true,
        mi_emprendimiento: false,
        actualizado: new Date().toISOString(),
      }),
    );
    aceptado(await e.admin.db.from('negocios').update({ estado: 'suspendido' }).eq('id', nid));
    // Still the four notices from before: the suspension went through but added none.
    expect((await e.duena.db.from('notificaciones').select('id')).data).toHaveLength(4);
    // The owner is shared with the other tests, so the preference is removed to let notices reach
    // them again.
    await e.sql('delete from public.preferencias_aviso');
  });

  it('starts the paid period of a transfer sign-up when it is first approved', async () => {
    // Signs up through the client with a receipt in the person's own folder, which is what marks
    // this business as paid by transfer. No end date is sent.
    const { data } = await e.vecinaA.db
      .from('negocios')
      .insert({
        dueno_id: e.vecinaA.id,
        ...formulario('Con transferencia'),
        localidad_id: 'tarvela',
        plan: 'completo',
        comprobante_path: `${e.vecinaA.id}/pago.jpg`,
      })
      .select('id')
      .single();
    const nid = (data as { id: string }).id;
    aceptado(await e.admin.db.from('negocios').update({ estado: 'aprobado' }).eq('id', nid));
    const [fila] = await e.sql<{ abono_hasta: Date }>('select abono_hasta from public.negocios where id = $1', [nid]);
    const unMes = new Date();
    unMes.setUTCMonth(unMes.getUTCMonth() + 1);
    // The approval and this clock are read at slightly different moments, so up to a minute of
    // difference is allowed. A missing date counts as 0, which lands decades away and fails the
    // check.
    expect(Math.abs((fila?.abono_hasta.getTime() ?? 0) - unMes.getTime())).toBeLessThan(60_000);
    // A business approved with a date chosen by the administrator keeps that date.
    const otro = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Gives this business a receipt as well, so the date sent with the approval is what sets it
    // apart from the first one.
    await e.sql(`update public.negocios set comprobante_path = $2 where id = $1`, [otro, `${e.duena.id}/pago.jpg`]);
    const fecha = enDias(90);
    aceptado(await e.admin.db.from('negocios').update({ estado: 'aprobado', abono_hasta: fecha }).eq('id', otro));
    const [elegida] = await e.sql<{ abono_hasta: Date }>('select abono_hasta from public.negocios where id = $1', [otro]);
    // Compared exactly, with no margin, because the chosen date must be stored as it was sent.
    expect(elegida?.abono_hasta.toISOString()).toBe(fecha);
  });

  it('lets only administrators delete a business, with its gallery and catalogue', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'rechazado' });
    await e.sql(`insert into public.fotos (negocio_id, url) values ($1, 'https://x/a.jpg')`, [nid]);
    await e.sql(`insert into public.productos (negocio_id, nombre) values ($1, 'Algo')`, [nid]);
    // Even the owner can't delete the business. The fallback to an empty list accepts a null
    // answer as well, since either way no row was removed.
    for (const quien of [e.duena.db, e.vecinaA.db]) {
      const { data } = await quien.from('negocios').delete().eq('id', nid).select();
      expect(data ?? []).toEqual([]);
    }
    aceptado(await e.admin.db.from('negocios').delete().eq('id', nid));
    // Adds the three counts in one query. None can be negative, so a total of 0 means that
    // business, photos and products are all gone.
    const [restos] = await e.sql<{ n: number }>(
      `select (select count(*) from public.negocios where id = $1) + (select count(*) from public.fotos where negocio_id = $1)
            + (select count(*) from public.productos where negocio_id = $1) as n`,
      [nid],
    );
    // The driver returns a count of this size type as text, so it is converted before comparing.
    expect(Number(restos?.n)).toBe(0);
  });
});

describe('reenviar_comprobante', () => {
  it('puts a rejected business back in review with a new receipt of the owner’s own', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'rechazado' });
    await e.sql(`update public.negocios set motivo_rechazo = 'No se lee' where id = $1`, [nid]);
    // Each case fails for one reason. The neighbour sends a path of her own, so only ownership is
    // wrong. The last path starts with the owner's folder but climbs out of it with two dots, so
    // checking the beginning of the path is not enough.
    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      [
        'not the owner',
        () => e.vecinaA.db.rpc('reenviar_comprobante', { nid, ruta: `${e.vecinaA.id}/r.jpg` }),
        'No encontramos ese emprendimiento.',
      ],
      [
        'receipt of someone else',
        () => e.duena.db.rpc('reenviar_comprobante', { nid, ruta: `${e.vecinaA.id}/r.jpg` }),
        'El comprobante tiene que estar subido desde la app.',
      ],
      [
        'a path that escapes',
        () => e.duena.db.rpc('reenviar_comprobante', { nid, ruta: `${e.duena.id}/../x/r.jpg` }),
        'El comprobante tiene que estar subido desde la app.',
      ],
    ];
    for (const [caso, llamar, mensaje] of casos) rechazo(await llamar(), mensaje, caso);
    // Records the file in the comprobantes bucket first, so the path sent next names an object
    // that exists.
    await e.sql(`insert into storage.objects (bucket_id, name) values ('comprobantes', $1)`, [`${e.duena.id}/nuevo.jpg`]);
    aceptado(await e.duena.db.rpc('reenviar_comprobante', { nid, ruta: `${e.duena.id}/nuevo.jpg` }));
    const [fila] = await e.sql('select estado, motivo_rechazo, comprobante_path from public.negocios where id = $1', [nid]);
    // Going back to review also clears the old reason for rejection, which no longer applies to
    // the new receipt.
    expect(fila).toEqual({ estado: 'pendiente', motivo_rechazo: null, comprobante_path: `${e.duena.id}/nuevo.jpg` });
    // The successful call left the business pendiente, so a second one is refused although the
    // path is in the owner's folder.
    rechazo(
      await e.duena.db.rpc('reenviar_comprobante', { nid, ruta: `${e.duena.id}/otro.jpg` }),
      'Este emprendimiento no espera un comprobante nuevo.',
    );
  });
});

describe('fotos (gallery)', () => {
  it('shows the gallery of public businesses and lets the owner keep up to 6 of their own uploads', async () => {
    const publico = await crearNegocio(e, e.duena, { abonoHasta: enDias(5) });
    const pendiente = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Uploads seven files for a limit of six, so the seventh photo can only be refused for the
    // count and not for a missing file.
    await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => subirFoto(e, e.duena, `g${i}.jpg`)));
    const fila = (nid: string, i: number) => ({ negocio_id: nid, url: urlFoto(e, e.duena, `g${i}.jpg`), orden: i });
    // Six rows in a single insert reach the limit exactly and must all pass. The next insert is
    // the one that goes over.
    aceptado(await e.duena.db.from('fotos').insert([0, 1, 2, 3, 4, 5].map((i) => fila(publico, i))));
    rechazo(await e.duena.db.from('fotos').insert(fila(publico, 6)), 'Llegaste al máximo de 6 fotos.');
    // The limit counts by business: the other one still takes a photo, even one whose file is
    // already in the first gallery.
    aceptado(await e.duena.db.from('fotos').insert(fila(pendiente, 0)));
    rechazo(
      await e.duena.db.from('fotos').insert({ negocio_id: pendiente, url: 'https://otro.example.com/x.jpg', orden: 1 }),
      'La foto tiene que estar subida desde la app.',
    );
    // The photo is in the neighbour's own folder, so what stops her is that the business isn't
    // hers.
    expect((await e.vecinaA.db.from('fotos').insert({ negocio_id: pendiente, url: urlFoto(e, e.vecinaA), orden: 2 })).error).not.toBeNull();

    // Counts the photos of both businesses that a given person can read. The six of the public one
    // are open to everybody, and the owner and the administrator also see the one of the pending
    // business, which makes seven.
    const cuenta = async (db: typeof e.visitante) =>
      (await db.from('fotos').select('id').in('negocio_id', [publico, pendiente])).data?.length;
    expect(await cuenta(e.visitante)).toBe(6);
    expect(await cuenta(e.vecinaA.db)).toBe(6);
    expect(await cuenta(e.duena.db)).toBe(7);
    expect(await cuenta(e.admin.db)).toBe(7);

    // The neighbour can read these photos, but her delete removes none of them. The count after
    // the owner's delete depends on that: six minus one leaves five.
    const { data: borradas } = await e.vecinaA.db.from('fotos').delete().eq('negocio_id', publico).select();
    expect(borradas ?? []).toEqual([]);
    aceptado(await e.duena.db.from('fotos').delete().eq('negocio_id', publico).eq('orden', 5));
    expect(await cuenta(e.visitante)).toBe(5);
  });
});

describe('productos (catalogue)', () => {
  it('shows the public only the catalogues the plan includes, without hidden items', async () => {
    // Four businesses for four outcomes. On the basic plan the catalogue shows for a trade such as
    // oficios but not for comida, and a pending business shows nothing to the public.
    const completo = await crearNegocio(e, e.duena, { nombre: 'Completo', rubro: 'comida' });
    const basicoProductos = await crearNegocio(e, e.duena, { nombre: 'Básico productos', rubro: 'comida', plan: 'basico' });
    const basicoServicios = await crearNegocio(e, e.duena, { nombre: 'Básico servicios', rubro: 'oficios', plan: 'basico' });
    const pendiente = await crearNegocio(e, e.duena, { nombre: 'Pendiente', estado: 'pendiente' });
    for (const nid of [completo, basicoProductos, basicoServicios, pendiente]) {
      await e.sql(`insert into public.productos (negocio_id, nombre, orden) values ($1, 'Visible', 0)`, [nid]);
    }
    await e.sql(`insert into public.productos (negocio_id, nombre, orden, oculto) values ($1, 'Oculto', 1, true)`, [completo]);
    const ids = [completo, basicoProductos, basicoServicios, pendiente];
    // Turns each row into the position of its business in ids and the product name, so 2:Visible
    // is the product of the basic services business. This keeps random ids out of the expected
    // lists.
    const ver = async (db: typeof e.visitante) =>
      ((await db.from('productos').select('negocio_id,nombre').in('negocio_id', ids)).data ?? [])
        .map((p: { negocio_id: string; nombre: string }) => `${ids.indexOf(p.negocio_id)}:${p.nombre}`)
        .sort();
    // Position 1 is missing because its plan has no catalogue, position 3 because the business is
    // pending, and the hidden item of position 0 is left out.
    expect(await ver(e.visitante)).toEqual(['0:Visible', '2:Visible']);
    expect(await ver(e.vecinaA.db)).toEqual(['0:Visible', '2:Visible']);
    // The owner and the administrator see everything, including the hidden item and the catalogue
    // the plan doesn't show.
    expect(await ver(e.duena.db)).toEqual(['0:Oculto', '0:Visible', '1:Visible', '2:Visible', '3:Visible']);
    expect(await ver(e.admin.db)).toEqual(['0:Oculto', '0:Visible', '1:Visible', '2:Visible', '3:Visible']);
  });

  it('keeps a catalogue to 50 items, on a plan that includes it, written by the owner or an administrator', async () => {
    const nid = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    const item = (i: number) => ({
      negocio_id: nid,
      nombre: `Item ${i}`,
      descripcion: '',
      precio: 100 * i,
      categoria: '',
      agotado: false,
      orden: i,
      foto_url: null,
    });
    // Items 0 to 49 in one insert fill the catalogue exactly, and item 50 is then the fifty-first.
    aceptado(await e.duena.db.from('productos').insert(Array.from({ length: 50 }, (_, i) => item(i))));
    rechazo(await e.duena.db.from('productos').insert(item(50)), 'Tu catálogo ya tiene 50 productos.');
    // The catalogue is already full here, yet the neighbour must get the database's own row
    // security error and not the sentence about 50 products.
    rechazo(
      await e.vecinaA.db.from('productos').insert({ ...item(1), negocio_id: nid }),
      'new row violates row-level security policy for table "productos"',
    );

    // The plan rule stops the owner of a basic shop, while an administrator may add the same item.
    const basico = await crearNegocio(e, e.duena, { rubro: 'comercio', plan: 'basico' });
    rechazo(await e.duena.db.from('productos').insert({ ...item(0), negocio_id: basico }), 'El catálogo viene con el plan Completo.');
    aceptado(await e.admin.db.from('productos').insert({ ...item(0), negocio_id: basico }));

    const [p] = await e.sql<{ id: string }>('select id from public.productos where negocio_id = $1 and orden = 0', [nid]);
    aceptado(await e.duena.db.from('productos').update({ nombre: 'Renombrado', precio: null, agotado: true }).eq('id', p?.id));
    // An owner can rename, reprice and mark an item as sold out, but can't touch the hidden flag,
    // move the item to another business or change its creation date.
    for (const cambio of [{ oculto: true }, { negocio_id: basico }, { creado: '2020-01-01T00:00:00Z' }]) {
      rechazo(await e.duena.db.from('productos').update(cambio).eq('id', p?.id), NO_CAMBIA, JSON.stringify(cambio));
    }
    // The photo belongs to the neighbour's folder, so it is refused although it is in the app's
    // own storage.
    rechazo(
      await e.duena.db
        .from('productos')
        .update({ foto_url: urlFoto(e, e.vecinaA) })
        .eq('id', p?.id),
      'La foto tiene que estar subida desde la app.',
    );
    // An empty answer means nothing was deleted, so the item is still there for the owner's own
    // delete.
    const { data } = await e.vecinaA.db.from('productos').delete().eq('id', p?.id).select();
    expect(data ?? []).toEqual([]);
    aceptado(await e.duena.db.from('productos').delete().in('id', [p?.id]));
  });
});
