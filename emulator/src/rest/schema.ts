/*
 * Reads the tables, foreign keys and functions of one database schema from PostgreSQL's system
 * catalogs and turns them into lookup maps. A single query returns the whole picture as one JSON
 * text; `readCatalog` parses it and builds the relations first, because `routineOf` looks up the
 * rows a function returns among them. `SchemaCache` keeps the promise of the last read rather than
 * its result, so callers that arrive during a read share it, until `invalidate` drops it.
 */
import type { Db } from '../context.ts';

export interface Column {
  name: string;
  /**
   * As `format_type` prints it: with its modifier for a relation's column (`character
   * varying(20)`), without one for a function's output argument (`character varying`).
   */
  type: string;
}

export interface Relation {
  name: string;
  /** pg_class.relkind: r table, p partitioned table, v view, m materialised view, f foreign; c a type. */
  kind: string;
  columns: Map<string, Column>;
  /** Column sets with a unique index (the primary key first when there is one). */
  uniqueKeys: string[][];
  /**
   * Empty when there is no primary key, as for views and the row types of functions.
   */
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs with `refColumns` by position, since both lists keep the order of the constraint's own
   * key arrays.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface RoutineArg {
  /**
   * Empty for an argument declared without a name.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

export type RoutineResult =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  /** Rows: of a relation of the schema (embeddable from), or of a type of their own. */
  | { kind: 'rows'; set: boolean; relation: Relation };

export interface Routine {
  name: string;
  args: RoutineArg[];
  result: RoutineResult;
}

export interface Catalog {
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so each entry is a list, in the order of the functions' oids.
   */
  routines: Map<string, Routine[]>;
}

/**
 * The JSON that `CATALOG_SQL` builds. The parsed text is only cast to this type, so a change to
 * the query's keys has to be made here too.
 */
interface RawCatalog {
  relations: { name: string; kind: string; columns: Column[]; keys: { primary: boolean; columns: string[] }[] }[];
  foreignKeys: ForeignKey[];
  routines: {
    name: string;
    args: { name: string; type: string; mode: string }[];
    /**
     * How many input arguments have defaults; PostgreSQL allows these only at the end of the
     * inputs.
     */
    defaults: number;
    set: boolean;
    returnType: string;
    returnKind: string;
    returnRelation: string | null;
    returnColumns: Column[] | null;
  }[];
}

/**
 * `rels` is joined on both ends of a foreign key, so a key to a table of another schema is left
 * out. Partial and expression indexes are skipped because they do not make plain columns unique
 * over the whole table. `json_agg` over no rows gives null, hence the `coalesce` to `[]`.
 * `proallargtypes` is null when a function has input arguments only, and `proargtypes` then stands
 * in for it.
 */
const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind from pg_class c
  where c.relnamespace = $1::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select json_build_object(
  'relations', coalesce((
    select json_agg(json_build_object(
      'name', r.relname,
      'kind', r.relkind,
      'columns', (
        select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
          order by a.attnum), '[]')
        from pg_attribute a where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped),
      'keys', (
        select coalesce(json_agg(json_build_object('primary', i.indisprimary, 'columns', (
          select json_agg(a.attname order by k.ord)
          from unnest(i.indkey) with ordinality k(num, ord)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num))
          order by i.indisprimary desc, i.indexrelid), '[]')
        from pg_index i where i.indrelid = r.oid and i.indisunique and i.indpred is null and i.indexprs is null)
    ) order by r.relname) from rels r), '[]'),
  'foreignKeys', coalesce((
    select json_agg(json_build_object(
      'name', k.conname,
      'table', src.relname,
      'columns', (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(num, ord)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num),
      'refTable', dst.relname,
      'refColumns', (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(num, ord)
                     join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num)
    ) order by k.conname)
    from pg_constraint k join rels src on src.oid = k.conrelid join rels dst on dst.oid = k.confrelid
    where k.contype = 'f'), '[]'),
  'routines', coalesce((
    select json_agg(json_build_object(
      'name', p.proname,
      'args', (
        select coalesce(json_agg(json_build_object(
          'name', coalesce(p.proargnames[a.ord], ''),
          'type', format_type(a.typ, null),
          'mode', coalesce(p.proargmodes[a.ord]::text, 'i')) order by a.ord), '[]')
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(typ, ord)),
      'defaults', p.pronargdefaults,
      'set', p.proretset,
      'returnType', format_type(p.prorettype, null),
      'returnKind', t.typtype::text,
      'returnRelation', (select r.relname from rels r where r.oid = t.typrelid),
      'returnColumns', case when t.typtype = 'c' then (
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
          order by a.attnum)
        from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) end
    ) order by p.proname, p.oid)
    from pg_proc p join pg_type t on t.oid = p.prorettype
    where p.pronamespace = $1::regnamespace and p.prokind = 'f'
      and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)), '[]')
)::text as catalog`;

function relationOf(name: string, kind: string, columns: Column[], keys: { primary: boolean; columns: string[] }[]): Relation {
  return {
    name,
    kind,
    columns: new Map(columns.map((c) => [c.name, c])),
    uniqueKeys: keys.map((k) => k.columns),
    primaryKey: keys.find((k) => k.primary)?.columns ?? [],
  };
}

function routineOf(raw: RawCatalog['routines'][number], relations: Map<string, Relation>): Routine {
  // An INOUT argument (`b`) belongs to the inputs and to the outputs; a VARIADIC one (`v`) counts
  // as an input.
  const inputs = raw.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = raw.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  // With 3 inputs and 1 default, `i >= 2` marks just the last input as optional.
  const args = inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= inputs.length - raw.defaults }));
  let result: RoutineResult;
  if (raw.returnType === 'void') result = { kind: 'void' };
  else if (raw.returnKind === 'c') {
    // A row type that belongs to a relation of the schema reuses that very `Relation`, with its
    // keys. Any other composite type gets one of its own, without keys.
    const relation =
      (raw.returnRelation && relations.get(raw.returnRelation)) || relationOf(raw.returnType, 'c', raw.returnColumns ?? [], []);
    result = { kind: 'rows', set: raw.set, relation };
  } else if (raw.returnType === 'record' && outputs.length > 0) {
    // Two or more OUT or TABLE columns make the return type `record`. A lone `integer` column
    // makes it `integer`, which ends as a scalar below, as does a bare `record` with no output
    // columns.
    result = { kind: 'rows', set: raw.set, relation: relationOf(raw.name, 'c', outputs, []) };
  } else result = { kind: 'scalar', set: raw.set };
  return { name: raw.name, args, result };
}

export async function readCatalog(db: Db, schema: string): Promise<Catalog> {
  const { rows } = await db.tx(null, (q) => q<{ catalog: string }>(CATALOG_SQL, [schema]));
  const raw = JSON.parse(rows[0]?.catalog ?? '{}') as RawCatalog;
  const relations = new Map(raw.relations.map((r) => [r.name, relationOf(r.name, r.kind, r.columns, r.keys)]));
  const routines = new Map<string, Routine[]>();
  for (const r of raw.routines) {
    const list = routines.get(r.name) ?? [];
    list.push(routineOf(r, relations));
    routines.set(r.name, list);
  }
  return { schema, relations, foreignKeys: raw.foreignKeys, routines };
}

/** The catalog as last read; marked stale by schema changes and read again on next use. */
export class SchemaCache {
  #current: Promise<Catalog> | null = null;

  constructor(
    private readonly db: Db,
    private readonly schema: string,
  ) {}

  get(): Promise<Catalog> {
    if (!this.#current) {
      const loading = readCatalog(this.db, this.schema);
      this.#current = loading;
      // A failed read is forgotten so that the next `get` tries again, while callers already
      // waiting still see the error. The comparison protects a newer read: if A is invalidated, B
      // starts and then A fails, B stays in place.
      loading.catch(() => {
        if (this.#current === loading) this.#current = null;
      });
    }
    return this.#current;
  }

  /**
   * Does not stop a read in progress: its callers still receive that older catalog, and the next
   * `get` starts a new one.
   */
  invalidate(): void {
    this.#current = null;
  }
}
