import type { Context, Hono } from 'hono';
import type { EmulatorContext, Query, RoleClaims } from '../context.ts';
import { jsonAnswer } from '../compress.ts';
import { HttpError, isDatabaseError } from '../errors.ts';
import { isRecord, nestsDeeperThan } from '../json.ts';
import { ReadBuilder, Params, ident, jsonRows, resolveRoutine, routineCall, whereSql } from './builder.ts';
import { databaseErrorResponse } from './errors.ts';
import { DEFAULT_EMBED_BUDGET, parseColumns, parsePrefer, parseQuery, parseRange, type EmbedBudget, type ReadQuery } from './parser.ts';
import type { Catalog, Relation } from './schema.ts';
import type { SchemaCache } from './schema.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Outcome {
  status: number;
  /** JSON as text, or as its UTF-8 bytes where it came from the database as bytes. */
  body: string | Buffer<ArrayBuffer> | null;
  headers: Record<string, string>;
}

export interface RestSettings {
  /** The most rows one read answers (the project's `max_rows`); null for no limit. */
  maxRows: number | null;
  embedBudget: EmbedBudget;
}

export const DEFAULT_REST_SETTINGS: RestSettings = { maxRows: 1000, embedBudget: DEFAULT_EMBED_BUDGET };

/** What one request asked for, read once: its preferences and the service's settings. */
interface Req {
  c: Context;
  prefer: Map<string, string>;
  settings: RestSettings;
  /** Preferences honoured, for the Preference-Applied header. */
  applied: Set<string>;
  /** The query string's select, filters, order and paging, parsed once (`skip`: function arguments). */
  query(skip?: ReadonlySet<string>): ReadQuery;
}

/** Carries a finished answer out of a transaction that must not commit (`Prefer: tx=rollback`). */
class RolledBack {
  constructor(readonly outcome: Outcome) {}
}

function invalidJson(): HttpError {
  return new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
}

/**
 * Thrown inside the transaction, so a write that touched zero or several rows when one object was
 * asked for leaves through the failure path instead of being answered as done.
 */
function notExactlyOne(n: number): HttpError {
  return new HttpError(406, {
    code: 'PGRST116',
    message: 'JSON object requested, multiple (or no) rows returned',
    details: `The result contains ${n} rows`,
    hint: null,
  });
}

/**
 * The wildcards stand here, so a client that accepts anything gets an array.
 */
const ARRAY_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

/**
 * Whether the client asked for one object or an array, taking the first type of its Accept list that
 * the service produces. Types it does not produce (CSV, GeoJSON, plans, stripped nulls...) are refused
 * rather than answered in another shape.
 */
function wantsObject(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return false;
  for (const entry of accept.split(',')) {
    const [type = '', ...params] = entry.split(';').map((p) => p.trim().toLowerCase());
    // `charset` and `q` do not change the shape of the answer. Any other parameter asks for a
    // variant, so the entry is passed over and the next one tried.
    const extra = params.filter((p) => p !== '' && !p.startsWith('charset=') && !p.startsWith('q='));
    // `q=0` and `q=0.0` mean "not acceptable". Other weights are not compared:
    // `application/json;q=0.1, application/vnd.pgrst.object+json` still gives an array, because
    // list order decides.
    if (params.some((p) => /^q=0(\.0*)?$/.test(p)) || extra.length > 0) continue;
    if (OBJECT_TYPES.has(type)) return true;
    if (ARRAY_TYPES.has(type)) return false;
  }
  throw new HttpError(406, {
    code: 'PGRST107',
    message: `None of these media types are available: ${accept}`,
    details: null,
    hint: null,
  });
}

function checkProfile(c: Context, schema: string): void {
  const read = c.req.method === 'GET' || c.req.method === 'HEAD';
  // Reads name their schema in one header and all other methods in another; a request without the
  // header gets the served schema.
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

/**
 * A blank body gives undefined and leaves the decision to the caller: `insert` and `update` refuse
 * it, `rpc` takes it as a call without arguments.
 */
function jsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  // Measured on the raw text, so a body that is too deep gets a 400 without reaching JSON.parse.
  if (nestsDeeperThan(text)) {
    throw new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: 'The JSON nests too deeply', hint: null });
  }
  try {
    return JSON.parse(text);
  } catch {
    throw invalidJson();
  }
}

/** Applies the Range header where no limit/offset parameters were given, then the `max_rows` cap. */
function applyRange(r: Req, query: ReadQuery): void {
  // The level with the empty path is the root of the query; embedded levels are not touched by the
  // header or the cap.
  const root = query.levels.get('');
  if (!root) return;
  const range = parseRange(r.c.req.header('range'));
  if (range) {
    // Each parameter wins on its own. With `limit=5` in the query string and a header that parses
    // to offset 10 and limit 10, the read uses offset 10 and limit 5.
    if (root.offset === null) root.offset = range.offset;
    if (root.limit === null) root.limit = range.limit;
  }
  const max = r.settings.maxRows;
  // With a maximum of 1000, no limit becomes 1000, 5000 becomes 1000 and 20 stays 20.
  if (max !== null && (root.limit === null || root.limit > max)) root.limit = max;
}

/** `count=planned` and `count=estimated` get the exact figure: on data this size it is the estimate. */
function wantsCount(r: Req): boolean {
  const count = r.prefer.get('count');
  if (count === undefined) return false;
  // Asking also records the preference as honoured, so call this only where the count really goes
  // into the answer.
  r.applied.add(`count=${count}`);
  return true;
}

/**
 * A function's rows are counted for `count=exact` and `count=estimated` (there is no plan to estimate
 * from, so that is the exact figure too); `count=planned` gives no total, as the hosted API answers.
 */
function wantsCallCount(r: Req): boolean {
  return wantsCount(r) && r.prefer.get('count') !== 'planned';
}

/** 416 when the range starts past the rows there are. */
function checkOffset(offset: number, total: number | null): void {
  if (total !== null && offset > 0 && offset >= total) {
    throw new HttpError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
      hint: null,
    });
  }
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/**
 * A `from` clause naming its rows `_t0`, with the parameters it binds so far, and the `with` item it
 * needs, if any (a function call, made once however many times its rows are read).
 */
interface RowSource {
  from: string;
  params: Params;
  with?: string;
}

/**
 * GET over rows of a relation (a table, a view, or what a function returns); `n`: the rows answered.
 * `final`: the caller runs nothing after it in the transaction and undoes nothing whatever the rows.
 */
async function readRows(
  q: Query,
  catalog: Catalog,
  relation: Relation,
  main: RowSource,
  query: ReadQuery,
  single: boolean,
  count: boolean,
  final: boolean,
): Promise<Outcome & { n: number }> {
  const b = new ReadBuilder(catalog, query, main.params);
  const cols = b.columns(relation, '_t0', query.select, '');
  const where = whereSql(b.where(relation, '_t0', query.select, ''));
  let sql = jsonRows(cols, `${main.from}${where}${b.order(relation, '_t0')}${b.paging()}`);
  if (count) {
    // In the same statement, so what a function returned is counted, not a second call of it.
    sql = `select _x.body, _x.n, (select count(*) ${main.from}${where}) as total from (${sql}) _x`;
  }
  if (main.with) sql = `with ${main.with} ${sql}`;
  let rows: { body: string | Buffer<ArrayBuffer>; n: number };
  let total: number | null = null;
  if (q.bytes && b.params.values.length === 0) {
    // The answer's bytes go out as the database sent them (counts are int8: 8 bytes, big-endian).
    // The statement commits with its own message when no check on its rows below can refuse them.
    const refusable = single || (count && (b.rootLevel.offset ?? 0) > 0);
    const [row = []] = await q.bytes.rows(sql, final && !refusable);
    const int8 = (field: Buffer<ArrayBuffer> | null | undefined) => (field ? Number(field.readBigInt64BE()) : 0);
    rows = { body: row[0] ?? '[]', n: int8(row[1]) };
    if (count) total = int8(row[2]);
  } else {
    const res = await q<{ body: string | null; n: number | null; total?: number | null }>(sql, b.params.values);
    const row = res.rows[0];
    rows = { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
    if (count) total = Number(row?.total ?? 0);
  }
  const offset = b.rootLevel.offset ?? 0;
  checkOffset(offset, total);
  if (single && rows.n !== 1) throw notExactlyOne(rows.n);
  const partial = total !== null && (offset > 0 || rows.n < total);
  return {
    status: partial ? 206 : 200,
    body: single ? inside(rows.body) : rows.body,
    headers: { 'content-type': single ? OBJECT_TYPE : JSON_TYPE, 'content-range': contentRange(offset, rows.n, total) },
    n: rows.n,
  };
}

/** A JSON array's text without its brackets. */
function inside(list: string | Buffer<ArrayBuffer>): string | Buffer<ArrayBuffer> {
  return typeof list === 'string' ? list.slice(1, -1) : list.subarray(1, -1);
}

function tableName(catalog: Catalog, relation: Relation): string {
  return `${ident(catalog.schema)}.${ident(relation.name)}`;
}

/**
 * Hands the list back so that callers can wrap it round an expression. The first name the relation
 * lacks ends the request before any SQL is built from it.
 */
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

function writeColumns(r: Req, relation: Relation, rows: Record<string, unknown>[]): string[] {
  const given = r.c.req.query('columns');
  // An explicit `columns` parameter decides alone, and body keys outside it are ignored. Otherwise
  // it is the union of keys in order of first sight: `[{a,b},{b,c}]` gives a, b, c.
  return checkColumns(relation, given !== undefined ? parseColumns(given) : [...new Set(rows.flatMap((r) => Object.keys(r)))]);
}

/**
 * The SQL must name the written table `_t0` and have no `returning` clause, because `writeResult`
 * appends one that refers to that alias. Each statement has its own parameters, as numbering
 * starts afresh in each.
 */
interface Statement {
  sql: string;
  params: Params;
  /** An upsert into a table: the answer tells inserted rows from merged ones. */
  upsert?: boolean;
}

/** Runs a write; with a representation wanted, answers its rows in the requested shape. */
async function writeResult(
  r: Req,
  q: Query,
  catalog: Catalog,
  relation: Relation,
  statements: Statement[],
  query: ReadQuery,
  single: boolean,
  kind: 'insert' | 'upsert' | 'change',
): Promise<Outcome> {
  const mode = r.prefer.get('return') ?? 'minimal';
  if (r.prefer.has('return')) r.applied.add(`return=${mode}`);
  const wantRows = mode === 'representation' || mode === 'headers-only';
  const bodies: string[] = [];
  let n = 0;
  let inserted = 0;
  for (const s of statements) {
    // A fresh row has no xmax; one that an upsert merged into carries the writing transaction's.
    const flag = s.upsert ? ', (_t0.xmax = 0) as "pgrst_inserted"' : '';
    if (wantRows) {
      const b = new ReadBuilder(catalog, query, s.params, Boolean(s.upsert));
      const cols = b.columns(relation, '_t0', query.select, '');
      const insertedSql = s.upsert ? '(select count(*) from _m where _m.pgrst_inserted)' : '0';
      const res = await q<{ body: string | null; n: number | null; ins: number | null }>(
        `with _m as (${s.sql} returning _t0.*${flag}), _j as (${jsonRows(cols, 'from _m _t0')}) ` +
          `select _j.body, _j.n, ${insertedSql} as ins from _j`,
        s.params.values,
      );
      const row = res.rows[0];
      const count = Number(row?.n ?? 0);
      n += count;
      inserted += Number(row?.ins ?? 0);
      if (count > 0) bodies.push((row?.body ?? '[]').slice(1, -1));
    } else if (s.upsert) {
      const res = await q<{ n: number; ins: number }>(
        `with _m as (${s.sql} returning 1 as one${flag}) select count(*) as n, count(*) filter (where pgrst_inserted) as ins from _m`,
        s.params.values,
      );
      n += Number(res.rows[0]?.n ?? 0);
      inserted += Number(res.rows[0]?.ins ?? 0);
    } else {
      n += (await q(s.sql, s.params.values)).rowCount;
    }
  }
  checkMaxAffected(r, kind, n);
  if (single && n !== 1) throw notExactlyOne(n);
  const counted = wantsCount(r) ? String(n) : '*';
  const headers: Record<string, string> = {
    'content-range': wantRows && n > 0 ? `0-${n - 1}/${counted}` : `*/${counted}`,
  };
  // A merging upsert that inserted nothing only changed existing rows: 200, as the hosted API answers.
  // One that ignores duplicates is a 201 whatever it inserted.
  const merging = r.prefer.get('resolution') === 'merge-duplicates';
  const created = kind === 'insert' || (kind === 'upsert' && (!merging || inserted > 0 || statements.every((s) => !s.upsert)));
  const status = created ? 201 : mode === 'representation' ? 200 : kind === 'upsert' ? 200 : 204;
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

/** The `max-affected` limit when `handling=strict` makes it binding (it is ignored otherwise). */
function strictMaxAffected(r: Req): number | null {
  const max = r.prefer.get('max-affected');
  if (max === undefined || r.prefer.get('handling') !== 'strict') return null;
  r.applied.add(`max-affected=${max}`);
  return Number(max);
}

/** More rows than allowed undoes it all: the error is thrown inside the transaction. */
function refuseOverMax(max: number | null, n: number): void {
  if (max !== null && n > max) {
    throw new HttpError(400, {
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: `The query affects ${n} rows`,
      hint: null,
    });
  }
}

/** `Prefer: handling=strict, max-affected=N` on an update or delete: more rows than N undoes it all. */
function checkMaxAffected(r: Req, kind: 'insert' | 'upsert' | 'change', n: number): void {
  if (kind === 'change') refuseOverMax(strictMaxAffected(r), n);
}

async function insert(r: Req, q: Query, catalog: Catalog, relation: Relation, single: boolean, text: string): Promise<Outcome> {
  const body = jsonBody(text);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw invalidJson();
  const cols = writeColumns(r, relation, rows);
  const prefer = r.prefer;
  const resolution = prefer.get('resolution');
  let conflict = '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    r.applied.add(`resolution=${resolution}`);
    const onConflict = r.c.req.query('on_conflict');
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
  if (prefer.get('missing') === 'default') r.applied.add('missing=default');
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
    // Only tables have the system column that tells a fresh row from a merged one.
    return { sql, params, upsert: conflict !== '' && (relation.kind === 'r' || relation.kind === 'p') };
  });
  return writeResult(r, q, catalog, relation, statements, r.query(), single, conflict ? 'upsert' : 'insert');
}

async function update(r: Req, q: Query, catalog: Catalog, relation: Relation, single: boolean, text: string): Promise<Outcome> {
  const body = jsonBody(text);
  if (!isRecord(body)) throw invalidJson();
  const cols = writeColumns(r, relation, [body]);
  const query = r.query();
  // Nothing to change: no statement runs, as if no row matched.
  if (cols.length === 0) return writeResult(r, q, catalog, relation, [], query, single, 'change');
  const params = new Params();
  const table = tableName(catalog, relation);
  const json = params.add(JSON.stringify(body));
  const where = new ReadBuilder(catalog, query, params).rootWhere(relation, '_t0');
  const sql =
    `update ${table} as _t0 set ${cols.map((col) => `${ident(col)} = _j.${ident(col)}`).join(', ')} ` +
    `from json_populate_record(null::${table}, ${json}::text::json) _j${whereSql(where)}`;
  return writeResult(r, q, catalog, relation, [{ sql, params }], query, single, 'change');
}

async function remove(r: Req, q: Query, catalog: Catalog, relation: Relation, single: boolean): Promise<Outcome> {
  const query = r.query();
  const params = new Params();
  const where = new ReadBuilder(catalog, query, params).rootWhere(relation, '_t0');
  const sql = `delete from ${tableName(catalog, relation)} as _t0${whereSql(where)}`;
  return writeResult(r, q, catalog, relation, [{ sql, params }], query, single, 'change');
}

async function table(r: Req, q: Query, catalog: Catalog, name: string, text: string): Promise<Outcome> {
  const c = r.c;
  const relation = relationOf(catalog, name);
  const single = wantsObject(c.req.header('accept'));
  switch (c.req.method) {
    case 'GET':
    case 'HEAD': {
      const query = r.query();
      applyRange(r, query);
      const from = `from ${tableName(catalog, relation)} _t0`;
      const final = r.prefer.get('tx') !== 'rollback';
      return readRows(q, catalog, relation, { from, params: new Params(q.bytes?.quote) }, query, single, wantsCount(r), final);
    }
    case 'POST':
      return insert(r, q, catalog, relation, single, text);
    case 'PATCH':
      return update(r, q, catalog, relation, single, text);
    case 'DELETE':
      return remove(r, q, catalog, relation, single);
    default:
      throw new HttpError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${c.req.method}`, details: null, hint: null });
  }
}

async function rpc(r: Req, q: Query, catalog: Catalog, name: string, text: string): Promise<Outcome> {
  const c = r.c;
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
    if (body !== undefined && !isRecord(body)) throw invalidJson();
    args = body ?? {};
  }
  const given = Object.keys(args);
  const routine = resolveRoutine(catalog, name, given);
  const result = routine.result;
  const returnsSet = result.kind !== 'void' && result.set;
  // With a function, max-affected counts the rows it returns, so only a set-returning one can be held to it.
  const maxAffected = strictMaxAffected(r);
  if (maxAffected !== null && !returnsSet) {
    throw new HttpError(400, {
      code: 'PGRST128',
      message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      details: null,
      hint: null,
    });
  }
  const query = r.query(argNames);
  applyRange(r, query);
  const single = wantsObject(c.req.header('accept'));
  const count = wantsCallCount(r);
  if (result.kind === 'void' || (result.kind === 'scalar' && !result.set)) {
    const params = new Params();
    const { call, argsFrom } = routineCall(catalog, routine, given, params, args);
    const fromArgs = argsFrom ? ` from ${argsFrom}` : '';
    if (result.kind === 'void') {
      await q(`select ${call}${fromArgs}`, params.values);
      return { status: 204, body: null, headers: {} };
    }
    const r = await q<{ body: string }>(`select to_json(${call})::text as body${fromArgs}`, params.values);
    // One value is one row, counted or not.
    return {
      status: 200,
      body: r.rows[0]?.body ?? 'null',
      headers: { 'content-type': JSON_TYPE, 'content-range': contentRange(0, 1, count ? 1 : null) },
    };
  }
  // A set-returning call is a row source like a table: `args, lateral fn(...) alias`.
  // It runs once, in a `with` item, whether its rows are then read, counted or both.
  const source = (alias: string, quote?: (value: string) => string): RowSource => {
    const params = new Params(quote);
    const { call, argsFrom } = routineCall(catalog, routine, given, params, args);
    const from = argsFrom ? `${argsFrom}, lateral ${call}` : call;
    return { with: `_src as materialized (select _f.* from ${from} _f)`, from: `from _src ${alias}`, params };
  };
  if (result.kind === 'scalar') {
    const s = source('_s');
    const root = query.levels.get('');
    const offset = root?.offset ?? 0;
    const paging = `${root?.limit == null ? '' : ` limit ${root.limit}`}${root?.offset == null ? '' : ` offset ${root.offset}`}`;
    const total = count ? `, (select count(*) ${s.from}) as total` : '';
    const res = await q<{ body: string | null; n: number | null; total?: number | null }>(
      `with ${s.with} select coalesce(json_agg(_p._v), '[]')::text as body, count(*) as n${total} ` +
        `from (select _s._f as _v ${s.from}${paging}) _p`,
      s.params.values,
    );
    const row = res.rows[0];
    const n = Number(row?.n ?? 0);
    const counted = count ? Number(row?.total ?? 0) : null;
    checkOffset(offset, counted);
    refuseOverMax(maxAffected, n);
    const partial = counted !== null && (offset > 0 || n < counted);
    return {
      status: partial ? 206 : 200,
      body: row?.body ?? '[]',
      headers: { 'content-type': JSON_TYPE, 'content-range': contentRange(offset, n, counted) },
    };
  }
  const final = maxAffected === null && r.prefer.get('tx') !== 'rollback';
  const { n, ...outcome } = await readRows(q, catalog, result.relation, source('_t0', q.bytes?.quote), query, single, count, final);
  refuseOverMax(maxAffected, n);
  if (!result.set && !single && outcome.body !== null) {
    outcome.body = n === 0 ? 'null' : inside(outcome.body);
  }
  return outcome;
}

/** The REST service of the exposed schema, in the PostgREST dialect. */
export function mountRest(
  app: Hono,
  ctx: EmulatorContext,
  cache: SchemaCache,
  schema = 'public',
  settings: RestSettings = DEFAULT_REST_SETTINGS,
): void {
  const serve = (kind: 'table' | 'rpc') => async (c: Context) => {
    const auth = ctx.authenticate(c);
    if (auth instanceof Response) return auth;
    const role: RoleClaims = auth;
    try {
      checkProfile(c, schema);
      const search = new URL(c.req.url).searchParams;
      const parsed = new Map<string, ReadQuery>();
      const r: Req = {
        c,
        prefer: parsePrefer(c.req.header('prefer')),
        settings,
        applied: new Set(),
        query(skip = new Set()) {
          const key = [...skip].sort().join(',');
          let found = parsed.get(key);
          if (!found) {
            found = parseQuery(search, skip, settings.embedBudget);
            parsed.set(key, found);
          }
          return found;
        },
      };
      if (r.prefer.has('handling')) r.applied.add(`handling=${r.prefer.get('handling') as string}`);
      // The query string is checked before the database is touched.
      if (kind === 'table') r.query();
      const catalog = await cache.get();
      const name = c.req.param('name') as string;
      // The body is read before the transaction: a slow sender must not hold the database.
      const text = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.text();
      const run = kind === 'rpc' ? rpc : table;
      const rollback = r.prefer.get('tx') === 'rollback';
      if (r.prefer.has('tx')) r.applied.add(`tx=${r.prefer.get('tx') as string}`);
      const outcome = await ctx.db
        .tx(role, async (q) => {
          const done = await run(r, q, catalog, name, text);
          if (rollback) throw new RolledBack(done);
          return done;
        })
        .catch((e: unknown) => {
          if (e instanceof RolledBack) return e.outcome;
          throw e;
        });
      const body = c.req.method === 'HEAD' ? null : outcome.body;
      const headers = new Headers(outcome.headers);
      if (r.applied.size > 0) headers.set('preference-applied', [...r.applied].join(', '));
      return await jsonAnswer(c, body, outcome.status, headers);
    } catch (e) {
      if (e instanceof HttpError) return e.response();
      if (isDatabaseError(e)) return databaseErrorResponse(e, role.role);
      throw e;
    }
  };
  app.all('/rest/v1/rpc/:name', serve('rpc'));
  app.all('/rest/v1/:name', serve('table'));
}
