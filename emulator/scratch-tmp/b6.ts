/*
 * Breaks down what it costs to check one row for 100 users inside the database. It times the
 * `visible` function first, then a series of temporary plpgsql functions that each loop over the
 * same groups and add or change one step. Comparing neighbouring figures shows the price of each
 * step. All variants take the same `groups` JSON, and the loops return the number of groups
 * handled.
 */
import { openPglite } from '../src/db/pglite.ts';
import { bootstrapPlatform } from '../src/platform/bootstrap.ts';
import { INSTALL_STATEMENTS } from '../src/realtime/capture.ts';
const db = await openPglite(null);
await bootstrapPlatform(db);
await db.tx(null, async (q) => {
  for (const s of INSTALL_STATEMENTS) await q(s);
  await q('create table public.avisos (id bigint generated always as identity primary key, autor uuid, texto text not null, publico boolean not null default true)');
  await q('alter table public.avisos enable row level security');
  await q(`create policy ver on public.avisos for select to authenticated using (publico or autor = auth.uid())`);
  // The first identity value is 1, the id that the groups' keys and the fixed `t.id = 1` variants
  // look for.
  await q(`insert into public.avisos (texto) values ('x')`);
});
const claims = (i: number) => ({ sub: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, role: 'authenticated', aud: 'authenticated', exp: 2e9, iat: 1, email: `l${i}@b.ar`, phone: '', app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: {}, session_id: crypto.randomUUID(), aal: 'aal1', is_anonymous: false });
const tables = JSON.stringify([{ schema: 'public', table: 'avisos' }]);
/**
 * One hundred groups with the same role but different claims, each asking for the same single row.
 */
const groups = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ role: 'authenticated', claims: claims(i), reads: [{ table: 0, keys: [{ id: 1 }] }] })));
/**
 * Runs the statement three times, each in its own transaction, and prints only the third, so
 * first-call work such as compiling the function stays out of the figure.
 */
const time = async (label: string, sql: string, params: unknown[]) => {
  for (let r = 0; r < 3; r++) { const t = performance.now(); await db.tx(null, (q) => q(sql, params)); if (r === 2) console.log(label, (performance.now() - t).toFixed(1)); }
};
await time('visible', 'select realtime_emu.visible($1::jsonb, $2::jsonb)', [tables, groups]);
// The baseline: unpacking the JSON array and counting. A pg_temp function lasts as long as the
// session, so a later transaction on the same connection can call it, but only with the schema
// written out, because PostgreSQL does not search pg_temp for function names.
await db.tx(null, (q) => q(`create or replace function pg_temp.loop_only(groups jsonb) returns int language plpgsql as $$ declare g jsonb; n int := 0; begin for g in select value from jsonb_array_elements(groups) loop n := n + 1; end loop; return n; end $$`));
await time('loop only', 'select pg_temp.loop_only($1::jsonb)', [groups]);
// Adds the switch of role and claims. The third argument `true` limits both settings to the
// transaction, so the next function is again created under the original role.
await db.tx(null, (q) => q(`create or replace function pg_temp.loop_set(groups jsonb) returns int language plpgsql as $$ declare g jsonb; n int := 0; begin for g in select value from jsonb_array_elements(groups) loop perform set_config('role', g->>'role', true), set_config('request.jwt.claims', (g->'claims')::text, true); n := n + 1; end loop; return n; end $$`));
await time('loop+set', 'select pg_temp.loop_set($1::jsonb)', [groups]);
// Adds an exception block, which makes PostgreSQL open a subtransaction for each group: 100 per
// call. A group that fails is skipped and not counted.
await db.tx(null, (q) => q(`create or replace function pg_temp.loop_exc(groups jsonb) returns int language plpgsql as $$ declare g jsonb; n int := 0; begin for g in select value from jsonb_array_elements(groups) loop begin perform set_config('role', g->>'role', true), set_config('request.jwt.claims', (g->'claims')::text, true); n := n + 1; exception when others then null; end; end loop; return n; end $$`));
await time('loop+set+exc', 'select pg_temp.loop_exc($1::jsonb)', [groups]);
// Adds the read itself as dynamic SQL, which is parsed and planned again for each group. The role
// is already set, so the row policy applies. jsonb_agg gives null when no row is visible, hence
// the coalesce to an empty array.
await db.tx(null, (q) => q(`create or replace function pg_temp.loop_exec(groups jsonb) returns int language plpgsql as $$ declare g jsonb; n int := 0; x jsonb; begin for g in select value from jsonb_array_elements(groups) loop perform set_config('role', g->>'role', true), set_config('request.jwt.claims', (g->'claims')::text, true); execute 'select coalesce(jsonb_agg(to_jsonb(t)), ''[]'') from public.avisos as t where (t.id) in (select k.id from jsonb_to_recordset($1) as k(id bigint))' using g->'reads'->0->'keys' into x; n := n + 1; end loop; return n; end $$`));
await time('loop+set+exec', 'select pg_temp.loop_exec($1::jsonb)', [groups]);
// The same read as a static statement, whose prepared plan plpgsql can keep between iterations.
// The difference from the `execute` variant is mainly the repeated parsing and planning.
await db.tx(null, (q) => q(`create or replace function pg_temp.loop_static(groups jsonb) returns int language plpgsql as $$ declare g jsonb; n int := 0; x jsonb; begin for g in select value from jsonb_array_elements(groups) loop perform set_config('role', g->>'role', true), set_config('request.jwt.claims', (g->'claims')::text, true); select coalesce(jsonb_agg(to_jsonb(t)), '[]') into x from public.avisos as t where (t.id) in (select k.id from jsonb_to_recordset(g->'reads'->0->'keys') as k(id bigint)); n := n + 1; end loop; return n; end $$`));
await time('loop+set+static', 'select pg_temp.loop_static($1::jsonb)', [groups]);
// Replaces the key list with a constant id, which takes the unpacking of the keys and the join to
// them out of the read.
await db.tx(null, (q) => q(`create or replace function pg_temp.loop_static2(groups jsonb) returns int language plpgsql as $$ declare g jsonb; n int := 0; x jsonb; begin for g in select value from jsonb_array_elements(groups) loop perform set_config('role', g->>'role', true), set_config('request.jwt.claims', (g->'claims')::text, true); select coalesce(jsonb_agg(to_jsonb(t)), '[]') into x from public.avisos as t where t.id = 1; n := n + 1; end loop; return n; end $$`));
await time('loop+set+static id=1', 'select pg_temp.loop_static2($1::jsonb)', [groups]);
// The constant id again, now as dynamic SQL. Set against the static variant just above, it shows
// the cost of `execute` for a simple read; set against `loop_exec`, the cost of the key list.
await db.tx(null, (q) => q(`create or replace function pg_temp.loop_exec2(groups jsonb) returns int language plpgsql as $$ declare g jsonb; n int := 0; x jsonb; begin for g in select value from jsonb_array_elements(groups) loop perform set_config('role', g->>'role', true), set_config('request.jwt.claims', (g->'claims')::text, true); execute 'select coalesce(jsonb_agg(to_jsonb(t)), ''[]'') from public.avisos as t where t.id = 1' into x; n := n + 1; end loop; return n; end $$`));
await time('loop+set+exec id=1', 'select pg_temp.loop_exec2($1::jsonb)', [groups]);
await db.close();
