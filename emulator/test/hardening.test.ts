// Requests an outsider crafts to hurt the service or to be told more than they should: each is refused
// in the hosted API's shape, and none stops the service from answering everyone else.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionsPlugin } from '../src/functions/index.ts';
import { mercadopagoPlugin } from '../src/mercadopago/index.ts';
import { functionsWithoutJwt, readProjectSettings } from '../src/project-config.ts';
import { realtimePlugin } from '../src/realtime/index.ts';
import { startTestEmulator, type TestEmulator } from '../src/testing.ts';
import { FIXTURE_DIR, call, seedShops, startFixture, type People } from './fixture.ts';

// Short, so the test is quick; on the embedded database a cut statement also costs reopening the
// database (about half a second), which the other requests wait for.
const SLOW_ANON_MS = 100;

let emu: TestEmulator;
/**
 * Besides the signed-in people, holds the seeded shops' ids keyed by shop name.
 */
let people: People & { shops: Record<string, number> };

beforeAll(async () => {
  // Only the anonymous role gets the short limit, so statements run by signed-in people are not
  // cut at 100 ms.
  emu = await startFixture({ statementTimeouts: { anon: SLOW_ANON_MS } });
  people = await seedShops(emu);
});
afterAll(() => emu?.stop());

const rest = (path: string, init: RequestInit & { token?: string } = {}) => call(emu, `/rest/v1/${path}`, init);

/** `a(b(a(b(...))))`, `depth` levels of embedding. */
const nested = (depth: number, names = ['shops', 'towns']): string => {
  // Builds from the inside out, so the outermost name is the first one: depth 2 gives towns(id),
  // then shops(towns(id)). Callers start from towns, which keeps each step a relation between the
  // two tables.
  let select = 'id';
  for (let i = depth - 1; i >= 0; i--) select = `${names[i % names.length]}(${select})`;
  return select;
};

describe('requests built to exhaust the service', () => {
  it('refuses embedding nested or repeated beyond the budget, before the database sees it', async () => {
    const cases: [string, string][] = [
      ['deep', `towns?select=${nested(12)}`],
      ['wide', `towns?select=${Array.from({ length: 30 }, (_, i) => `s${i}:shops(id)`).join(',')}`],
      ['very deep', `towns?select=${nested(2000)}`],
    ];
    for (const [label, path] of cases) {
      const res = await rest(path);
      const body = (await res.json()) as Record<string, unknown>;
      // The label is part of both objects so that a failure names the case that broke.
      expect({ label, status: res.status, code: body.code }).toEqual({ label, status: 400, code: 'PGRST100' });
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    }
    // Four levels still work, which shows that the refusal depends on size and not on nesting as
    // such.
    expect((await emu.client().from('towns').select(nested(4))).error).toBeNull();
  });

  it('refuses logic trees and JSON nested deep enough to overflow the stack', async () => {
    let tree = 'id.eq.1';
    for (let i = 0; i < 2000; i++) tree = `or(${tree})`;
    const logic = await rest(`shops?or=(${tree})`);
    expect([logic.status, ((await logic.json()) as { code: string }).code]).toEqual([400, 'PGRST100']);

    // The brackets balance, so this is valid JSON and only its depth can be the reason for
    // refusal. It is pasted into the bodies as text because serialising a real array this deep
    // would overflow the test's own stack.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const json = { 'content-type': 'application/json' };
    const argument = await rest('rpc/tag_list', { method: 'POST', headers: json, body: `{"p_tags": ${deep}}` });
    expect([argument.status, ((await argument.json()) as { code: string }).code]).toEqual([400, 'PGRST102']);
    const row = await rest('shops', {
      method: 'POST',
      headers: json,
      body: `{"name": "Hondo", "extra": ${deep}}`,
      token: await tokenOf(people.a),
    });
    expect([row.status, ((await row.json()) as { code: string }).code]).toEqual([400, 'PGRST102']);
    const metadata = await call(emu, '/auth/v1/user', {
      method: 'PUT',
      token: await tokenOf(people.a),
      headers: json,
      body: `{"data": {"x": ${deep}}}`,
    });
    // The auth service names its code error_code, unlike the REST answers above.
    expect([metadata.status, ((await metadata.json()) as { error_code: string }).error_code]).toEqual([400, 'bad_json']);
  });

  it('cuts a slow statement at its role timeout while everyone else keeps getting answers', async () => {
    // Enough approved shops in one town that five levels of embedding visit hundreds of millions of rows.
    await emu.sql(
      `insert into public.shops (owner_id, town_id, name, state)
       select $1, 'tarvela', 'Local ' || g, 'approved' from generate_series(1, 400) g`,
      [people.a.id],
    );
    // Counted after the bulk insert, as the baseline for checking that the cut loses no committed
    // row.
    const before = Number((await emu.sql<{ n: number }>('select count(*) as n from public.shops')).rows[0]?.n);
    const started = Date.now();
    // Deliberately not awaited, so that the other requests overlap with it. Five levels pass
    // through shops three times, and each pass multiplies the rows by the shops of the town. The
    // time is taken once the body has been read.
    const slow = rest(`towns?select=id,${nested(5)}`).then(async (r) => ({
      r,
      body: (await r.json()) as { code?: string },
      ms: Date.now() - started,
    }));
    // Gives the slow statement a head start of 50 ms, half its limit, so it should still be
    // running when the others arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The client's query builders send nothing until awaited, so for them the clock starts before
    // the request does.
    const timed = async <T>(work: PromiseLike<T>) => {
      const t = Date.now();
      const value = await work;
      return { value, ms: Date.now() - t };
    };
    // Covers three situations at once: a read under the same anonymous role as the slow one, an
    // answer that needs no database, and a read by a signed-in person.
    const [towns, settings, mine] = await Promise.all([
      timed(emu.client().from('towns').select('id').order('id')),
      timed(call(emu, '/auth/v1/settings')),
      timed(people.b.client.from('shops').select('name').eq('owner_id', people.b.id)),
    ]);
    expect(towns.value.data).toEqual([{ id: 'tarvela' }, { id: 'velmira' }]);
    expect(settings.value.status).toBe(200);
    expect(mine.value.error).toBeNull();
    // A service that needs no database answers at once. Requests to the database answer within a
    // second on a server; the embedded database, which cannot cancel a statement, is reopened from its
    // files first (half a second or so), so there they get a little longer.
    expect(settings.ms).toBeLessThan(1000);
    // With the embedded database the bound comes to 100 + 1900 = 2000 ms.
    const dbBound = process.env.DATABASE_URL ? 1000 : SLOW_ANON_MS + 1900;
    for (const answer of [towns, mine]) expect(answer.ms).toBeLessThan(dbBound);

    const cut = await slow;
    // 57014 is PostgreSQL's code for a cancelled query, so the request ended through the timeout
    // and not through some other failure.
    expect([cut.r.status, cut.body.code]).toEqual([500, '57014']);
    expect(cut.ms).toBeLessThan(SLOW_ANON_MS + 2000);
    // The database goes on with everything that was committed.
    expect(Number((await emu.sql<{ n: number }>('select count(*) as n from public.shops')).rows[0]?.n)).toBe(before);
    // A write by a signed-in person must work as well, since the count above proves only reading.
    expect((await people.a.client.from('shops').insert({ name: 'Después del corte', town_id: 'tarvela' })).status).toBe(201);
  });
});

/**
 * Takes the access token out of a client's session, for requests sent with plain fetch that must
 * run as that person.
 */
async function tokenOf(person: People['a']): Promise<string> {
  return (await person.client.auth.getSession()).data.session?.access_token as string;
}

describe('features the service does not have are refused, not answered with something else', () => {
  it('refuses aggregates', async () => {
    // Covers the bare count, an alias, an aggregate on a column, and one mixed with a plain
    // column.
    for (const select of ['count()', 'total:count()', 'rating.sum()', 'id,rating.avg()']) {
      const { error, status } = await emu.client().from('shops').select(select);
      expect({ select, status, code: error?.code }).toEqual({ select, status: 400, code: 'PGRST123' });
    }
  });

  it('answers only the media types it produces', async () => {
    const asked = async (accept: string) => (await rest('towns?select=id', { headers: { accept } })).status;
    for (const accept of [
      'text/csv',
      'application/geo+json',
      'application/vnd.pgrst.plan+json; for="application/json"',
      'application/vnd.pgrst.object+json;nulls=stripped',
    ]) {
      expect({ accept, status: await asked(accept) }).toEqual({ accept, status: 406 });
    }
    const refused = await rest('towns?select=id', { headers: { accept: 'text/csv' } });
    expect(await refused.json()).toMatchObject({ code: 'PGRST107', message: 'None of these media types are available: text/csv' });
    // One producible type in the list is enough, even at a lower weight: the second case prefers
    // CSV but accepts JSON at 0.5, so it gets 200.
    for (const accept of ['application/json', 'text/csv, application/json;q=0.5', '*/*', 'application/json; charset=utf-8']) {
      expect({ accept, status: await asked(accept) }).toEqual({ accept, status: 200 });
    }
    expect((await emu.client().from('towns').select('id').csv()).status).toBe(406);
  });

  it('rolls back a write asked to, and still answers what it would have done', async () => {
    const tried = await people.a.client.from('shops').insert({ name: 'Sólo una prueba', town_id: 'tarvela' }).select('name').rollback();
    expect(tried.status).toBe(201);
    expect(tried.data).toEqual([{ name: 'Sólo una prueba' }]);
    // Looks through direct SQL, so the row is missing from the table itself and not merely hidden
    // from the caller.
    expect((await emu.sql(`select 1 from public.shops where name = 'Sólo una prueba'`)).rows).toEqual([]);
    // Sent with plain fetch because the test needs the preference-applied response header, which
    // the client's result does not carry.
    const raw = await rest('shops?id=eq.' + people.shops['Café Central'], {
      method: 'PATCH',
      token: await tokenOf(people.a),
      headers: { 'content-type': 'application/json', prefer: 'tx=rollback' },
      body: JSON.stringify({ name: 'Borrador' }),
    });
    expect(raw.headers.get('preference-applied')).toContain('tx=rollback');
    expect((await emu.sql(`select name from public.shops where id = $1`, [people.shops['Café Central']])).rows).toEqual([
      { name: 'Café Central' },
    ]);
  });

  it('keeps an update or delete within max-affected, and refuses unknown preferences when strict', async () => {
    // The client types this method only for newer servers; the request it sends is the same.
    type Limited = { maxAffected(n: number): PromiseLike<{ status: number; error: { code: string } | null }> };
    const limited = (b: unknown) => b as Limited;
    const tooMany = await limited(people.a.client.from('shops').update({ rating: 1 }).eq('owner_id', people.a.id)).maxAffected(1);
    expect([tooMany.status, tooMany.error?.code]).toEqual([400, 'PGRST124']);
    // The whole update must be undone, not trimmed to one row. This check has to come before the
    // next update, which does set a rating to 1.
    expect((await emu.sql(`select 1 from public.shops where owner_id = $1 and rating = 1`, [people.a.id])).rows).toEqual([]);
    // Filtering by id matches a single row, exactly the permitted maximum, so the limit is
    // inclusive.
    const one = await limited(people.a.client.from('shops').update({ rating: 1 }).eq('id', people.shops['Panadería Sol'])).maxAffected(1);
    expect(one.error).toBeNull();
    // "exacto" is not a known count value, and strict handling turns that into an error instead of
    // ignoring it.
    const strict = await rest('towns?select=id', { headers: { prefer: 'handling=strict, count=exacto' } });
    expect([strict.status, ((await strict.json()) as { code: string }).code]).toEqual([400, 'PGRST122']);
  });

  it('refuses two embeds that would share one key, and takes them with aliases', async () => {
    // Both embeds would be stored under the key photos, so one would overwrite the other in the
    // JSON row.
    const twice = await emu.client().from('shops').select('id, photos(url), photos(position)');
    expect([twice.status, twice.error?.code]).toEqual([400, 'PGRST100']);
    // The aliases give each embed its own key. Here "order" is just such a name inside the select,
    // not a sort instruction.
    const aliased = await emu
      .client()
      .from('shops')
      .select('id, urls:photos(url), order:photos(position)')
      .eq('id', people.shops['Café Central'])
      .single();
    expect(aliased.data).toMatchObject({ urls: expect.any(Array), order: expect.any(Array) });
  });

  it('answers an upsert that only merged with 200, and one that inserted or ignored duplicates with 201', async () => {
    const merged = await people.a.client
      .from('shops')
      .upsert({ slug: 'cafe-central', name: 'Café Central', owner_id: people.a.id }, { onConflict: 'slug' })
      .select('slug');
    expect([merged.status, merged.data]).toEqual([200, [{ slug: 'cafe-central' }]]);
    // One row exists and one is new; a single insertion is enough for 201. This also creates the
    // row that the next upsert collides with, so the order of the two matters.
    const mixed = await people.a.client.from('shops').upsert(
      [
        { slug: 'cafe-central', name: 'Café Central', owner_id: people.a.id },
        { slug: 'kiosco-nuevo', name: 'Kiosco Nuevo', owner_id: people.a.id },
      ],
      { onConflict: 'slug' },
    );
    expect(mixed.status).toBe(201);
    // Nothing is inserted or changed here, yet the status is 201: 200 is kept for upserts that
    // merged and added nothing.
    const ignored = await people.a.client
      .from('shops')
      .upsert({ slug: 'kiosco-nuevo', name: 'Otro', owner_id: people.a.id }, { onConflict: 'slug', ignoreDuplicates: true });
    expect(ignored.status).toBe(201);
  });
});

describe('bodies past the gateway limit', () => {
  const LIMIT = 4096;
  let gated: TestEmulator;

  // A separate emulator, so that the small limit does not affect the tests above.
  beforeAll(async () => {
    gated = await startTestEmulator({
      projectDir: fileURLToPath(new URL('./fixtures', import.meta.url)),
      plugins: [functionsPlugin, realtimePlugin, mercadopagoPlugin({ accessToken: 'TEST-1-limite' })],
      maxBodyBytes: LIMIT,
    });
  });
  afterAll(() => gated?.stop());

  it('are refused with 413 by every service that reads one, whether the length is declared or streamed', async () => {
    // The filler is 8192 characters and the JSON around it adds 14, so the body is about twice the
    // limit of 4096.
    const big = JSON.stringify({ relleno: 'x'.repeat(2 * LIMIT) });
    const headers = { apikey: gated.anonKey, authorization: `Bearer ${gated.anonKey}`, 'content-type': 'application/json' };
    for (const path of ['/functions/v1/eco', '/mercadopago/preapproval', '/realtime/v1/api/broadcast']) {
      for (const streamed of [false, true]) {
        // A stream has no known length, so fetch sends it without declaring one, and the limit
        // must be enforced by counting what arrives. A stream can be consumed once, so each round
        // builds its own.
        const body = streamed
          ? new ReadableStream<Uint8Array>({
              start(controller) {
                controller.enqueue(new TextEncoder().encode(big));
                controller.close();
              },
            })
          : big;
        // Node's fetch requires the duplex option for stream bodies; the cast is there because the
        // request type may not list it.
        const res = await fetch(`${gated.url}${path}`, { method: 'POST', headers, body, duplex: 'half' } as RequestInit);
        expect({ path, streamed, status: res.status, body: await res.json() }).toEqual({
          path,
          streamed,
          status: 413,
          body: { message: 'Request Entity Too Large' },
        });
      }
    }
    // A body under the limit still reaches the handler after six refusals.
    const small = await gated.client().functions.invoke('eco', { body: { hola: 'dentro del límite' } });
    expect([small.error, (small.data as { body: unknown }).body]).toEqual([null, { hola: 'dentro del límite' }]);
  });
});

describe("the project's config.toml", () => {
  const USER_DOMAIN = 'usuarios.prueba.ar';
  let project: string;
  let closed: TestEmulator;

  beforeAll(async () => {
    // Works on a temporary copy because the next step writes a config.toml, which must not end up
    // in the fixture directory that other tests use.
    project = mkdtempSync(join(tmpdir(), 'emu-project-'));
    cpSync(FIXTURE_DIR, project, { recursive: true });
    // General sign-up stays on while e-mail sign-up is off, so the two settings must be read from
    // their own sections. The trailing remark after false must not become part of the value.
    writeFileSync(
      join(project, 'config.toml'),
      `[api]\nmax_rows = 3\n\n[auth]\nenable_signup = true\n\n[auth.email]\nenable_signup = false # sólo por administración\ndouble_confirm_changes = true\nenable_confirmations = true\n`,
    );
    closed = await startFixture({ projectDir: project, auth: { usernameDomain: USER_DOMAIN } });
  });
  // The emulator is stopped before its project directory is removed.
  afterAll(async () => {
    await closed?.stop();
    rmSync(project, { recursive: true, force: true });
  });

  it('is what the deployed project says: no e-mail sign-up, confirmed e-mail changes', () => {
    // Reads the repository's real supabase directory, next to emulator, and not the temporary
    // copy. Changing those settings there makes this test fail.
    const settings = readProjectSettings(fileURLToPath(new URL('../../supabase/', import.meta.url)));
    expect(settings).toMatchObject({ emailSignup: false, mailerAutoconfirm: false, secureEmailChange: true, maxRows: 1000 });
  });

  it('opens only the payment webhook to callers without a project token', () => {
    // The exact list is compared, so exempting another function from the token check fails here
    // until it is added on purpose.
    expect([...functionsWithoutJwt(fileURLToPath(new URL('../../supabase/', import.meta.url)))]).toEqual(['mp-webhook']);
  });

  it('closes e-mail sign-up alike for taken and free addresses', async () => {
    // The test helper creates this account even though public e-mail sign-up is closed, which
    // provides the taken address for the loop.
    await closed.signUp(`ana@${USER_DOMAIN}`, 'clave-ana-1');
    for (const email of [`ana@${USER_DOMAIN}`, `nadie@${USER_DOMAIN}`]) {
      const { data, error } = await closed.client().auth.signUp({ email, password: 'clave-123' });
      // Both addresses must give identical answers, otherwise the difference would tell a caller
      // which accounts exist.
      expect({ email, code: error?.code, status: error?.status, user: data.user }).toEqual({
        email,
        code: 'email_provider_disabled',
        status: 422,
        user: null,
      });
    }
    // Only the helper's account may exist. The next test signs up another one in the same
    // database, so this one has to run first.
    expect((await closed.sql(`select count(*)::int as n from auth.users`)).rows).toEqual([{ n: 1 }]);
    expect(await (await call(closed, '/auth/v1/settings')).json()).toMatchObject({ mailer_autoconfirm: false });
  });

  it('keeps an e-mail change waiting for its confirmation', async () => {
    const { client } = await closed.signUp('beto@example.com', 'clave-beto-1');
    const { data, error } = await client.auth.updateUser({ email: `libre@${USER_DOMAIN}` });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: 'beto@example.com', new_email: `libre@${USER_DOMAIN}` });
    // Until it is confirmed the new address is only pending, so signing in with it fails like any
    // wrong credential, even with the right password.
    expect((await closed.client().auth.signInWithPassword({ email: `libre@${USER_DOMAIN}`, password: 'clave-beto-1' })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  it('caps every read at max_rows, with the true total when counted', async () => {
    // With two towns, below the cap of 3, the read is complete: length and count are both 2 and
    // the status is 200.
    const { data, count, status } = await closed.client().from('towns').select('id', { count: 'exact' }).limit(10);
    expect([data?.length, count, status]).toEqual([2, 2, 200]);
    await closed.sql(`insert into public.towns (id, name) select 't' || g, 'Pueblo ' || g from generate_series(1, 5) g`);
    const capped = await closed.client().from('towns').select('id', { count: 'exact' });
    // Five more towns make 7. The cap returns 3 of them, while the count still reports 7, and the
    // partial result changes the status to 206.
    expect([capped.data?.length, capped.count, capped.status]).toEqual([3, 7, 206]);
    // Rows returned by a function are held to the same cap as rows read from a table.
    expect((await closed.client().rpc('town_names')).data).toHaveLength(3);
  });

  it('keeps the Google stand-in away from user-name accounts', async () => {
    const google = closed.client(undefined, { auth: { flowType: 'pkce' } });
    const { data } = await google.auth.signInWithOAuth({
      provider: 'google',
      options: { skipBrowserRedirect: true, redirectTo: 'ar.tarvela.brindal://login-callback' },
    });
    const page = await (await fetch(data.url as string)).text();
    // Collects the hidden fields of the form so they can be posted back as a browser would. The
    // pattern expects type, name and value in exactly that order.
    const hidden = Object.fromEntries([...page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]));
    // The second address differs only in letter case, so the domain comparison must ignore case.
    for (const email of [`ana@${USER_DOMAIN}`, `Ana@${USER_DOMAIN.toUpperCase()}`]) {
      // Redirects are not followed, so an accepted login would show its own redirect status here
      // instead of the result of the page it leads to.
      const res = await fetch(`${closed.url}/auth/v1/authorize/google`, {
        method: 'POST',
        body: new URLSearchParams({ ...hidden, email, name: 'Intrusa' }),
        redirect: 'manual',
      });
      expect({ email, status: res.status }).toEqual({ email, status: 400 });
      expect(await res.text()).toContain('Ese correo es de una cuenta con usuario');
    }
    // Confirms that the refusals happened before any identity was stored.
    expect((await closed.sql(`select count(*)::int as n from auth.identities where provider = 'google'`)).rows).toEqual([{ n: 0 }]);
  });
});
