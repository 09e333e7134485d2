/*
 * Measures the time from a direct SQL insert to the last realtime callback among N users who
 * really sign up. Each round sets `waiting` to N and creates a new promise, and the callback that
 * brings the count to zero resolves it. The next insert starts only after that.
 */
import { fileURLToPath } from 'node:url';
import { startTestEmulator } from '../src/testing.ts';
const emu = await startTestEmulator({ projectDir: fileURLToPath(new URL('../test/fixtures', import.meta.url)) });
await emu.sql('create table public.avisos (id bigint generated always as identity primary key, autor uuid, texto text not null, publico boolean not null default true)');
await emu.sql('alter table public.avisos enable row level security');
await emu.sql('create policy ver on public.avisos for select to authenticated using (publico or autor = auth.uid())');
await emu.sql('alter publication supabase_realtime add table public.avisos');
const N = Number(process.argv[2] ?? 10);
let waiting = 0; let done: (() => void) | null = null;
const clients = [];
for (let i = 0; i < N; i++) {
  const { client } = await emu.signUp(`l${i}@b.ar`, 'clave-bench');
  // Kept so that their sockets can be closed before the emulator stops.
  clients.push(client);
  await new Promise<void>((res) => client.channel('a' + i).on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'avisos' }, () => { if (--waiting === 0) done?.(); }).subscribe((s) => s === 'SUBSCRIBED' && res()));
}
const lat: number[] = [];
for (let i = 0; i < 30; i++) {
  waiting = N; const p = new Promise<void>((r) => (done = r));
  const t0 = performance.now();
  // autor stays null, so the policy lets the row through on publico, which defaults to true.
  await emu.sql(`insert into public.avisos (texto) values ('x')`);
  (globalThis as any).T0 = t0;
  await p; lat.push(performance.now() - t0); console.log('DBG last cb', (performance.now() - t0).toFixed(1));
}
lat.sort((a, b) => a - b);
// Of the 30 sorted samples, index 15 is the upper of the two middle ones and index 29 the slowest.
console.log('N', N, 'p50', lat[15]?.toFixed(1), 'max', lat[29]?.toFixed(1));
for (const c of clients) await c.realtime.disconnect();
await emu.stop();
process.exit(0);
