/*
 * Times the reading of one row as 100 different users, directly on PGlite without a server or
 * sockets. Each round switches role and claims before every select, all in one transaction. A run
 * of trivial statements follows as a baseline for the cost of a call.
 */
import { openPglite } from '../src/db/pglite.ts';
import { bootstrapPlatform } from '../src/platform/bootstrap.ts';
import { roleSetup } from '../src/db/session.ts';
const db = await openPglite(null);
await bootstrapPlatform(db);
await db.tx(null, async (q) => {
  await q('create table public.avisos (id bigint generated always as identity primary key, autor uuid, texto text not null, publico boolean not null default true)');
  await q('alter table public.avisos enable row level security');
  // The first argument replaces the policy's expression, so the cost of different conditions can
  // be compared between runs.
  await q(`create policy ver on public.avisos for select to authenticated using (${process.argv[2] ?? 'publico or autor = auth.uid()'})`);
  await q(`insert into public.avisos (texto) values ('x')`);
});
const claims = (i: number) => ({ sub: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, role: 'authenticated', aud: 'authenticated', exp: 2e9, iat: 1, email: `l${i}@b.ar`, phone: '', app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: {}, session_id: crypto.randomUUID(), aal: 'aal1', is_anonymous: false });
for (let round = 0; round < 3; round++) {
  const t = performance.now();
  await db.tx(null, async (q) => {
    for (let i = 0; i < 100; i++) {
      // Must come before the select, so that the row policy is evaluated for this user and not for
      // the one before.
      const s = roleSetup({ role: 'authenticated', claims: claims(i) });
      await q(s.sql, s.params);
      await q(`select to_jsonb(t) as row from "public"."avisos" as t where (t."id") in (($1))`, ['1']);
    }
  });
  console.log('100 groups', (performance.now() - t).toFixed(1));
}
const t = performance.now();
// 200 calls match the 100 role switches plus 100 selects of a round above, so the difference is
// the work beyond a bare parameterised call.
await db.tx(null, async (q) => { for (let i = 0; i < 200; i++) await q('select 1 where $1::int = 1', [1]); });
console.log('200 trivial', (performance.now() - t).toFixed(1));
await db.close();
