/*
 * Tests what the emulator supplies around a project's own schema: migrations and seed, SQL
 * helpers, scheduled jobs and HTTP requests sent from the database. The migration tests start
 * their own emulators on a database from `durableDatabase`, because it has to survive a stop or be
 * left half set up. The others share one fixture emulator, so tables, settings and jobs made by
 * one test remain for the next. `emu.sql` runs plain statements, while `ctx.db.tx` is used where a
 * role and its claims matter.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseSchedule } from '../src/cron.ts';
import { Emulator } from '../src/server.ts';
import type { TestEmulator } from '../src/testing.ts';
import { FIXTURE_DIR, startFixture } from './fixture.ts';

let emu: TestEmulator;
beforeAll(async () => {
  emu = await startFixture();
});
afterAll(() => emu?.stop());

/** A place for a database that outlives one emulator: a folder, or a database on the test server. */
async function durableDatabase(): Promise<{ options: { dataDir?: string; databaseUrl?: string }; drop(): Promise<void> }> {
  const server = process.env.DATABASE_URL;
  if (!server) {
    const dir = mkdtempSync(join(tmpdir(), 'emu-data-'));
    return { options: { dataDir: dir }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  // Six random bytes give twelve hex digits, so concurrent runs don't collide and the name can go
  // into the SQL unquoted.
  const name = `emu_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    // Connects to the server's original database, since Postgres can't drop the one a connection
    // is using. Each statement gets its own connection, closed even when the query fails.
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(sql).finally(() => c.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  // `force` ends connections that are still open, which would otherwise make the drop fail.
  return { options: { databaseUrl: url.toString() }, drop: () => admin(`drop database ${name} with (force)`) };
}

describe('migrations and seed', () => {
  it('runs each migration and the seed once, however often the emulator starts', async () => {
    const db = await durableDatabase();
    const open = async () => {
      const e = new Emulator({ ...db.options, port: 0, projectDir: FIXTURE_DIR, seed: true, plugins: [], schedule: false });
      await e.start();
      return e;
    };
    try {
      // The second round opens the same database again and must find identical numbers; a
      // migration recorded twice would give 2. The counts are compared as numbers, although pg
      // returns bigint as text by default, so `ctx.db` has to deliver them as numbers.
      for (let round = 0; round < 2; round++) {
        const e = await open();
        const { rows } = await e.ctx.db.tx(null, (q) =>
          q(`select (select count(*) from supabase_migrations.schema_migrations) as migrations,
                    (select string_agg(version || ':' || name, ',') from supabase_migrations.schema_migrations) as names,
                    (select count(*) from public.towns) as towns, (select count(*) from cron.job) as jobs`),
        );
        // Stopped before the assertion, so a mismatch doesn't leave an emulator running while the
        // database is dropped.
        await e.stop();
        expect(rows).toEqual([{ migrations: 1, names: '0001:shops', towns: 3, jobs: 1 }]);
      }
    } finally {
      await db.drop();
    }
  });

  it('names the migration that failed and leaves nothing of it behind', async () => {
    const project = mkdtempSync(join(tmpdir(), 'emu-project-'));
    mkdirSync(join(project, 'migrations'));
    writeFileSync(join(project, 'migrations', '0001_good.sql'), 'create table public.good (id int);');
    // The first statement is valid and the second fails. Whether `half` exists afterwards tells if
    // the file was applied as one unit.
    writeFileSync(join(project, 'migrations', '0002_bad.sql'), 'create table public.half (id int);\nselect nope from nowhere;');
    // Has no number in front and isn't valid SQL: if it were picked up as a migration, it would
    // break the start.
    writeFileSync(join(project, 'migrations', 'notes.sql'), 'this is not a migration');
    const db = await durableDatabase();
    const e = new Emulator({ ...db.options, port: 0, projectDir: project, plugins: [], schedule: false });
    try {
      await expect(e.start()).rejects.toThrow(/migration 0002_bad\.sql failed: .*nowhere/);
      // The database stays usable after the failed start, which lets the test look inside. Only
      // 0001 is present and recorded.
      const { rows } = await e.ctx.db.tx(null, (q) =>
        q(`select to_regclass('public.good') is not null as good, to_regclass('public.half') is not null as half,
                  (select count(*) from supabase_migrations.schema_migrations) as recorded`),
      );
      expect(rows).toEqual([{ good: true, half: false, recorded: 1 }]);
    } finally {
      // The emulator lets go of the database before it is dropped; the project folder goes last.
      await e.stop();
      await db.drop();
      rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('what the platform provides in SQL', () => {
  it('has the storage path helpers and the auth claim readers', async () => {
    const { rows } = await emu.sql(
      `select storage.foldername('uid/sub/foto 1.jpg') as folders, storage.filename('uid/sub/foto 1.jpg') as file,
              storage.extension('uid/a.tar.gz') as ext, storage.foldername('solo.png') as none`,
    );
    // `foldername` leaves out the file name, so a file at the root gives an empty array, and
    // `extension` takes only what follows the last dot.
    expect(rows).toEqual([{ folders: ['uid', 'sub'], file: 'foto 1.jpg', ext: 'gz', none: [] }]);
    const claims = { sub: '11111111-2222-3333-4444-555555555555', role: 'authenticated', email: 'x@example.com' };
    const seen = await emu.ctx.db.tx({ role: 'authenticated', claims }, (q) =>
      q("select auth.uid() as uid, auth.role() as role, auth.email() as email, auth.jwt() ->> 'email' as jwt_email, current_user as usr"),
    );
    expect(seen.rows).toEqual([
      { uid: claims.sub, role: 'authenticated', email: 'x@example.com', jwt_email: 'x@example.com', usr: 'authenticated' },
    ]);
    // The role and claims belong to that one transaction. A later statement must not run as
    // `authenticated` or still see the claims.
    const after = await emu.sql("select current_user as usr, current_setting('request.jwt.claims', true) as claims");
    expect(after.rows).toEqual([{ usr: expect.not.stringMatching(/^authenticated$/), claims: '' }]);
    expect((await emu.sql("select pubname from pg_publication where pubname = 'supabase_realtime'")).rows).toHaveLength(1);
    // pgcrypto lives in `extensions`, which is on the search path as on the hosted platform.
    const hashed = await emu.ctx.db.tx({ role: 'authenticated', claims }, (q) =>
      q(
        "select crypt('clave', gen_salt('bf')) like '$2a$%' as bcrypt, length(digest('x', 'sha256')) as sha, gen_random_uuid() is not null as uuid",
      ),
    );
    // A SHA-256 digest has 32 bytes, and the `$2a$` prefix marks a bcrypt hash.
    expect(hashed.rows).toEqual([{ bcrypt: true, sha: 32, uuid: true }]);
  });

  it('sees new tables without a restart', async () => {
    await emu.sql('create table public.late (id int primary key); insert into public.late values (7)');
    // The API may notice the table slightly later than the SQL returns, so the whole read is
    // repeated until it matches.
    await vi.waitFor(async () => expect((await emu.client(emu.serviceKey).from('late').select('id')).data).toEqual([{ id: 7 }]));
  });
});

describe('scheduled jobs', () => {
  const at = (iso: string) => new Date(iso);
  // Times are UTC. 1 March 2025 is a Saturday, so the 2nd is a Sunday, which 7 stands for and 1-5
  // excludes. '0 0 13 * 5' matches on the 14th because, with both day fields restricted, either is
  // enough, and that day is a Friday.
  const cases: [string, string, boolean][] = [
    ['0 9 1 * *', '2025-03-01T09:00:00Z', true],
    ['0 9 1 * *', '2025-03-01T09:01:00Z', false],
    ['0 9 1 * *', '2025-03-02T09:00:00Z', false],
    ['*/15 * * * *', '2025-03-02T10:45:00Z', true],
    ['*/15 * * * *', '2025-03-02T10:50:00Z', false],
    ['0 6-8 * * 1-5', '2025-03-03T07:00:00Z', true],
    ['0 6-8 * * 1-5', '2025-03-02T07:00:00Z', false],
    ['30 3 * * 7', '2025-03-02T03:30:00Z', true],
    ['0 0 13 * 5', '2025-03-14T00:00:00Z', true],
    ['@daily', '2025-03-14T00:00:00Z', true],
    ['@hourly', '2025-03-14T05:30:00Z', false],
  ];
  it.each(cases)('%s at %s: %s', (schedule, when, expected) => {
    const s = parseSchedule(schedule);
    expect(s?.kind).toBe('cron');
    // Checking the kind again narrows the type; a schedule in seconds is parsed into a different
    // shape, holding `every`.
    expect(s?.kind === 'cron' && s.matches(at(when))).toBe(expected);
  });

  it('refuses schedules the extension would refuse, in SQL and in the parser', async () => {
    // Minute 61 is past 59, three fields are too few, words aren't a schedule, and there is no
    // month 13.
    for (const bad of ['61 * * * *', '* * *', 'every day', '0 9 1 13 *']) {
      expect(parseSchedule(bad)).toBeNull();
    }
    await expect(emu.sql("select cron.schedule('bad', 'every day', 'select 1')")).rejects.toThrow(/invalid schedule/);
    expect(parseSchedule('10 seconds')).toEqual({ kind: 'seconds', every: 10 });
  });

  it('runs a job on demand as the owner, by name', async () => {
    const { userId } = await emu.signUp('cron@example.com', 'clave-123');
    // A shop with a rating must exist first, or the count of 0 below would hold even if the job
    // did nothing.
    await emu.sql(`insert into public.shops (owner_id, name, rating) values ($1, 'Con nota', 4)`, [userId]);
    await emu.runCronJob('clear-ratings');
    expect((await emu.sql('select count(*) as n from public.shops where rating is not null')).rows).toEqual([{ n: 0 }]);
    await expect(emu.runCronJob('nope')).rejects.toThrow(/no scheduled job/);
    await emu.sql(
      `select cron.schedule('count-towns', '@hourly', $$insert into private.settings values ('ran', 'yes') on conflict do nothing$$)`,
    );
    // Runs the new job right away instead of waiting for the full hour its schedule names.
    await emu.runAllCronJobs();
    expect((await emu.sql("select value from private.settings where key = 'ran'")).rows).toEqual([{ value: 'yes' }]);
    // Removes the job from the shared emulator, leaving only the fixture's own.
    await emu.sql("select cron.unschedule('count-towns')");
    expect((await emu.sql('select jobname from cron.job order by jobid')).rows).toEqual([{ jobname: 'clear-ratings' }]);
  });
});

describe('outgoing HTTP from SQL', () => {
  it('sends what a trigger queued once the transaction commits, and records the answer', async () => {
    const received: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
    const hook = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        received.push({ url: req.url ?? '', headers: req.headers, body });
        res.writeHead(202, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/hook`;
      // The receiver's port is chosen at run time, so its address goes in through the settings
      // table. The upsert also covers a key that is already there.
      await emu.sql("insert into private.settings values ('hook_url', $1) on conflict (key) do update set value = excluded.value", [url]);
      const [a, b] = await Promise.all([emu.signUp('net-a@example.com', 'clave-123'), emu.signUp('net-b@example.com', 'clave-123')]);
      const sent = await a.client.from('chats').insert({ starter_id: a.userId, recipient_id: b.userId, topic: 'xx' }).select().single();
      expect(sent.error).toBeNull();
      // Two rows asked for as one object: the write rolls back after its triggers queued two requests.
      const rolledBack = await a.client
        .from('chats')
        .insert([
          { starter_id: a.userId, recipient_id: b.userId, topic: 'uno' },
          { starter_id: a.userId, recipient_id: b.userId, topic: 'dos' },
        ])
        .select()
        .single();
      // `single()` asks for one object and two rows came out, hence 406 and a rollback.
      expect(rolledBack.status).toBe(406);
      // Delivery happens apart from the insert, so the queue must be flushed before counting. One
      // request arrives, not three: the two queued by the failed write disappeared with its
      // transaction.
      await emu.flushNet();
      expect(received).toHaveLength(1);
      expect(received[0]?.url).toBe('/hook?via=trigger');
      expect(received[0]?.headers['content-type']).toBe('application/json');
      expect(JSON.parse(received[0]?.body ?? '')).toEqual({ chat: sent.data?.id, topic: 'xx' });
      const { rows } = await emu.sql('select status_code, content from net._http_response');
      // Exactly one row, so requests sent by other tests on this emulator would break the check.
      // The queue must be empty as well, meaning that a sent request is removed from it.
      expect(rows).toEqual([{ status_code: 202, content: '{"ok":true}' }]);
      expect((await emu.sql('select count(*) as n from net.http_request_queue')).rows).toEqual([{ n: 0 }]);
    } finally {
      hook.close();
    }
  });
});
