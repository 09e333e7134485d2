import type { Context, Hono } from 'hono';
import type { EmulatorContext, Query, RoleClaims } from '../context.ts';
import { HttpError, isDatabaseError } from '../errors.ts';
import { ReadBuilder, Params, ident, jsonRows, resolveRoutine, routineCall, whereSql } from './builder.ts';
import { databaseErrorResponse } from './errors.ts';
import { parseColumns, parsePrefer, parseQuery, parseRange, type ReadQuery } from './parser.ts';
import type { Catalog, Relation } from './schema.ts';
import type { SchemaCache } from './schema.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

interface Rows {
  body: string;
  n: number;
}

function invalidJson(): HttpError {
  return new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
}

function notExactlyOne(n: number): HttpError {
  return new HttpError(406, {
    code: 'PGRST116',
    message: 'JSON object requested, multiple (or no) rows returned',
    details: `The result contains ${n} rows`,
    hint: null,
  });
}

/** Whether the client asked for one object, or refused JSON altogether. */
function wantsObject(accept: string | undefined): boolean {
  const a = (accept ?? '').toLowerCase();
  if (a.includes('application/vnd.pgrst.object')) return true;
  if (a === '' || a.includes('json') || a.includes('*/*')) return false;
  throw new HttpError(406, {
    code: 'PGRST107',
    message: `None of these media types are available: ${accept}`,
    details: null,
    hint: null,
  });
}

function checkProfile(c: Context, schema: string): void {
  const read = c.req.method === 'GET' || c.req.method === 'HEAD';
  const profile = c.req.header(read ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== schema) {
    throw new HttpError(406, {
      code: 'PGRST106',
      message: `The schema must be one of the following: ${schema}`,
      details: null,
      hint: null,
    });
  }
}

function relationOf(catalog: Catalog, name: string): Relation {
  const relation = catalog.relations.get(name);
  if (!relation) {
    throw new HttpError(404, {
      code: 'PGRST205',
      message: `Could not find the table '${catalog.schema}.${name}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  return relation;
}

function jsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw invalidJson();
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Applies the Range header where no limit/offset parameters were given. */
function applyRange(c: Context, query: ReadQuery): void {
  const root = query.levels.get('');
  const range = parseRange(c.req.header('range'));
  if (!root || !range) return;
  if (root.offset === null) root.offset = range.offset;
  if (root.limit === null) root.limit = range.limit;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

async function firstRows(q: Query, sql: string, params: unknown[]): Promise<Rows> {
  const r = await q<{ body: string | null; n: number | null }>(sql, params);
  const row = r.rows[0];
  return { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
}

/** A `from` clause naming its rows `_t0`, with the parameters it binds so far. */
type RowSource = () => { from: string; params: Params };

/** GET over rows of a relation (a table, a view, or what a function returns). */
async function readRows(
  c: Context,
  q: Query,
  catalog: Catalog,
  relation: Relation,
  source: RowSource,
  query: ReadQuery,
  single: boolean,
): Promise<Outcome> {
  const main = source();
  const b = new ReadBuilder(catalog, query, main.params);
  const cols = b.columns(relation, '_t0', query.select, '');
  const where = whereSql(b.where(relation, '_t0', query.select, ''));
  const rows = await firstRows(q, jsonRows(cols, `${main.from}${where}${b.order(relation, '_t0')}${b.paging()}`), b.params.values);
  const prefer = parsePrefer(c.req.header('prefer'));
  let total: number | null = null;
  if (prefer.get('count') === 'exact') {
    // A statement of its own, so it binds only the parameters it uses.
    const counted = source();
    const cb = new ReadBuilder(catalog, query, counted.params);
    const cw = whereSql(cb.where(relation, '_t0', query.select, ''));
    const r = await q<{ total: number }>(`select count(*) as total ${counted.from}${cw}`, cb.params.values);
    total = Number(r.rows[0]?.total ?? 0);
  }
  const offset = b.rootLevel.offset ?? 0;
  if (total !== null && offset > 0 && offset >= total) {
    throw new HttpError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
      hint: null,
    });
  }
  if (single && rows.n !== 1) throw notExactlyOne(rows.n);
  const partial = total !== null && (offset > 0 || rows.n < total);
  return {
    status: partial ? 206 : 200,
    body: single ? rows.body.slice(1, -1) : rows.body,
    headers: { 'content-type': single ? OBJECT_TYPE : JSON_TYPE, 'content-range': contentRange(offset, rows.n, total) },
  };
}

function tableName(catalog: Catalog, relation: Relation): string {
  return `${ident(catalog.schema)}.${ident(relation.name)}`;
}

function checkColumns(relation: Relation, cols: string[]): string[] {
  for (const col of cols) {
    if (!relation.columns.has(col)) {
      throw new HttpError(400, {
        code: 'PGRST204',
        message: `Could not find the '${col}' column of '${relation.name}' in the schema cache`,
        details: null,
        hint: null,
      });
    }
  }
  return cols;
}

function writeColumns(c: Context, relation: Relation, rows: Record<string, unknown>[]): string[] {
  const given = c.req.query('columns');
  return checkColumns(relation, given !== undefined ? parseColumns(given) : [...new Set(rows.flatMap((r) => Object.keys(r)))]);
}

/** Runs a write; with a representation wanted, answers its rows in the requested shape. */
async function writeResult(
  c: Context,
  q: Query,
  catalog: Catalog,
  relation: Relation,
  statements: { sql: string; params: Params }[],
  query: ReadQuery,
  single: boolean,
  created: boolean,
): Promise<Outcome> {
  const prefer = parsePrefer(c.req.header('prefer'));
  const mode = prefer.get('return') ?? 'minimal';
  const wantRows = mode === 'representation' || mode === 'headers-only';
  const bodies: string[] = [];
  let n = 0;
  for (const s of statements) {
    if (wantRows) {
      const b = new ReadBuilder(catalog, query, s.params);
      const cols = b.columns(relation, '_t0', query.select, '');
      const r = await firstRows(q, `with _m as (${s.sql} returning _t0.*) ${jsonRows(cols, 'from _m _t0')}`, s.params.values);
      n += r.n;
      if (r.n > 0) bodies.push(r.body.slice(1, -1));
    } else {
      n += (await q(s.sql, s.params.values)).rowCount;
    }
  }
  if (single && n !== 1) throw notExactlyOne(n);
  const counted = prefer.get('count') === 'exact' ? String(n) : '*';
  const headers: Record<string, string> = {
    'content-range': wantRows && n > 0 ? `0-${n - 1}/${counted}` : `*/${counted}`,
  };
  const status = created ? 201 : mode === 'representation' ? 200 : 204;
  if (mode === 'representation') {
    headers['content-type'] = single ? OBJECT_TYPE : JSON_TYPE;
    return { status, body: single ? (bodies[0] as string) : `[${bodies.join(',')}]`, headers };
  }
  if (mode === 'headers-only' && created && relation.primaryKey.length > 0 && bodies[0]) {
    const first = JSON.parse(`[${bodies[0]}]`)[0] as Record<string, unknown>;
    const search = new URLSearchParams(relation.primaryKey.map((k) => [k, `eq.${String(first[k])}`]));
    headers.location = `/${relation.name}?${search.toString()}`;
  }
  return { status, body: null, headers };
}

async function insert(c: Context, q: Query, catalog: Catalog, relation: Relation, single: boolean, text: string): Promise<Outcome> {
  const body = jsonBody(text);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidJson();
  const cols = writeColumns(c, relation, rows);
  const prefer = parsePrefer(c.req.header('prefer'));
  const resolution = prefer.get('resolution');
  let conflict = '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const onConflict = c.req.query('on_conflict');
    const target = checkColumns(relation, onConflict !== undefined ? parseColumns(onConflict) : relation.primaryKey);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    conflict =
      resolution === 'ignore-duplicates' || cols.length === 0
        ? ` on conflict${targetSql} do nothing`
        : ` on conflict${targetSql} do update set ${cols.map((col) => `${ident(col)} = excluded.${ident(col)}`).join(', ')}`;
  }
  // With missing=default a key left out takes the column default; rows are grouped by their keys,
  // keeping their order, so each group is one statement naming only the keys it has.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  for (const row of rows) {
    const own = prefer.get('missing') === 'default' ? cols.filter((col) => col in row) : cols;
    const last = groups[groups.length - 1];
    if (last && last.cols.join('\u0000') === own.join('\u0000')) last.rows.push(row);
    else groups.push({ cols: own, rows: [row] });
  }
  const table = tableName(catalog, relation);
  const statements = groups.map((g) => {
    const params = new Params();
    const json = params.add(JSON.stringify(g.rows));
    const target = g.cols.length ? ` (${g.cols.map(ident).join(', ')})` : '';
    const values = g.cols.map((col) => `_j.${ident(col)}`).join(', ');
    const sql = `insert into ${table} as _t0${target} select ${values} from json_populate_recordset(null::${table}, ${json}::text::json) _j${conflict}`;
    return { sql, params };
  });
  return writeResult(c, q, catalog, relation, statements, parseQuery(new URL(c.req.url).searchParams), single, true);
}

async function update(c: Context, q: Query, catalog: Catalog, relation: Relation, single: boolean, text: string): Promise<Outcome> {
  const body = jsonBody(text);
  if (!isObject(body)) throw invalidJson();
  const cols = writeColumns(c, relation, [body]);
  const query = parseQuery(new URL(c.req.url).searchParams);
  // Nothing to change: no statement runs, as if no row matched.
  if (cols.length === 0) return writeResult(c, q, catalog, relation, [], query, single, false);
  const params = new Params();
  const table = tableName(catalog, relation);
  const json = params.add(JSON.stringify(body));
  const where = new ReadBuilder(catalog, query, params).rootWhere(relation, '_t0');
  const sql =
    `update ${table} as _t0 set ${cols.map((col) => `${ident(col)} = _j.${ident(col)}`).join(', ')} ` +
    `from json_populate_record(null::${table}, ${json}::text::json) _j${whereSql(where)}`;
  return writeResult(c, q, catalog, relation, [{ sql, params }], query, single, false);
}

async function remove(c: Context, q: Query, catalog: Catalog, relation: Relation, single: boolean): Promise<Outcome> {
  const query = parseQuery(new URL(c.req.url).searchParams);
  const params = new Params();
  const where = new ReadBuilder(catalog, query, params).rootWhere(relation, '_t0');
  const sql = `delete from ${tableName(catalog, relation)} as _t0${whereSql(where)}`;
  return writeResult(c, q, catalog, relation, [{ sql, params }], query, single, false);
}

async function table(c: Context, q: Query, catalog: Catalog, name: string, text: string): Promise<Outcome> {
  const relation = relationOf(catalog, name);
  const single = wantsObject(c.req.header('accept'));
  switch (c.req.method) {
    case 'GET':
    case 'HEAD': {
      const query = parseQuery(new URL(c.req.url).searchParams);
      applyRange(c, query);
      const from = `from ${tableName(catalog, relation)} _t0`;
      return readRows(c, q, catalog, relation, () => ({ from, params: new Params() }), query, single);
    }
    case 'POST':
      return insert(c, q, catalog, relation, single, text);
    case 'PATCH':
      return update(c, q, catalog, relation, single, text);
    case 'DELETE':
      return remove(c, q, catalog, relation, single);
    default:
      throw new HttpError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${c.req.method}`, details: null, hint: null });
  }
}

async function rpc(c: Context, q: Query, catalog: Catalog, name: string, text: string): Promise<Outcome> {
  const read = c.req.method === 'GET' || c.req.method === 'HEAD';
  if (!read && c.req.method !== 'POST') {
    throw new HttpError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${c.req.method}`, details: null, hint: null });
  }
  const search = new URL(c.req.url).searchParams;
  let args: Record<string, unknown>;
  let argNames = new Set<string>();
  if (read) {
    await q('set transaction read only');
    argNames = new Set((catalog.routines.get(name) ?? []).flatMap((r) => r.args.map((a) => a.name)));
    args = Object.fromEntries([...search].filter(([k]) => argNames.has(k)));
  } else {
    const body = jsonBody(text);
    if (body !== undefined && !isObject(body)) throw invalidJson();
    args = body ?? {};
  }
  const given = Object.keys(args);
  const routine = resolveRoutine(catalog, name, given);
  const query = parseQuery(search, argNames);
  applyRange(c, query);
  const single = wantsObject(c.req.header('accept'));
  const result = routine.result;
  if (result.kind === 'void' || (result.kind === 'scalar' && !result.set)) {
    const params = new Params();
    const { call, argsFrom } = routineCall(catalog, routine, given, params, args);
    const fromArgs = argsFrom ? ` from ${argsFrom}` : '';
    if (result.kind === 'void') {
      await q(`select ${call}${fromArgs}`, params.values);
      return { status: 204, body: null, headers: {} };
    }
    const r = await q<{ body: string }>(`select to_json(${call})::text as body${fromArgs}`, params.values);
    return { status: 200, body: r.rows[0]?.body ?? 'null', headers: { 'content-type': JSON_TYPE } };
  }
  // A set-returning call is a row source like a table: `args, lateral fn(...) alias`.
  const source = (alias: string): RowSource => () => {
    const params = new Params();
    const { call, argsFrom } = routineCall(catalog, routine, given, params, args);
    return { from: `from ${argsFrom ? `${argsFrom}, lateral ${call}` : call} ${alias}`, params };
  };
  if (result.kind === 'scalar') {
    const s = source('_v')();
    const rows = await firstRows(q, `select coalesce(json_agg(_v), '[]')::text as body, count(*) as n ${s.from}`, s.params.values);
    return { status: 200, body: rows.body, headers: { 'content-type': JSON_TYPE, 'content-range': contentRange(0, rows.n, null) } };
  }
  const outcome = await readRows(c, q, catalog, result.relation, source('_t0'), query, single);
  if (!result.set && !single && outcome.body !== null) {
    const list = outcome.body;
    outcome.body = list === '[]' ? 'null' : list.slice(1, -1);
  }
  return outcome;
}

/** The REST service of the exposed schema, in the PostgREST dialect. */
export function mountRest(app: Hono, ctx: EmulatorContext, cache: SchemaCache, schema = 'public'): void {
  const serve = (kind: 'table' | 'rpc') => async (c: Context) => {
    const auth = ctx.authenticate(c);
    if (auth instanceof Response) return auth;
    const role: RoleClaims = auth;
    try {
      checkProfile(c, schema);
      const catalog = await cache.get();
      const name = c.req.param('name') as string;
      // The body is read before the transaction: a slow sender must not hold the database.
      const text = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.text();
      const run = kind === 'rpc' ? rpc : table;
      const outcome = await ctx.db.tx(role, (q) => run(c, q, catalog, name, text));
      const body = c.req.method === 'HEAD' ? null : outcome.body;
      return new Response(body, { status: outcome.status, headers: outcome.headers });
    } catch (e) {
      if (e instanceof HttpError) return e.response();
      if (isDatabaseError(e)) return databaseErrorResponse(e, role.role);
      throw e;
    }
  };
  app.all('/rest/v1/rpc/:name', serve('rpc'));
  app.all('/rest/v1/:name', serve('table'));
}
