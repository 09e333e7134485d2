/*
 * Opens realtime channels as different people, writes rows through their clients and through SQL,
 * and compares what each listener received. Every subscription is confirmed before the writes
 * begin, and its events pile up in an array that the test reads later. The single test is one
 * continuous sequence: its counts of 3, 4 and 5 events include what came before, so an extra write
 * in the middle shifts the later checks.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RealtimePlugin } from '../../emulator/src/realtime/index.ts';
import { aceptado, armarEscenario, crearNegocio, enDias, type Escenario, type Persona } from './escenario.ts';

let e: Escenario;
/**
 * Filled by escuchar, so that teardown can close the channels before the scenario stops.
 */
const canales: RealtimeChannel[] = [];

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(async () => {
  for (const c of canales) await c.unsubscribe();
  await e?.stop();
});

interface Evento {
  table: string;
  eventType: string;
  new: Record<string, unknown>;
}

/** Subscribes as the app does and collects what arrives. */
async function escuchar(
  quien: Persona,
  nombre: string,
  cambios: { table: string; event: '*' | 'INSERT'; filter?: string }[],
): Promise<Evento[]> {
  const recibidos: Evento[] = [];
  const db: SupabaseClient = quien.db;
  // The channel must carry the person's own token before it joins, because the rows delivered
  // depend on what that person may read.
  db.realtime.setAuth((await db.auth.getSession()).data.session?.access_token ?? null);
  let canal = db.channel(nombre);
  for (const c of cambios) {
    canal = canal.on(
      'postgres_changes',
      { event: c.event, schema: 'public', table: c.table, ...(c.filter ? { filter: c.filter } : {}) },
      (p: Evento) => recibidos.push(p),
    );
  }
  // Returns once the subscription is confirmed; a row written earlier could be missed and the test
  // would wait for it in vain.
  await new Promise<void>((resolve, reject) => {
    canal.subscribe((estado, err) => (estado === 'SUBSCRIBED' ? resolve() : estado === 'CHANNEL_ERROR' ? reject(err) : undefined));
  });
  canales.push(canal);
  return recibidos;
}

/**
 * Waits for the realtime plugin to go idle, so events already on their way are handled before the
 * checks.
 */
const alDia = () => e.emu.plugin<RealtimePlugin>('realtime').idle(e.emu.ctx);

describe('realtime channels', () => {
  it('deliver to each person only the chat rows and notifications they may read', async () => {
    const negocio = await crearNegocio(e, e.duena, { abonoHasta: enDias(10) });
    const bandeja = (p: Persona) =>
      escuchar(p, `bandeja-${p.id}`, [
        { table: 'mensajes', event: '*' },
        { table: 'conversaciones', event: '*' },
      ]);
    const [deDuena, deB] = [await bandeja(e.duena), await bandeja(e.vecinoB)];
    const notifDeB = await escuchar(e.vecinoB, `notif-${e.vecinoB.id}`, [
      { table: 'notificaciones', event: 'INSERT', filter: `persona_id=eq.${e.vecinoB.id}` },
    ]);

    const { data: conv } = await e.vecinaA.db
      .from('conversaciones')
      .insert({ negocio_id: negocio, persona_id: e.vecinaA.id, destinatario_id: e.vecinaA.id })
      .select('id')
      .single();
    const cid = (conv as { id: string }).id;
    aceptado(await e.vecinaA.db.from('mensajes').insert({ conversacion_id: cid, autor_id: e.vecinaA.id, texto: 'Hola Marta' }));
    await e.sql(`select privado.notificar($1, 'moderacion', 'Para A', null, null)`, [e.vecinaA.id]);
    // B's own conversation, after A's: once it has arrived, anything of A's would have arrived before.
    const { data: suya } = await e.vecinoB.db
      .from('conversaciones')
      .insert({ negocio_id: negocio, persona_id: e.vecinoB.id, destinatario_id: e.vecinoB.id })
      .select('id')
      .single();
    await e.sql(`select privado.notificar($1, 'moderacion', 'Para B', null, null)`, [e.vecinoB.id]);
    await alDia();
    await vi.waitFor(() => {
      expect(deDuena).toHaveLength(3);
      // The product is above zero only when both lists have something, so this waits for the two
      // of them.
      expect(deB.length * notifDeB.length).toBeGreaterThan(0);
    });

    expect(deDuena.map((ev) => `${ev.table}:${ev.eventType}`)).toEqual([
      'conversaciones:INSERT',
      'mensajes:INSERT',
      'conversaciones:INSERT',
    ]);
    expect(deDuena[1]?.new).toMatchObject({ conversacion_id: cid, texto: 'Hola Marta' });
    // Just B's own conversation: A's conversation and message were written earlier and would
    // already be in this list.
    expect(deB.map((ev) => `${ev.table}:${ev.new.id as string}`)).toEqual([`conversaciones:${(suya as { id: string }).id}`]);
    expect(notifDeB.map((ev) => ev.new.titulo)).toEqual(['Para B']);

    // The recipient's inbox reload (delivery marks, heartbeat) wakes the listeners once, then never again:
    // a later message is the next thing they hear.
    aceptado(await e.duena.db.rpc('marcar_entregados'));
    await vi.waitFor(() => expect(deDuena).toHaveLength(4));
    aceptado(await e.duena.db.rpc('bandeja'));
    aceptado(await e.duena.db.rpc('marcar_entregados'));
    aceptado(await e.duena.db.rpc('latido'));
    aceptado(await e.vecinaA.db.from('mensajes').insert({ conversacion_id: cid, autor_id: e.vecinaA.id, texto: '¿Estás?' }));
    await vi.waitFor(() => expect(deDuena).toHaveLength(5));
    // Past the first three events there are just the delivery mark and the new message. Had the
    // inbox read, the second marking or the heartbeat touched a row, an extra event would stand
    // between them.
    expect(deDuena.slice(3).map((ev) => `${ev.table}:${ev.eventType}`)).toEqual(['mensajes:UPDATE', 'mensajes:INSERT']);
  });
});
