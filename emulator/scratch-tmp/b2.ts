/*
 * Times how long one insert takes to reach N realtime subscribers, with the emulator, the clients
 * and the measurement all in one process. It creates a table with row policies, opens the
 * subscriptions one by one, then inserts a row at a time and waits for the last callback. The
 * callbacks share `waiting` and `done` with the insert loop, which must set both before each
 * write.
 */
import { fileURLToPath } from 'node:url';
import { startTestEmulator } from '../src/testing.ts';
import { signJwt } from '../src/jwt.ts';
const emu = await startTestEmulator({ projectDir: fileURLToPath(new URL('../test/fixtures', import.meta.url)) });
await emu.sql('create table public.avisos (id bigint generated always as identity primary key, autor uuid not null, texto text not null, publico boolean not null default true)');
await emu.sql('alter table public.avisos enable row level security');
await emu.sql('create policy ver on public.avisos for select to authenticated using (publico or autor = auth.uid())');
await emu.sql('create policy escribir on public.avisos for insert to authenticated with check (autor = auth.uid())'); await emu.sql('alter publication supabase_realtime add table public.avisos');
let t = performance.now();
const w = await emu.signUp('autora@bench.ar', 'clave-bench');
console.log('signup ms', performance.now() - t);
let waiting = 0; let done: (() => void) | null = null;
const N = Number(process.argv[2] ?? 100);
for (let i = 0; i < N; i++) {
  const now = Math.floor(Date.now() / 1000);
  // Signing the token here with the emulator's own secret avoids a sign-up for each subscriber.
  // Padding keeps the subject a well-formed, distinct UUID: i = 7 ends in 000000000007.
  const tok = signJwt({ sub: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600, session_id: crypto.randomUUID(), email: `l${i}@x.ar`, aal: 'aal1' }, emu.ctx.config.jwtSecret);
  const c = emu.client(emu.anonKey, { accessToken: async () => tok }); const ts = performance.now();
  await new Promise<void>((res) => c.channel('a' + i).on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'avisos' }, () => { if (--waiting === 0) done?.(); }).subscribe((s) => s === "SUBSCRIBED" && res())); 
}
const lat: number[] = []; const sqlLat: number[] = [];
for (let i = 0; i < 3; i++) { console.log('loop', i);
  waiting = N; const p = new Promise<void>((r) => (done = r));
  const t0 = performance.now();
  // With `sql` as the second argument the row is written straight through the database, otherwise
  // through the REST client, so the two write paths can be compared.
  if (process.argv[3] === 'sql') await emu.sql(`insert into public.avisos (autor, texto) values ($1, 'x')`, [w.userId]);
  else await w.client.from('avisos').insert({ autor: w.userId, texto: 'x' });
  // Taken when the write returns, before waiting for the callbacks, so it shows the write's share
  // of the total.
  sqlLat.push(performance.now() - t0);
  await p; lat.push(performance.now() - t0);
}
lat.sort((a, b) => a - b); sqlLat.sort((a, b) => a - b);
console.log('p50', lat[25], 'p99', lat[49], 'write p50', sqlLat[25]);
await emu.stop();
