/*
 * Turns a database error into the JSON response of the REST service. Exact codes are tried first,
 * then the two-character class, and whatever is left becomes a 400.
 */
import type { RoleClaims } from '../context.ts';
import type { DatabaseError } from '../errors.ts';

/** The HTTP status the REST service answers for a PostgreSQL error code. */
export function statusForCode(code: string, role: RoleClaims['role']): number {
  // Lets SQL code pick the status itself: `PT402` answers 402.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42501':
      // An anonymous caller may succeed after signing in, hence 401; a known role gets 403.
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
    case '42P17':
      return 500;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

export function databaseErrorResponse(e: DatabaseError, role: RoleClaims['role']): Response {
  return Response.json(
    { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null },
    { status: statusForCode(e.code, role) },
  );
}
