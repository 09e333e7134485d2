/*
 * Calls database functions through the REST endpoint and checks which role they run as, how
 * arguments pick a function, what shape each result takes and which status each failure gets. The
 * tests share one seeded emulator and run in order. The totals in the result-shape test hold only
 * until `approve` changes a shop's state further down, so that order matters. No test here inserts
 * shops, which is why the last one can expect exactly the four seeded rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestEmulator } from '../src/testing.ts';
import { call, seedShops, startFixture, type People } from './fixture.ts';

let emu: TestEmulator;
let people: People & { shops: Record<string, number> };
let service: SupabaseClient;

beforeAll(async () => {
  emu = await startFixture();
  people = await seedShops(emu);
  service = emu.client(emu.serviceKey);
});
afterAll(() => emu?.stop());

describe('calling functions', () => {
  it('runs as the caller: role and claims reach SQL', async () => {
    // Without a session the call runs as `anon` with no user id; a signed-in client brings its own
    // id, and the service key has a role but no user.
    expect((await emu.client().rpc('whoami')).data).toEqual({ role: 'anon', uid: null, claim_role: 'anon' });
    expect((await people.a.client.rpc('whoami')).data).toEqual({ role: 'authenticated', uid: people.a.id, claim_role: 'authenticated' });
    expect((await service.rpc('whoami')).data).toMatchObject({ role: 'service_role', uid: null });
  });

  it('hands SQL the request headers as the edge passes them: the real peer address, whatever the client claims', async () => {
    // The client sends a false address in both headers. `cf-connecting-ip` is overwritten with the
    // real peer, `x-forwarded-for` keeps the claim but gets the peer appended, and `x-Extra`
    // arrives in lower case.
    const forged = emu.client(undefined, {
      global: { headers: { 'cf-connecting-ip': '6.6.6.6', 'x-forwarded-for': '198.51.100.4', 'x-Extra': 'uno' } },
    });
    const { data, error } = await forged.rpc('request_headers');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      'cf-connecting-ip': '127.0.0.1',
      'x-forwarded-for': '198.51.100.4, 127.0.0.1',
      'x-extra': 'uno',
    });
  });

  it('answers each kind of result in its shape', async () => {
    // `get: true` sends the arguments in the query string instead of a JSON body. The 2 must be
    // read before the `approve` test adds another approved shop.
    expect((await service.rpc('shop_count', { p_state: 'approved' }, { get: true })).data).toBe(2);
    expect((await service.rpc('shop_summary', { p_shop: people.shops['Café Central'] })).data).toEqual({ name: 'Café Central', photos: 3 });
    expect((await service.rpc('first_shop')).data).toMatchObject({ id: people.shops['Café Central'], name: 'Café Central' });
    expect((await service.rpc('town_names')).data).toEqual(['Tarvela', 'Velmira', 'Oculta']);
    expect((await service.rpc('stats')).data).toEqual({ total: 4, approved: 2 });
    // An id that matches no shop gives null, not an error.
    expect((await service.rpc('shop_summary', { p_shop: 0 })).data).toBeNull();
  });

  it('treats set-returning functions as tables: select, embeds, filters, order', async () => {
    // 'caf' also begins 'Cafetería Luna', yet the visitor gets only 'Café Central'; that rejected
    // shop does appear for the service key below.
    const { data } = await emu.client().rpc('search_shops', { p_text: 'caf' }).select('name, photos(url)').order('name');
    expect(data).toEqual([{ name: 'Café Central', photos: [{ url: 'c0.jpg' }, { url: 'c2.jpg' }, { url: 'c1.jpg' }] }]);
    const filtered = await service.rpc('search_shops', { p_text: 'a', p_limit: 10 }).select('name').eq('state', 'rejected');
    expect(filtered.data).toEqual([{ name: 'Cafetería Luna' }]);
  });

  it('picks the overload by argument names and converts arrays', async () => {
    // The set of argument names chooses the overload: `a` alone returns 4, `a` with `b` returns 4
    // + 5 = 9.
    expect((await emu.client().rpc('echo', { a: 4 })).data).toBe(4);
    expect((await emu.client().rpc('echo', { a: 4, b: 5 })).data).toBe(9);
    expect((await emu.client().rpc('tag_list', { p_tags: ['a', 'b', 'c'] })).data).toBe(3);
    // A query string has no JSON arrays, so the list is written as a PostgreSQL array literal,
    // with its braces escaped for the URL.
    const get = await call(emu, `/rest/v1/rpc/tag_list?p_tags=${encodeURIComponent('{x,y}')}`);
    expect(await get.json()).toBe(2);
  });

  it('answers void with 204, and a raised exception with 400 and its message', async () => {
    const shop = people.shops['Panadería Sol'];
    // P0001 is PostgreSQL's code for a plain `raise exception`; its message must reach the client
    // unchanged.
    const refused = await people.a.client.rpc('approve', { p_shop: shop });
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'Sólo un administrador puede aprobar.' });
    const done = await people.admin.client.rpc('approve', { p_shop: shop });
    expect([done.status, done.data, done.error]).toEqual([204, null, null]);
    expect((await emu.sql('select state from public.shops where id = $1', [shop])).rows).toEqual([{ state: 'approved' }]);
  });

  it('refuses unknown functions, wrong arguments, writes over GET and missing privileges', async () => {
    const unknown = await emu.client().rpc('nope');
    expect([unknown.status, unknown.error?.code]).toEqual([404, 'PGRST202']);
    // Names that fit no overload count as a missing function, hence 404, and the message lists the
    // names that were sent.
    const wrongArgs = await emu.client().rpc('echo', { z: 1 });
    expect([wrongArgs.status, wrongArgs.error?.code]).toEqual([404, 'PGRST202']);
    expect(wrongArgs.error?.message).toBe('Could not find the function public.echo(z) in the schema cache');
    // 25006 means a write was tried in a read-only transaction, answered as 405. The same function
    // succeeds over POST on the next call, so the method alone causes the refusal.
    const readOnly = await service.rpc('bump', {}, { get: true });
    expect([readOnly.status, readOnly.error?.code]).toEqual([405, '25006']);
    expect((await service.rpc('bump')).error).toBeNull();
    const anon = await emu.client().rpc('staff_only');
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
    expect((await people.a.client.rpc('staff_only')).data).toBe(1);
    const badJson = await call(emu, '/rest/v1/rpc/echo', { method: 'POST', body: '{"a":', headers: { 'content-type': 'application/json' } });
    expect(badJson.status).toBe(400);
    // Here the name fits but the value cannot be converted (22P02), so it is a 400 rather than the
    // 404 for wrong names.
    const badType = await emu.client().rpc('echo', { a: 'uno' });
    expect([badType.status, badType.error?.code]).toEqual([400, '22P02']);
    const injection = await emu.client().rpc('echo', { 'a := 1); drop table public.shops; --': 1 });
    expect(injection.status).toBe(404);
    expect((await emu.sql('select count(*) as n from public.shops')).rows).toEqual([{ n: 4 }]);
  });
});
