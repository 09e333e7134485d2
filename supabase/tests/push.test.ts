/*
 * Exercises push delivery end to end against a local emulator: database writes go in, and the
 * messages recorded by the emulated push service are compared with what each person should get.
 * One setup creates two users, a business, a conversation between them and one device token each,
 * and every test shares that state. Tests therefore undo the preferences or blocks that later ones
 * would trip over, and the recorded messages are drained before each test. Most checks follow the
 * same path: write a row, collect the pushes, compare tokens, titles and data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestEmulator, type TestEmulator } from '../../emulator/src/testing.ts';

interface Recibido {
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    android?: { notification?: { channel_id?: string } };
  };
}

let emu: TestEmulator;
let duena: { client: SupabaseClient; userId: string };
let vecino: { client: SupabaseClient; userId: string };
/**
 * Set at the end of the setup and read by escribir, which can't be used before then.
 */
let cid: string;

/** What the push service received since the last call. */
async function recibidos(): Promise<Recibido[]> {
  // Flushing comes first so that deliveries set off by earlier writes are settled. Without it, an
  // expected empty list could pass merely because a push was still on its way.
  await emu.flushNet();
  const lista = (await (await fetch(`${emu.url}/fcm/_recibidos`)).json()) as Recibido[];
  await fetch(`${emu.url}/fcm/_recibidos`, { method: 'DELETE' });
  return lista;
}

async function escribir(quien: SupabaseClient, texto: string) {
  // The author is taken from the client's own session. The result is returned unchecked because
  // one test expects this insert to fail and reads the error.
  return quien.from('mensajes').insert({ conversacion_id: cid, autor_id: (await quien.auth.getUser()).data.user?.id, texto });
}

async function registrar(quien: SupabaseClient, token: string): Promise<void> {
  const { error } = await quien.rpc('registrar_dispositivo', { tok: token });
  expect(error).toBeNull();
}

beforeAll(async () => {
  emu = await startTestEmulator();
  duena = await emu.signUp('duena@prueba.ar', 'clave-secreta-1');
  vecino = await emu.signUp('vecino@prueba.ar', 'clave-secreta-2');
  await emu.sql(`update public.personas set nombre = 'Rosa' where id = $1`, [duena.userId]);
  await emu.sql(`update public.personas set nombre = 'Tomás' where id = $1`, [vecino.userId]);
  await emu.sql(`insert into public.localidades (id, nombre) values ('tarvela', 'Tarvela') on conflict do nothing`);
  // The expiry is relative to now, so the business is still paid up whenever the suite runs.
  const negocio = await emu.sql<{ id: string }>(
    `insert into public.negocios (dueno_id, nombre, rubro, descripcion, localidad_id, estado, chat_activo, abono_hasta)
     values ($1, 'Panadería Sol', 'comida', 'Pan casero todos los días', 'tarvela', 'aprobado', true, now() + interval '30 days')
     returning id`,
    [duena.userId],
  );
  const conv = await vecino.client
    .from('conversaciones')
    .insert({ negocio_id: negocio.rows[0]?.id, persona_id: vecino.userId, destinatario_id: vecino.userId })
    .select('id')
    .single();
  expect(conv.error).toBeNull();
  cid = (conv.data as { id: string }).id;
  await registrar(duena.client, 'tok-duena');
  await registrar(vecino.client, 'tok-vecino');
});

afterAll(async () => {
  // If the emulator failed to start, emu is still undefined here, and the optional call keeps that
  // first error from being joined by a second.
  await emu?.stop();
});

beforeEach(async () => {
  await recibidos();
});

describe('push of chat messages', () => {
  it('sends each new message once to every device of the recipient, named as the inbox names it', async () => {
    expect((await escribir(vecino.client, '¿Tenés pan de campo?')).error).toBeNull();
    expect((await escribir(vecino.client, 'Paso a las 18')).error).toBeNull();
    // The webhook calls run side by side, so their arrival order is not the writing order.
    const aDuena = await recibidos();
    // Sorting both sides removes the arrival order from the comparison. Arrays sort by their
    // joined text, so the "Paso" row comes before the "¿Tenés" row on both sides.
    expect(aDuena.map((r) => [r.message.token, r.message.notification?.title, r.message.notification?.body]).sort()).toEqual(
      [
        ['tok-duena', 'Tomás', 'Paso a las 18'],
        ['tok-duena', 'Tomás', '¿Tenés pan de campo?'],
      ].sort(),
    );
    expect(aDuena[0]?.message.data).toEqual({ conversacion_id: cid });
    expect(aDuena[0]?.message.android?.notification?.channel_id).toBe('mensajes');

    // The one who started the conversation sees the business's name.
    expect((await escribir(duena.client, 'Sí, hay')).error).toBeNull();
    // The earlier call already drained the first two messages, so exactly one push, the reply, is
    // expected here.
    expect((await recibidos()).map((r) => [r.message.token, r.message.notification?.title])).toEqual([['tok-vecino', 'Panadería Sol']]);
  });

  it('sends nothing while the recipient has chat notices turned off', async () => {
    // An upsert lets the same helper create the preferences row on the first call and change it on
    // the second.
    const pref = (mensajes: boolean) =>
      duena.client.from('preferencias_aviso').upsert({
        persona_id: duena.userId,
        mensajes,
        resenas: true,
        novedades: true,
        mi_emprendimiento: true,
        actualizado: new Date().toISOString(),
      });
    expect((await pref(false)).error).toBeNull();
    expect((await escribir(vecino.client, 'Hola de nuevo')).error).toBeNull();
    expect(await recibidos()).toEqual([]);
    // Turning notices back on shows that the silence came from the preference, and leaves the
    // owner reachable for the later tests. The single push also shows that the muted message isn't
    // delivered late.
    expect((await pref(true)).error).toBeNull();
    expect((await escribir(vecino.client, '¿Estás?')).error).toBeNull();
    expect(await recibidos()).toHaveLength(1);
  });

  it('refuses the message of a blocked person with a sentence, and sends nothing', async () => {
    expect((await duena.client.from('bloqueos').insert({ bloqueador_id: duena.userId, bloqueado_id: vecino.userId })).error).toBeNull();
    const { error } = await escribir(vecino.client, 'Respondeme');
    expect(error?.message).toBe('No podés enviarle mensajes a esta persona.');
    expect(await recibidos()).toEqual([]);
    // The block has to go, because the next test needs a message from the same neighbour to be
    // accepted.
    expect(
      (await duena.client.from('bloqueos').delete().eq('bloqueador_id', duena.userId).eq('bloqueado_id', vecino.userId)).error,
    ).toBeNull();
  });

  it('forgets a token the push service reports as unregistered, and keeps the others', async () => {
    await registrar(duena.client, 'tok-duena-tablet');
    // Marks the owner's first token as unregistered, so the next send to it is rejected while the
    // tablet's succeeds. From here on the owner has only the tablet token.
    await fetch(`${emu.url}/fcm/_no_registrados`, { method: 'POST', body: JSON.stringify({ token: 'tok-duena' }) });
    expect((await escribir(vecino.client, 'Primero')).error).toBeNull();
    expect((await recibidos()).map((r) => r.message.token)).toEqual(['tok-duena-tablet']);
    const quedan = await emu.sql<{ token: string }>(`select token from privado.dispositivos where persona_id = $1`, [duena.userId]);
    expect(quedan.rows.map((r) => r.token)).toEqual(['tok-duena-tablet']);
  });
});

describe('push of notifications', () => {
  const notificar = (tipo: string, titulo: string) =>
    emu.sql(`select privado.notificar($1, $2, $3, 'Texto del aviso', null)`, [vecino.userId, tipo, titulo]);

  it('sends a notification without a conversation, honouring the preference of its kind', async () => {
    // Only resenas is switched off, whether or not a row already exists. Of the two notices below,
    // "respuesta" is held back by it and "moderacion" still arrives, so two calls give one push.
    await emu.sql(
      `insert into public.preferencias_aviso (persona_id, resenas) values ($1, false)
       on conflict (persona_id) do update set resenas = false`,
      [vecino.userId],
    );
    await notificar('respuesta', 'Te respondieron');
    await notificar('moderacion', 'Ocultamos tu publicación');
    const llegados = await recibidos();
    expect(llegados.map((r) => [r.message.token, r.message.notification?.title, r.message.notification?.body])).toEqual([
      ['tok-vecino', 'Ocultamos tu publicación', 'Texto del aviso'],
    ]);
    expect(llegados[0]?.message.data).toEqual({});
  });
});

describe('the push sender', () => {
  it('answers only the database webhook, never a signed-in person', async () => {
    // Uses the id of a message written by the earlier tests, so the request names a real row and
    // differs from a genuine webhook call in who is asking.
    const { data: mensaje } = await emu.sql<{ id: string }>(`select id from public.mensajes limit 1`).then((r) => ({ data: r.rows[0] }));
    const res = await fetch(`${emu.url}/functions/v1/enviar-push`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${(await vecino.client.auth.getSession()).data.session?.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ type: 'INSERT', table: 'mensajes', record: { id: mensaje?.id } }),
    });
    expect(res.status).toBe(401);
    expect(await recibidos()).toEqual([]);
  });
});
