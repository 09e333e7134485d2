/*
 * Measures the time from just before an insert until the 100th delivery of it to subscribed
 * realtime clients. With the argument distinct each client's token has its own sub, otherwise all
 * share one, so comparing two runs shows what differing claims cost.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { start } from './harness.ts';
import { realtimePlugin } from '../src/realtime/index.ts';
import { signJwt, DEFAULT_JWT_SECRET } from '../src/jwt.ts';
const distinct = process.argv[2] === 'distinct';
const emu = await start([realtimePlugin()]);
await emu.db.tx(null, async (q) => {
  await q(`create table public.notas (id bigint generated always as identity primary key, dueno uuid, texto text)`);
  await q(`alter table public.notas enable row level security`);
  await q(`create policy ver on public.notas for select using (true)`);
  await q(`alter publication supabase_realtime add table public.notas`);
});
const N = 100; let pending: ((t: number) => void) | null = null; let count = 0;
const clients = [];
// Clients join one at a time, and each is awaited until SUBSCRIBED, so all 100 are listening
// before the first insert.
for (let i = 0; i < N; i++) {
  const sub = distinct ? `00000000-0000-0000-0000-${String(i).padStart(12, '0')}` : '00000000-0000-0000-0000-000000000001';
  const tok = signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now()/1000)+3600 }, DEFAULT_JWT_SECRET);
  const c = createClient(emu.config.url, emu.config.anonKey, { realtime: { transport: WebSocket as never }, accessToken: async () => tok });
  clients.push(c);
  await new Promise<void>((res) => c.channel('b').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas' }, () => { if (++count === N) pending?.(performance.now()); }).subscribe((s) => s === 'SUBSCRIBED' && res()));
}
const lat: number[] = [];
for (let i = 0; i < 60; i++) {
  count = 0;
  // pending has to be replaced before the insert, because the callback that brings count to N
  // resolves whatever pending holds at that moment.
  const done = new Promise<number>((res) => (pending = res));
  const t0 = performance.now();
  await emu.db.tx(null, (q) => q(`insert into public.notas (texto) values ('x')`));
  lat.push((await done) - t0);
}
// The first ten samples are dropped as warm-up while still in time order. Of the 50 left, p50 is
// index 25 and p99 is index 49, the slowest.
lat.splice(0, 10); lat.sort((a, b) => a - b);
console.log(distinct ? 'distinct' : 'same', 'p50', lat[Math.floor(lat.length * 0.5)]!.toFixed(1), 'p99', lat[Math.floor(lat.length * 0.99)]!.toFixed(1));
for (const c of clients) await c.removeAllChannels();
await emu.stop();
