import type { QueryResult, RoleClaims } from '../context.ts';

/**
 * The statement that opens a request's transaction as the caller: role and JWT claims are set
 * transaction-locally, so they vanish at commit or rollback and never leak to the next request.
 */
export function roleSetup(as: RoleClaims, timeouts: StatementTimeouts = {}): { sql: string; params: unknown[] } {
  const values = setupValues(as, timeouts);
  return { sql: setupSql(values.map((_, i) => `$${i + 1}`)), params: values };
}

/**
 * The same statement with its values written in as literals by `quote` (the driver's quoting), for
 * sending in one message after `begin`: a statement with parameters cannot share a message.
 */
export function roleSetupText(as: RoleClaims, timeouts: StatementTimeouts, quote: (value: string) => string): string {
  return setupSql(setupValues(as, timeouts).map(quote));
}

function setupValues(as: RoleClaims, timeouts: StatementTimeouts): string[] {
  const sub = typeof as.claims.sub === 'string' ? as.claims.sub : '';
  const limit = timeouts[as.role];
  return [as.role, JSON.stringify(as.claims), sub, JSON.stringify(as.headers ?? {}), ...(limit === undefined ? [] : [`${limit}ms`])];
}

/** `v`: role, claims, subject, headers and, when there is one, the statement timeout. */
function setupSql(v: string[]): string {
  return (
    `select set_config('role', ${v[0]}, true), set_config('request.jwt.claims', ${v[1]}, true), ` +
    `set_config('request.jwt.claim.sub', ${v[2]}, true), set_config('request.jwt.claim.role', ${v[0]}, true), ` +
    `set_config('request.headers', ${v[3]}, true)` +
    (v[4] === undefined ? '' : `, set_config('statement_timeout', ${v[4]}, true)`)
  );
}

/**
 * The longest one statement of a request may run, per role, in milliseconds (a role left out has none).
 * The hosted platform sets these on the roles; its API applies them to each request's transaction.
 */
export type StatementTimeouts = Partial<Record<RoleClaims['role'], number>>;

/** The hosted platform's: anon 3 s, authenticated 8 s, and the API's 8 s for the service role. */
export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = { anon: 3000, authenticated: 8000, service_role: 8000 };

/** Whole numbers as JS numbers while exact, as bigint beyond; both drivers give the same values. */
export function parseInt8(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

/** `timestamp without time zone` is read as UTC, whatever the process's zone. */
export function parseTimestamp(text: string): Date | string {
  const d = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? text : d;
}

export const OID = { int8: 20, date: 1082, timestamp: 1114 } as const;

export function emptyResult<R>(): QueryResult<R> {
  return { rows: [], fields: [], rowCount: 0 };
}

/** Runs queued async work one piece at a time (PGlite has a single connection). */
export class Mutex {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(fn, fn);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
