/*
 * Runs the emulator end to end through the Supabase client, raw WebSockets and plain HTTP, with
 * changes written to its database. One emulator, two signed-up users and the notas table are
 * shared by the tests, so each test listens on channels of its own and hears what is written after
 * it subscribes. Delivery is asynchronous: a test polls until the expected changes arrive, or
 * writes a marker row and then looks at what came before it. Token changes also need a round trip
 * on the socket before the next write, or the row could be checked under the old identity.
 */
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../src/jwt.ts';
import { startTestEmulator, type TestEmulator } from '../src/testing.ts';

/**
 * A row of public.notas as the client reads it. It mirrors the table created in beforeAll, so the
 * two have to change together; `creada` is the text of a timestamp, not a Date.
 */
interface Nota {
  id: number;
  dueno: string | null;
  publica: boolean;
  texto: string;
  n: number;
  etiquetas: string[];
  creada: string;
}
type Change = RealtimePostgresChangesPayload<Nota>;
/**
 * The parts of a binding that a test may vary. listen supplies the schema, and the notas table
 * when none is named.
 */
interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table?: string;
  filter?: string;
}

let emu: TestEmulator;
let ana: { client: SupabaseClient; userId: string };
let beto: { client: SupabaseClient; userId: string };
/**
 * Channels to unsubscribe before the emulator stops. A test that opens one without adding it here
 * has to close it itself.
 */
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  // The path is resolved from this module, so the tests do not depend on the working directory.
  emu = await startTestEmulator({ projectDir: fileURLToPath(new URL('./fixtures', import.meta.url)) });
  await emu.sql(`create table public.notas (
    id bigint generated always as identity primary key,
    dueno uuid,
    publica boolean not null default false,
    texto text not null,
    n integer not null default 0,
    etiquetas text[] not null default '{}',
    creada timestamptz not null default now())`);
  // Policies have no effect until row level security is enabled on the table.
  await emu.sql('alter table public.notas enable row level security');
  await emu.sql('create policy ver on public.notas for select to authenticated using (publica or dueno = auth.uid())');
  await emu.sql('create policy ver_anon on public.notas for select to anon using (publica)');
  // Postgres joins permissive policies with OR, so this one lets owners write their rows without
  // narrowing the reads that `ver` allows.
  await emu.sql(
    'create policy propias on public.notas for all to authenticated using (dueno = auth.uid()) with check (dueno = auth.uid())',
  );
  await emu.sql('create table public.internas (id integer primary key, dato text)');
  // This table is published but neither role may read it, so publication alone must not be enough
  // for delivery.
  await emu.sql('revoke all on public.internas from anon, authenticated');
  await emu.sql('alter publication supabase_realtime add table public.notas, public.internas');
  ana = await emu.signUp('ana@example.com', 'secreta-1');
  beto = await emu.signUp('beto@example.com', 'secreta-2');
});
afterAll(async () => {
  // Unsubscribing waits for the server's answers, so it has to finish before the emulator stops.
  await Promise.all(channels.map((channel) => channel.unsubscribe()));
  // `emu` is still undefined if startup failed; the optional call keeps that first error from
  // being followed by a second one here.
  await emu?.stop();
});

/** Subscribes one channel with the given bindings; `got[i]` collects what binding i received. */
async function listen(client: SupabaseClient, name: string, bindings: Binding[] = [{ event: '*' }]) {
  const got: Change[][] = bindings.map(() => []);
  const system: Record<string, unknown>[] = [];
  // With `ack` on, send resolves when the server answers. settled depends on it: without it the
  // client reports 'ok' as soon as the frame is handed over.
  const channel = client.channel(name, { config: { broadcast: { ack: true } } });
  // The handlers are attached before subscribe because the join request carries the bindings.
  // `binding` is spread last, so a table it names replaces notas.
  bindings.forEach((binding, i) =>
    channel.on('postgres_changes', { schema: 'public', table: 'notas', ...binding } as never, (change: Change) => got[i]?.push(change)),
  );
  // The refusal of a later token arrives as a system message and not as a new subscribe status, so
  // these are kept too.
  channel.on('system', {}, (payload: Record<string, unknown>) => system.push(payload));
  // The first status decides. A later one, such as the closing at teardown, reaches a promise that
  // is already settled and changes nothing.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : reject(error ?? new Error(status)))),
  );
  channels.push(channel);
  // `all` reads the lists anew at each call, so it can be polled. It joins them binding by
  // binding, so its order is the order of arrival just within one binding.
  return { got, system, channel, all: () => got.flat() };
}

/**
 * Waits for a round trip on the channel's socket: frames sent before (a new access token, say) have
 * been handled by then. Client and server share one process, so sending alone says nothing.
 */
async function settled(channel: RealtimeChannel) {
  expect(await channel.send({ type: 'broadcast', event: 'ping', payload: {} })).toBe('ok');
}

/**
 * Sums a change up as 'INSERT uno'. A delete has an empty `new`, so it falls back to the key, as
 * in 'DELETE 7'; an insert from a table without `texto` would read 'INSERT undefined'.
 */
const texts = (changes: Change[]) => changes.map((c) => `${c.eventType} ${'texto' in c.new ? c.new.texto : (c.old as Partial<Nota>).id}`);

/** Inserts a public note and waits until every listener saw it: what was not delivered before never will be. */
async function fence(...listeners: { all: () => Change[] }[]) {
  // A fresh mark for each call, so the marker of an earlier fence cannot satisfy this one.
  const mark = `marca ${Math.random()}`;
  // The row is public and has no owner, so both anon and authenticated may read it. Each listener
  // needs a binding that accepts such an insert, with n at 0, or the wait below runs into its ten
  // seconds.
  await emu.sql('insert into public.notas (texto, publica) values ($1, true)', [mark]);
  await vi.waitFor(
    () => {
      for (const l of listeners) expect(texts(l.all())).toContain(`INSERT ${mark}`);
    },
    { timeout: 10_000 },
  );
}

/**
 * Writes through emu.sql instead of a user's client, so a row can belong to anyone or to nobody.
 * Fields left out give a private row without owner, with text 'x' and n 0. The id is returned for
 * later updates and deletes.
 */
const insert = async (values: Partial<Nota>) =>
  (
    await emu.sql<{ id: number }>(`insert into public.notas (dueno, publica, texto, n) values ($1, $2, $3, $4) returning id`, [
      values.dueno ?? null,
      values.publica ?? false,
      values.texto ?? 'x',
      values.n ?? 0,
    ])
  ).rows[0]?.id ?? 0;

describe('realtime postgres_changes', () => {
  it('delivers inserts, updates and deletes in commit order with the shapes the client reads', async () => {
    const feed = await listen(ana.client, 'formas');
    const { data, error } = await ana.client
      .from('notas')
      .insert({ dueno: ana.userId, texto: 'hola', n: 1, etiquetas: ['a', 'b'] })
      .select()
      .single();
    expect(error).toBeNull();
    const row = data as Nota;
    // Waits for the insert before updating: the event carries the row as it reads at delivery, so
    // an early update could already show in it.
    await vi.waitFor(() => expect(feed.all()).toHaveLength(1));
    expect(feed.all()[0]).toEqual({
      schema: 'public',
      table: 'notas',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/),
      eventType: 'INSERT',
      new: { ...row, creada: expect.any(String) },
      old: {},
      errors: null,
    });
    // The API and the feed may write the same instant differently, so the two are compared as
    // times and not as texts.
    expect(Date.parse((feed.all()[0]?.new as Nota).creada)).toBe(Date.parse(row.creada));

    await ana.client.from('notas').update({ n: 2 }).eq('id', row.id);
    await vi.waitFor(() => expect(feed.all()).toHaveLength(2));
    expect(feed.all()[1]).toMatchObject({ eventType: 'UPDATE', new: { id: row.id, n: 2, texto: 'hola' }, old: { id: row.id } });

    await ana.client.from('notas').delete().eq('id', row.id);
    await vi.waitFor(() => expect(feed.all()).toHaveLength(3));
    expect(feed.all()[2]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: row.id } });

    // Three rows in one statement and a fourth in another check the order within a commit as well
    // as between commits. With the three events above that makes 7, and slice(3) leaves these
    // four.
    await emu.sql(`insert into public.notas (dueno, texto) values ($1, 'uno'), ($1, 'dos'), ($1, 'tres')`, [ana.userId]);
    await emu.sql(`insert into public.notas (dueno, texto) values ($1, 'cuatro')`, [ana.userId]);
    await vi.waitFor(() => expect(feed.all()).toHaveLength(7));
    expect(texts(feed.all().slice(3))).toEqual(['INSERT uno', 'INSERT dos', 'INSERT tres', 'INSERT cuatro']);
  });

  it('applies filters by the column type; deletes reach only unfiltered or key-filtered bindings', async () => {
    // Results come back by position, so the names destructured below must keep this order. The
    // owner's id is put in upper case on purpose: it matches if the filter compares uuids and
    // fails if it compares texts.
    const feed = await listen(ana.client, 'filtros', [
      { event: 'INSERT', filter: 'n=eq.5' },
      { event: '*', filter: 'n=gt.5' },
      { event: 'INSERT', filter: 'texto=in.(uno,"dos, tres")' },
      { event: '*', filter: `dueno=eq.${ana.userId.toUpperCase()}` },
      { event: 'DELETE', filter: 'id=gt.0' },
      { event: 'DELETE' },
      { event: 'INSERT', filter: 'publica=eq.true' },
    ]);
    // The values of n are 5, 7 and 1, so eq.5 takes just the first row and gt.5 just the second.
    // The quoted 'dos, tres' holds a comma, which must not split the list.
    const first = await insert({ dueno: ana.userId, texto: 'uno', n: 5 });
    await insert({ dueno: ana.userId, texto: 'dos, tres', n: 7 });
    await insert({ dueno: ana.userId, texto: 'cuatro', n: 1 });
    // An insert is sent as the row reads when the feed checks it, so let the inserts through first:
    // a row already deleted by then is never sent.
    await fence(feed);
    await emu.sql('delete from public.notas where id = $1', [first]);
    // The second marker shows which bindings did not get the delete.
    await fence(feed);
    const [eq5, gt5, inList, byOwner, deleteByKey, deletes, published] = feed.got.map(texts);
    expect(eq5).toEqual(['INSERT uno']);
    expect(gt5).toEqual(['INSERT dos, tres']);
    expect(inList).toEqual(['INSERT uno', 'INSERT dos, tres']);
    // The deleted row was Ana's and this binding listens to all events, yet no DELETE is expected:
    // a delete carries the key alone, so a filter on `dueno` has nothing to compare.
    expect(byOwner).toEqual(['INSERT uno', 'INSERT dos, tres', 'INSERT cuatro']);
    expect(deleteByKey).toEqual([`DELETE ${first}`]);
    expect(deletes).toEqual([`DELETE ${first}`]);
    // Ana's three rows are private, so what is left are the two markers, one from each fence.
    expect(published).toEqual([expect.stringMatching(/^INSERT marca/), expect.stringMatching(/^INSERT marca/)]);
  });

  it('refuses filters the table cannot answer', async () => {
    // One filter for each kind of refusal: an unknown column, a value the integer column cannot
    // hold, and an operator that is not supported.
    for (const filter of ['falta=eq.1', 'n=eq.no-es-numero', 'n=like.1']) {
      const channel = ana.client
        .channel(`mal-${filter}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notas', filter }, () => undefined);
      const status = await new Promise<string>((resolve) => channel.subscribe((s) => resolve(s)));
      expect(status).toBe('CHANNEL_ERROR');
      // This channel is not in the shared list, so it is closed here.
      await channel.unsubscribe();
    }
  });

  it('sends each subscriber only rows its policies let it read: owner, another user, visitor', async () => {
    const mine = await listen(ana.client, 'rls-ana');
    const other = await listen(beto.client, 'rls-beto');
    // A client made without a token acts as anon, and so reads through `ver_anon` alone.
    const visitor = await listen(emu.client(), 'rls-visita');
    const secret = await insert({ dueno: ana.userId, texto: 'secreto de ana' });
    await emu.sql(`update public.notas set texto = 'secreto de ana, editado' where id = $1`, [secret]);
    await emu.sql(`insert into public.internas values (1, 'nadie la ve')`);
    await fence(mine, other, visitor);
    // The insert carries the row as it is when delivered: before or after the edit.
    expect(texts(mine.all())).toEqual(
      expect.arrayContaining([expect.stringMatching(/^INSERT secreto de ana/), 'UPDATE secreto de ana, editado']),
    );
    // Both the insert and the edit contain 'secreto', so this catches either of them reaching
    // someone who may not read the row.
    for (const l of [other, visitor]) expect(texts(l.all()).filter((t) => t.includes('secreto'))).toEqual([]);

    // The update makes the row readable for all three, so the text that was forbidden above must
    // now arrive. Ana had that line already; the check says something new for the other two.
    await emu.sql('update public.notas set publica = true where id = $1', [secret]);
    await fence(mine, other, visitor);
    for (const l of [mine, other, visitor]) expect(texts(l.all())).toContain('UPDATE secreto de ana, editado');
  });

  it('follows a table published after start; a policy failing for one subscriber costs only that one', async () => {
    await emu.sql('create table public.fragiles (id integer primary key, dato text)');
    await emu.sql('alter table public.fragiles enable row level security');
    await emu.sql(`create function public.falla() returns boolean language plpgsql as $$ begin raise exception 'falla'; end $$`);
    // CASE reaches falla() for Beto's id alone. The function is volatile by default, so the
    // planner does not run it ahead of time and the error stays with him.
    await emu.sql(`create policy ver on public.fragiles for select
      using (case when auth.uid() = '${beto.userId}' then public.falla() else true end)`);
    await emu.sql('alter publication supabase_realtime add table public.fragiles');
    // The second binding listens on notas, where fence writes its marker; without it the fence
    // would time out.
    const bindings: Binding[] = [{ event: 'INSERT', table: 'fragiles' }, { event: 'INSERT' }];
    const mine = await listen(ana.client, 'fragil-ana', bindings);
    const broken = await listen(beto.client, 'fragil-beto', bindings);
    await emu.sql(`insert into public.fragiles values (1, 'frágil')`);
    // Beto also has to see the marker, which shows that his failed check did not stop his later
    // deliveries.
    await fence(mine, broken);
    expect(mine.got[0]).toEqual([expect.objectContaining({ table: 'fragiles', new: { id: 1, dato: 'frágil' } })]);
    expect(broken.got[0]).toEqual([]);
  });

  it('delivers rows and keys too big for a notification, and tables with composite keys', async () => {
    await emu.sql('create table public.pares (a integer, b text, dato text, primary key (a, b))');
    // The table has no row level security, so this grant is what lets Ana read it.
    await emu.sql('grant select on public.pares to authenticated');
    await emu.sql('alter publication supabase_realtime add table public.pares');
    const feed = await listen(ana.client, 'pares', [{ event: '*', table: 'pares' }]);
    // Postgres limits a notification payload to less than 8000 bytes by default. Here the value
    // alone exceeds that, and so does the key below.
    const largo = 'x'.repeat(20_000);
    // The repeated letter matters: it compresses well, while a key of 9,000 incompressible bytes
    // would be too large for the primary key's index.
    const clave = 'k'.repeat(9_000);
    await emu.sql(`insert into public.pares values (1, 'uno', $1), (1, 'dos', 'corto')`, [largo]);
    await emu.sql(`insert into public.pares values (2, $1, 'clave larga')`, [clave]);
    // A row deleted before the feed reads it is never sent: let the inserts through first.
    await vi.waitFor(() => expect(feed.all()).toHaveLength(3));
    await emu.sql(`delete from public.pares where a = 1 and b = 'dos'`);
    await vi.waitFor(() => expect(feed.all()).toHaveLength(4));
    // Each change is cut down to event, `a`, the first three letters of `b` and the length of
    // `dato`: 5 for 'corto', 11 for 'clave larga'. A delete brings the key columns alone, hence
    // null.
    const seen = feed.all().map((c) => {
      const row = (c.eventType === 'DELETE' ? c.old : c.new) as unknown as { a: number; b: string; dato?: string };
      return [c.eventType, row.a, row.b.slice(0, 3), row.dato?.length ?? null];
    });
    expect(seen).toEqual([
      ['INSERT', 1, 'uno', 20_000],
      ['INSERT', 1, 'dos', 5],
      ['INSERT', 2, 'kkk', 11],
      ['DELETE', 1, 'dos', null],
    ]);
    // Once everything has been delivered, no entry may stay behind in the table of changes.
    expect((await emu.sql('select id from realtime_emu.changes')).rows).toEqual([]);
  });

  it('checks every subscriber by its own claims when they are more than are checked at once', async () => {
    // A policy on a claim holding quotes, a backslash and braces: the claims reach the check intact.
    await emu.sql('create table public.firmadas (id integer primary key, nota text not null)');
    await emu.sql('alter table public.firmadas enable row level security');
    await emu.sql(`create policy ver on public.firmadas for select to authenticated using (nota = auth.jwt()->>'nota')`);
    await emu.sql('grant select on public.firmadas to authenticated');
    await emu.sql('alter publication supabase_realtime add table public.firmadas');
    // For 31 this gives "31", \ {x}, with a single backslash. The policy tests for equality, so
    // one character lost or escaped twice on the way would hide the row.
    const nota = (i: number) => `"${i}", \\ {x}`;
    const { jwtSecret } = emu.ctx.config;
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const people = Array.from({ length: 60 }, () => crypto.randomUUID());
    // The tokens are signed here with the emulator's own secret, so sixty subscribers need no
    // sign-up. Their ids belong to no registered user, which works because `dueno` has no foreign
    // key.
    const feeds = await Promise.all(
      people.map((sub, i) =>
        listen(emu.client(signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp, nota: nota(i) }, jwtSecret)), `muchos-${i}`, [
          { event: 'INSERT' },
          { event: 'INSERT', table: 'firmadas' },
        ]),
      ),
    );
    // The first, a middle and the last subscriber, so that owners are spread over the whole range.
    for (const i of [0, 31, 59]) await insert({ dueno: people[i], texto: `privada de ${i}` });
    await emu.sql('insert into public.firmadas values (1, $1)', [nota(31)]);
    await fence(...feeds);
    feeds.forEach((feed, i) => {
      const privadas = texts(feed.got[0] ?? []).filter((t) => t.startsWith('INSERT privada'));
      expect(privadas).toEqual([0, 31, 59].includes(i) ? [`INSERT privada de ${i}`] : []);
      // Subscriber 31 alone carries the claim that equals the row's `nota`; the others must get
      // nothing.
      expect(feed.got[1]?.length).toBe(i === 31 ? 1 : 0);
    });
  });

  it('follows access token changes; an invalid token is refused and the previous one kept', async () => {
    // A client of its own, because signing in and out would change the identity that other tests
    // rely on.
    const client = emu.client();
    const feed = await listen(client, 'sesion');
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'secreta-1' });
    // Signing in passes the new token to the realtime client some time later. This waits for the
    // client to hold it, and settled then waits for the server to have handled it.
    await vi.waitFor(() => expect(client.realtime.accessTokenValue).not.toBe(emu.anonKey));
    await settled(feed.channel);
    await insert({ dueno: ana.userId, texto: 'privada 1' });
    await fence(feed);
    expect(texts(feed.all())).toContain('INSERT privada 1');

    // Replaces the token on the live channel without a new join, so the refusal must leave the
    // subscription running.
    await client.realtime.setAuth('no-es-un-token');
    await settled(feed.channel);
    await vi.waitFor(() => expect(JSON.stringify(feed.system)).toContain('InvalidJWTToken'));
    await insert({ dueno: ana.userId, texto: 'privada 2' });
    await fence(feed);
    // Just Ana can read this private row, so its arrival proves that her earlier identity was
    // kept.
    expect(texts(feed.all())).toContain('INSERT privada 2');

    await client.auth.signOut();
    // After signing out the client falls back to the anon key, and the server has to take that as
    // a change of identity too.
    await vi.waitFor(() => expect(client.realtime.accessTokenValue).toBe(emu.anonKey));
    await settled(feed.channel);
    await insert({ dueno: ana.userId, texto: 'privada 3' });
    await fence(feed);
    expect(texts(feed.all())).not.toContain('INSERT privada 3');
  });
});

describe('realtime sockets', () => {
  // The default key is read at each call. Evaluated while the suite is being declared it would
  // fail, as `emu` is set later, in beforeAll. Replacing the leading 'http' also turns https into
  // wss.
  const socketUrl = (vsn: string, apikey = emu.anonKey) =>
    `${emu.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`;

  // Opens a bare socket to see frames that the client library would hide. Text frames are parsed
  // and binary ones kept as they are. The caller has to close the socket, since afterAll does not
  // know of it.
  async function rawSocket(vsn: '1.0.0' | '2.0.0') {
    const ws = new WebSocket(socketUrl(vsn));
    const frames: unknown[] = [];
    // Attached before waiting for 'open', so that no early frame is missed.
    ws.on('message', (data: Buffer, isBinary) => frames.push(isBinary ? data : JSON.parse(data.toString())));
    await once(ws, 'open');
    return { ws, frames };
  }

  it('relays broadcasts between members of both protocol versions, with self and ack', async () => {
    const config = { config: { broadcast: { self: true, ack: true } } };
    const v2 = emu.client();
    const v1 = emu.client(emu.anonKey, { realtime: { vsn: '1.0.0' } });
    const heard: Record<string, unknown[]> = { v1: [], v2: [] };
    const join = async (client: SupabaseClient, who: 'v1' | 'v2') => {
      const channel = client.channel('sala', config).on('broadcast', { event: 'saludo' }, (m) => heard[who]?.push(m.payload));
      // Resolves on SUBSCRIBED alone; a failed join shows up as a test timeout.
      await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
      channels.push(channel);
      return channel;
    };
    const a = await join(v2, 'v2');
    const b = await join(v1, 'v1');
    // Each send is awaited until acknowledged, so the v2 message goes out before the v1 one and
    // both members can be expected to hear them in that order.
    expect(await a.send({ type: 'broadcast', event: 'saludo', payload: { de: 'v2', texto: 'qué tal' } })).toBe('ok');
    expect(await b.send({ type: 'broadcast', event: 'saludo', payload: { de: 'v1' } })).toBe('ok');
    await vi.waitFor(() => {
      // With `self` on, each sender also hears its own message, so the two lists are equal.
      expect(heard.v1).toEqual([{ de: 'v2', texto: 'qué tal' }, { de: 'v1' }]);
      expect(heard.v2).toEqual([{ de: 'v2', texto: 'qué tal' }, { de: 'v1' }]);
    });
  });

  it('speaks vsn 1.0.0 objects, with the columns and record a change carries', async () => {
    const { ws, frames } = await rawSocket('1.0.0');
    const token = (await ana.client.auth.getSession()).data.session?.access_token;
    const change = { event: 'INSERT', schema: 'public', table: 'notas' };
    ws.send(
      JSON.stringify({
        topic: 'realtime:v1',
        event: 'phx_join',
        ref: '1',
        join_ref: '1',
        payload: { config: { postgres_changes: [change] }, access_token: token },
      }),
    );
    // The system message follows the join reply, so once it is here the first frame is the reply.
    // The insert below also waits for it, since it announces that the subscription is active.
    await vi.waitFor(() => expect(frames).toContainEqual(expect.objectContaining({ event: 'system' })));
    expect(frames[0]).toMatchObject({
      event: 'phx_reply',
      ref: '1',
      payload: { status: 'ok', response: { postgres_changes: [{ ...change, id: expect.any(Number) }] } },
    });
    const id = await insert({ dueno: ana.userId, texto: 'cruda', n: 3 });
    await vi.waitFor(() => expect(frames).toContainEqual(expect.objectContaining({ event: 'postgres_changes' })));
    const event = frames.find((f) => (f as { event: string }).event === 'postgres_changes');
    // Column types carry Postgres's internal names: bigint is int8, integer is int4, and text[] is
    // _text, with an underscore for the array. The `join_ref` repeats the one sent with the join.
    expect(event).toMatchObject({
      topic: 'realtime:v1',
      join_ref: '1',
      payload: {
        data: {
          type: 'INSERT',
          record: { id, texto: 'cruda', n: 3, dueno: ana.userId },
          columns: expect.arrayContaining([
            { name: 'id', type: 'int8' },
            { name: 'n', type: 'int4' },
            { name: 'etiquetas', type: '_text' },
          ]),
        },
      },
    });
    ws.close();
  });

  it('broadcasts what is sent over HTTP, before joining or without joining, to every member', async () => {
    const heard: { who: string; payload: unknown }[] = [];
    // One member for each protocol version, so a message sent over HTTP has to be written out in
    // both forms.
    for (const [who, vsn] of [
      ['v2', '2.0.0'],
      ['v1', '1.0.0'],
    ] as const) {
      const channel = emu
        .client(emu.anonKey, { realtime: { vsn } })
        .channel('anuncios')
        .on('broadcast', { event: 'aviso' }, (m) => heard.push({ who, payload: m.payload }));
      await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
      channels.push(channel);
    }
    // The client falls back to HTTP for a channel it has not joined (and says so in its log).
    const sender = ana.client.channel('anuncios');
    const quiet = emu.client(emu.anonKey, { realtime: { logger: () => undefined } }).channel('anuncios');
    expect(await quiet.send({ type: 'broadcast', event: 'aviso', payload: { n: 1 } })).toBe('ok');
    expect(await sender.httpSend('aviso', { n: 2 })).toEqual({ success: true });
    // Nothing fixes the order between the two sockets, so the lines are sorted: two members times
    // two messages gives four.
    await vi.waitFor(() =>
      expect(heard.map((h) => `${h.who}:${JSON.stringify(h.payload)}`).sort()).toEqual([
        'v1:{"n":1}',
        'v1:{"n":2}',
        'v2:{"n":1}',
        'v2:{"n":2}',
      ]),
    );
    // Neither sender is in the shared list, so both are released here.
    await Promise.all([ana.client.removeChannel(sender), quiet.unsubscribe()]);
  });

  it("refuses over HTTP what it does not deliver, in the service's shapes", async () => {
    const url = `${emu.url}/realtime/v1/api/broadcast`;
    // The extra headers are spread last, so a case can replace the apikey or add an authorization
    // header.
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(url, {
        method: 'POST',
        headers: { apikey: emu.anonKey, 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    const answers = async (res: Response) => ({ status: res.status, body: (await res.json()) as unknown });
    // The apikey is valid here; a bad bearer token is enough for a 401.
    expect(await answers(await post({ messages: [{ topic: 'sala', event: 'x', payload: {} }] }, { authorization: 'Bearer mala' }))).toEqual(
      { status: 401, body: { message: 'Unauthorized' } },
    );
    // The errors keep one entry for each message, with {} for the valid third one, so a caller can
    // match them by position. A single bad message is enough for a 422.
    expect(
      await answers(
        await post({
          messages: [
            { topic: 'sala', payload: {} },
            { topic: 'sala', event: 'x', payload: 3 },
            { topic: 'sala', event: 'x', payload: {} },
          ],
        }),
      ),
    ).toEqual({
      status: 422,
      body: { errors: { messages: [{ event: ["can't be blank"] }, { payload: ['is invalid'] }, {}] } },
    });
    expect(await answers(await post({}))).toEqual({ status: 422, body: { errors: { messages: ["can't be blank"] } } });
    expect((await post({ messages: [] }, { apikey: 'otra' })).status).toBe(401);
    // Private channels are not served here, on the socket or over HTTP: refused, not dropped.
    const privada = emu.client(emu.anonKey, { realtime: { logger: () => undefined } }).channel('reservada', { config: { private: true } });
    // The same refusal shows in two ways: send resolves to 'error', while httpSend rejects with
    // the server's message.
    expect(await privada.send({ type: 'broadcast', event: 'x', payload: {} })).toBe('error');
    await expect(privada.httpSend('x', {})).rejects.toThrow('private channels are not supported by this server');
    // This route takes the topic and event from the path, so the body is the payload itself; an
    // array is valid JSON but not an object.
    const single = await fetch(`${url}/sala/events/x`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json' },
      body: '[1]',
    });
    expect(await answers(single)).toEqual({ status: 422, body: { message: 'Payload must be a JSON object' } });
    await privada.unsubscribe();
  });

  it('survives garbage frames and vanished subscribers, and refuses a bad apikey', async () => {
    // A second subscriber on another socket, to show at the end that it is not affected by what
    // happens to the first.
    const healthy = await listen(beto.client, 'sana');
    const { ws, frames } = await rawSocket('2.0.0');
    // This socket subscribes to notas so that the server still has a change to deliver to it after
    // it vanishes.
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:basura',
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notas' }] } },
      ]),
    );
    // Broken binary frames, broken JSON, and JSON of the wrong shape: the last entry is a complete
    // heartbeat except that its payload is a number.
    for (const junk of [
      Buffer.from([3, 250, 250, 250, 250, 250, 1]),
      Buffer.from([3]),
      Buffer.from([4, 1, 2]),
      Buffer.from('no json'),
      '{"a":',
      '[1,2]',
      '[null,"x","phoenix","heartbeat",7]',
    ]) {
      ws.send(junk);
    }
    // The answer to this heartbeat shows that the socket is still open and read after all the
    // junk.
    ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    await vi.waitFor(() => expect(frames).toContainEqual([null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]));
    // terminate drops the connection without a closing handshake. The marker row that follows must
    // still reach the healthy subscriber.
    ws.terminate();
    await fence(healthy);

    const refused = new WebSocket(socketUrl('2.0.0', 'mala'));
    // The ws library emits this event with the request and the response when the upgrade is
    // answered by an ordinary HTTP response, so the refusal comes before any socket opens.
    const [, response] = (await once(refused, 'unexpected-response')) as [unknown, { statusCode: number }];
    expect(response.statusCode).toBe(401);
  });
});
