/*
 * Serves the handler over HTTP, reading its settings from Deno's environment.
 */
import crear from './handler.ts';
Deno.serve(crear((k) => Deno.env.get(k)));
