/*
 * Writes to a seeded emulator through the REST API, then checks both the answer and, in many
 * cases, what the table really holds. The tests share one database and leave rows behind, so later
 * ones see shops added earlier, and a new test should pick names and filters that do not overlap.
 * Clients A and B show what the row policies allow an owner, and the service key is used where the
 * policies should not decide the outcome.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestEmulator } from '../src/testing.ts';
import { call, seedShops, startFixture, type People } from './fixture.ts';

let emu: TestEmulator;
let people: People & { shops: Record<string, number> };
let service: SupabaseClient;

beforeAll(async () => {
  // The body limit is set to 64 KiB so that the oversized request near the end can exceed it with
  // a small payload.
  emu = await startFixture({ maxBodyBytes: 64 * 1024 });
  people = await seedShops(emu);
  service = emu.client(emu.serviceKey);
});
afterAll(() => emu?.stop());

/**
 * Counts by SQL instead of through the REST API, so a check does not rely on the code being
 * tested. The condition is pasted into the statement, so it must be fixed text, with values passed
 * in params. Number() also copes with a count delivered as a string.
 */
const count = async (where: string, params: unknown[] = []) =>
  Number((await emu.sql<{ n: number }>(`select count(*) as n from public.shops where ${where}`, params)).rows[0]?.n);

describe('inserts', () => {
  it('creates one row and answers it, with defaults filled in by the database', async () => {
    // Neither state nor owner_id is sent: the row comes back pending and owned by the caller, both
    // filled in by defaults.
    const { data, error, status } = await people.a.client
      .from('shops')
      .insert({ name: 'Verdulería Ana', town_id: 'tarvela' })
      .select('id, name, state, owner_id, tags')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ name: 'Verdulería Ana', state: 'pending', owner_id: people.a.id, tags: [] });
  });

  it('takes arrays: missing keys are null unless the client asks for defaults', async () => {
    // The two objects have different keys on purpose: the first lacks state, the second town_id.
    const rows = [
      { name: 'Kiosco Uno', town_id: 'tarvela' },
      { name: 'Kiosco Dos', state: 'pending' },
    ];
    // Missing keys are sent as null, and state does not accept it, hence 23502. The second row was
    // valid by itself, but the count of 0 shows that the whole array is refused together.
    const nulls = await people.a.client.from('shops').insert(rows);
    expect(nulls.status).toBe(400);
    expect(nulls.error?.code).toBe('23502');
    expect(await count("name like 'Kiosco%'")).toBe(0);
    // With this option the missing state takes its default, 'pending'. A missing town_id still
    // ends as null, as the second row below shows. Without select() no rows are returned, so data
    // is null.
    const defaults = await people.a.client.from('shops').insert(rows, { defaultToNull: false });
    expect(defaults.status).toBe(201);
    expect(defaults.data).toBeNull();
    expect((await emu.sql(`select name, state, town_id from public.shops where name like 'Kiosco%' order by id`)).rows).toEqual([
      { name: 'Kiosco Uno', state: 'pending', town_id: 'tarvela' },
      { name: 'Kiosco Dos', state: 'pending', town_id: null },
    ]);
  });

  it('upserts on a conflict column, merging or ignoring duplicates', async () => {
    // The slug already exists, so the row is updated in place: the name changes and the id stays
    // the seeded one.
    const merged = await people.a.client
      .from('shops')
      .upsert({ slug: 'panaderia-sol', name: 'Panadería Sol y Luna', owner_id: people.a.id }, { onConflict: 'slug' })
      .select('id, name');
    expect(merged.data).toEqual([{ id: people.shops['Panadería Sol'], name: 'Panadería Sol y Luna' }]);
    // The existing slug is skipped and keeps the name merged above, while the new one is inserted.
    // The check sorts by slug, so 'nueva' comes before 'panaderia-sol'.
    const ignored = await people.a.client.from('shops').upsert(
      [
        { slug: 'panaderia-sol', name: 'Otra cosa', owner_id: people.a.id },
        { slug: 'nueva', name: 'Nueva', owner_id: people.a.id },
      ],
      { onConflict: 'slug', ignoreDuplicates: true },
    );
    expect(ignored.status).toBe(201);
    expect((await emu.sql(`select name from public.shops where slug in ('panaderia-sol', 'nueva') order by slug`)).rows).toEqual([
      { name: 'Nueva' },
      { name: 'Panadería Sol y Luna' },
    ]);
  });

  it('writes through an auto-updatable view', async () => {
    const { data, error } = await people.b.client
      .from('approved_shops')
      .insert({ name: 'Taller Beto', town_id: 'velmira', state: 'approved' })
      .select('name, state');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Taller Beto', state: 'approved' }]);
    // Looks in the table beneath the view, and confirms that the owner default also applies to a
    // row written through it.
    expect(await count("name = 'Taller Beto' and owner_id = $1", [people.b.id])).toBe(1);
  });

  it('answers a Location for return=headers-only', async () => {
    const res = await call(emu, '/rest/v1/shops', {
      method: 'POST',
      token: emu.serviceKey,
      headers: { prefer: 'return=headers-only', 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Librería', owner_id: people.b.id }),
    });
    expect(res.status).toBe(201);
    // The new id is known only to the database, so just the form of the address is checked.
    expect(res.headers.get('location')).toMatch(/^\/shops\?id=eq\.\d+$/);
  });
});

describe('updates and deletes', () => {
  it('changes only rows the caller may change', async () => {
    const own = await people.b.client.from('shops').update({ rating: 5 }).eq('slug', 'ferreteria-rio').select('name, rating');
    expect(own.data).toEqual([{ name: 'Ferretería Río', rating: 5 }]);
    // A row that the policy hides from an update is not an error: the statement matches nothing
    // and answers an empty list. The count below confirms that B's rating of 5 is untouched.
    const other = await people.a.client.from('shops').update({ rating: 1 }).eq('slug', 'ferreteria-rio').select();
    expect(other.data).toEqual([]);
    expect(await count("slug = 'ferreteria-rio' and rating = 5")).toBe(1);
  });

  it('rolls back a write asked for as one object when it touches other than one row', async () => {
    // By now A owns several shops, among them Verdulería Ana and Nueva, so the update matches more
    // than one. The 406 must also undo the change, otherwise shops rated 0 would remain.
    const res = await people.a.client.from('shops').update({ rating: 0 }).eq('owner_id', people.a.id).select().single();
    expect(res.status).toBe(406);
    expect(await count('rating = 0')).toBe(0);
  });

  it('deletes with filters and counts what went', async () => {
    await service.from('shops').insert([
      { name: 'Borrar 1', owner_id: people.a.id },
      { name: 'Borrar 2', owner_id: people.a.id },
    ]);
    // The asterisk is the wildcard of the REST filter, like the percent sign in the SQL checks. B
    // owns neither shop, so the status is 204 although nothing is deleted, and only the count
    // tells the difference.
    const byOther = await people.b.client.from('shops').delete().like('name', 'Borrar*');
    expect(byOther.status).toBe(204);
    expect(await count("name like 'Borrar%'")).toBe(2);
    const mine = await people.a.client.from('shops').delete({ count: 'exact' }).like('name', 'Borrar*');
    expect(mine.status).toBe(204);
    expect(mine.count).toBe(2);
    expect(await count("name like 'Borrar%'")).toBe(0);
  });
});

describe('database refusals', () => {
  it('answers each constraint with its status and code', async () => {
    const unique = await people.a.client.from('shops').insert({ name: 'Copia', slug: 'cafe-central' });
    expect([unique.status, unique.error?.code]).toEqual([409, '23505']);
    // The service key gets past the row policies, so that the missing shop is what causes the
    // refusal.
    const foreign = await service.from('photos').insert({ shop_id: 999999, url: 'x.jpg', position: 0 });
    expect([foreign.status, foreign.error?.code]).toEqual([409, '23503']);
    const check = await people.a.client.from('shops').insert({ name: 'ab' });
    expect([check.status, check.error?.code]).toEqual([400, '23514']);
    // A claims B as the owner, which the insert policy refuses with 403. The visitor below gets
    // the same code, 42501, but status 401 for not being signed in.
    const policy = await people.a.client.from('shops').insert({ name: 'Ajeno', owner_id: people.b.id });
    expect([policy.status, policy.error?.code]).toEqual([403, '42501']);
    expect(policy.error?.message).toContain('row-level security');
    const anon = await emu.client().from('shops').insert({ name: 'Anónimo', owner_id: people.a.id });
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
  });

  it('refuses bad bodies and keeps serving', async () => {
    const send = (body: string, headers: Record<string, string> = {}) =>
      call(emu, '/rest/v1/shops', {
        method: 'POST',
        token: people.a.client ? emu.serviceKey : '',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      });
    // PGRST102 stands for a body that cannot be used as rows, and PGRST204 for a key that is no
    // column. The key containing SQL text is treated as just another unknown column name.
    const cases: [string, string, number, string][] = [
      ['invalid JSON', '{"name": ', 400, 'PGRST102'],
      ['empty body', '', 400, 'PGRST102'],
      ['a scalar', '42', 400, 'PGRST102'],
      ['unknown column', JSON.stringify({ name: 'Nada', price: 1 }), 400, 'PGRST204'],
      ['injection as a key', JSON.stringify({ 'name") values (1); drop table public.shops; --': 'x' }), 400, 'PGRST204'],
    ];
    for (const [label, body, status, code] of cases) {
      const res = await send(body);
      // The label is part of the compared object so that a failure names the case it came from.
      expect({ label, status: res.status }).toEqual({ label, status });
      expect(((await res.json()) as { code: string }).code).toBe(code);
    }
    // The name alone has 102400 characters, above the limit of 65536 bytes set at the start.
    const big = await send(JSON.stringify({ name: 'x'.repeat(100 * 1024) }));
    expect(big.status).toBe(413);
    // This body is valid JSON, but its elements are numbers and not objects, so there are no
    // columns to update.
    const patch = await call(emu, '/rest/v1/shops?id=eq.1', { method: 'PATCH', token: emu.serviceKey, body: '[1,2]' });
    expect(patch.status).toBe(400);
    // Compares with a lower bound because earlier tests have added shops; the point is that the
    // table still exists and answers.
    expect((await service.from('shops').select('*', { count: 'exact', head: true })).count).toBeGreaterThan(3);
  });
});
