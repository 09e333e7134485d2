// Realtime delivery latency: from an insert made through the REST API to the postgres_changes callback,
// with 100 subscribers, each a different signed-in user on its own socket, so every change is checked
// against 100 sets of row-policy claims. The emulator runs in a process of its own.
// Goal: p50 ≤ 20 ms, p99 ≤ 100 ms.
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startEmulatorProcess } from './emulator-process.ts';

const SUBSCRIBERS = 100;
const INSERTS = 200;
const WARM_UP = 20;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const emu = await startEmulatorProcess(fileURLToPath(new URL('../test/fixtures', import.meta.url)));
try {
  await emu.sql('create table public.avisos (id bigint generated always as identity primary key, autor uuid not null, texto text not null, publico boolean not null default true)');
  await emu.sql('alter table public.avisos enable row level security');
  await emu.sql('create policy ver on public.avisos for select to authenticated using (publico or autor = auth.uid())');
  await emu.sql('create policy escribir on public.avisos for insert to authenticated with check (autor = auth.uid())');
  await emu.sql('alter publication supabase_realtime add table public.avisos');

  const writer = await emu.signUp('autora@bench.ar', 'clave-bench');
  let inserted = 0;
  let sentAt = 0;
  let waiting = 0;
  let allArrived: (() => void) | null = null;
  const each: number[] = [];
  const last: number[] = [];
  const readers: SupabaseClient[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const { client } = await emu.signUp(`lector${i}@bench.ar`, `clave-bench-${i}`);
    readers.push(client);
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`avisos-${i}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'avisos' }, () => {
          if (inserted > WARM_UP) each.push(performance.now() - sentAt);
          if (--waiting === 0) allArrived?.();
        })
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
        });
    });
  }

  for (let i = 0; i < WARM_UP + INSERTS; i++) {
    waiting = SUBSCRIBERS;
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    inserted++;
    sentAt = performance.now();
    const { error } = await writer.client.from('avisos').insert({ autor: writer.userId, texto: `Aviso ${i}` });
    if (error) throw error;
    await arrived;
    if (inserted > WARM_UP) last.push(performance.now() - sentAt);
  }

  const line = (label: string, samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(`${label}: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms (${sorted.length} samples)`);
  };
  console.log(`realtime, ${SUBSCRIBERS} subscribers (distinct users), ${INSERTS} inserts through REST`);
  line('insert → callback, each subscriber', each);
  line(`insert → callback, last of the ${SUBSCRIBERS}`, last);
  await Promise.all(readers.map((client) => client.removeAllChannels()));
} finally {
  await emu.stop();
}
// The clients' timers would keep the process alive.
process.exit(0);
