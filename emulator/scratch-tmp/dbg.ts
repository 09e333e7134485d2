/*
 * Prints what a single insert sets off in realtime capture: the notification, the triggers in
 * place and the rows of realtime_emu.changes.
 */
import { start } from './harness.ts';
import { realtimePlugin } from '../src/realtime/index.ts';
const rt = realtimePlugin();
const emu = await start([rt]);
await emu.db.listen('realtime_emu_changes', (p) => console.log('notify', p));
await emu.db.tx(null, async (q) => {
  await q(`create table public.notas (id bigint generated always as identity primary key, dueno uuid, texto text, n int)`);
  await q(`alter publication supabase_realtime add table public.notas`);
});
console.log((await emu.db.tx(null, (q) => q(`select tgname, tgrelid::regclass::text from pg_trigger where not tgisinternal`))).rows);
await emu.db.tx(null, (q) => q(`insert into public.notas (texto, n) values ('hola', 1)`));
console.log((await emu.db.tx(null, (q) => q(`select * from realtime_emu.changes`))).rows);
// Gives notifications still on their way time to be printed before the emulator stops.
await new Promise((r) => setTimeout(r, 300));
await emu.stop();
