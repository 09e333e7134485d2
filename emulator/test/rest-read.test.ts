/*
 * Sends read requests to a seeded emulator, partly through supabase-js and partly as raw HTTP
 * calls, and checks the rows, status codes, headers and error codes that come back. One instance
 * is started and seeded before the tests and shared by them, so expected lists and counts depend
 * on the same four shops throughout. The tests change no rows, and the one that revokes a
 * privilege grants it back, which keeps them independent of each other's order. The client chosen
 * matters: without a key it is a visitor held to the row policies, while the service key sees all
 * four shops.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestEmulator } from '../src/testing.ts';
import { call, seedShops, startFixture, type People } from './fixture.ts';

let emu: TestEmulator;
/**
 * Maps a shop's name to the id it got when seeded, so expectations can compare ids without fixing
 * numbers here.
 */
let people: People & { shops: Record<string, number> };
let service: SupabaseClient;

beforeAll(async () => {
  emu = await startFixture();
  people = await seedShops(emu);
  service = emu.client(emu.serviceKey);
});
// The optional call keeps a failed start from being followed by a second error, since emu is then
// still undefined.
afterAll(() => emu?.stop());

/**
 * Sorts by UTF-16 code unit, not by Spanish rules, so 'Cafetería Luna' comes before 'Café Central'
 * because 'e' is lower than 'é'. Expected lists compared with this result must be written in that
 * order. Null data, as after an error, becomes an empty list.
 */
const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name).sort();

describe('select lists and embedded resources', () => {
  it('answers the listing shape with embedded arrays, filtered and ordered', async () => {
    const { data, error } = await emu.client().from('shops').select('*, photos(url,position)').eq('state', 'approved').order('name');
    expect(error).toBeNull();
    expect(data?.map((s) => s.name)).toEqual(['Café Central', 'Ferretería Río']);
    const cafe = data?.[0];
    expect(cafe).toMatchObject({ slug: 'cafe-central', tags: ['cafe', 'desayuno'], extra: { wifi: true, mesas: 8 }, rating: 4.5 });
    expect(typeof cafe?.created_at).toBe('string');
    expect(cafe?.photos).toHaveLength(3);
    expect(data?.[1].photos).toEqual([{ url: 'f0.jpg', position: 0 }]);
  });

  it('renames and casts columns', async () => {
    // The ::text cast makes the id arrive as a string, hence String() around the seeded number,
    // while the rating without a cast stays a number.
    const { data } = await emu.client().from('shops').select('shop:name, id::text, rating').eq('slug', 'cafe-central').single();
    expect(data).toEqual({ shop: 'Café Central', id: String(people.shops['Café Central']), rating: 4.5 });
  });

  it('embeds to-one relations as objects and one-to-one both ways', async () => {
    // A photo belongs to one shop, so the embed is an object and not an array, and the nested
    // shop_details is an object too. The reverse read below gives an object again, which shows the
    // one-to-one relation is recognised from both ends. A shop without details gets null, not an
    // empty array.
    const { data } = await emu.client().from('photos').select('url, shops(name, shop_details(hours))').eq('url', 'c1.jpg').single();
    expect(data).toEqual({ url: 'c1.jpg', shops: { name: 'Café Central', shop_details: { hours: '8 a 20' } } });
    const { data: detail } = await emu.client().from('shop_details').select('hours, shops(name)').single();
    expect(detail).toEqual({ hours: '8 a 20', shops: { name: 'Café Central' } });
    const { data: none } = await emu.client().from('shops').select('name, shop_details(hours)').eq('slug', 'ferreteria-rio').single();
    expect(none).toEqual({ name: 'Ferretería Río', shop_details: null });
  });

  it('tells relations apart by hint, and refuses an ambiguous embed', async () => {
    // Two relations lead from chats to people, so each embed needs a hint: the first names the
    // column, the second the foreign key constraint. The aliases keep the two results under
    // separate keys.
    const { data } = await people.a.client
      .from('chats')
      .select('topic, starter:people!starter_id(name), recipient:people!chats_recipient_id_fkey(name)')
      .single();
    // B's row is not readable by A, so the embedded object is null: row policies apply inside embeds.
    expect(data).toEqual({ topic: 'hola', starter: { name: 'Ana Pérez' }, recipient: null });
    // Without a hint both relations fit, so the answer is 300 with PGRST201 instead of a silent
    // choice. A hint that matches no relation, as in the next request, is a different refusal: 400
    // with PGRST200.
    const ambiguous = await people.a.client.from('chats').select('topic, people(name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
    const missing = await emu.client().from('shops').select('name, towns!nope(name)');
    expect(missing.status).toBe(400);
    expect(missing.error?.code).toBe('PGRST200');
  });

  it('filters, orders and limits embedded rows, and !inner drops parents without matches', async () => {
    // The options with referencedTable act on the photos inside each shop, and the plain order
    // acts on the shops. The limit counts per parent: Café Central has three photos and keeps
    // positions 2 and 1, and Ferretería Río still gets its single one. A limit of two over the
    // whole result would have left it none.
    const { data } = await emu
      .client()
      .from('shops')
      .select('name, photos(url)')
      .eq('state', 'approved')
      .order('name')
      .order('position', { referencedTable: 'photos', ascending: false })
      .limit(2, { referencedTable: 'photos' });
    expect(data).toEqual([
      { name: 'Café Central', photos: [{ url: 'c2.jpg' }, { url: 'c1.jpg' }] },
      { name: 'Ferretería Río', photos: [{ url: 'f0.jpg' }] },
    ]);
    // With !inner the condition on photos also decides which shops are returned. The same filter
    // on a plain embed, below, merely empties the array of a shop without a match and keeps the
    // shop itself.
    const inner = await emu.client().from('shops').select('name, photos!inner(url)').eq('photos.position', 2);
    expect(inner.data).toEqual([{ name: 'Café Central', photos: [{ url: 'c2.jpg' }] }]);
    const left = await emu.client().from('shops').select('name, photos(url)').eq('photos.position', 2).order('name');
    expect(left.data).toEqual([
      { name: 'Café Central', photos: [{ url: 'c2.jpg' }] },
      { name: 'Ferretería Río', photos: [] },
    ]);
  });

  it('reads views like tables', async () => {
    const { data } = await emu.client().from('approved_shops').select('name').order('name');
    expect(data).toEqual([{ name: 'Café Central' }, { name: 'Ferretería Río' }]);
  });
});

describe('horizontal filters', () => {
  // Each entry holds a label, a raw query string and the expected names in the order that names()
  // sorts them. The boundaries are deliberate: Cafetería Luna is rated 2, so gte.2 takes it and
  // gt.2 does not, and Café Central at 4.5 falls outside lt.4.5. In the last two entries the
  // parenthesis and the quoted comma belong to the value. "Café Central, Tarvela" is one name that
  // no shop has, so Panadería Sol is the single match there.
  const table: [string, string, string[]][] = [
    ['eq', 'state=eq.approved', ['Café Central', 'Ferretería Río']],
    ['neq', 'state=neq.approved', ['Cafetería Luna', 'Panadería Sol']],
    ['gt / lte', 'rating=gt.2&rating=lte.4', ['Ferretería Río']],
    ['gte / lt', 'rating=gte.2&rating=lt.4.5', ['Cafetería Luna', 'Ferretería Río']],
    ['like with *', 'name=like.Caf*', ['Cafetería Luna', 'Café Central']],
    ['ilike', 'name=ilike.*RÍO*', ['Ferretería Río']],
    ['is null', 'rating=is.null', ['Panadería Sol']],
    ['not.is.null', 'slug=not.is.null&rating=not.is.null', ['Café Central', 'Ferretería Río']],
    ['in with quotes', 'name=in.("Café Central","Panadería Sol")', ['Café Central', 'Panadería Sol']],
    ['empty in', 'name=in.()', []],
    ['not.in', 'state=not.in.(approved,pending)', ['Cafetería Luna']],
    ['cs array', 'tags=cs.{cafe}', ['Cafetería Luna', 'Café Central']],
    ['cd array', 'tags=cd.{cafe,pan,desayuno}', ['Cafetería Luna', 'Café Central', 'Panadería Sol']],
    ['ov array', 'tags=ov.{pan,pinturas}', ['Ferretería Río', 'Panadería Sol']],
    ['cs jsonb', 'extra=cs.{"wifi":true}', ['Café Central']],
    ['fts with language', 'name=fts(spanish).ferreteria', []],
    ['plfts', 'name=plfts.central', ['Café Central']],
    ['or', 'or=(state.eq.rejected,rating.is.null)', ['Cafetería Luna', 'Panadería Sol']],
    ['nested and inside or', 'or=(and(state.eq.approved,rating.gt.4),name.eq.Panadería Sol)', ['Café Central', 'Panadería Sol']],
    ['not.or', 'not.or=(state.eq.approved,state.eq.pending)', ['Cafetería Luna']],
    ['and with a negated filter', 'and=(town_id.eq.velmira,state.not.eq.approved)', ['Cafetería Luna']],
    [
      'or with arrays and lists',
      'or=(tags.cs.{pan},tags.cs.{cafe,desayuno},state.in.(rejected))',
      ['Cafetería Luna', 'Café Central', 'Panadería Sol'],
    ],
    ['or with a parenthesis in a value', 'or=(name.like.*(*,state.eq.rejected)', ['Cafetería Luna']],
    ['or with a quoted value holding a comma', 'or=(name.eq."Café Central, Tarvela",name.eq."Panadería Sol")', ['Panadería Sol']],
  ];
  it.each(table)('%s', async (_label, query, expected) => {
    // encodeURI leaves a plus sign alone, and a query string parser reads it as a space, so it is
    // escaped separately. The service key is needed because several entries expect pending or
    // rejected shops, which the row policies hide from a visitor.
    const res = await call(emu, `/rest/v1/shops?select=name&${encodeURI(query).replace(/\+/g, '%2B')}`, { token: emu.serviceKey });
    expect(res.status).toBe(200);
    expect(names((await res.json()) as { name: string }[])).toEqual(expected);
  });

  it('orders by several columns with nulls placement', async () => {
    // Panadería Sol has no rating, so its place shows where nulls go: first here, last in the raw
    // request below. PostgreSQL puts nulls first in a descending order by default, so nullslast
    // has to reach the database to have an effect.
    const { data } = await service.from('shops').select('name').order('rating', { ascending: false, nullsFirst: true }).order('name');
    expect(data?.map((r) => r.name)).toEqual(['Panadería Sol', 'Café Central', 'Ferretería Río', 'Cafetería Luna']);
    const res = await call(emu, '/rest/v1/shops?select=name&order=rating.desc.nullslast,name.asc', { token: emu.serviceKey });
    expect(((await res.json()) as { name: string }[]).map((r) => r.name)).toEqual([
      'Café Central',
      'Ferretería Río',
      'Cafetería Luna',
      'Panadería Sol',
    ]);
  });
});

describe('counting, ranges and single objects', () => {
  it('counts with HEAD and reads the total from Content-Range', async () => {
    // A HEAD answer has no body, so data is null and the count has to come from the Content-Range
    // header. The state filter leaves out Cafetería Luna, which is rejected, and of the other
    // three only Café Central contains "caf", giving 1.
    const { count, data, error } = await service
      .from('shops')
      .select('*', { count: 'exact', head: true })
      .in('state', ['approved', 'pending'])
      .ilike('name', '%caf%')
      .range(0, 9);
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(1);
    // Content-Range positions start at zero and include both ends: offset 1 with limit 2 covers
    // rows 1 and 2 of 4. As that is part of the total, the status is 206.
    const res = await call(emu, '/rest/v1/shops?select=id&order=id&offset=1&limit=2', {
      token: emu.serviceKey,
      headers: { prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('1-2/4');
    // An empty result has no first or last position, so an asterisk stands in place of the range,
    // while the counted total is still given as 0.
    const empty = await call(emu, '/rest/v1/shops?select=id&name=eq.nadie', { headers: { prefer: 'count=exact' } });
    expect(empty.headers.get('content-range')).toBe('*/0');
    // A Range header pages in the same way as offset and limit. No count was asked for, so the
    // total is an asterisk.
    const range = await call(emu, '/rest/v1/shops?select=id&order=id', { token: emu.serviceKey, headers: { range: '2-3' } });
    expect(range.headers.get('content-range')).toBe('2-3/*');
    expect(await range.json()).toHaveLength(2);
  });

  it('pages with range() and refuses an offset past the end when counting', async () => {
    // Positions 2 to 5 ask for four rows, but two are left in a table of four, and the shorter
    // page is not an error.
    const page = await service.from('shops').select('name', { count: 'exact' }).order('id').range(2, 5);
    expect(page.data?.map((r) => r.name)).toEqual(['Ferretería Río', 'Cafetería Luna']);
    expect(page.count).toBe(4);
    // Starting at 10 with a known total of 4 cannot be satisfied, so it is refused with 416,
    // unlike the short page above.
    const past = await service.from('shops').select('name', { count: 'exact' }).range(10, 12);
    expect(past.status).toBe(416);
    expect(past.error?.code).toBe('PGRST103');
  });

  it('answers one object for .single() and 406 when not exactly one row', async () => {
    const one = await emu.client().from('shops').select('id,name').eq('slug', 'cafe-central').single();
    expect(one.data).toEqual({ id: people.shops['Café Central'], name: 'Café Central' });
    const none = await emu.client().from('shops').select('id').eq('slug', 'nadie').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    // Without a filter the visitor sees the two approved shops, which is where the 2 in the
    // details comes from. More than one row is refused just as none is.
    const many = await emu.client().from('shops').select('id').single();
    expect(many.error?.details).toBe('The result contains 2 rows');
    // maybeSingle() differs from single() in accepting no rows: the data is null where the request
    // above for the same slug answered 406.
    expect((await emu.client().from('shops').select('id').eq('slug', 'nadie').maybeSingle()).data).toBeNull();
    expect((await emu.client().from('shops').select('name').eq('slug', 'cafe-central').maybeSingle()).data).toEqual({
      name: 'Café Central',
    });
    // This is the header that makes single() work: the Accept type asks for a bare object, and the
    // answer repeats that type.
    const raw = await call(emu, '/rest/v1/shops?select=name&slug=eq.cafe-central', {
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(raw.headers.get('content-type')).toContain('application/vnd.pgrst.object+json');
    expect(await raw.json()).toEqual({ name: 'Café Central' });
  });
});

describe('row policies', () => {
  it('gives the same query different rows for a visitor, each owner, an administrator and the service key', async () => {
    // Sends an identical select for every caller, so a difference in rows can come only from who
    // is asking. Visitors get the approved shops, A also gets the pending Panadería Sol and B the
    // rejected Cafetería Luna, while the administrator and the service key get all four.
    const query = (c: SupabaseClient) => c.from('shops').select('name');
    expect(names((await query(emu.client())).data)).toEqual(['Café Central', 'Ferretería Río']);
    expect(names((await query(people.a.client)).data)).toEqual(['Café Central', 'Ferretería Río', 'Panadería Sol']);
    expect(names((await query(people.b.client)).data)).toEqual(['Cafetería Luna', 'Café Central', 'Ferretería Río']);
    expect((await query(people.admin.client)).data).toHaveLength(4);
    expect((await query(service)).data).toHaveLength(4);
    // Photos of a pending shop follow the shop's visibility.
    expect((await emu.client().from('photos').select('url').eq('url', 'p0.jpg')).data).toEqual([]);
    expect((await people.a.client.from('photos').select('url').eq('url', 'p0.jpg')).data).toEqual([{ url: 'p0.jpg' }]);
  });

  // PostgreSQL reports 42501 for a missing privilege. The status adds whether signing in could
  // help: 401 for a visitor, 403 for someone already signed in.
  it('answers 401 to a visitor and 403 to a user without the privilege', async () => {
    const anon = await emu.client().from('people').select('name');
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    // The privilege is taken away in the shared database and granted again before the status is
    // checked, so a failed expectation does not leave chats closed to signed-in users in the other
    // tests.
    await emu.sql('revoke select on public.chats from authenticated');
    const user = await people.a.client.from('chats').select('topic');
    await emu.sql('grant select on public.chats to authenticated');
    expect(user.status).toBe(403);
  });
});

describe('bad requests', () => {
  it.each([
    ['an unclosed nested or', 'or=(state.eq.approved,or(rating.gt.4)'],
    ['an unclosed nested and', 'or=(and(state.eq.approved,rating.gt.4,name.eq.x)'],
    ['a misspelt nested tree', 'or=(state.eq.approved,ord(rating.gt.4))'],
    ['a nested tree without its dot', 'and=(state.eq.approved,notor(rating.gt.4))'],
  ])('refuses %s as a malformed logic tree, not an unknown column', async (_label, query) => {
    const res = await call(emu, `/rest/v1/shops?select=name&${encodeURI(query)}`, { token: emu.serviceKey });
    const body = (await res.json()) as Record<string, unknown>;
    expect([res.status, body.code]).toEqual([400, 'PGRST100']);
    // The message quotes the tree as sent, that is, what follows the first equals sign, within a
    // further pair of parentheses. For the first entry it ends in
    // ((state.eq.approved,or(rating.gt.4)).
    expect(body.message).toBe(`failed to parse logic tree (${query.slice(query.indexOf('=') + 1)})`);
  });

  // The code shows who refused: PGRST codes belong to the REST layer, while 42703 and 22P02 are
  // PostgreSQL's own for an undefined column and a value its type cannot read. One entry expects
  // 200: the quotes in its text value are ordinary characters, so the filter is valid and simply
  // matches no shop.
  const cases: [string, string, number, string][] = [
    ['unknown table', '/rest/v1/nope?select=*', 404, 'PGRST205'],
    ['unknown column in select', '/rest/v1/shops?select=name,price', 400, '42703'],
    ['unknown column in a filter', '/rest/v1/shops?price=eq.1', 400, '42703'],
    ['unknown column in order', '/rest/v1/shops?order=price.desc', 400, '42703'],
    ['unknown operator', '/rest/v1/shops?id=eqq.1', 400, 'PGRST100'],
    ['filter without operator', '/rest/v1/shops?id=1', 400, 'PGRST100'],
    ['unbalanced select', '/rest/v1/shops?select=name,photos(url', 400, 'PGRST100'],
    ['bad order direction', '/rest/v1/shops?order=name.sideways', 400, 'PGRST100'],
    ['bad limit', '/rest/v1/shops?limit=ten', 400, 'PGRST100'],
    ['bad is value', '/rest/v1/shops?rating=is.nothing', 400, 'PGRST100'],
    ['broken logic tree', '/rest/v1/shops?or=(state.eq.approved', 400, 'PGRST100'],
    ['filter on an embed not selected', '/rest/v1/shops?select=name&photos.url=eq.x', 400, 'PGRST108'],
    ['wrong value type', '/rest/v1/shops?id=eq.uno', 400, '22P02'],
    ['injection in a filter value', '/rest/v1/shops?id=eq.1;drop table public.shops', 400, '22P02'],
    ['injection in a text value', "/rest/v1/shops?name=eq.x' or '1'='1", 200, ''],
    ['injection in order', '/rest/v1/shops?order=name;drop table public.shops', 400, 'PGRST100'],
    ['injection in a cast', '/rest/v1/shops?select=name::text;drop table public.shops', 400, 'PGRST100'],
    ['injection in a quoted name', '/rest/v1/shops?select="name; drop table public.shops --"', 400, '42703'],
    ['injection in a hint', '/rest/v1/shops?select=photos!x;drop(url)', 400, 'PGRST200'],
    ['other schema', '/rest/v1/users?select=*', 404, 'PGRST205'],
  ];
  it.each(cases)('%s', async (_label, path, status, code) => {
    // encodeURI escapes spaces and double quotes but leaves ; = & and ? as they are, so the path
    // keeps its query structure and semicolons arrive unescaped.
    const res = await call(emu, encodeURI(path), { token: emu.serviceKey });
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    if (status === 200) expect(body).toEqual([]);
    else expect(body).toMatchObject({ code, message: expect.any(String) });
    // An empty array has no keys, which covers the 200 entry. An error must carry exactly these
    // four keys, even where details or hint have nothing to say.
    expect(Object.keys(body).sort()).toEqual(status === 200 ? [] : ['code', 'details', 'hint', 'message']);
  });

  it('refuses a schema other than public and still serves afterwards', async () => {
    const other = await emu.client().schema('private').from('settings').select('*');
    expect(other.status).toBe(406);
    expect(other.error?.code).toBe('PGRST106');
    // Still finding four shops also shows that the statements embedded in the requests above were
    // not run.
    const { count } = await service.from('shops').select('*', { count: 'exact', head: true });
    expect(count).toBe(4);
  });
});
