/*
 * Checks the rules around notices: each person's preferences, the notifications themselves and the
 * push tokens of their devices. Rows that the API may not write are prepared through direct SQL,
 * and the result is then read as the different people, or through SQL again where the policies
 * would hide it. The tests share one database and run in order: the preference test updates the
 * row that the first test saved for A, and tests that compare whole lists empty the notifications
 * table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, rechazo, type Escenario } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(() => e?.stop());

/**
 * Builds a complete row with every kind switched on except mensajes, the one value the tests flip
 * to tell one write from another.
 */
const preferencias = (persona: string, mensajes: boolean) => ({
  persona_id: persona,
  mensajes,
  resenas: true,
  novedades: true,
  mi_emprendimiento: true,
  actualizado: new Date().toISOString(),
});

describe('preferencias_aviso', () => {
  it('are read and upserted by their owner only', async () => {
    // maybeSingle gives null when no row matches, so this also shows that a person starts without
    // a preferences row.
    expect((await e.vecinaA.db.from('preferencias_aviso').select('mensajes').eq('persona_id', e.vecinaA.id).maybeSingle()).data).toBeNull();
    // The first upsert inserts the row and the second finds it already there and updates it, so
    // both paths run; the true read below can only come from the second.
    aceptado(await e.vecinaA.db.from('preferencias_aviso').upsert(preferencias(e.vecinaA.id, false)));
    aceptado(await e.vecinaA.db.from('preferencias_aviso').upsert(preferencias(e.vecinaA.id, true)));
    const { data } = await e.vecinaA.db
      .from('preferencias_aviso')
      .select('mensajes,resenas,novedades,mi_emprendimiento')
      .eq('persona_id', e.vecinaA.id)
      .maybeSingle();
    expect(data).toEqual({ mensajes: true, resenas: true, novedades: true, mi_emprendimiento: true });

    rechazo(
      await e.vecinoB.db.from('preferencias_aviso').upsert(preferencias(e.vecinaA.id, false)),
      'new row violates row-level security policy for table "preferencias_aviso"',
    );
    // For a signed-in person the policy filters rows silently, hence an empty list; the visitor
    // gets an error instead.
    expect((await e.vecinoB.db.from('preferencias_aviso').select('persona_id').eq('persona_id', e.vecinaA.id)).data).toEqual([]);
    expect((await e.visitante.from('preferencias_aviso').select('persona_id')).error).not.toBeNull();
    // Direct SQL sees A's row whatever the policies say. B tried to write false, so true means the
    // row was left alone.
    const [fila] = await e.sql<{ mensajes: boolean }>('select mensajes from public.preferencias_aviso where persona_id = $1', [
      e.vecinaA.id,
    ]);
    expect(fila?.mensajes).toBe(true);
  });
});

describe('notificaciones', () => {
  it('are each person’s own, written by the back end only', async () => {
    // One notice for each person, so that a leak between them would have something to show.
    await e.sql(`select privado.notificar($1, 'moderacion', 'Uno', null, null), privado.notificar($2, 'moderacion', 'Dos', null, null)`, [
      e.vecinaA.id,
      e.vecinoB.id,
    ]);
    const { data } = await e.vecinaA.db
      .from('notificaciones')
      .select('id,tipo,titulo,texto,negocio_id,leida,creado')
      .eq('persona_id', e.vecinaA.id)
      .order('creado', { ascending: false })
      .limit(50);
    expect(data?.map((n) => n.titulo)).toEqual(['Uno']);
    // The query above already filters by A, so isolation is tested here, by asking for B's rows
    // outright. Even the administrator gets none.
    expect((await e.vecinaA.db.from('notificaciones').select('id').eq('persona_id', e.vecinoB.id)).data).toEqual([]);
    expect((await e.admin.db.from('notificaciones').select('id').eq('persona_id', e.vecinoB.id)).data).toEqual([]);
    // These builders send nothing until they are awaited, so the three requests go out one at a
    // time inside the loop.
    for (const intento of [
      e.vecinaA.db.from('notificaciones').insert({ persona_id: e.vecinaA.id, tipo: 'x', titulo: 'Falsa' }),
      e.vecinaA.db.from('notificaciones').update({ leida: true }).eq('persona_id', e.vecinaA.id),
      e.vecinaA.db.from('notificaciones').delete().eq('persona_id', e.vecinaA.id),
    ]) {
      // This is the message of a missing table privilege, not of a row policy: even the owner's
      // own rows can't be changed directly, and marking them read has to go through
      // marcar_notificaciones_leidas.
      expect((await intento).error?.message).toBe('permission denied for table notificaciones');
    }
  });

  it('honour the preference of their kind, except safety notices', async () => {
    // Removes the notices of the previous test, which would otherwise appear in the exact list
    // compared at the end.
    await e.sql('delete from public.notificaciones');
    // A plain update, so it needs the row that the preferences test saved for A; without it
    // nothing would be switched off.
    await e.sql(
      `update public.preferencias_aviso set resenas = false, mi_emprendimiento = false, novedades = false where persona_id = $1`,
      [e.vecinaA.id],
    );
    // Six kinds go in and two come out: with these three preferences off, valoracion, respuesta,
    // estado_negocio and novedad leave no notification, while moderacion and reporte are stored
    // anyway.
    for (const tipo of ['valoracion', 'respuesta', 'estado_negocio', 'novedad', 'moderacion', 'reporte']) {
      await e.sql(`select privado.notificar($1, $2, $2, null, null)`, [e.vecinaA.id, tipo]);
    }
    expect((await e.vecinaA.db.from('notificaciones').select('tipo').order('tipo')).data?.map((n) => n.tipo)).toEqual([
      'moderacion',
      'reporte',
    ]);
  });

  it('are marked read all at once, or up to the newest one the page showed', async () => {
    await e.sql('delete from public.notificaciones');
    // B's notice is the oldest on purpose: it falls before any cutoff used below, so it would turn
    // read if the function forgot to limit itself to the caller.
    await e.sql(
      `insert into public.notificaciones (persona_id, tipo, titulo, creado) values
      ($1, 'x', 'Vieja', now() - interval '2 hours'), ($1, 'x', 'Vista', now() - interval '1 hour'), ($1, 'x', 'Nueva', now()),
      ($2, 'x', 'De B', now() - interval '3 hours')`,
      [e.vecinaA.id, e.vecinoB.id],
    );
    // The page passes the `creado` text of the newest notification it loaded.
    const { data: vista } = await e.vecinaA.db.from('notificaciones').select('creado').eq('titulo', 'Vista').single();
    // The text goes back exactly as it came. A JavaScript Date keeps only milliseconds while
    // Postgres keeps microseconds, so a round trip could put the cutoff just before 'Vista' and
    // leave it unread. The cutoff itself is included.
    aceptado(await e.vecinaA.db.rpc('marcar_notificaciones_leidas', { hasta: vista?.creado }));
    const estado = async () =>
      (await e.sql<{ titulo: string; leida: boolean }>('select titulo, leida from public.notificaciones order by creado')).map(
        (n) => `${n.titulo}:${n.leida}`,
      );
    expect(await estado()).toEqual(['De B:false', 'Vieja:true', 'Vista:true', 'Nueva:false']);
    // Without hasta there is no cutoff, so 'Nueva' is marked as well, but still nothing of B's.
    aceptado(await e.vecinaA.db.rpc('marcar_notificaciones_leidas'));
    expect(await estado()).toEqual(['De B:false', 'Vieja:true', 'Vista:true', 'Nueva:true']);
  });
});

describe('devices', () => {
  it('registers a push token for the caller, moving it from whoever had it, and forgets only the caller’s', async () => {
    // Reads the tokens of everybody through SQL, sorted by token so that the lists compare in a
    // fixed order.
    const tokens = async () =>
      await e.sql<{ token: string; persona_id: string }>('select token, persona_id from privado.dispositivos order by token');
    aceptado(await e.vecinaA.db.rpc('registrar_dispositivo', { tok: 'tok-1' }));
    // Registering the same token again must succeed and keep a single row, as the list below
    // shows.
    aceptado(await e.vecinaA.db.rpc('registrar_dispositivo', { tok: 'tok-1' }));
    aceptado(await e.vecinoB.db.rpc('registrar_dispositivo', { tok: 'tok-2' }));
    expect(await tokens()).toEqual([
      { token: 'tok-1', persona_id: e.vecinaA.id },
      { token: 'tok-2', persona_id: e.vecinoB.id },
    ]);
    // The same phone, now signed in by B.
    aceptado(await e.vecinoB.db.rpc('registrar_dispositivo', { tok: 'tok-1' }));
    // Still two rows, both B's now: tok-1 changed owner instead of being stored twice.
    expect((await tokens()).map((t) => t.persona_id)).toEqual([e.vecinoB.id, e.vecinoB.id]);
    // Asking to remove somebody else's token is not an error, it just does nothing; the count
    // below is what proves it.
    aceptado(await e.vecinaA.db.rpc('quitar_dispositivo', { tok: 'tok-2' }));
    expect(await tokens()).toHaveLength(2);
    aceptado(await e.vecinoB.db.rpc('quitar_dispositivo', { tok: 'tok-2' }));
    expect((await tokens()).map((t) => t.token)).toEqual(['tok-1']);

    rechazo(await e.vecinaA.db.rpc('registrar_dispositivo', { tok: '' }), 'No pudimos registrar este teléfono.');
    expect((await e.visitante.rpc('registrar_dispositivo', { tok: 'tok-3' })).error).not.toBeNull();
    // Only the push sender (service key) forgets tokens in bulk.
    expect((await e.vecinaA.db.rpc('quitar_tokens_push', { p_tokens: ['tok-1'] })).error).not.toBeNull();
    // tok-1 belongs to B here, yet the service client can remove it without acting as its owner.
    aceptado(await e.servicio.rpc('quitar_tokens_push', { p_tokens: ['tok-1'] }));
    expect(await tokens()).toEqual([]);
  });
});
