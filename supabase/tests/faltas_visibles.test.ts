/*
 * Follows one reported review from the report to its deletion, checking the notices written on the
 * way. The test is a single chain on one business: a neighbour's review is inserted by SQL,
 * another neighbour reports it, the administrator hides it, and its author then finds and deletes
 * it. Each step works on the row the previous one left, so the order cannot change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, type Escenario } from './escenario.ts';

let e: Escenario;
let negocio = '';

beforeAll(async () => {
  e = await armarEscenario();
  negocio = await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta', abonoHasta: enDias(30) });
});
afterAll(() => e?.stop());

describe('the administrators’ notice of a reported review', () => {
  it('names the review in one pair of quotes', async () => {
    const [fila] = await e.sql<{ id: string }>(
      `insert into public.valoraciones (negocio_id, persona_id, estrellas, comentario) values ($1, $2, 1, 'Horrible') returning id`,
      [negocio, e.vecinoB.id],
    );
    // Empties the table so that the exact comparison below sees the report's notice alone,
    // whatever the setup may have left.
    await e.sql('delete from public.notificaciones');
    aceptado(await e.vecinaA.db.rpc('reportar', { tipo: 'valoracion', objetivo: fila?.id, motivo: 'otro', detalle: null }));
    expect((await e.admin.db.from('notificaciones').select('tipo,titulo,texto')).data).toEqual([
      { tipo: 'reporte', titulo: 'Nuevo reporte', texto: 'Reportaron una reseña de «Tortas de Marta».' },
    ]);
    // The author's own notice, when it is hidden, keeps its wording.
    aceptado(await e.admin.db.rpc('resolver_reportes', { tipo: 'valoracion', objetivo: fila?.id, accion: 'ocultar', nota: '' }));
    expect((await e.vecinoB.db.from('notificaciones').select('titulo')).data).toEqual([
      { titulo: 'Ocultamos tu reseña de «Tortas de Marta»' },
    ]);

    // The reviews section finds its author's hidden review this way, which the public view leaves out,
    // and the author can still delete it.
    const propia = () =>
      e.vecinoB.db
        .from('valoraciones')
        .select('id')
        .eq('negocio_id', negocio)
        .eq('persona_id', e.vecinoB.id)
        .eq('oculta', true)
        .maybeSingle();
    expect((await e.vecinoB.db.from('valoraciones_publicas').select('id').eq('negocio_id', negocio)).data).toEqual([]);
    expect((await propia()).data).toEqual({ id: fila?.id });
    aceptado(
      await e.vecinoB.db
        .from('valoraciones')
        .delete()
        .eq('id', fila?.id ?? ''),
    );
    // A delete that matches no row is no error in PostgREST, so reading the review back is what
    // shows it is gone: maybeSingle turns zero rows into null data without an error.
    expect(await propia()).toMatchObject({ data: null, error: null });
  });
});
