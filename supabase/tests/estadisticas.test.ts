/*
 * Exercises both forms of `registrar_evento`, one for app usage and one for visits to a business,
 * and reads the business counts back through `estadisticas_de`. The tests share one emulator and
 * one business, and rows stay between them, so the order matters: the hourly limit test builds on
 * the two events stored by the test before it. Bad events are answered without an error, so what
 * was kept is checked in the stored rows or the resulting counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, type Escenario } from './escenario.ts';

let e: Escenario;
let nid: string;

beforeAll(async () => {
  e = await armarEscenario();
  nid = await crearNegocio(e, e.duena, { abonoHasta: enDias(30) });
});
afterAll(() => e?.stop());

const VID = 'a1b2c3d4e5f6a1b2c3d4e5f6';
/**
 * A valid call whose fields `extra` can override, since it is spread last. The `p_` argument names
 * pick the usage form of the function; `nid` and `ptipo` pick the business form.
 */
const uso = (extra: Record<string, unknown> = {}) => ({
  p_vid: VID,
  p_sid: '0123456789abcdef01234567',
  p_tipo: 'pagina',
  p_ruta: '/app/Explorar',
  p_detalle: null,
  p_plataforma: 'app',
  p_logueado: false,
  ...extra,
});

/** Today's key in Argentina (UTC-3), as the statistics page makes it. */
function diaAr(diasAtras = 0): string {
  // Moves the clock back three hours and then takes the UTC date: 01:30 UTC on the 10th becomes
  // 22:30 on the 9th, so the key is the 9th.
  return new Date(Date.now() - diasAtras * 86_400_000 - 3 * 3_600_000).toISOString().slice(0, 10);
}

describe('registrar_evento (usage)', () => {
  it('stores anonymous, well-formed usage events from visitors and people alike', async () => {
    aceptado(await e.visitante.rpc('registrar_evento', uso()));
    aceptado(await e.vecinaA.db.rpc('registrar_evento', uso({ p_tipo: 'ficha', p_ruta: '/ficha', p_detalle: nid, p_logueado: true })));
    // Each differs from a valid event in one field, so that field alone must cause the drop.
    const malos = [
      uso({ p_vid: 'no-es-hex' }),
      uso({ p_tipo: 'otro' }),
      uso({ p_ruta: '/admin' }),
      uso({ p_detalle: 'x; drop table negocios' }),
      uso({ p_plataforma: 'A'.repeat(30) }),
    ];
    // The calls succeed even though nothing is stored; only the table read below shows the
    // difference.
    for (const malo of malos) aceptado(await e.visitante.rpc('registrar_evento', malo));
    const filas = await e.sql('select vid, tipo, ruta, detalle, plataforma, logueado from privado.eventos_uso order by id');
    expect(filas).toEqual([
      { vid: VID, tipo: 'pagina', ruta: '/app/Explorar', detalle: null, plataforma: 'app', logueado: false },
      { vid: VID, tipo: 'ficha', ruta: '/ficha', detalle: nid, plataforma: 'app', logueado: true },
    ]);
  });

  it('drops what one installation sends beyond 100 events an hour, and forgets events after 90 days', async () => {
    // The 98 rows join the two left by the previous test, which carry the same `VID`, to reach
    // exactly 100. The next two calls are accepted but must add nothing.
    await e.sql(
      `insert into privado.eventos_uso (vid, sid, tipo, ruta, plataforma, logueado)
                 select $1, 'x', 'pagina', '/app/Explorar', 'app', false from generate_series(1, 98)`,
      [VID],
    );
    aceptado(await e.visitante.rpc('registrar_evento', uso()));
    aceptado(await e.visitante.rpc('registrar_evento', uso()));
    const [cuenta] = await e.sql<{ n: number }>('select count(*)::int as n from privado.eventos_uso where vid = $1', [VID]);
    expect(cuenta?.n).toBe(100);
    // Which ten rows are aged does not matter: 100 less 10 leaves the 90 expected after the purge.
    await e.sql(
      `update privado.eventos_uso set creado = now() - interval '91 days' where id in (select id from privado.eventos_uso limit 10)`,
    );
    await e.emu.runCronJob('purgar-eventos-uso');
    const [quedan] = await e.sql<{ n: number }>('select count(*)::int as n from privado.eventos_uso');
    expect(quedan?.n).toBe(90);
  });
});

describe('registrar_evento (business) and estadisticas_de', () => {
  it('counts per day and kind, without the owner’s own visits, and adds chats and reviews', async () => {
    // The owner's 'ficha' and 'catalogo' are not counted, but the owner's 'compartir' is, and the
    // unknown kind is dropped. That leaves today with two 'ficha' and one each of 'whatsapp',
    // 'catalogo' and 'compartir'.
    for (const [db, tipo] of [
      [e.visitante, 'ficha'],
      [e.vecinaA.db, 'ficha'],
      [e.vecinaA.db, 'whatsapp'],
      [e.admin.db, 'catalogo'],
      [e.duena.db, 'ficha'],
      [e.duena.db, 'catalogo'],
      [e.duena.db, 'compartir'],
      [e.visitante, 'otra cosa'],
    ] as const) {
      aceptado(await db.rpc('registrar_evento', { nid, ptipo: tipo }));
    }
    // An id with no business behind it gets no error either.
    aceptado(await e.visitante.rpc('registrar_evento', { nid: '00000000-0000-4000-8000-000000000000', ptipo: 'ficha' }));
    // Yesterday, in Argentina, and a month ago: outside a 7-day window.
    await e.sql(
      `insert into privado.eventos_negocio (negocio_id, dia, tipo, cantidad) values
                 ($1, privado.dia_ar(now()) - 1, 'ficha', 5), ($1, privado.dia_ar(now()) - 30, 'ficha', 9)`,
      [nid],
    );
    // Nobody sends an event for chats or reviews; the 'chat' and 'resena' counts come from this
    // conversation and the reviews below.
    aceptado(
      await e.vecinaA.db.from('conversaciones').insert({ negocio_id: nid, persona_id: e.vecinaA.id, destinatario_id: e.vecinaA.id }),
    );
    aceptado(await e.vecinaA.db.from('valoraciones').insert({ negocio_id: nid, persona_id: e.vecinaA.id, estrellas: 5, comentario: '' }));
    aceptado(await e.vecinoB.db.from('valoraciones').insert({ negocio_id: nid, persona_id: e.vecinoB.id, estrellas: 4, comentario: '' }));
    // A hidden review is left out, so two reviews give a 'resena' count of 1.
    await e.sql(`update public.valoraciones set oculta = true where persona_id = $1`, [e.vecinoB.id]);

    const { data, error } = await e.duena.db.rpc('estadisticas_de', { nid, dias: 7 });
    expect(error).toBeNull();
    // Rows come by day and then by kind, which is why yesterday's 'ficha' precedes today's
    // 'catalogo'.
    expect(data).toEqual([
      { tipo: 'ficha', dia: diaAr(1), cantidad: 5 },
      { tipo: 'catalogo', dia: diaAr(), cantidad: 1 },
      { tipo: 'chat', dia: diaAr(), cantidad: 1 },
      { tipo: 'compartir', dia: diaAr(), cantidad: 1 },
      { tipo: 'ficha', dia: diaAr(), cantidad: 2 },
      { tipo: 'resena', dia: diaAr(), cantidad: 1 },
      { tipo: 'whatsapp', dia: diaAr(), cantidad: 1 },
    ]);
    // The window includes today, so 30 days reach back to 29 days ago and the row from 30 days ago
    // stays out; 90 days bring it in.
    const treinta = (await e.admin.db.rpc('estadisticas_de', { nid, dias: 30 })).data as { dia: string }[];
    expect(treinta.some((r) => r.dia === diaAr(30))).toBe(false);
    const noventa = (await e.admin.db.rpc('estadisticas_de', { nid, dias: 90 })).data as { dia: string }[];
    expect(noventa.some((r) => r.dia === diaAr(30))).toBe(true);
  });

  it('shows the counts to the owner and administrators only, for 7, 30 or 90 days', async () => {
    // A neighbour gets the not-found sentence, not one about permissions. The owner makes the next
    // call so that the number of days is what gets refused.
    rechazo(await e.vecinaA.db.rpc('estadisticas_de', { nid, dias: 7 }), 'No encontramos ese emprendimiento.');
    rechazo(await e.duena.db.rpc('estadisticas_de', { nid, dias: 15 }), 'Elegí 7, 30 o 90 días.');
    expect((await e.visitante.rpc('estadisticas_de', { nid, dias: 7 })).error).not.toBeNull();
  });
});
