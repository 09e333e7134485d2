/**
 * How deeply JSON from a request may nest. Parsing is iterative, but writing a value back out and
 * PostgreSQL's own parser recurse, so a deep enough document would overflow the stack; nothing the
 * services take needs more than a few levels.
 */
export const MAX_JSON_DEPTH = 512;

/** A JSON object (not an array, not null): the only shape a request body or a message's payload may take. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether JSON text nests arrays and objects deeper than `max` (strings are skipped; O(length)). */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92 /* \ */) i++;
      else if (ch === 34 /* " */) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 /* [ */ || ch === 123 /* { */) {
      if (++depth > max) return true;
    } else if (ch === 93 /* ] */ || ch === 125 /* } */) depth--;
  }
  return false;
}
