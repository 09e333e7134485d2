/*
 * Follows one realtime client through inserts, an update, a delete and a change of token, printing
 * each event it receives and the total at the end. The table's policy shows a row only to its
 * owner and the subscription adds a filter on n, so the output tells which changes pass both.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { start } from './harness.ts';
import { realtimePlugin } from '../src/realtime/index.ts';
import { signJwt, DEFAULT_JWT_SECRET } from '../src/jwt.ts';

const rt = realtimePlugin();
const emu = await start([rt]);
await emu.db.tx(null, async (q) => {
  await q(`create table public.notas (id bigint generated always as identity primary key, dueno uuid, texto text, n int, creado timestamptz default now())`);
  await q(`alter table public.notas enable row level security`);
  await q(`create policy ver on public.notas for select using (dueno = auth.uid())`);
  await q(`alter publication supabase_realtime add table public.notas`);
});
const A = '11111111-1111-1111-1111-111111111111';
const tokA = signJwt({ sub: A, role: 'authenticated', exp: Math.floor(Date.now()/1000)+3600 }, DEFAULT_JWT_SECRET);
const c = createClient(emu.config.url, emu.config.anonKey, { realtime: { transport: WebSocket as never }, auth: { persistSession: false } });
// Set before subscribing, so that the channel joins as user A.
c.realtime.setAuth(tokA);
const got: unknown[] = [];
await new Promise<void>((resolve, reject) => {
  c.channel('x').on('postgres_changes', { event: '*', schema: 'public', table: 'notas', filter: 'n=gte.2' }, (p) => { got.push(p); console.log('got', JSON.stringify(p)); })
    .subscribe((s, e) => { console.log('status', s, e?.message); if (s === 'SUBSCRIBED') resolve(); if (s === 'CHANNEL_ERROR') reject(e); });
});
// Row 1 fails the filter with n = 1, row 2 passes both tests, and row 3 passes the filter with n =
// 5 but has another owner. The later update and delete both act on row 2.
await emu.db.tx(null, (q) => q(`insert into public.notas (dueno, texto, n) values ($1, 'hola', 1), ($1, 'chau', 2), ('22222222-2222-2222-2222-222222222222', 'otro', 5)`, [A]));
await new Promise((r) => setTimeout(r, 200));
await emu.db.tx(null, (q) => q(`update public.notas set n = 3 where texto = 'chau'`));
await new Promise((r) => setTimeout(r, 200));
await emu.db.tx(null, (q) => q(`delete from public.notas where id = 2`));
// Swaps the token while the channel stays open. The next row has n = 9 and passes the filter, so
// only the change of identity can hold it back.
await c.realtime.setAuth(emu.config.anonKey);
await new Promise((r) => setTimeout(r, 200));
await emu.db.tx(null, (q) => q(`insert into public.notas (dueno, texto, n) values ($1, 'tras anon', 9)`, [A]));
await new Promise((r) => setTimeout(r, 500));
console.log('count', got.length);
await c.removeAllChannels();
await emu.stop();
