import type { QueryResult, RoleClaims } from '../context.ts';

/**
 * The statement that opens a request's transaction as the caller: role and JWT claims are set
 * transaction-locally, so they vanish at commit or rollback and never leak to the next request.
 */
export function roleSetup(as: RoleClaims): { sql: string; params: unknown[] } {
  const sub = typeof as.claims.sub === 'string' ? as.claims.sub : '';
  return {
    sql:
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
      "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)",
    params: [as.role, JSON.stringify(as.claims), sub],
  };
}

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
