/**
 * REST throughput on one core: a single-row GET and an embedded-list GET, each compared with the
 * same SQL (built by the same code) run straight on the database in a transaction as the caller.
 * The REST server runs in a process of its own, kept busy by a few keep-alive connections as a load
 * generator does, so its one core does only the server's work; the SQL runs here, one statement
 * after the other, on a database set up alike.
 * Run: npx tsx emulator/bench/rest.bench.ts (DATABASE_URL selects a PostgreSQL server).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RoleClaims } from '../src/context.ts';
import { Params, ReadBuilder, jsonRows, whereSql } from '../src/rest/builder.ts';
import { parseQuery } from '../src/rest/parser.ts';
import { readCatalog } from '../src/rest/schema.ts';
import { Emulator } from '../src/server.ts';
import { startEmulatorProcess } from './emulator-process.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1000);
const WARMUP = 200;
const CONNECTIONS = 4;
// Each case is measured this many times, alternating REST and SQL, and the best run counts: other
// work on the machine only ever slows a run down.
const REPEATS = 3;

const SETUP = `
    drop table if exists public.bench_children, public.bench_items;
    create table public.bench_items (id int primary key, name text not null, state text not null, created_at timestamptz default now());
    create table public.bench_children (id int primary key, item_id int not null references public.bench_items (id), position int not null, url text not null);
    create index on public.bench_children (item_id);
    alter table public.bench_items enable row level security;
    alter table public.bench_children enable row level security;
    create policy read_items on public.bench_items for select to anon using (state = 'approved');
    create policy read_children on public.bench_children for select to anon using (true);
    insert into public.bench_items select g, 'Item ' || g, case when g % 10 = 0 then 'pending' else 'approved' end from generate_series(1, 1000) g;
    insert into public.bench_children select g, 1 + (g - 1) / 5, g % 5, 'photo-' || g || '.jpg' from generate_series(1, 5000) g;
    analyze;
  `;

const project = mkdtempSync(join(tmpdir(), 'emu-bench-'));
const emulator = new Emulator({
  port: 0,
  projectDir: project,
  plugins: [],
  schedule: false,
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
});
await emulator.start();
const { db } = emulator.ctx;
await db.tx(null, (q) => q(SETUP));
// The server has a database of its own (with DATABASE_URL, one made for it on that server).
const server = await startEmulatorProcess(project);
await server.sql(SETUP);
await server.sql("notify pgrst, 'reload schema'");
const catalog = await readCatalog(db, 'public');
const anon: RoleClaims = { role: 'anon', claims: { iss: 'supabase-demo', role: 'anon' } };
const headers = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'accept-profile': 'public' };

/** The statement the REST layer runs for a query string, made by the same builder. */
function statementFor(table: string, query: string): { sql: string; params: unknown[] } {
  const relation = catalog.relations.get(table);
  if (!relation) throw new Error(`no table ${table}`);
  const parsed = parseQuery(new URLSearchParams(query));
  const b = new ReadBuilder(catalog, parsed, new Params());
  const cols = b.columns(relation, '_t0', parsed.select, '');
  const where = whereSql(b.where(relation, '_t0', parsed.select, ''));
  return {
    sql: jsonRows(cols, `from "public".${JSON.stringify(table)} _t0${where}${b.order(relation, '_t0')}${b.paging()}`),
    params: b.params.values,
  };
}

// A lean keep-alive client, as load generators use, so the figures are the server's. A fresh one
// for each run: the server closes connections left idle while the SQL runs.
let agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
function request(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(`${server.url}${path}`, { agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`${res.statusCode} ${body}`))));
    }).on('error', reject);
  });
}

/** Runs `run` ROUNDS times, `parallel` at a time, and answers how many it did per second. */
async function perSecond(run: (i: number) => Promise<unknown>, parallel = 1): Promise<number> {
  const drive = async (count: number) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < count) await run(next++);
      }),
    );
  };
  await drive(WARMUP);
  const start = process.hrtime.bigint();
  await drive(ROUNDS);
  return ROUNDS / (Number(process.hrtime.bigint() - start) / 1e9);
}

const cases: [string, string, (i: number) => string][] = [
  ['single row', 'bench_items', (i) => `select=id,name,state&id=eq.${1 + (i % 900)}`],
  ['embedded list', 'bench_items', (i) => `select=id,name,bench_children(url,position)&order=id&limit=10&offset=${(i % 50) * 10}`],
];

try {
  console.log(
    `REST benchmark on ${db.kind}: best of ${REPEATS} runs of ${ROUNDS} requests per case (${CONNECTIONS} connections; SQL one by one)`,
  );
  let worst = 0;
  for (const [label, table, query] of cases) {
    const sample: unknown = JSON.parse(await request(`/rest/v1/${table}?${query(0)}`));
    if (!Array.isArray(sample) || sample.length === 0) throw new Error(`${label}: unexpected answer ${JSON.stringify(sample)}`);
    let rest = 0;
    let direct = 0;
    for (let r = 0; r < REPEATS; r++) {
      agent.destroy();
      agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      rest = Math.max(rest, await perSecond((i) => request(`/rest/v1/${table}?${query(i)}`), CONNECTIONS));
      direct = Math.max(
        direct,
        await perSecond((i) => {
          const s = statementFor(table, query(i));
          return db.tx(anon, (q) => q(s.sql, s.params));
        }),
      );
    }
    const overhead = direct / rest;
    worst = Math.max(worst, overhead);
    console.log(
      `  ${label.padEnd(14)} REST ${rest.toFixed(0).padStart(6)} req/s   SQL ${direct.toFixed(0).padStart(6)} q/s   overhead ${overhead.toFixed(2)}x`,
    );
  }
  console.log(`  worst overhead ${worst.toFixed(2)}x (goal <= 1.5x)`);
} finally {
  agent.destroy();
  await db.tx(null, (q) => q('drop table public.bench_children, public.bench_items'));
  await emulator.stop();
  await server.stop();
  rmSync(project, { recursive: true, force: true });
}
