/**
 * Row filters of postgres_changes subscriptions: `column=op.value`, with op one of
 * eq, neq, lt, lte, gt, gte, in (`in.(a,b,"c,d")`).
 *
 * Values are compared in the form the database gives rows as JSON: the subscription's value is cast
 * through the column's type when the channel joins (see `canonicalize` in the feed), so `eq` on a
 * uuid or a number compares like the database would. Ordering operators compare numbers as numbers
 * and everything else as text by code point.
 */

export const FILTER_OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export interface ParsedFilter {
  column: string;
  op: FilterOperator;
  /** The raw value texts; one for every operator but `in`. */
  values: string[];
}

export interface RowFilter {
  column: string;
  op: FilterOperator;
  /** The values as JSON values of the column's type. */
  values: unknown[];
}

const MAX_IN_VALUES = 100;

function isOperator(op: string): op is FilterOperator {
  return (FILTER_OPERATORS as readonly string[]).includes(op);
}

function splitList(list: string): string[] | null {
  if (!list.startsWith('(') || !list.endsWith(')')) return null;
  const inner = list.slice(1, -1);
  const values: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (const ch of inner) {
    if (ch === '"') {
      quoted = !quoted;
      wasQuoted = true;
    } else if (ch === ',' && !quoted) {
      values.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) return null;
  values.push(wasQuoted ? current : current.trim());
  return values;
}

/** Parses a filter text; an error message when it is not one this server understands. */
export function parseFilter(text: string): ParsedFilter | string {
  const eq = text.indexOf('=');
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  if (eq <= 0 || column === '' || dot <= 0) return `invalid filter "${text}"`;
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (!isOperator(op)) return `unsupported filter operator "${op}"`;
  if (op !== 'in') return { column, op, values: [value] };
  const values = splitList(value);
  if (!values || values.length === 0) return `invalid list in filter "${text}"`;
  if (values.length > MAX_IN_VALUES) return `too many values in filter "${text}" (at most ${MAX_IN_VALUES})`;
  return { column, op, values };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

function order(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return null;
}

/**
 * Whether a row passes the filter. A row without the filter's column (a delete that carries only
 * the primary key, filtered on another column) does not pass, and null never compares.
 */
export function matchesFilter(filter: RowFilter, row: Record<string, unknown>): boolean {
  if (!Object.hasOwn(row, filter.column)) return false;
  const actual = row[filter.column];
  if (actual === null || actual === undefined) return false;
  const [expected] = filter.values;
  switch (filter.op) {
    case 'eq':
      return sameValue(actual, expected);
    case 'neq':
      return expected !== null && !sameValue(actual, expected);
    case 'in':
      return filter.values.some((v) => sameValue(actual, v));
    default: {
      const cmp = order(actual, expected);
      if (cmp === null) return false;
      if (filter.op === 'lt') return cmp < 0;
      if (filter.op === 'lte') return cmp <= 0;
      if (filter.op === 'gt') return cmp > 0;
      return cmp >= 0;
    }
  }
}
