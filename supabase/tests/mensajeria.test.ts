/*
 * Exercises private chat end to end through the API: opening conversations, writing, blocking, the
 * inbox, delivery marks, presence and deletion. The tests are one story told in order over shared
 * rows: the first one opens the conversation about the business, and later ones find it by
 * business id and count the messages, read marks and blocks left so far. Direct SQL prepares rows,
 * moves clocks back or reads what the API keeps from its callers. Running a block alone,
 * reordering tests or adding a message early on changes the numbers expected further down.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, crearNegocio, enDias, rechazo, type Escenario, type Persona } from './escenario.ts';

let e: Escenario;
let negocio: string;
let anuncio: string;
let aviso: string;

beforeAll(async () => {
  e = await armarEscenario();
  negocio = await crearNegocio(e, e.duena, { nombre: 'Tortas de Marta', abonoHasta: enDias(30) });
  // The logo is set because the inbox test expects it as the other side's avatar in the
  // conversation about the business.
  await e.sql(`update public.negocios set logo_url = 'https://x/logo.png' where id = $1`, [negocio]);
  [anuncio] = (
    await e.sql<{ id: string }>(
      `insert into public.anuncios (vendedor_id, localidad_id, categoria, titulo, condicion, chat_activo)
     values ($1, 'tarvela', 'vehiculos', 'Bicicleta rodado 26', 'usado', true) returning id`,
      [e.vecinoB.id],
    )
  ).map((f) => f.id) as [string];
  [aviso] = (
    await e.sql<{ id: string }>(
      `insert into public.comunidad (autor_id, localidad_id, tipo, categoria, titulo, chat_activo)
     values ($1, 'tarvela', 'aviso', 'perdidos', 'Se perdió Tobi', true) returning id`,
      [e.vecinaA.id],
    )
  ).map((f) => f.id) as [string];
});
afterAll(() => e?.stop());

/** Opens a conversation the way the app does: writing the caller's own id as the recipient. */
const abrir = (quien: Persona, sobre: Record<string, string>) =>
  quien.db
    .from('conversaciones')
    .insert({ ...sobre, persona_id: quien.id, destinatario_id: quien.id })
    .select('id')
    .single();

/**
 * Asks for the stored row back, so a test can compare what was saved with what was sent. `single`
 * makes anything other than one returned row an error.
 */
const escribir = (quien: Persona, cid: string, texto: string) =>
  quien.db
    .from('mensajes')
    .insert({ conversacion_id: cid, autor_id: quien.id, texto })
    .select('id,autor_id,texto,leido,entregado,creado')
    .single();

/**
 * Opens a conversation that must succeed and gives its id. The expectation inside makes a refusal
 * fail here, with its error, rather than later on a missing id.
 */
async function conversacion(quien: Persona, sobre: Record<string, string>): Promise<string> {
  const { data, error } = await abrir(quien, sobre);
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

describe('conversaciones', () => {
  it('sets the real recipient and refuses conversations that cannot be', async () => {
    // Later blocks look this conversation up by its business. The ad's and the notice's are opened
    // after it, in that order, which the inbox test relies on.
    const cid = await conversacion(e.vecinaA, { negocio_id: negocio });
    const { data } = await e.vecinaA.db.from('conversaciones').select('persona_id,destinatario_id').eq('id', cid).maybeSingle();
    expect(data).toEqual({ persona_id: e.vecinaA.id, destinatario_id: e.duena.id });
    // `abrir` sends the caller as recipient in each case, so a different stored value can only
    // have been set by the database: the seller for an ad, the author for a notice.
    const [delAnuncio] = await e.sql<{ destinatario_id: string }>('select destinatario_id from public.conversaciones where id = $1', [
      await conversacion(e.vecinaA, { anuncio_id: anuncio }),
    ]);
    expect(delAnuncio?.destinatario_id).toBe(e.vecinoB.id);
    const [delAviso] = await e.sql<{ destinatario_id: string }>('select destinatario_id from public.conversaciones where id = $1', [
      await conversacion(e.vecinoB, { comunidad_id: aviso }),
    ]);
    expect(delAviso?.destinatario_id).toBe(e.vecinaA.id);

    const sinChat = await crearNegocio(e, e.duena, { chat: false });
    const pendiente = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    // Each case is a label, a call and the exact message expected. The calls are wrapped in
    // functions so that they run one at a time in the loop. The last case aims at the business
    // with its chat off and still expects the message about acting for someone else, so that check
    // answers before the one on the chat.
    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      ['again', () => abrir(e.vecinaA, { negocio_id: negocio }), 'Ya tenés una conversación sobre esto.'],
      ['chat off', () => abrir(e.vecinaA, { negocio_id: sinChat }), 'Este chat no está disponible.'],
      ['not public', () => abrir(e.vecinaA, { negocio_id: pendiente }), 'Esta publicación ya no está disponible.'],
      ['own business', () => abrir(e.duena, { negocio_id: negocio }), 'No podés escribirte a vos mismo.'],
      ['two targets', () => abrir(e.vecinoB, { negocio_id: negocio, anuncio_id: anuncio }), 'Elegí de qué es la conversación.'],
      [
        'for someone else',
        () => e.vecinaA.db.from('conversaciones').insert({ negocio_id: sinChat, persona_id: e.vecinoB.id, destinatario_id: e.vecinoB.id }),
        'No podés hacer esto en nombre de otra persona.',
      ],
    ];
    for (const [caso, llamar, mensaje] of casos) rechazo(await llamar(), mensaje, caso);

    aceptado(await e.duena.db.from('bloqueos').insert({ bloqueador_id: e.duena.id, bloqueado_id: e.vecinoB.id }));
    rechazo(await abrir(e.vecinoB, { negocio_id: negocio }), 'No podés enviarle mensajes a esta persona.');
    // The block has to be lifted again: the last test has this same neighbour open a conversation
    // with this business.
    aceptado(await e.duena.db.from('bloqueos').delete().eq('bloqueador_id', e.duena.id).eq('bloqueado_id', e.vecinoB.id));
  });

  it('is read by its two participants only, and changed by nobody', async () => {
    const cid = (await e.sql<{ id: string }>('select id from public.conversaciones where negocio_id = $1', [negocio]))[0]?.id;
    // Counts the rows this reader gets for the conversation. Row security filters silently, so
    // somebody who may not read it gets an empty list, counted as 0.
    const ver = async (db: SupabaseClient) => (await db.from('conversaciones').select('id').eq('id', cid)).data?.length ?? 0;
    expect(await ver(e.vecinaA.db)).toBe(1);
    expect(await ver(e.duena.db)).toBe(1);
    expect(await ver(e.vecinoB.db)).toBe(0);
    // Being an administrator gives no way into other people's conversations.
    expect(await ver(e.admin.db)).toBe(0);
    // Without a session the refusal comes from the table's privileges, as an error, not from row
    // filtering as an empty list.
    expect((await e.visitante.from('conversaciones').select('id')).error?.message).toBe('permission denied for table conversaciones');
    // Even the two participants hold no privilege to update or delete here; deletion goes through
    // eliminar_conversacion.
    for (const db of [e.vecinaA.db, e.duena.db]) {
      expect((await db.from('conversaciones').update({ destinatario_id: e.vecinoB.id }).eq('id', cid)).error?.message).toBe(
        'permission denied for table conversaciones',
      );
      expect((await db.from('conversaciones').delete().eq('id', cid)).error?.message).toBe('permission denied for table conversaciones');
    }
  });
});

describe('mensajes', () => {
  let cid: string;
  // This runs when the block starts, after the tests above have finished, so the conversation they
  // opened already exists. Only one is about this business by then, which makes the first row the
  // right one.
  beforeAll(async () => {
    cid = (await e.sql<{ id: string }>('select id from public.conversaciones where negocio_id = $1', [negocio]))[0]?.id as string;
  });

  it('takes messages from the participants, as themselves, forcing what the back end decides', async () => {
    // Sends values the sender does not get to choose: both marks already true and a date in 2020.
    // The stored row must have them false and the current date, with the spaces around the text
    // trimmed.
    const { data, error } = await e.vecinaA.db
      .from('mensajes')
      .insert({
        conversacion_id: cid,
        autor_id: e.vecinaA.id,
        texto: '  ¿Tenés torta para el sábado?  ',
        leido: true,
        entregado: true,
        creado: '2020-01-01T00:00:00Z',
      })
      .select('id,autor_id,texto,leido,entregado,creado')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ autor_id: e.vecinaA.id, texto: '¿Tenés torta para el sábado?', leido: false, entregado: false });
    // Comparing the year is enough to tell the forced date from the 2020 one that was sent.
    expect(new Date((data as { creado: string }).creado).getFullYear()).toBe(new Date().getFullYear());

    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      ['an outsider', () => escribir(e.vecinoB, cid, 'Hola'), 'No participás de esta conversación.'],
      [
        'as someone else',
        () => e.vecinaA.db.from('mensajes').insert({ conversacion_id: cid, autor_id: e.duena.id, texto: 'Soy Marta' }),
        'No podés hacer esto en nombre de otra persona.',
      ],
      ['blank', () => escribir(e.vecinaA, cid, '   '), 'Escribí un mensaje.'],
      ['too long', () => escribir(e.vecinaA, cid, 'x'.repeat(2001)), 'El mensaje puede tener hasta 2000 letras.'],
    ];
    for (const [caso, llamar, mensaje] of casos) rechazo(await llamar(), mensaje, caso);
    // The limit is inclusive: 2000 letters pass where 2001 were refused above. This is the second
    // message stored in the conversation; the refused ones leave no row.
    aceptado(await escribir(e.vecinaA, cid, 'y'.repeat(2000)));
  });

  it('refuses the messages of a blocked person, and of one who blocked the other, until unblocked', async () => {
    // One block stops both directions, with different words: the blocked person cannot send, and
    // the one who blocked is told to unblock first.
    aceptado(await e.duena.db.from('bloqueos').insert({ bloqueador_id: e.duena.id, bloqueado_id: e.vecinaA.id }));
    rechazo(await escribir(e.vecinaA, cid, '¿Estás?'), 'No podés enviarle mensajes a esta persona.');
    rechazo(await escribir(e.duena, cid, 'Perdón'), 'Desbloqueá a esta persona para escribirle.');
    aceptado(await e.duena.db.from('bloqueos').delete().eq('bloqueador_id', e.duena.id).eq('bloqueado_id', e.vecinaA.id));
    // The third message from this neighbour; the refused '¿Estás?' above was not kept.
    aceptado(await escribir(e.vecinaA, cid, '¿Estás?'));
  });

  it('is read by the participants, and only its recipient marks it read', async () => {
    aceptado(await escribir(e.duena, cid, 'Sí, te la guardo.'));
    const ver = async (db: SupabaseClient) => (await db.from('mensajes').select('id').eq('conversacion_id', cid)).data?.length ?? 0;
    // Three from the neighbour (the cake question, the 2000 letters and '¿Estás?') and the reply
    // just sent make four.
    expect(await ver(e.vecinaA.db)).toBe(4);
    expect(await ver(e.duena.db)).toBe(4);
    expect(await ver(e.vecinoB.db)).toBe(0);
    expect(await ver(e.admin.db)).toBe(0);

    // The author cannot mark their own message read: no row is touched.
    const propios = await e.vecinaA.db
      .from('mensajes')
      .update({ leido: true })
      .eq('conversacion_id', cid)
      .eq('autor_id', e.vecinaA.id)
      .select();
    expect(propios.data).toEqual([]);
    const { data: leidos } = await e.duena.db
      .from('mensajes')
      .update({ leido: true })
      .eq('conversacion_id', cid)
      .neq('autor_id', e.duena.id)
      .eq('leido', false)
      .select('id');
    // The neighbour's three messages. The owner's own reply is left out by the author filter and
    // stays unread for the other side.
    expect(leidos).toHaveLength(3);
    const [uno] = await e.sql<{ id: string }>('select id from public.mensajes where conversacion_id = $1 and autor_id = $2 limit 1', [
      cid,
      e.vecinaA.id,
    ]);
    // The recipient may write to the row, but only to mark it read. The text, the author and the
    // delivery mark are refused, and so is going back to unread: the message picked was marked
    // read just above.
    for (const cambio of [{ texto: 'Otra cosa' }, { entregado: true }, { leido: false }, { autor_id: e.duena.id }]) {
      rechazo(await e.duena.db.from('mensajes').update(cambio).eq('id', uno?.id), 'No podés cambiar ese dato.', JSON.stringify(cambio));
    }
    expect((await e.vecinaA.db.from('mensajes').delete().eq('id', uno?.id)).error?.message).toBe('permission denied for table mensajes');
  });
});

describe('bloqueos', () => {
  it('belong to whoever blocks', async () => {
    aceptado(await e.vecinaA.db.from('bloqueos').insert({ bloqueador_id: e.vecinaA.id, bloqueado_id: e.vecinoB.id }));
    const casos: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      [
        'again',
        () => e.vecinaA.db.from('bloqueos').insert({ bloqueador_id: e.vecinaA.id, bloqueado_id: e.vecinoB.id }),
        'Ya bloqueaste a esta persona.',
      ],
      [
        'oneself',
        () => e.vecinaA.db.from('bloqueos').insert({ bloqueador_id: e.vecinaA.id, bloqueado_id: e.vecinaA.id }),
        'No podés bloquearte a vos mismo.',
      ],
      [
        'for B',
        () => e.vecinaA.db.from('bloqueos').insert({ bloqueador_id: e.vecinoB.id, bloqueado_id: e.duena.id }),
        'No podés hacer esto en nombre de otra persona.',
      ],
    ];
    for (const [caso, llamar, mensaje] of casos) rechazo(await llamar(), mensaje, caso);
    // Asks by the blocked person, so the same query shows 1 to the one who blocked and 0 to the
    // one blocked, who cannot find out this way.
    const ver = async (db: SupabaseClient) =>
      (await db.from('bloqueos').select('bloqueado_id').eq('bloqueado_id', e.vecinoB.id)).data?.length;
    expect(await ver(e.vecinaA.db)).toBe(1);
    expect(await ver(e.vecinoB.db)).toBe(0);
    // The blocked person trying to lift the block gets no error: the delete reaches no row and
    // returns an empty list.
    const { data } = await e.vecinoB.db.from('bloqueos').delete().eq('bloqueador_id', e.vecinaA.id).select();
    expect(data).toEqual([]);
    aceptado(await e.vecinaA.db.from('bloqueos').delete().eq('bloqueador_id', e.vecinaA.id).eq('bloqueado_id', e.vecinoB.id));
    expect(await ver(e.vecinaA.db)).toBe(0);
  });
});

describe('bandeja and delivery', () => {
  it('lists each participant’s conversations, newest first, as the inbox shows them', async () => {
    const [cid] = (await e.sql<{ id: string }>('select id from public.conversaciones where negocio_id = $1', [negocio])).map((f) => f.id);
    // This neighbour has three conversations: one she opened with the business, one she opened
    // about the ad, and one somebody else opened about her notice. `soy_destinatario` is therefore
    // true only for the notice's.
    const deA = (await e.vecinaA.db.rpc('bandeja')).data as Record<string, unknown>[];
    // Without messages, a conversation counts from its creation: the notice's was opened after the ad's.
    expect(deA.map((c) => c.titulo)).toEqual(['Tortas de Marta', 'Se perdió Tobi', 'Bicicleta rodado 26']);
    // The single unread message is the owner's reply. The name is the owner's while the avatar is
    // the business's logo, and the last-seen time is null because nobody has sent a heartbeat yet.
    expect(deA[0]).toMatchObject({
      id: cid,
      otro_nombre: 'Marta Giménez',
      ultimo_texto: 'Sí, te la guardo.',
      soy_destinatario: false,
      no_leidos: 1,
      otro_avatar: 'https://x/logo.png',
      otro_ultima_vez: null,
      negocio_id: negocio,
      anuncio_id: null,
      comunidad_id: null,
    });
    expect(deA[1]).toMatchObject({ soy_destinatario: true, otro_nombre: 'Pablo Medina', comunidad_id: aviso });
    expect(deA[2]).toMatchObject({
      ultimo_texto: '',
      no_leidos: 0,
      soy_destinatario: false,
      otro_nombre: 'Pablo Medina',
      anuncio_id: anuncio,
    });
    // The two conversations without messages must carry a valid date as well, since the list is
    // ordered by it.
    for (const fila of deA) expect(Number.isNaN(Date.parse(fila.ultimo_mensaje as string))).toBe(false);

    const deDuena = (await e.duena.db.rpc('bandeja')).data as Record<string, unknown>[];
    expect(deDuena).toHaveLength(1);
    // Nothing is unread because the owner marked the three messages read earlier. She has one
    // conversation only: the attempts on her other businesses were refused.
    expect(deDuena[0]).toMatchObject({ titulo: 'Tortas de Marta', otro_nombre: 'Ana Correa', soy_destinatario: true, no_leidos: 0 });
    expect((await e.visitante.rpc('bandeja')).error).not.toBeNull();
  });

  it('marks delivered only what is still undelivered, and an inbox reload changes no chat row', async () => {
    const [cid] = (await e.sql<{ id: string }>('select id from public.conversaciones where negocio_id = $1', [negocio])).map((f) => f.id);
    aceptado(await escribir(e.duena, cid as string, 'Te espero a las 11.'));
    // `xmin` is PostgreSQL's id of the transaction that wrote the row version, so it changes on
    // any update, even one that writes the same values. The second half adds the conversation's
    // own row, with `true` and `persona_id` filling the columns it lacks, and sorting by id makes
    // two readings comparable.
    const versiones = () =>
      e.sql<{ id: string; v: string; entregado: boolean; autor_id: string }>(
        `select id, xmin::text as v, entregado, autor_id from public.mensajes where conversacion_id = $1
       union all select id, xmin::text, true, persona_id from public.conversaciones where id = $1 order by 1`,
        [cid],
      );
    aceptado(await e.vecinaA.db.rpc('marcar_entregados'));
    const antes = await versiones();
    expect(antes.filter((m) => m.autor_id === e.duena.id).every((m) => m.entregado)).toBe(true);
    // The same reload again: bandeja, delivery marks and a heartbeat.
    aceptado(await e.vecinaA.db.rpc('bandeja'));
    aceptado(await e.vecinaA.db.rpc('marcar_entregados'));
    aceptado(await e.vecinaA.db.rpc('latido'));
    // Equal row versions show that nothing was rewritten. Marking the delivered messages again
    // without filtering them out would keep every value and still fail here.
    expect(await versiones()).toEqual(antes);
    // Nobody else's messages are marked, and an outsider marks nothing.
    const ajenos = await e.sql<{ n: number }>(`select count(*)::int as n from public.mensajes where autor_id = $1 and entregado`, [
      e.vecinaA.id,
    ]);
    // The owner has read these messages but never called marcar_entregados, so reading a message
    // does not set its delivery mark.
    expect(ajenos[0]?.n).toBe(0);
  });
});

describe('presence and typing', () => {
  it('shows participants when the other was last seen and whether they are typing', async () => {
    const [cid] = (await e.sql<{ id: string }>('select id from public.conversaciones where negocio_id = $1', [negocio])).map((f) => f.id);
    // The heartbeat of the previous test left a row; without clearing it the first reading would
    // not be null.
    await e.sql('delete from privado.presencia');
    expect((await e.duena.db.rpc('estado_otro', { cid })).data).toEqual({ ultima_vez: null, escribiendo: false });
    aceptado(await e.vecinaA.db.rpc('latido'));
    aceptado(await e.vecinaA.db.rpc('avisar_escribiendo', { cid }));
    const estado = (await e.duena.db.rpc('estado_otro', { cid })).data as { ultima_vez: string; escribiendo: boolean };
    expect(estado.escribiendo).toBe(true);
    expect(Date.now() - Date.parse(estado.ultima_vez)).toBeLessThan(60_000);
    // Typing lasts a few seconds, and ends with the message.
    await e.sql(`update privado.escribiendo set en = now() - interval '6 seconds'`);
    // The clock of the typing mark was moved back 6 seconds instead of waiting, so an older mark
    // no longer counts even though its row is still there.
    expect(((await e.duena.db.rpc('estado_otro', { cid })).data as { escribiendo: boolean }).escribiendo).toBe(false);
    // A fresh mark is needed so that the false read after the message comes from the message
    // itself and not from time passing.
    aceptado(await e.vecinaA.db.rpc('avisar_escribiendo', { cid }));
    aceptado(await escribir(e.vecinaA, cid as string, 'Listo, paso a buscarla.'));
    expect(((await e.duena.db.rpc('estado_otro', { cid })).data as { escribiendo: boolean }).escribiendo).toBe(false);

    rechazo(await e.vecinoB.db.rpc('estado_otro', { cid }), 'No participás de esta conversación.');
    rechazo(await e.vecinoB.db.rpc('avisar_escribiendo', { cid }), 'No participás de esta conversación.');
  });

  it('tells everybody whether the owner of a public business is online (heartbeat under 90 s)', async () => {
    // Same owner as the public business, so the only difference between the two answers below is
    // whether the business is public.
    const pendiente = await crearNegocio(e, e.duena, { estado: 'pendiente' });
    await e.sql('delete from privado.presencia');
    expect((await e.visitante.rpc('negocio_en_linea', { nid: negocio })).data).toBe(false);
    aceptado(await e.duena.db.rpc('latido'));
    expect((await e.visitante.rpc('negocio_en_linea', { nid: negocio })).data).toBe(true);
    expect((await e.vecinaA.db.rpc('negocio_en_linea', { nid: negocio })).data).toBe(true);
    expect((await e.visitante.rpc('negocio_en_linea', { nid: pendiente })).data).toBe(false);
    // Exactly 90 seconds back already counts as offline, since the heartbeat has to be more recent
    // than that.
    await e.sql(`update privado.presencia set ultima_vez = now() - interval '90 seconds'`);
    expect((await e.visitante.rpc('negocio_en_linea', { nid: negocio })).data).toBe(false);
  });
});

describe('eliminar_conversacion', () => {
  it('hides a conversation for the caller only, brings it back with a new message, erases it when both deleted it', async () => {
    // A second conversation about the same business is accepted because it belongs to another
    // person; the refusal of a repeat is for the same one. From here on the business id matches
    // two conversations, so this test keeps to the id it got back.
    const cid = await conversacion(e.vecinoB, { negocio_id: negocio });
    aceptado(await escribir(e.vecinoB, cid, 'Hola Marta'));
    const lista = async (quien: Persona) => ((await quien.db.rpc('bandeja')).data as { id: string }[]).map((c) => c.id);
    rechazo(await e.vecinaA.db.rpc('eliminar_conversacion', { cid }), 'No participás de esta conversación.');
    aceptado(await e.vecinoB.db.rpc('eliminar_conversacion', { cid }));
    expect(await lista(e.vecinoB)).not.toContain(cid);
    expect(await lista(e.duena)).toContain(cid);
    // The other side writing is what returns the conversation to the inbox of whoever had hidden
    // it.
    aceptado(await escribir(e.duena, cid, '¡Hola Pablo!'));
    expect(await lista(e.vecinoB)).toContain(cid);
    // Has to be deleted again, because the owner's message undid the first deletion. Only with
    // both sides deleted at once are the rows erased.
    aceptado(await e.vecinoB.db.rpc('eliminar_conversacion', { cid }));
    aceptado(await e.duena.db.rpc('eliminar_conversacion', { cid }));
    // Read by SQL, because an empty inbox would look the same whether the rows were erased or only
    // hidden. The query covers the conversation and its messages.
    expect(
      await e.sql(
        'select id from public.conversaciones where id = $1 union all select id from public.mensajes where conversacion_id = $1',
        [cid],
      ),
    ).toEqual([]);
  });
});
