/*
 * Runs database functions through the emulator's RPC endpoint and checks status, error code, data
 * and counts. One emulator, its seeded people and shops, and a service-role client are shared by
 * the tests, and writes made by one test stay for the next. So the tests either run in the order
 * written or, where ratings change, read the state just before the call and compare against that.
 * Calls go through the Supabase client where it can express them, and through raw requests where
 * the headers or the body must be exact.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestEmulator } from '../src/testing.ts';
import { call, seedShops, startFixture, type People } from './fixture.ts';

/**
 * Assigned in beforeAll, so these may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let emu: TestEmulator;
let people: People & { shops: Record<string, number> };
let service: SupabaseClient;

beforeAll(async () => {
  emu = await startFixture();
  people = await seedShops(emu);
  // The service key gives a caller with the service_role role, used where a test is about the
  // shape of an answer and not about who may ask.
  service = emu.client(emu.serviceKey);
  await emu.sql(`
    -- Raises the rating of an owner's shops and returns them: the rows a call touches are the rows it returns.
    create function public.raise_ratings(p_owner uuid) returns setof public.shops language sql volatile as $$
      update public.shops set rating = coalesce(rating, 0) + 1 where owner_id = p_owner returning *
    $$;
    -- The same for one shop: a call returning one row, which cannot be held to a number of rows.
    create function public.raise_rating(p_shop bigint) returns public.shops language sql volatile as $$
      update public.shops set rating = coalesce(rating, 0) + 1 where id = p_shop returning *
    $$;
    -- A call naming only p_name fits both; naming p_polite too picks the second.
    create function public.greet(p_name text) returns text language sql immutable as $$ select 'hola ' || p_name $$;
    create function public.greet(p_name text, p_polite boolean default true) returns text language sql immutable as $$
      select case when p_polite then 'buen día, ' else 'che, ' end || p_name
    $$;`);
  // These functions are created after the emulator has started, and calls are resolved against a
  // schema cache, so it has to be read again before the first test names them.
  emu.reloadSchema();
});
// The optional call covers a setup that failed before emu was assigned; without it the teardown
// would add an error of its own.
afterAll(() => emu?.stop());

describe('calling functions', () => {
  it('runs as the caller: role and claims reach SQL', async () => {
    expect((await emu.client().rpc('whoami')).data).toEqual({ role: 'anon', uid: null, claim_role: 'anon' });
    expect((await people.a.client.rpc('whoami')).data).toEqual({ role: 'authenticated', uid: people.a.id, claim_role: 'authenticated' });
    // Matched loosely, so the claim_role of the service key is left unchecked.
    expect((await service.rpc('whoami')).data).toMatchObject({ role: 'service_role', uid: null });
  });

  it('hands SQL the request headers as the edge passes them: the real peer address, whatever the client claims', async () => {
    // The first argument is the key; left undefined, the client falls back to its default one, and
    // the second argument adds the headers under test.
    const forged = emu.client(undefined, {
      global: {
        headers: { 'cf-connecting-ip': '6.6.6.6', 'x-forwarded-for': '198.51.100.4', 'x-Extra': 'uno', 'x-quoted': `it's \\' "dos"; --` },
      },
    });
    const { data, error } = await forged.rpc('request_headers');
    expect(error).toBeNull();
    // A forged cf-connecting-ip is replaced, while x-forwarded-for keeps the client's value and
    // gets the peer appended. Names arrive in lower case, so x-Extra is found as x-extra. The
    // quoted value must come through character for character, which fails if quotes or backslashes
    // are mishandled on the way into SQL.
    expect(data).toMatchObject({
      'cf-connecting-ip': '127.0.0.1',
      'x-forwarded-for': '198.51.100.4, 127.0.0.1',
      'x-extra': 'uno',
      'x-quoted': `it's \\' "dos"; --`,
    });
  });

  it('answers each kind of result in its shape', async () => {
    // The two approved shops here and in stats below are counted before a later test approves
    // Panadería Sol, so this test depends on running first.
    expect((await service.rpc('shop_count', { p_state: 'approved' }, { get: true })).data).toBe(2);
    expect((await service.rpc('shop_summary', { p_shop: people.shops['Café Central'] })).data).toEqual({ name: 'Café Central', photos: 3 });
    expect((await service.rpc('first_shop')).data).toMatchObject({ id: people.shops['Café Central'], name: 'Café Central' });
    // A set of plain values comes back as a flat array, not as an array of one-column objects.
    expect((await service.rpc('town_names')).data).toEqual(['Tarvela', 'Velmira', 'Oculta']);
    expect((await service.rpc('stats')).data).toEqual({ total: 4, approved: 2 });
    // A shop id of 0 finds nothing, and the answer is null, not an empty object or an error.
    expect((await service.rpc('shop_summary', { p_shop: 0 })).data).toBeNull();
  });

  it('treats set-returning functions as tables: select, embeds, filters, order', async () => {
    const { data } = await emu.client().rpc('search_shops', { p_text: 'caf' }).select('name, photos(url)').order('name');
    // The order by name applies to the shops; the embedded photos are compared in the order they
    // arrive, c0, c2, c1. The anonymous caller gets one shop here, while the service role below
    // also reaches a rejected one.
    expect(data).toEqual([{ name: 'Café Central', photos: [{ url: 'c0.jpg' }, { url: 'c2.jpg' }, { url: 'c1.jpg' }] }]);
    const filtered = await service.rpc('search_shops', { p_text: 'a', p_limit: 10 }).select('name').eq('state', 'rejected');
    expect(filtered.data).toEqual([{ name: 'Cafetería Luna' }]);
  });

  it('picks the overload by argument names and converts arrays', async () => {
    // The argument names decide which echo runs: a alone gives 4 back, a and b together give 4 + 5
    // = 9.
    expect((await emu.client().rpc('echo', { a: 4 })).data).toBe(4);
    expect((await emu.client().rpc('echo', { a: 4, b: 5 })).data).toBe(9);
    expect((await emu.client().rpc('tag_list', { p_tags: ['a', 'b', 'c'] })).data).toBe(3);
    // Over GET an array has to be written as a Postgres array literal, so {x,y} is read as two
    // elements. The braces and comma are escaped for the URL.
    const get = await call(emu, `/rest/v1/rpc/tag_list?p_tags=${encodeURIComponent('{x,y}')}`);
    expect(await get.json()).toBe(2);
  });

  it('answers void with 204, and a raised exception with 400 and its message', async () => {
    const shop = people.shops['Panadería Sol'];
    const refused = await people.a.client.rpc('approve', { p_shop: shop });
    // P0001 is the SQLSTATE of a plain raise exception; its text must reach the client unchanged.
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'Sólo un administrador puede aprobar.' });
    const done = await people.admin.client.rpc('approve', { p_shop: shop });
    expect([done.status, done.data, done.error]).toEqual([204, null, null]);
    // A 204 carries no data, so the write is confirmed by reading the row directly.
    expect((await emu.sql('select state from public.shops where id = $1', [shop])).rows).toEqual([{ state: 'approved' }]);
  });

  it('refuses unknown functions, wrong arguments, writes over GET and missing privileges', async () => {
    const unknown = await emu.client().rpc('nope');
    expect([unknown.status, unknown.error?.code]).toEqual([404, 'PGRST202']);
    const wrongArgs = await emu.client().rpc('echo', { z: 1 });
    expect([wrongArgs.status, wrongArgs.error?.code]).toEqual([404, 'PGRST202']);
    // The message lists the argument names that were sent, here z, not the ones the function has.
    expect(wrongArgs.error?.message).toBe('Could not find the function public.echo(z) in the schema cache');
    const readOnly = await service.rpc('bump', {}, { get: true });
    // A GET runs in a read-only transaction, so the write inside bump fails with SQLSTATE 25006,
    // answered as 405. The same function over POST succeeds on the next line.
    expect([readOnly.status, readOnly.error?.code]).toEqual([405, '25006']);
    expect((await service.rpc('bump')).error).toBeNull();
    const anon = await emu.client().rpc('staff_only');
    // The same missing privilege, 42501, is answered as 401 for a caller who has not signed in; a
    // signed-in user may run this function.
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
    expect((await people.a.client.rpc('staff_only')).data).toBe(1);
    // Sent raw because the client would serialise its arguments into valid JSON, and this body
    // must be cut short.
    const badJson = await call(emu, '/rest/v1/rpc/echo', {
      method: 'POST',
      body: '{"a":',
      headers: { 'content-type': 'application/json' },
    });
    expect(badJson.status).toBe(400);
    const badType = await emu.client().rpc('echo', { a: 'uno' });
    expect([badType.status, badType.error?.code]).toEqual([400, '22P02']);
    // Argument names come from the caller too. One holding SQL must simply match no function, and
    // the count of 4 shops afterwards shows that nothing in it was run.
    const injection = await emu.client().rpc('echo', { 'a := 1); drop table public.shops; --': 1 });
    expect(injection.status).toBe(404);
    expect((await emu.sql('select count(*) as n from public.shops')).rows).toEqual([{ n: 4 }]);
  });
});

describe('calls answered as the hosted API answers them', () => {
  // The client types this method only for newer servers; the request it sends is the same.
  type Limited = {
    /**
     * PromiseLike is enough for await, which is how the tests use the result.
     */
    maxAffected(
      n: number,
    ): PromiseLike<{ status: number; data: unknown; error: { code: string; message: string; details: string | null } | null }>;
  };
  const limited = (b: unknown) => b as Limited;
  // Ordered by id so that lists read before and after a call can be compared position by position.
  // Values arrive as strings, or null for a shop not yet rated.
  const ratings = async (owner: string) =>
    (await emu.sql<{ rating: string | null }>('select rating from public.shops where owner_id = $1 order by id', [owner])).rows.map(
      (r) => r.rating,
    );

  it('holds a set-returning call to max-affected, undoing it all when it returns more rows', async () => {
    const before = await ratings(people.a.id);
    const tooMany = await limited(people.a.client.rpc('raise_ratings', { p_owner: people.a.id })).maxAffected(1);
    // This owner has two shops, so a limit of 1 is exceeded by the two rows returned. The ratings
    // read next must equal the earlier ones, which shows that the update was rolled back and not
    // merely reported.
    expect([tooMany.status, tooMany.error?.code, tooMany.error?.details]).toEqual([400, 'PGRST124', 'The query affects 2 rows']);
    expect(tooMany.error?.message).toBe('Query result exceeds max-affected preference constraint');
    expect(await ratings(people.a.id)).toEqual(before);

    // The limit is inclusive: two rows under a limit of 2 pass, and this time the write stays.
    const within = await limited(people.a.client.rpc('raise_ratings', { p_owner: people.a.id })).maxAffected(2);
    expect([within.status, within.error, (within.data as unknown[]).length]).toEqual([200, null, 2]);
    expect(await ratings(people.a.id)).not.toEqual(before);
  });

  it('keeps what a set-returning call wrote, unless asked to roll back, however its rows are read', async () => {
    const body = JSON.stringify({ p_owner: people.b.id });
    const token = (await people.b.client.auth.getSession()).data.session?.access_token;
    // An empty prefer stands for sending no such header at all. The pairs with count=exact check
    // that counting the rows does not change whether the write is kept.
    const cases = [
      { prefer: '', kept: true },
      { prefer: 'count=exact', kept: true },
      { prefer: 'tx=rollback', kept: false },
      { prefer: 'tx=rollback, count=exact', kept: false },
    ];
    for (const c of cases) {
      // Read again on each round, because the rounds that keep their write raise the ratings for
      // the next one.
      const before = await ratings(people.b.id);
      const res = await call(emu, '/rest/v1/rpc/raise_ratings?select=rating', {
        method: 'POST',
        body,
        ...(token ? { token } : {}),
        headers: { 'content-type': 'application/json', ...(c.prefer ? { prefer: c.prefer } : {}) },
      });
      expect(res.status, c.prefer).toBe(200);
      const answered = ((await res.json()) as { rating: string | null }[]).map((r) => r.rating);
      const after = await ratings(people.b.id);
      // The rows show the raised values even when the write is rolled back. A null rating counts
      // as 0 and is answered as 1; a 3 is answered as 4.
      expect(answered.map(Number), c.prefer).toEqual(before.map((r) => Number(r ?? 0) + 1));
      // Converted to strings because the direct query returns ratings that way. After a rollback
      // the table must still hold the values from before the call.
      expect(after, c.prefer).toEqual(c.kept ? answered.map(String) : before);
    }
  });

  it('refuses max-affected on a call that returns one row or value, without calling it', async () => {
    const shop = people.shops['Café Central'] as number;
    const before = await ratings(people.a.id);
    for (const [fn, args] of [
      ['raise_rating', { p_shop: shop }],
      ['bump', {}],
    ] as const) {
      // A limit of 5 is well above the single row or value involved, so the refusal comes from the
      // kind of function, not from the number of rows.
      const refused = await limited(people.a.client.rpc(fn, args)).maxAffected(5);
      // The function name is part of both objects so that a failed comparison says which round it
      // was.
      expect({ fn, status: refused.status, error: refused.error }).toEqual({
        fn,
        status: 400,
        error: expect.objectContaining({
          code: 'PGRST128',
          message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
        }),
      });
    }
    expect(await ratings(people.a.id)).toEqual(before);
  });

  it('refuses a call that two overloads fit alike, naming both; more arguments pick one', async () => {
    // Both POST and GET are tried, since each passes the arguments in a different way but must
    // reach the same verdict.
    for (const get of [false, true]) {
      const { status, error } = await emu.client().rpc('greet', { p_name: 'Ana' }, { get });
      expect({ get, status, error }).toEqual({
        get,
        status: 300,
        error: expect.objectContaining({
          code: 'PGRST203',
          message:
            'Could not choose the best candidate function between: public.greet(p_name => text), public.greet(p_name => text, p_polite => boolean)',
          details: null,
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        }),
      });
    }
    // Only the two-argument version has p_polite, so naming it settles the choice, and false
    // selects the 'che, ' greeting.
    expect((await emu.client().rpc('greet', { p_name: 'Ana', p_polite: false })).data).toBe('che, Ana');
  });

  it('counts what a call returns: one value, a set of values, a set of rows', async () => {
    const scalar = await service.rpc('shop_count', { p_state: 'approved' }, { count: 'exact' });
    // Just the type of the value is checked, as the number of approved shops depends on earlier
    // tests; the count of 1 is for the single value returned.
    expect([scalar.status, typeof scalar.data, scalar.count]).toEqual([200, 'number', 1]);
    const values = await service.rpc('town_names', {}, { count: 'exact' });
    expect([values.status, values.data, values.count]).toEqual([200, ['Tarvela', 'Velmira', 'Oculta'], 3]);
    const page = await service.rpc('town_names', {}, { count: 'exact' }).range(1, 1);
    // The range covers part of the set, 1 of 3, so the status is 206 and the total still counts
    // every value.
    expect([page.status, page.data, page.count]).toEqual([206, ['Velmira'], 3]);
    const estimated = await service.rpc('town_names', {}, { count: 'estimated' }).range(0, 1);
    expect([estimated.status, estimated.count]).toEqual([206, 3]);
    const rows = await service.rpc('search_shops', { p_text: 'a' }, { count: 'exact' }).select('name').range(0, 0);
    expect([rows.status, (rows.data as unknown[]).length, rows.count]).toEqual([206, 1, 4]);
    const uncounted = await call(emu, '/rest/v1/rpc/shop_count?p_state=approved', { token: emu.serviceKey });
    // Without a count preference the total is an asterisk.
    expect(uncounted.headers.get('content-range')).toBe('0-0/*');
  });

  it('gives no total for count=planned on a call, as there is no plan to read it from', async () => {
    for (const path of ['town_names', 'search_shops?p_text=a&select=name']) {
      const res = await call(emu, `/rest/v1/rpc/${path}`, { token: emu.serviceKey, headers: { prefer: 'count=planned', range: '0-0' } });
      // With the total unknown the answer cannot be called partial, so it stays 200 even though
      // the range asked for a single row.
      expect({ path, status: res.status, range: res.headers.get('content-range'), rows: ((await res.json()) as unknown[]).length }).toEqual(
        {
          path,
          status: 200,
          range: '0-0/*',
          rows: 1,
        },
      );
    }
  });

  it('calls a set-returning function once when its rows are also counted', async () => {
    const before = (await ratings(people.b.id)).map(Number);
    const { data, count, error } = await people.b.client
      .rpc('raise_ratings', { p_owner: people.b.id }, { count: 'exact' })
      .select('rating');
    expect([error, count]).toEqual([null, 2]);
    const after = (await ratings(people.b.id)).map(Number);
    // A second run for the count would raise each rating by 2 instead of 1.
    expect(after).toEqual(before.map((r) => r + 1));
    // The order of the returned rows is not fixed, so both lists are sorted the same way; after is
    // copied first because sort works in place.
    expect((data as { rating: number }[]).map((r) => Number(r.rating)).sort()).toEqual([...after].sort());
  });
});
