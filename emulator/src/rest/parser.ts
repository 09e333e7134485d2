/**
 * The query-string dialect of the REST service, parsed into a small tree. Nothing here knows the
 * database: names are checked against the catalog and values bound as parameters by the builder.
 */
import { HttpError } from '../errors.ts';

/**
 * One entry of a select list. An embed nests its own list, and an empty one (`rel()`) is kept
 * because it can still filter through `inner`.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | { kind: 'embed'; target: string; alias: string | null; hint: string | null; inner: boolean; select: SelectItem[] };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * The operators that accept a language in parentheses, as in `fts(english).cat`.
 */
const FTS: readonly Operator[] = ['fts', 'plfts', 'phfts', 'wfts'];

/**
 * A tree whose leaves are single-column filters. `list` is filled only for `in`, where `value`
 * keeps the raw text; `negate` applies to the whole node, so a negated group is not rewritten item
 * by item.
 */
export type Condition =
  | { kind: 'filter'; column: string; negate: boolean; op: Operator; language: string | null; value: string; list: string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** What applies to one level of the result: the root (path '') or an embed ('fotos', 'a.b'). */
export interface Level {
  /**
   * The entries of one level are combined with `and`; an `or` exists only inside a logic node.
   */
  where: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface ReadQuery {
  select: SelectItem[];
  /**
   * Keyed by dotted path. `parseQuery` always creates the root entry, while an embed gets one only
   * when some parameter addresses it.
   */
  levels: Map<string, Level>;
}

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code: 'PGRST100', message, details, hint: null });
}

/**
 * What one request may ask of the embedding: each level of embedding multiplies the rows the database
 * visits, so a short query string could otherwise keep the database busy for everyone.
 */
export interface EmbedBudget {
  /** Levels of embedded resources below the root. */
  maxDepth: number;
  /** Embedded resources in the whole select. */
  maxEmbeds: number;
}

export const DEFAULT_EMBED_BUDGET: EmbedBudget = { maxDepth: 5, maxEmbeds: 25 };

/** Nesting of `and`/`or` trees in one filter parameter. */
export const MAX_LOGIC_DEPTH = 32;

/**
 * Recognised only after a dot, as in `amount.sum()`. A bare `count()` is the one form without a
 * column; a bare `sum()` is read as an embed named `sum`.
 */
const AGGREGATES = new Set(['count', 'sum', 'avg', 'max', 'min']);

function aggregatesNotAllowed(): HttpError {
  return new HttpError(400, { code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null });
}

// --- select ---------------------------------------------------------------------------------------

const NAME_STOP = new Set([',', '(', ')', '!', ':', '"']);

/**
 * Recursive descent over the select text with one shared cursor: `#list` reads items, and `#item`
 * calls `#list` again for the columns of an embed. Errors are thrown and end the parse, so the
 * counters need no clean-up on failure.
 */
class SelectParser {
  #i = 0;
  /**
   * Current nesting: raised when an embed opens and lowered when it closes.
   */
  #depth = 0;
  /**
   * Total over the whole select; unlike `#depth`, it never goes down.
   */
  #embeds = 0;
  constructor(
    private readonly text: string,
    private readonly budget: EmbedBudget,
  ) {}

  parse(): SelectItem[] {
    const items = this.#list();
    // `#list` stops at the first character it cannot continue from. In `a)b` that is the stray
    // `)`, which is reported here rather than dropped.
    if (this.#i < this.text.length) throw this.#fail(`unexpected "${this.text[this.#i]}"`);
    return items;
  }

  /** Each key appears once per level: two items with one name would give an object with a repeated key. */
  #checkKeys(items: SelectItem[]): void {
    const seen = new Set<string>();
    for (const item of items) {
      // Only embeds are compared, so a plain column that is listed twice passes this check.
      if (item.kind !== 'embed') continue;
      const key = item.alias ?? item.target;
      if (seen.has(key)) {
        throw this.#fail(`"${key}" is embedded more than once at one level; give each one its own alias (alias:${item.target}(...))`);
      }
      seen.add(key);
    }
  }

  #fail(details: string): HttpError {
    return parseError(`failed to parse select parameter (${this.text})`, details);
  }

  #peek(s: string): boolean {
    return this.text.startsWith(s, this.#i);
  }

  #skipSpace(): void {
    while (this.#i < this.text.length && /\s/.test(this.text[this.#i] as string)) this.#i++;
  }

  #list(): SelectItem[] {
    const items: SelectItem[] = [];
    this.#skipSpace();
    // An empty list is allowed only here, at its start. After a comma `#item` insists on a name,
    // so `a,` fails.
    if (this.#i >= this.text.length || this.#peek(')')) return items;
    for (;;) {
      items.push(this.#item());
      this.#skipSpace();
      if (!this.#peek(',')) {
        this.#checkKeys(items);
        return items;
      }
      this.#i++;
    }
  }

  #name(): string {
    this.#skipSpace();
    if (this.#peek('"')) {
      let out = '';
      this.#i++;
      while (this.#i < this.text.length && !this.#peek('"')) {
        // A backslash makes the next character literal, so `"a\"b"` is read as `a"b`.
        if (this.#peek('\\') && this.#i + 1 < this.text.length) this.#i++;
        out += this.text[this.#i++];
      }
      if (!this.#peek('"')) throw this.#fail('unterminated quoted name');
      this.#i++;
      return out;
    }
    const start = this.#i;
    // An unquoted name ends at a separator, not at a space, so inner spaces stay and only the ends
    // are trimmed. A dot is not a separator either, which is what lets `amount.sum` arrive as one
    // name.
    while (this.#i < this.text.length && !NAME_STOP.has(this.text[this.#i] as string)) this.#i++;
    const name = this.text.slice(start, this.#i).trim();
    if (!name) throw this.#fail(`expected a name at position ${start + 1}`);
    // JSON paths and spreads are refused in unquoted names. A quoted name returns earlier and may
    // contain these characters.
    if (name.includes('->') || name.startsWith('...')) throw this.#fail(`"${name}" is not supported here`);
    return name;
  }

  /**
   * Reads `*`, `alias:name::cast` or `alias:target!hint(...)`. Whether the name is a column or an
   * embed is only known once the `(` is seen.
   */
  #item(): SelectItem {
    this.#skipSpace();
    if (this.#peek('*')) {
      this.#i++;
      return { kind: 'star' };
    }
    let alias: string | null = null;
    let name = this.#name();
    // One colon ends an alias and two start a cast, so `total:amount` has an alias while
    // `amount::text` does not.
    if (this.#peek(':') && !this.#peek('::')) {
      this.#i++;
      alias = name;
      name = this.#name();
    }
    let hint: string | null = null;
    let inner = false;
    let hinted = false;
    // Modifiers may come in any order, as in `fotos!inner!fk_a(...)`. `inner` sets a flag, `left`
    // is accepted and changes nothing, and any other word is the relationship hint, of which there
    // may be one.
    while (this.#peek('!')) {
      this.#i++;
      hinted = true;
      const h = this.#name();
      if (h === 'inner') inner = true;
      else if (h !== 'left') {
        if (hint !== null) throw this.#fail(`more than one hint for "${name}"`);
        hint = h;
      }
    }
    if (this.#peek('(')) {
      // `count()`, `amount.sum()`: aggregates, which the hosted API has switched off.
      const dot = name.lastIndexOf('.');
      const fn = dot >= 0 ? name.slice(dot + 1) : name;
      // Only empty parentheses without a modifier count as an aggregate, so `count(id)` and
      // `count!inner()` are still embeds of a relation named `count`.
      if (!hinted && this.#peek('()') && (dot >= 0 ? AGGREGATES.has(fn) : fn === 'count')) throw aggregatesNotAllowed();
      // Checked before the recursion, so the budget also bounds the parser's own stack. With the
      // default of 5, the sixth nested level fails.
      if (++this.#depth > this.budget.maxDepth) {
        throw this.#fail(`embedded resources may nest at most ${this.budget.maxDepth} levels deep`);
      }
      if (++this.#embeds > this.budget.maxEmbeds) {
        throw this.#fail(`a request may embed at most ${this.budget.maxEmbeds} resources`);
      }
      this.#i++;
      const select = this.#list();
      this.#skipSpace();
      if (!this.#peek(')')) throw this.#fail(`expected ")" after the columns of "${name}"`);
      this.#i++;
      this.#depth--;
      return { kind: 'embed', target: name, alias, hint, inner, select };
    }
    // `!` only makes sense for an embed, so `name!inner` without parentheses is an error.
    if (hinted) throw this.#fail(`"${name}" has a hint but no column list`);
    let cast: string | null = null;
    if (this.#peek('::')) {
      this.#i += 2;
      // The builder writes the cast into the statement unquoted, so this pattern is what limits it
      // to a plain type name with an optional `[]`. Text after the match is left for the caller,
      // which expects a comma, a closing parenthesis or the end.
      const m = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/.exec(this.text.slice(this.#i));
      if (!m) throw this.#fail(`invalid cast on "${name}"`);
      cast = m[0];
      this.#i += cast.length;
    }
    return { kind: 'column', name, alias, cast };
  }
}

export function parseSelect(text: string, budget: EmbedBudget = DEFAULT_EMBED_BUDGET): SelectItem[] {
  return new SelectParser(text, budget).parse();
}

// --- filters --------------------------------------------------------------------------------------

/** Splits `a,b,"c,d",f(g,h)` at top-level commas, keeping quotes and parentheses intact. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) {
        // Copies the escaped character along with its backslash, so `\"` does not end the quoted
        // part. `unquote` removes the backslashes later.
        current += ch + (text[++i] as string);
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  // The last part has no comma after it. It is pushed even when empty, so an empty text gives one
  // empty part.
  parts.push(current);
  return parts;
}

/**
 * Strips quotes only when the text both starts and ends with one, then resolves backslash escapes:
 * `"a\"b"` becomes `a"b`. Other text is returned unchanged.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`failed to parse filter (${whole})`, 'a list must be written as (a,b,...)');
  }
  const inner = text.slice(1, -1);
  // Without this, `()` would give a list holding one empty text instead of an empty list.
  if (inner.trim() === '') return [];
  // Trimming comes before unquoting, so spaces around an item go while spaces inside its quotes
  // stay: `(a, " b")` gives `a` and ` b`.
  return splitTopLevel(inner).map((v) => unquote(v.trim()));
}

/** `[not.]op[(language)].value` of one column. */
export function parseFilter(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Captures the operator, an optional language and everything after the first dot that follows,
  // line breaks included. `fts(english).a.b` gives `fts`, `english` and `a.b`, so dots in a value
  // need no quoting.
  const m = /^([a-z]+)(?:\(([A-Za-z_][A-Za-z0-9_]*)\))?\.([\s\S]*)$/.exec(rest);
  const op = m?.[1] as Operator | undefined;
  // The pattern accepts any lower-case word, so the operator still has to be looked up in the
  // list.
  if (!m || !op || !(OPERATORS as readonly string[]).includes(op)) {
    throw parseError(`failed to parse filter (${text})`, `unknown operator in "${text}"`);
  }
  const language = m[2] ?? null;
  if (language !== null && !FTS.includes(op)) {
    throw parseError(`failed to parse filter (${text})`, `"${op}" takes no modifier`);
  }
  const raw = m[3] as string;
  // The list keeps its raw text here, because unquoting must happen per item after the split.
  if (op === 'in') return { kind: 'filter', column, negate, op, language, value: raw, list: parseList(raw, text) };
  const value = unquote(raw);
  // The builder writes this value into the SQL as a keyword, so nothing beyond these four words
  // may pass.
  if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`failed to parse filter (${text})`, 'is takes null, true, false or unknown');
  }
  return { kind: 'filter', column, negate, op, language, value, list: [] };
}

/** `(a.eq.1,or(b.gt.2,not.c.is.null))`, the value of an `or`/`and` parameter. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Condition {
  return new LogicParser(text).parse(op, negate);
}

/**
 * Includes the space, so a column such as `first name` needs no quotes; the ends are trimmed
 * afterwards.
 */
const NAME_CHAR = /[\p{L}\p{N}_$ ]/u;

/**
 * Reads a logic tree as the hosted API's grammar does: items are filters (`column.op.value`) or
 * nested `[not.]and(...)`/`[not.]or(...)`; a column is a quoted name or letters, digits, `_`, `$` and
 * spaces (dashes between them), with an optional JSON path; an unquoted value runs to the next `,` or
 * `)`. So a nested tree written wrong (`or(a.eq.1`, `ord(...)`) is a malformed tree, not a column.
 */
class LogicParser {
  #i = 0;
  constructor(private readonly text: string) {}

  parse(op: 'and' | 'or', negate: boolean): Condition {
    this.#space();
    const tree = this.#tree(op, negate, 1);
    this.#space();
    // The tree must use up the whole text: `(a.eq.1)x` is refused.
    if (this.#i < this.text.length) throw this.#fail(`unexpected "${this.text.slice(this.#i)}" after the closing ")"`);
    return tree;
  }

  #fail(details: string): HttpError {
    return parseError(`failed to parse logic tree (${this.text})`, details);
  }

  #peek(s: string): boolean {
    return this.text.startsWith(s, this.#i);
  }

  #space(): void {
    while (this.#i < this.text.length && /\s/.test(this.text[this.#i] as string)) this.#i++;
  }

  #expect(ch: string): void {
    if (!this.#peek(ch)) {
      const found = this.#i < this.text.length ? `"${this.text[this.#i]}"` : 'end of input';
      throw this.#fail(`unexpected ${found} at position ${this.#i + 1}, expecting "${ch}"`);
    }
    this.#i++;
  }

  /** `(item,item,...)` of one and/or. */
  #tree(op: 'and' | 'or', negate: boolean, depth: number): Condition {
    // Checked before the recursion into the items, so hostile or accidental nesting cannot exhaust
    // the call stack. The outermost group is level 1.
    if (depth > MAX_LOGIC_DEPTH) {
      throw parseError('failed to parse logic tree', `and/or trees may nest at most ${MAX_LOGIC_DEPTH} levels deep`);
    }
    this.#expect('(');
    const items: Condition[] = [];
    for (;;) {
      this.#space();
      items.push(this.#item(depth));
      this.#space();
      if (this.#peek(',')) {
        this.#i++;
        continue;
      }
      this.#expect(')');
      return { kind: 'logic', op, negate, items };
    }
  }

  #item(depth: number): Condition {
    // Eight characters are enough for the longest opening, `not.and(`. The `(` is part of the
    // match, so a column that merely starts with `or`, such as `order_id`, is not taken for a
    // group.
    const nested = /^(not\.)?(and|or)\(/.exec(this.text.slice(this.#i, this.#i + 8));
    if (nested) {
      // Stops on the `(`, which `#tree` expects to consume itself.
      this.#i += nested[0].length - 1;
      return this.#tree(nested[2] as 'and' | 'or', Boolean(nested[1]), depth + 1);
    }
    const column = this.#column();
    this.#expect('.');
    // Marks the start of the filter text before any `not.`. The steps below only find where the
    // filter ends; `parseFilter` then reads the slice again, so a negation has to be part of it.
    const start = this.#i;
    if (this.#peek('not.')) this.#i += 4;
    const opStart = this.#i;
    while (this.#i < this.text.length && /[a-z]/.test(this.text[this.#i] as string)) this.#i++;
    const opName = this.text.slice(opStart, this.#i);
    if (opName === 'in') {
      this.#expect('.');
      // `in` needs its own scan, because its commas and its `)` would otherwise end the value
      // early.
      this.#list();
    } else {
      if (this.#peek('(')) {
        // Skips an operator's modifier, such as the language in `fts(english)`. Whether the
        // operator may have one is decided in `parseFilter`.
        const close = this.text.indexOf(')', this.#i);
        if (close < 0) throw this.#fail(`unclosed "(" after "${opName}"`);
        this.#i = close + 1;
      }
      this.#expect('.');
      this.#value();
    }
    // Spaces before the next `,` or `)` are not part of the value: `a.eq.1 )` yields `eq.1`.
    return parseFilter(column, this.text.slice(start, this.#i).trimEnd());
  }

  /** A quoted name, or words of name characters joined by single dashes, then any JSON path. */
  #column(): string {
    const start = this.#i;
    let name: string;
    if (this.#peek('"')) name = this.#quoted();
    else {
      this.#word();
      // A dash joins two words, so `created-at` is one name, but `->` starts a JSON path and must
      // not be split here.
      while (this.#peek('-') && !this.#peek('->')) {
        this.#i++;
        this.#word();
      }
      name = this.text.slice(start, this.#i).trim();
    }
    while (this.#peek('->')) {
      this.#i += this.#peek('->>') ? 3 : 2;
      if (this.#peek('"')) this.#quoted();
      else if (/^-?\d/.test(this.text.slice(this.#i))) {
        if (this.#peek('-')) this.#i++;
        while (/\d/.test(this.text[this.#i] ?? '')) this.#i++;
      } else this.#word();
      // Sliced again from the start, so the returned name includes the path: `data->>city` comes
      // back whole.
      name = this.text.slice(start, this.#i).trim();
    }
    return name;
  }

  #word(): void {
    const start = this.#i;
    while (this.#i < this.text.length && NAME_CHAR.test(this.text[this.#i] as string)) this.#i++;
    // Requires at least one character, so an empty column or a dash with nothing after it is
    // reported at its position.
    if (this.#i === start) {
      const found = this.#i < this.text.length ? `"${this.text[this.#i]}"` : 'end of input';
      throw this.#fail(`unexpected ${found} at position ${this.#i + 1}, expecting a column name, not. or and(...)/or(...)`);
    }
  }

  /** `"..."` with backslash escapes; the text without its quotes. */
  #quoted(): string {
    this.#expect('"');
    let out = '';
    while (this.#i < this.text.length && !this.#peek('"')) {
      if (this.#peek('\\') && this.#i + 1 < this.text.length) this.#i++;
      out += this.text[this.#i++];
    }
    this.#expect('"');
    return out;
  }

  /** The `(a,"b,c",d)` of `in`. */
  #list(): void {
    this.#expect('(');
    for (;;) {
      this.#space();
      const start = this.#i;
      if (this.#peek('"')) {
        this.#quoted();
        this.#space();
      }
      if (!this.#peek(',') && !this.#peek(')')) {
        // Reached when the item is unquoted or when text follows its closing quote. The scan then
        // starts over from the item's beginning and treats quotes as ordinary characters.
        this.#i = start;
        while (this.#i < this.text.length && !',)'.includes(this.text[this.#i] as string)) this.#i++;
      }
      if (this.#peek(',')) {
        this.#i++;
        continue;
      }
      this.#expect(')');
      return;
    }
  }

  /** A quoted value, a `{...}` array, or text up to the next `,` or `)`. */
  #value(): void {
    const start = this.#i;
    if (this.#peek('"')) {
      this.#quoted();
      if (this.#i >= this.text.length || ',)'.includes(this.text[this.#i] as string)) return;
      // Text follows the closing quote, so the quotes do not enclose the whole value. Go back and
      // read it as plain text.
      this.#i = start;
    }
    if (this.#peek('{')) {
      const close = this.text.indexOf('}', this.#i);
      const open = this.text.indexOf('{', this.#i + 1);
      // Takes a `{...}` without inner braces as one unit, so the comma in `tags.cs.{a,b}` does not
      // end the value. With nested braces or no closing one, the plain scan below applies and
      // stops at the first `,` or `)`.
      if (close >= 0 && (open < 0 || open > close)) {
        this.#i = close + 1;
        return;
      }
    }
    while (this.#i < this.text.length && !',)'.includes(this.text[this.#i] as string)) this.#i++;
  }
}

// --- order, limit, offset -------------------------------------------------------------------------

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    // Splits `name.desc.nullslast` into a column and its modifiers, which may come in either
    // order. When two of them conflict, the last one wins.
    const parts = term.trim().split('.');
    const column = unquote(parts.shift() ?? '');
    if (!column) throw parseError(`failed to parse order (${text})`, `empty column in "${term}"`);
    const out: OrderTerm = { column, descending: false, nulls: null };
    for (const p of parts) {
      if (p === 'asc') out.descending = false;
      else if (p === 'desc') out.descending = true;
      else if (p === 'nullsfirst') out.nulls = 'first';
      else if (p === 'nullslast') out.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unexpected "${p}"`);
    }
    return out;
  });
}

function parseCount(name: string, text: string): number {
  // Up to 15 digits stay below 2^53, so `Number` is exact. Signs, fractions and empty text are
  // refused.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`failed to parse ${name} (${text})`, 'expected a whole number');
  return Number(text);
}

// --- a whole query string ---------------------------------------------------------------------------

// `apikey` belongs to the gateway, which hides it from the services behind it.
const ROOT_ONLY = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/**
 * Returns the level for a path, creating it on first use. The entry is what lets the builder
 * notice a path that has no embed.
 */
function level(levels: Map<string, Level>, path: string): Level {
  let l = levels.get(path);
  if (!l) {
    l = { where: [], order: [], limit: null, offset: null };
    levels.set(path, l);
  }
  return l;
}

/**
 * Reads select, filters, logic trees, order, limit and offset. `skip` names parameters that are
 * something else here (function arguments of a GET call).
 */
export function parseQuery(
  params: URLSearchParams,
  skip: ReadonlySet<string> = new Set(),
  budget: EmbedBudget = DEFAULT_EMBED_BUDGET,
): ReadQuery {
  const selectText = params.get('select');
  // A missing or blank select means all columns.
  const select = selectText === null || selectText.trim() === '' ? [{ kind: 'star' as const }] : parseSelect(selectText, budget);
  const levels = new Map<string, Level>();
  // Created up front so that the root level exists even for a query without parameters.
  level(levels, '');
  for (const [key, value] of params) {
    if (ROOT_ONLY.has(key) || skip.has(key)) continue;
    // All but the last segment of a key is the embed path: `a.b.order` sets the order of `a.b`,
    // and `id` is a filter on the root.
    const segments = key.split('.');
    let last = segments.pop() as string;
    let negate = false;
    // In `fotos.not.or` the `not` belongs to the operator. It is removed before the path is built,
    // which leaves `fotos`.
    if ((last === 'or' || last === 'and') && segments[segments.length - 1] === 'not') {
      segments.pop();
      negate = true;
    }
    const path = segments.join('.');
    const target = level(levels, path);
    // Filters and order terms of repeated parameters add up, whereas a repeated limit or offset
    // replaces the earlier one.
    if (last === 'or' || last === 'and') target.where.push(parseLogic(last, negate, value));
    else if (last === 'order') target.order.push(...parseOrder(value));
    else if (last === 'limit') target.limit = parseCount('limit', value);
    else if (last === 'offset') target.offset = parseCount('offset', value);
    else {
      last = unquote(last);
      target.where.push(parseFilter(last, value));
    }
  }
  return { select, levels };
}

/** Reads a `Range: 0-9` header into offset and limit. */
export function parseRange(header: string | undefined): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  // A reversed range such as `9-0` is treated like a missing or malformed header: null, not an
  // error.
  if (to !== null && to < from) return null;
  // Both ends are inclusive, hence the added one: `0-9` gives offset 0 and limit 10, and `5-`
  // gives offset 5 with no limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

/** The `columns` parameter: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}

/** What each preference the service honours may be set to. */
const PREFERENCES: Record<string, (value: string) => boolean> = {
  return: (v) => ['minimal', 'representation', 'headers-only'].includes(v),
  count: (v) => ['exact', 'planned', 'estimated'].includes(v),
  resolution: (v) => ['merge-duplicates', 'ignore-duplicates'].includes(v),
  missing: (v) => ['default', 'null'].includes(v),
  handling: (v) => ['strict', 'lenient'].includes(v),
  tx: (v) => ['commit', 'rollback'].includes(v),
  'max-affected': (v) => /^\d{1,15}$/.test(v),
};

/**
 * The Prefer header's tokens, e.g. return=representation, count=exact, resolution=... As the hosted
 * API does, the first value of a repeated preference wins, and with `handling=strict` a preference it
 * does not know is refused instead of ignored.
 */
export function parsePrefer(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const invalid: string[] = [];
  for (const raw of (header ?? '').split(',')) {
    const token = raw.trim();
    if (token === '') continue;
    const eq = token.indexOf('=');
    // A token without `=` gets an empty value, which none of the checks above accept, so it counts
    // as invalid.
    const k = eq < 0 ? token : token.slice(0, eq);
    const v = eq < 0 ? '' : token.slice(eq + 1);
    const valid = PREFERENCES[k];
    // An unknown name and a known name with a bad value are treated alike: both are collected and
    // never reach the result.
    if (!valid || !valid(v)) {
      invalid.push(token);
      continue;
    }
    if (!out.has(k)) out.set(k, v);
  }
  // Decided after the loop because `handling=strict` may come after the tokens it applies to.
  if (out.get('handling') === 'strict' && invalid.length > 0) {
    throw new HttpError(400, {
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: `Invalid preferences: ${invalid.join(', ')}`,
      hint: null,
    });
  }
  return out;
}
