/**
 * How an edge function of this project is written, so that Deno (deployed) and Node (the local
 * emulator) run the very same code:
 *
 * - Each function lives in `supabase/functions/<name>/`, `<name>` made of `a-z`, `0-9`, `-`, `_`.
 * - `handler.ts` holds the function itself and touches no Deno global:
 *
 *   ```ts
 *   import type { Env } from '../_shared/env.ts';
 *   export default function crear(env: Env): (req: Request) => Promise<Response> { ... }
 *   ```
 *
 *   `crear` runs once when the function is loaded; settings are read through `env`, never from
 *   `Deno.env` or `process.env`.
 * - `index.ts` is the Deno entry and stays exactly:
 *
 *   ```ts
 *   import crear from './handler.ts';
 *   Deno.serve(crear((k) => Deno.env.get(k)));
 *   ```
 *
 * - Imports carry the `.ts` extension. Bare imports such as `@supabase/supabase-js` resolve through the
 *   import map in `supabase/functions/deno.json` under Deno and through `node_modules` under Node;
 *   add a new package to both.
 * - Shared code lives in `supabase/functions/_shared/` (never deployed as a function).
 * - Answers are built with `_shared/respuesta.ts`: `respuesta` (and `permisoCors` for the preflight) in a
 *   function the app calls, `respuestaInterna` in one only the database calls.
 *
 * The runtime provides `SUPABASE_URL`, `SUPABASE_ANON_KEY`, `SUPABASE_SERVICE_ROLE_KEY` (and
 * `SUPABASE_DB_URL` when known) plus the project's function secrets. Requests reach the handler only
 * with a valid JWT in `Authorization` (the gateway checks it, as the hosted platform does); the handler
 * still decides who the caller is from that token, never from the body.
 */
export type Env = (name: string) => string | undefined;
