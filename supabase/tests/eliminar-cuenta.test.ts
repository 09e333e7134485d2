/*
 * Runs the account deletion function against a live scenario and checks what is left in the
 * database and in storage. A person is given rows in many tables and files in two buckets, deletes
 * the account through the same call the app makes, and SQL counts then have to be zero while a
 * neighbour's data stays. The other tests cover the replies: a subscription does not stop the
 * deletion, the last administrator gets a 409, and a call without a session gets a 401. They share
 * one scenario, built once before them.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, type Escenario, type Persona } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
// If the setup throws, `e` is still undefined; the optional call keeps this hook from adding a
// second error that hides the first.
afterAll(() => e?.stop());

const IMAGEN = Buffer.from('89504e470d0a1a0a', 'hex');

/** What the app does: invoke with an empty body, and read `error` from the reply or the error's details. */
async function eliminar(quien: Persona): Promise<{ status: number; cuerpo: Record<string, unknown> }> {
  const { data, error } = await quien.db.functions.invoke('eliminar-cuenta', { body: {} });
  // `invoke` does not throw on a non-2xx reply: it returns this error, with the raw Response in
  // `context`, whose body can be read once.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, cuerpo: (await res.json()) as Record<string, unknown> };
  }
  // Other errors, such as a failed connection, carry no reply of the function to compare, so they
  // fail the test directly.
  if (error) throw error;
  return { status: 200, cuerpo: data as Record<string, unknown> };
}

describe('eliminar-cuenta', () => {
  it('deletes the caller’s account with everything it owns, and recounts what it had reviewed', async () => {
    const yo = await e.persona('me.voy', 'Rita Paz');
    const mio = await crearNegocio(e, yo, { abonoHasta: enDias(10) });
    const ajeno = await crearNegocio(e, e.duena, { abonoHasta: enDias(10) });
    for (const [bucket, nombre] of [
      ['fotos', 'logo.png'],
      ['fotos', 'galeria.png'],
      ['comprobantes', 'recibo.png'],
    ] as const) {
      expect((await yo.db.storage.from(bucket).upload(`${yo.id}/${nombre}`, IMAGEN, { contentType: 'image/png' })).error).toBeNull();
    }
    expect(
      (await e.vecinaA.db.storage.from('fotos').upload(`${e.vecinaA.id}/suya.png`, IMAGEN, { contentType: 'image/png' })).error,
    ).toBeNull();
    // One star here and five from the neighbour give (1 + 5) / 2 = 3.00; once this person is gone
    // the average has to become 5.00.
    aceptado(await yo.db.from('valoraciones').insert({ negocio_id: ajeno, persona_id: yo.id, estrellas: 1, comentario: '' }));
    aceptado(await e.vecinaA.db.from('valoraciones').insert({ negocio_id: ajeno, persona_id: e.vecinaA.id, estrellas: 5, comentario: '' }));
    const { data: conv } = await yo.db
      .from('conversaciones')
      .insert({ negocio_id: ajeno, persona_id: yo.id, destinatario_id: yo.id })
      .select('id')
      .single();
    aceptado(await yo.db.from('mensajes').insert({ conversacion_id: (conv as { id: string }).id, autor_id: yo.id, texto: 'Hola' }));
    aceptado(
      await yo.db
        .from('anuncios')
        .insert({ vendedor_id: yo.id, localidad_id: 'tarvela', categoria: 'otros', titulo: 'Sillas', condicion: 'usado' }),
    );
    aceptado(await yo.db.rpc('registrar_dispositivo', { tok: 'tok-me-voy' }));
    aceptado(await yo.db.from('bloqueos').insert({ bloqueador_id: yo.id, bloqueado_id: e.vecinoB.id }));
    // The average is compared as text with its two decimals, '3.00', not as a number.
    expect((await e.sql<{ promedio: string }>('select promedio from public.negocios where id = $1', [ajeno]))[0]?.promedio).toBe('3.00');

    expect(await eliminar(yo)).toEqual({ status: 200, cuerpo: {} });

    // One row of ten counts, with $1 the person and $2 the business. The ::int casts matter:
    // count(*) is a bigint, which may arrive as a string and would fail the `=== 0` below.
    const [restos] = await e.sql<Record<string, number>>(
      `select (select count(*) from auth.users where id = $1)::int as usuario,
              (select count(*) from public.personas where id = $1)::int as persona,
              (select count(*) from public.negocios where id = $2)::int as negocio,
              (select count(*) from public.valoraciones where persona_id = $1)::int as resenas,
              (select count(*) from public.conversaciones where persona_id = $1)::int as conversaciones,
              (select count(*) from public.mensajes where autor_id = $1)::int as mensajes,
              (select count(*) from public.anuncios where vendedor_id = $1)::int as anuncios,
              (select count(*) from public.bloqueos where bloqueador_id = $1)::int as bloqueos,
              (select count(*) from privado.dispositivos where persona_id = $1)::int as dispositivos,
              (select count(*) from storage.objects where name like $1::text || '/%')::int as archivos`,
      [yo.id, mio],
    );
    // The row is passed as the failure message, so a failing run shows which table kept something.
    expect(
      Object.values(restos ?? {}).every((n) => n === 0),
      JSON.stringify(restos),
    ).toBe(true);
    expect((await e.sql<{ promedio: string }>('select promedio from public.negocios where id = $1', [ajeno]))[0]?.promedio).toBe('5.00');
    // Fetching the public address tests the stored file itself, beyond its row in storage.objects.
    expect((await fetch(e.visitante.storage.from('fotos').getPublicUrl(`${yo.id}/logo.png`).data.publicUrl)).status).toBe(404);
    // Other people's files stay.
    expect((await fetch(e.visitante.storage.from('fotos').getPublicUrl(`${e.vecinaA.id}/suya.png`).data.publicUrl)).status).toBe(200);
  });

  it('is not held back by a debit (it cancels it, see pagos.test.ts), and refuses the last administrator, saying why', async () => {
    const conDebito = await e.persona('con.debito');
    const nid = await crearNegocio(e, conDebito);
    await e.sql(`insert into public.suscripciones (negocio_id, estado, plan) values ($1, 'autorizada', 'completo')`, [nid]);
    expect((await eliminar(conDebito)).status).toBe(200);

    expect(await eliminar(e.admin)).toEqual({
      status: 409,
      cuerpo: { error: 'Sos la única persona administradora: dale el rol a alguien más antes de borrar tu cuenta.' },
    });
    expect(await e.sql('select id from public.personas where id = $1', [e.admin.id])).toHaveLength(1);
  });

  it('acts only for the person of the session, never for a body that names someone else', async () => {
    // A raw request, because the helper above sends an empty body with a person's session. The
    // bearer here is the anon key, which belongs to nobody, so the id in the body must not be used
    // as the caller.
    const res = await fetch(`${e.emu.url}/functions/v1/eliminar-cuenta`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${e.emu.anonKey}`, apikey: e.emu.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: e.vecinaA.id }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Volvé a ingresar para borrar tu cuenta.' });
    expect(await e.sql('select id from public.personas where id = $1', [e.vecinaA.id])).toHaveLength(1);
  });
});
