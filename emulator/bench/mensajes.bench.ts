// Chat latency through the emulator: the time from one person's message insert to the other person's
// realtime callback on the open chat's channel, while 100 other signed-in neighbours keep their inbox
// channels open (those have no row filter, so every message is checked against each of them). The
// emulator runs in a process of its own.
// Goal: p50 ≤ 20 ms, p99 ≤ 100 ms.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startEmulatorProcess } from './emulator-process.ts';

const VECINOS = 100;
const MENSAJES = 300;
const CALENTAMIENTO = 20;
const PAUSA_MS = 50;

function percentil(ordenados: number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)] ?? NaN;
}

async function suscribir(c: SupabaseClient, nombre: string, filtro: string | undefined, alCambiar: () => void): Promise<void> {
  await new Promise<void>((listo, mal) => {
    c.channel(nombre)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'mensajes', ...(filtro ? { filter: filtro } : {}) }, alCambiar)
      .subscribe((estado, error) => {
        if (estado === 'SUBSCRIBED') listo();
        else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT') mal(error ?? new Error(estado));
      });
  });
}

const emu = await startEmulatorProcess();
try {
  const duena = await emu.signUp('duena@bench.ar', 'clave-bench-1');
  const vecino = await emu.signUp('vecino@bench.ar', 'clave-bench-2');
  await emu.sql(`insert into public.localidades (id, nombre) values ('tarvela', 'Tarvela') on conflict do nothing`);
  const { rows } = await emu.sql<{ id: string }>(
    `insert into public.negocios (dueno_id, nombre, rubro, descripcion, localidad_id, estado, chat_activo, abono_hasta)
     values ($1, 'Panadería Sol', 'comida', 'Pan casero todos los días', 'tarvela', 'aprobado', true, now() + interval '30 days')
     returning id`,
    [duena.userId],
  );
  const conv = await vecino.client
    .from('conversaciones')
    .insert({ negocio_id: rows[0]?.id, persona_id: vecino.userId, destinatario_id: vecino.userId })
    .select('id')
    .single();
  if (conv.error) throw conv.error;
  const cid = (conv.data as { id: string }).id;

  const otros: SupabaseClient[] = [];
  for (let i = 0; i < VECINOS; i++) {
    const { client, userId } = await emu.signUp(`vecino${i}@bench.ar`, `clave-bench-${i}`);
    await suscribir(client, `bandeja-${userId}`, undefined, () => undefined);
    otros.push(client);
  }

  let esperando: ((cuando: number) => void) | null = null;
  await suscribir(duena.client, `hilo-${cid}`, `conversacion_id=eq.${cid}`, () => esperando?.(performance.now()));

  // Each message's push webhook runs in the emulator after the message is delivered; `pausa` lets it
  // finish before the next message, as in a conversation. Without it the webhooks of earlier messages
  // share the server with the next one: that figure is printed too, as the load limit.
  const medir = async (pausa: number): Promise<number[]> => {
    const tiempos: number[] = [];
    let n = 0;
    for (let i = 0; i < CALENTAMIENTO + MENSAJES; i++) {
      const llegada = new Promise<number>((r) => (esperando = r));
      const inicio = performance.now();
      const { error } = await vecino.client
        .from('mensajes')
        .insert({ conversacion_id: cid, autor_id: vecino.userId, texto: `Mensaje ${++n}` });
      if (error) throw error;
      const llego = await llegada;
      if (i >= CALENTAMIENTO) tiempos.push(llego - inicio);
      // One neighbour sends far more than the 20 a minute a person may: the counters are emptied
      // between messages, outside the timing, so every insert still passes through the limit.
      await emu.sql('delete from privado.cupos');
      if (pausa > 0) await new Promise((r) => setTimeout(r, pausa));
    }
    return tiempos.sort((a, b) => a - b);
  };
  const linea = (tiempos: number[]) =>
    `p50 ${percentil(tiempos, 50).toFixed(1)} ms   p99 ${percentil(tiempos, 99).toFixed(1)} ms   máx ${tiempos.at(-1)?.toFixed(1)} ms`;

  const conversando = await medir(PAUSA_MS);
  const seguidos = await medir(0);
  console.log(`mensajes: insert → callback del otro, ${MENSAJES} mensajes con ${VECINOS} vecinos conectados`);
  console.log(`  uno cada ${PAUSA_MS} ms: ${linea(conversando)}   (meta: p50 ≤ 20, p99 ≤ 100)`);
  console.log(`  sin pausa:         ${linea(seguidos)}`);
  if (percentil(conversando, 50) > 20 || percentil(conversando, 99) > 100) process.exitCode = 1;
  await Promise.all([...otros, duena.client, vecino.client].map((c) => c.removeAllChannels()));
} finally {
  await emu.stop();
}
