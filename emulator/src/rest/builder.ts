/**
 * Turns a parsed request into SQL. Every name is looked up in the catalog and quoted; every value
 * travels as a bind parameter, so nothing from the request is ever pasted into the statement text.
 */
import { HttpError } from '../errors.ts';
import type { Condition, Level, OrderTerm, ReadQuery, SelectItem } from './parser.ts';
import type { Catalog, ForeignKey, Relation, Routine } from './schema.ts';

/**
 * Quotes a name as an SQL identifier, doubling any quote inside it: `a"b` becomes `"a""b"`. Case
 * and special characters survive, but it does not check that the name exists; `column` does that.
 */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * The values a statement binds. Given `quote`, a string is written in as a literal instead (a NUL,
 * which no literal can hold, is still bound), for a statement that must take no parameters.
 */
export class Params {
  /**
   * The position in this list is the placeholder number minus one, so entries must not be removed
   * or reordered once SQL text has been built from them.
   */
  readonly values: unknown[] = [];
  constructor(readonly quote?: (value: string) => string) {}
  add(value: unknown): string {
    // Values that are not strings are bound even when `quote` is given, so a caller that needs a
    // statement without parameters has to look at `values` afterwards.
    if (this.quote && typeof value === 'string' && !value.includes('\0')) return this.quote(value);
    this.values.push(value);
    // Read after the push, so the first value is `$1`.
    return `$${this.values.length}`;
  }
}

function unknownColumn(relation: Relation, column: string): HttpError {
  // 42703 is PostgreSQL's own code for an undefined column, so the error looks like one raised by
  // the database.
  return new HttpError(400, {
    code: '42703',
    message: `column ${relation.name}.${column} does not exist`,
    details: null,
    hint: null,
  });
}

/**
 * Turns a requested column name into SQL. Select, filter and order all go through it, so an
 * unknown name ends in a 400 before any statement is run.
 */
function column(relation: Relation, name: string): string {
  if (!relation.columns.has(name)) throw unknownColumn(relation, name);
  return ident(name);
}

// --- relationships ------------------------------------------------------------------------------

interface Join {
  target: Relation;
  /**
   * True when a parent row can have at most one matching child, which makes the embed a single
   * object instead of an array.
   */
  toOne: boolean;
  fk: ForeignKey;
  /** The join condition between a parent row and a child row. */
  on(parent: string, child: string): string;
}

/**
 * Compares columns without regard to order, so a unique key on (a, b) matches a foreign key on (b,
 * a). It relies on neither list holding duplicates.
 */
const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

/**
 * Pairs the two column lists by position. With `c`, [x, y], `p` and [a, b] it gives `c."x" = p."a"
 * and c."y" = p."b"`, so both lists must have the same length and order.
 */
function pairs(left: string, leftCols: string[], right: string, rightCols: string[]): string {
  return leftCols.map((c, i) => `${left}.${ident(c)} = ${right}.${ident(rightCols[i] as string)}`).join(' and ');
}

/**
 * Finds the one foreign key that links the two relations, in either direction. No match gives a
 * 400, and more than one gives a 300 that lists the candidates and the hints that name them.
 */
function findJoin(catalog: Catalog, source: Relation, targetName: string, hint: string | null): Join {
  const target = catalog.relations.get(targetName);
  const notFound = () =>
    new HttpError(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${source.name}' and '${targetName}' in the schema cache`,
      details: `Searched for a foreign key relationship between '${source.name}' and '${targetName}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema '${catalog.schema}', but no matches were found.`,
      hint: null,
    });
  if (!target) throw notFound();
  // A hint may be the name of the foreign key or, for a key over a single column, the name of that
  // column. Without a hint every key is considered.
  const matches = (fk: ForeignKey) => hint === null || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  const joins: Join[] = [];
  for (const fk of catalog.foreignKeys) {
    if (!matches(fk)) continue;
    // The source holds the key, so each of its rows points to at most one target row.
    if (fk.table === source.name && fk.refTable === target.name) {
      joins.push({ target, fk, toOne: true, on: (p, c) => pairs(c, fk.refColumns, p, fk.columns) });
    }
    if (fk.table === target.name && fk.refTable === source.name) {
      // The target holds the key, which normally means many children. If those same columns are
      // also a unique key of the target, there can be only one.
      const unique = target.uniqueKeys.some((k) => sameSet(k, fk.columns));
      joins.push({ target, fk, toOne: unique, on: (p, c) => pairs(c, fk.columns, p, fk.refColumns) });
    }
  }
  if (joins.length === 0) throw notFound();
  if (joins.length > 1) {
    throw new HttpError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${source.name}' and '${targetName}'`,
      details: joins.map((j) => ({
        cardinality: j.toOne ? (j.fk.table === source.name ? 'many-to-one' : 'one-to-one') : 'one-to-many',
        embedding: `${source.name} with ${targetName}`,
        relationship: `${j.fk.name} using ${j.fk.table}(${j.fk.columns.join(', ')}) and ${j.fk.refTable}(${j.fk.refColumns.join(', ')})`,
      })),
      hint: `Try changing '${targetName}' to one of the following: ${joins
        .map((j) => `'${targetName}!${j.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    });
  }
  return joins[0] as Join;
}

// --- conditions ---------------------------------------------------------------------------------

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

/**
 * Full-text operators and the PostgreSQL function that parses the search text for each.
 * `condition` tests membership here before it falls through to `COMPARE`.
 */
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * Writes one condition tree as SQL, recursing into `and`/`or` groups and adding each value to
 * `params` along the way.
 */
function condition(relation: Relation, alias: string, c: Condition, params: Params): string {
  let sql: string;
  if (c.kind === 'logic') {
    // The parentheses keep a group together inside another group and under `not`: two items under
    // `or` give `(_t1."a" = $1 or _t1."b" > $2)`.
    sql = `(${c.items.map((i) => condition(relation, alias, i, params)).join(c.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const col = `${alias}.${column(relation, c.column)}`;
    // `is` takes a keyword, not a bind parameter. The parser has already limited the value to
    // null, true, false or unknown, and that check must stay for this line to be correct.
    if (c.op === 'is') sql = `${col} is ${c.value.toLowerCase()}`;
    else if (c.op === 'in') {
      // SQL does not accept an empty `in ()`, so an empty list becomes `false`, and its negation
      // `not false` matches every row.
      sql = c.list.length === 0 ? 'false' : `${col} in (${c.list.map((v) => params.add(v)).join(', ')})`;
    } else if (c.op in TSQUERY) {
      // The language is added once and its placeholder is used on both sides, so the document and
      // the query are parsed with the same configuration.
      const lang = c.language === null ? '' : `${params.add(c.language)}::regconfig, `;
      // A `tsvector` column is already parsed and is used as it is; other columns are wrapped in
      // `to_tsvector`.
      const isVector = relation.columns.get(c.column)?.type === 'tsvector';
      const doc = isVector ? col : `to_tsvector(${lang}${col})`;
      sql = `${doc} @@ ${TSQUERY[c.op]}(${lang}${params.add(c.value)})`;
    } else {
      // `*` stands for the `%` wildcard in `like` and `ilike` patterns: `*cat*` is bound as
      // `%cat%`. For other operators a star stays a star.
      const value = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
      sql = `${col} ${COMPARE[c.op]} ${params.add(value)}`;
    }
  }
  // `not` binds more loosely than the comparison operators in PostgreSQL, so it negates the whole
  // expression without extra parentheses.
  return c.negate ? `not ${sql}` : sql;
}

function orderBy(relation: Relation, alias: string, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => {
    // Without an explicit choice the database default applies, which in PostgreSQL puts nulls last
    // for ascending and first for descending order.
    const nulls = t.nulls === null ? '' : ` nulls ${t.nulls}`;
    return `${alias}.${column(relation, t.column)} ${t.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

function paging(l: Level): string {
  // Tests for null rather than for zero, so `limit=0` is kept and returns no rows. The numbers are
  // written straight into the text, so they must be numbers by the time they get here.
  return `${l.limit === null ? '' : ` limit ${l.limit}`}${l.offset === null ? '' : ` offset ${l.offset}`}`;
}

// --- reads --------------------------------------------------------------------------------------

export class ReadBuilder {
  /**
   * Counts up across the whole statement, so no two subqueries share an alias. The first one is
   * `_t1`, which leaves `_t0` to the caller's root row source.
   */
  #aliases = 0;

  constructor(
    private readonly catalog: Catalog,
    private readonly query: ReadQuery,
    readonly params = new Params(),
    /** `*` as the relation's own columns, for rows that carry extra ones (an upsert's inserted flag). */
    private readonly expandStar = false,
  ) {
    // Refuses parameters aimed at an embed that the select does not contain. With `select=id` and
    // `fotos.limit=3`, the path `fotos` has a level but no embed, and without this check the limit
    // would be ignored silently.
    for (const path of query.levels.keys()) {
      if (path !== '' && !this.#embedPaths(query.select, '').includes(path)) {
        throw new HttpError(400, {
          code: 'PGRST108',
          message: `'${path}' is not an embedded resource in this request`,
          details: null,
          hint: `Verify that '${path}' is included in the 'select' query parameter.`,
        });
      }
    }
  }

  /**
   * Lists the dotted path of every embed, using the alias where there is one. `f:fotos(tags(id))`
   * gives `f` and `f.tags`, which are the keys that filters in the query string have to use.
   */
  #embedPaths(items: SelectItem[], prefix: string): string[] {
    return items.flatMap((i) => {
      if (i.kind !== 'embed') return [];
      const path = prefix + (i.alias ?? i.target);
      return [path, ...this.#embedPaths(i.select, `${path}.`)];
    });
  }

  #level(path: string): Level {
    // An embed without parameters of its own has no entry in the map and gets an empty level.
    return this.query.levels.get(path) ?? { where: [], order: [], limit: null, offset: null };
  }

  #alias(): string {
    return `_t${++this.#aliases}`;
  }

  /** `expr as "key"` for each selected item, embedded resources as correlated subqueries. */
  columns(relation: Relation, alias: string, items: SelectItem[], path: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        if (this.expandStar) out.push(...[...relation.columns.keys()].map((col) => `${alias}.${ident(col)}`));
        else out.push(`${alias}.*`);
      } else if (item.kind === 'column') {
        // A cast cannot be bound and is written as it stands. It relies on the parser admitting
        // only letters, digits, underscores and a trailing `[]`.
        const cast = item.cast === null ? '' : `::${item.cast}`;
        out.push(`${alias}.${column(relation, item.name)}${cast} as ${ident(item.alias ?? item.name)}`);
      } else if (item.select.length > 0) {
        const key = item.alias ?? item.target;
        out.push(`${this.#embed(relation, alias, item, path ? `${path}.${key}` : key)} as ${ident(key)}`);
      } else {
        // `rel()` shows nothing (it is there to filter with `!inner`), but the relationship must exist.
        findJoin(this.catalog, relation, item.target, item.hint);
      }
    }
    return out;
  }

  /**
   * Builds the subquery for one embed, correlated with the parent row through the join condition.
   * It calls `columns` and `where` for its own level, which come back here for deeper embeds.
   */
  #embed(parent: Relation, parentAlias: string, item: Extract<SelectItem, { kind: 'embed' }>, path: string): string {
    const join = findJoin(this.catalog, parent, item.target, item.hint);
    const alias = this.#alias();
    const level = this.#level(path);
    const cols = this.columns(join.target, alias, item.select, path);
    // The join condition comes first, so this list is never empty and the `where` below is always
    // valid.
    const where = [join.on(parentAlias, alias), ...this.where(join.target, alias, item.select, path)];
    const from = `from ${ident(this.catalog.schema)}.${ident(join.target.name)} ${alias} where ${where.join(' and ')}`;
    // At most one row can match, so the level's order and paging are not applied. Without a match
    // the subquery gives SQL null.
    if (join.toOne) return `(select to_json(_e) from (select ${cols.join(', ')} ${from}) _e)`;
    // Order and paging sit inside the correlated subquery, so a limit of 3 means three children
    // for each parent, not three in total.
    const inner = `select ${cols.join(', ')} ${from}${orderBy(join.target, alias, level.order)}${paging(level)}`;
    // `json_agg` over no rows gives null; the `coalesce` turns that into an empty array.
    return `(select coalesce(json_agg(_e), '[]') from (${inner}) _e)`;
  }

  /** The conditions of one level, plus `exists` for each `!inner` embed below it. */
  where(relation: Relation, alias: string, items: SelectItem[], path: string): string[] {
    const out = this.#level(path).where.map((c) => condition(relation, alias, c, this.params));
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const key = item.alias ?? item.target;
      const childPath = path ? `${path}.${key}` : key;
      const join = findJoin(this.catalog, relation, item.target, item.hint);
      // The `exists` gets an alias of its own and repeats the child's conditions, because a
      // `where` clause cannot refer to the subquery in the select list. A filter on an `!inner`
      // embed that is also shown is therefore added to `params` twice.
      const child = this.#alias();
      const conds = [join.on(alias, child), ...this.where(join.target, child, item.select, childPath)];
      out.push(`exists (select 1 from ${ident(this.catalog.schema)}.${ident(join.target.name)} ${child} where ${conds.join(' and ')})`);
    }
    return out;
  }

  /** Root conditions only (for the rows a write touches). */
  rootWhere(relation: Relation, alias: string): string[] {
    return this.#level('').where.map((c) => condition(relation, alias, c, this.params));
  }

  order(relation: Relation, alias: string): string {
    return orderBy(relation, alias, this.#level('').order);
  }

  paging(): string {
    return paging(this.#level(''));
  }

  get rootLevel(): Level {
    return this.#level('');
  }
}

/** `select body, n` over rows produced by `from` (which must name its row source `_t0`). */
export function jsonRows(select: string[], from: string): string {
  // The count is taken over the same rows as the body, so any paging inside `from` limits both.
  // Zero rows give the body `[]` and a count of 0.
  return `select coalesce(json_agg(_r), '[]')::text as body, count(*) as n from (select ${select.join(', ')} ${from}) _r`;
}

export function whereSql(conds: string[]): string {
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

// --- functions ----------------------------------------------------------------------------------

/**
 * Picks the overload whose parameter names fit the given argument names: every argument names a
 * parameter, every parameter without a default is given. When more than one fits, the call is
 * refused rather than sent to one of them, naming each candidate.
 */
export function resolveRoutine(catalog: Catalog, name: string, given: string[]): Routine {
  const candidates = catalog.routines.get(name) ?? [];
  // With parameters `a` and `b`, where `b` has a default, the arguments [a] and [a, b] fit, while
  // [b] lacks `a` and [a, c] names an unknown parameter.
  const fits = candidates.filter(
    (r) => given.every((g) => r.args.some((a) => a.name === g)) && r.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (fits.length > 1) {
    const signature = (r: Routine) => `${catalog.schema}.${r.name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
    throw new HttpError(300, {
      code: 'PGRST203',
      message: `Could not choose the best candidate function between: ${fits.map(signature).join(', ')}`,
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  }
  const found = fits[0];
  if (found) return found;
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...given].sort();
  const signature = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  throw new HttpError(404, {
    code: 'PGRST202',
    message: `Could not find the function ${catalog.schema}.${name}${signature} in the schema cache`,
    details: `Searched for the function ${catalog.schema}.${name}${
      sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'
    } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint: null,
  });
}

/** The call `schema.fn(a := _a.a, ...)` and the `from` item that turns the JSON arguments into typed values. */
export function routineCall(
  catalog: Catalog,
  routine: Routine,
  given: string[],
  params: Params,
  args: Record<string, unknown>,
): { call: string; argsFrom: string | null } {
  // Parameters that were not given are left out of the call, so the function's own defaults apply
  // to them.
  const used = routine.args.filter((a) => given.includes(a.name));
  const fn = `${ident(catalog.schema)}.${ident(routine.name)}`;
  // No arguments means nothing to unpack; the null tells the caller to add no `from` item.
  if (used.length === 0) return { call: `${fn}()`, argsFrom: null };
  const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  // All arguments travel as one JSON object in a single parameter, and the column list of
  // `json_to_record` gives each its declared type. For a given `a` of type integer the call is
  // `"s"."f"("a" := _a."a")` and the source is `json_to_record($1::text::json) as _a("a"
  // integer)`.
  const values = Object.fromEntries(used.map((a) => [a.name, args[a.name]]));
  return {
    call: `${fn}(${used.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`,
    argsFrom: `json_to_record(${params.add(JSON.stringify(values))}::text::json) as _a(${defs})`,
  };
}
