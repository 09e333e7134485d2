/*
 * Measures how long the SQL function realtime_emu.visible takes for 100 authenticated readers, and
 * how much of that each part of its body accounts for. It prepares one table with row level
 * security and a single row, times the installed function, then times copies whose text was edited
 * by string replacement. The copies are created in pg_temp, which belongs to one database session,
 * so creating and calling them relies on every transaction using that same session. Each printed
 * figure is in milliseconds.
 */
import { openPglite } from '../src/db/pglite.ts';
import { bootstrapPlatform } from '../src/platform/bootstrap.ts';
import { INSTALL_STATEMENTS } from '../src/realtime/capture.ts';
const db = await openPglite(null);
await bootstrapPlatform(db);
await db.tx(null, async (q) => {
  await q('create table public.avisos (id bigint generated always as identity primary key, autor uuid, texto text not null, publico boolean not null default true)');
  await q('alter table public.avisos enable row level security');
  // The policy expression is pasted into the SQL as it stands, so the first argument must be a
  // valid boolean expression. Passing true, for example, takes auth.uid() out of the measurement.
  await q(`create policy ver on public.avisos for select to authenticated using (${process.argv[2] ?? 'publico or autor = auth.uid()'})`);
  await q(`insert into public.avisos (texto) values ('x')`);
  await q('alter publication supabase_realtime add table public.avisos');
  for (const s of INSTALL_STATEMENTS) await q(s);
});
/**
 * Reader 7 gets a sub ending in 000000000007, so no two of the 100 readers share claims. The exp
 * of 2e9 seconds falls in 2033.
 */
const claims = (i: number) => ({ sub: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, role: 'authenticated', aud: 'authenticated', exp: 2e9, iat: 1, email: `l${i}@b.ar`, phone: '', app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: {}, session_id: crypto.randomUUID(), aal: 'aal1', is_anonymous: false });
const tables = JSON.stringify([{ schema: 'public', table: 'avisos' }]);
const mk = (keys: unknown[]) => JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ role: 'authenticated', claims: claims(i), reads: [{ table: 0, keys }] })));
const time = async (label: string, sql: string, params: unknown[]) => {
  let best = 1e9;
  // Keeping the fastest of five runs discards first-call planning and passing noise. The figure
  // still includes opening and committing the transaction.
  for (let r = 0; r < 5; r++) { const t = performance.now(); await db.tx(null, (q) => q(sql, params)); best = Math.min(best, performance.now() - t); }
  console.log(label, best.toFixed(1));
};
await time('visible (1 key)', 'select realtime_emu.visible($1::jsonb, $2::jsonb)', [tables, mk([{ id: 1 }])]);
await time('visible (no keys)', 'select realtime_emu.visible($1::jsonb, $2::jsonb)', [tables, mk([])]);
const oid = (await db.tx(null, (q) => q<{ o: number }>(`select 'public.avisos'::regclass::oid as o`))).rows[0]!.o;
await time('100x read_rows as owner', `select (select count(realtime_emu.read_rows(${oid}, '[{"id":1}]')) from generate_series(1,100))`, []);

import { INSTALL_STATEMENTS as S } from '../src/realtime/capture.ts';
const vis = S.find((x) => x.includes('function realtime_emu.visible('))!;
const variant = async (label: string, f: (x: string) => string) => {
  const db2 = db;
  // f edits the text before the rename. Its patterns must match the statement in capture.ts
  // exactly, indentation included: replace returns its input unchanged when nothing matches, and
  // the unedited body would be timed.
  await db2.tx(null, (q) => q(f(vis).replace('realtime_emu.visible(', 'pg_temp.v(')));
  await time(label, 'select pg_temp.v($1::jsonb, $2::jsonb)', [tables, mk([])]);
};
/**
 * Swaps the read_rows call for a query written out against public.avisos with a bigint id, so it
 * fits this table only.
 */
const v2 = vis.replace('realtime_emu.visible(', 'pg_temp.v2(').replace("then coalesce(realtime_emu.read_rows(rel, r->'keys'), '[]') else '[]' end", `then (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.avisos as t where (t.id) in (select k.id from jsonb_to_recordset(r->'keys') as k(id bigint))) else '[]' end`);
await db.tx(null, (q) => q(v2));
await time('inline static (1 key)', 'select pg_temp.v2($1::jsonb, $2::jsonb)', [tables, mk([{ id: 1 }])]);
await time('visible (1 key) again', 'select realtime_emu.visible($1::jsonb, $2::jsonb)', [tables, mk([{ id: 1 }])]);
// A PL/pgSQL block with an exception clause opens a subtransaction on each entry; this copy drops
// both the begin and the handler.
await variant('no exception', (x) => x.replace('    begin\n', '').replace(/    exception when others then[\s\S]*?seen := null;\n    end;\n/, ''));
await variant('no privilege', (x) => x.replace("allowed := has_table_privilege(rel, 'SELECT');", 'allowed := true;'));
await variant('no set_config', (x) => x.replace(/perform set_config\('role'[\s\S]*?claim.role', g->>'role', true\);/, 'null;'));
// The first replacement turns the claim settings into one set_config for the role, and the second
// removes the original role call, leaving perform with that single call.
await variant('only role', (x) => x.replace(/set_config\('request.jwt.claims'[\s\S]*?claim.role', g->>'role', true\);/, "set_config('role', 'authenticated', true);").replace("perform set_config('role', g->>'role', true),", 'perform'));
await db.close();
