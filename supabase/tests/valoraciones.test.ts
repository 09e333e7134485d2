/*
 * Exercises the database rules for business reviews by sending requests as different users (owner,
 * two neighbours, anonymous visitor, administrator) and then checking stored rows through direct
 * SQL. One scenario and one business are set up before the tests and shared by them. The tests
 * must run in order and together: the reviews inserted by the first two are edited, listed and
 * finally deleted by the later ones, and the expected averages follow from that history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, type Escenario } from './escenario.ts';

let e: Escenario;
let nid: string;

beforeAll(async () => {
  e = await armarEscenario();
  nid = await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta', abonoHasta: enDias(30) });
});
// The optional call covers a setup that failed before the scenario was assigned, so teardown
// doesn't add a second error.
afterAll(() => e?.stop());

/**
 * Reads the stored average and count directly by SQL. The average arrives as text with two
 * decimals, so expectations compare strings such as '3.50', not numbers.
 */
const promedio = async (id: string) =>
  (
    await e.sql<{ promedio: string; cant_valoraciones: number }>('select promedio, cant_valoraciones from public.negocios where id = $1', [
      id,
    ])
  )[0];

describe('valoraciones', () => {
  it('takes one review per person, never from the owner, only of public businesses', async () => {
    const pendiente = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // The comment is padded with spaces on purpose: the stored row is later expected to hold 'Muy
    // rico', which shows that the database trims it.
    const resena = (persona: string, negocio = nid) => ({
      negocio_id: negocio,
      persona_id: persona,
      estrellas: 5,
      comentario: '  Muy rico  ',
    });
    aceptado(await e.vecinaA.db.from('valoraciones').insert(resena(e.vecinaA.id)));
    // Each case holds a function, so its insert is built only when the loop reaches it. The first
    // case depends on the accepted insert above, since that is what makes it a duplicate.
    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      [
        'second review',
        () => e.vecinaA.db.from('valoraciones').insert(resena(e.vecinaA.id)),
        'Ya dejaste una reseña en este emprendimiento.',
      ],
      ['own business', () => e.duena.db.from('valoraciones').insert(resena(e.duena.id)), 'No vale reseñarte a vos mismo.'],
      [
        'in the name of B',
        () => e.vecinaA.db.from('valoraciones').insert(resena(e.vecinoB.id)),
        'No podés hacer esto en nombre de otra persona.',
      ],
      [
        'not public',
        () => e.vecinoB.db.from('valoraciones').insert(resena(e.vecinoB.id, pendiente)),
        'Este emprendimiento no está publicado.',
      ],
    ];
    for (const [caso, llamar, mensaje] of casos) rechazo(await llamar(), mensaje, caso);
    expect((await e.visitante.from('valoraciones').insert(resena(e.vecinaA.id))).error).not.toBeNull();

    // Filtering by person alone finds one row because A has reviewed a single business so far.
    const [fila] = await e.sql('select comentario, respuesta, oculta from public.valoraciones where persona_id = $1', [e.vecinaA.id]);
    expect(fila).toEqual({ comentario: 'Muy rico', respuesta: null, oculta: false });
  });

  it('keeps the business average and count from the visible reviews', async () => {
    expect(await promedio(nid)).toEqual({ promedio: '5.00', cant_valoraciones: 1 });
    // With A's 5 and this 2, the average becomes 7 / 2 = 3.50. The empty comment also shows that
    // stars alone are enough.
    aceptado(await e.vecinoB.db.from('valoraciones').insert({ negocio_id: nid, persona_id: e.vecinoB.id, estrellas: 2, comentario: '' }));
    expect(await promedio(nid)).toEqual({ promedio: '3.50', cant_valoraciones: 2 });
    const [mia] = await e.sql<{ id: string }>('select id from public.valoraciones where persona_id = $1', [e.vecinoB.id]);
    // An edit must replace the old value in the average, not add to it: (5 + 4) / 2 = 4.50, with
    // the count still 2.
    aceptado(await e.vecinoB.db.from('valoraciones').update({ estrellas: 4, comentario: 'Mejoró' }).eq('id', mia?.id));
    expect(await promedio(nid)).toEqual({ promedio: '4.50', cant_valoraciones: 2 });
    // Hiding goes through SQL because authors are refused this column, as the next test checks.
    // Only A's 5 then counts.
    await e.sql('update public.valoraciones set oculta = true where id = $1', [mia?.id]);
    expect(await promedio(nid)).toEqual({ promedio: '5.00', cant_valoraciones: 1 });
    // Makes B's review visible again; the public listing test expects both.
    await e.sql('update public.valoraciones set oculta = false where id = $1', [mia?.id]);
  });

  it('lets the author change stars and comment, the owner only the reply, nobody anything else', async () => {
    const [deA] = await e.sql<{ id: string }>('select id from public.valoraciones where persona_id = $1', [e.vecinaA.id]);
    const id = deA?.id;
    // The last element is the expected error message, or null when the update must succeed. Both
    // accepted changes touch the same row, so they add up to the final state checked below.
    const casos: [string, typeof e.visitante, Record<string, unknown>, string | null][] = [
      ['author stars', e.vecinaA.db, { estrellas: 4, comentario: 'Rico' }, null],
      ['author writes a reply', e.vecinaA.db, { respuesta: 'Me respondo' }, 'No podés cambiar ese dato.'],
      ['author hides it', e.vecinaA.db, { oculta: true }, 'No podés cambiar ese dato.'],
      ['author moves it', e.vecinaA.db, { negocio_id: await crearNegocio(e, e.vecinoB) }, 'No podés cambiar ese dato.'],
      ['owner replies', e.duena.db, { respuesta: '  ¡Gracias!  ' }, null],
      ['owner edits the stars', e.duena.db, { estrellas: 5 }, 'No podés cambiar ese dato.'],
      ['owner edits the comment', e.duena.db, { comentario: 'Excelente' }, 'No podés cambiar ese dato.'],
    ];
    for (const [caso, db, cambio, mensaje] of casos) {
      const r = await db.from('valoraciones').update(cambio).eq('id', id);
      if (mensaje) rechazo(r, mensaje, caso);
      else aceptado(r);
    }
    // An update by an unrelated person matches no rows instead of raising an error, so the
    // returned rows are what must be examined. The stored comment checked next confirms nothing
    // was overwritten.
    const { data: deB } = await e.vecinoB.db.from('valoraciones').update({ comentario: 'Pisado' }).eq('id', id).select();
    expect(deB).toEqual([]);
    const [fila] = await e.sql('select estrellas, comentario, respuesta from public.valoraciones where id = $1', [id]);
    expect(fila).toEqual({ estrellas: 4, comentario: 'Rico', respuesta: '¡Gracias!' });
    // A blank reply is no reply.
    aceptado(await e.duena.db.from('valoraciones').update({ respuesta: '   ' }).eq('id', id));
    const [sinRespuesta] = await e.sql('select respuesta from public.valoraciones where id = $1', [id]);
    expect(sinRespuesta).toEqual({ respuesta: null });
  });

  it('shows the public the visible reviews of public businesses with the author’s name only', async () => {
    const { data, error } = await e.visitante
      .from('valoraciones_publicas')
      .select('id,persona_id,estrellas,comentario,respuesta,creado,autor_nombre')
      .eq('negocio_id', nid)
      .order('creado', { ascending: false });
    expect(error).toBeNull();
    // Newest first: B's review was inserted after A's.
    expect(data?.map((v) => v.autor_nombre)).toEqual(['Pablo Medina', 'Ana Correa']);
    // Suspending the business must empty the public list even though its reviews remain; the
    // status is put back afterwards.
    await e.sql(`update public.negocios set estado = 'suspendido' where id = $1`, [nid]);
    expect((await e.visitante.from('valoraciones_publicas').select('id').eq('negocio_id', nid)).data).toEqual([]);
    await e.sql(`update public.negocios set estado = 'aprobado' where id = $1`, [nid]);
    // The table itself: own reviews and those of one's businesses.
    const ver = async (db: typeof e.visitante) => (await db.from('valoraciones').select('persona_id').eq('negocio_id', nid)).data?.length;
    // Visitors are denied the table outright, rather than getting an empty list, so the view is
    // their way to read reviews.
    expect((await e.visitante.from('valoraciones').select('id')).error?.message).toBe('permission denied for table valoraciones');
    expect(await ver(e.vecinaA.db)).toBe(1);
    expect(await ver(e.duena.db)).toBe(2);
    expect(await ver(e.admin.db)).toBe(2);
  });

  it('tells the owner of a new review and the author of a reply', async () => {
    // Earlier inserts and replies may have left notifications, and the checks below compare whole
    // inboxes.
    await e.sql('delete from public.notificaciones');
    const otro = await crearNegocio(e, e.duena, { nombre: 'Panadería El Trigal' });
    // A may review again because the limit is per business. One star also exercises the singular
    // wording, '1 estrella'.
    aceptado(await e.vecinaA.db.from('valoraciones').insert({ negocio_id: otro, persona_id: e.vecinaA.id, estrellas: 1, comentario: '' }));
    const [v] = await e.sql<{ id: string }>('select id from public.valoraciones where negocio_id = $1', [otro]);
    aceptado(await e.duena.db.from('valoraciones').update({ respuesta: 'Lo sentimos, Ana.' }).eq('id', v?.id));
    // No recipient filter is given, yet each user gets a single row, so the inboxes are kept apart
    // by the database.
    expect((await e.duena.db.from('notificaciones').select('tipo,titulo,texto,negocio_id')).data).toEqual([
      {
        tipo: 'valoracion',
        titulo: 'Recibiste una reseña nueva',
        texto: 'Ana Correa le dio 1 estrella a «Panadería El Trigal».',
        negocio_id: otro,
      },
    ]);
    expect((await e.vecinaA.db.from('notificaciones').select('tipo,titulo,texto,negocio_id')).data).toEqual([
      { tipo: 'respuesta', titulo: 'Te respondieron una reseña', texto: '«Panadería El Trigal» respondió tu reseña.', negocio_id: otro },
    ]);
  });

  it('lets the author or an administrator delete a review, and recounts', async () => {
    // The business is part of the filter because one person can now have several reviews: A also
    // has one for the business created in the previous test.
    const [deB] = await e.sql<{ id: string }>('select id from public.valoraciones where persona_id = $1 and negocio_id = $2', [
      e.vecinoB.id,
      nid,
    ]);
    // Neither the owner nor another reviewer may remove B's review. Null data and an empty list
    // both count as nothing deleted.
    for (const db of [e.duena.db, e.vecinaA.db]) {
      const { data } = await db.from('valoraciones').delete().eq('id', deB?.id).select();
      expect(data ?? []).toEqual([]);
    }
    aceptado(await e.vecinoB.db.from('valoraciones').delete().eq('id', deB?.id));
    // A's review was lowered from 5 to 4 earlier, so 4.00 is what remains once B's is gone.
    expect(await promedio(nid)).toEqual({ promedio: '4.00', cant_valoraciones: 1 });
    const [deA] = await e.sql<{ id: string }>('select id from public.valoraciones where persona_id = $1 and negocio_id = $2', [
      e.vecinaA.id,
      nid,
    ]);
    aceptado(await e.admin.db.from('valoraciones').delete().eq('id', deA?.id));
    // With no reviews left, the average falls back to zero, not null.
    expect(await promedio(nid)).toEqual({ promedio: '0.00', cant_valoraciones: 0 });
  });
});
