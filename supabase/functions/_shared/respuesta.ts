import { corsHeaders } from '@supabase/supabase-js/cors';

/**
 * The JSON answers of the edge functions. A function the app calls from its web view answers with CORS
 * headers, so the browser's preflight and the answer itself get through: the client library's own list
 * of the headers it sends, and only the methods these functions take. A function only the database
 * calls answers without them: no browser ever asks it.
 */

const SOLO_JSON = { 'Content-Type': 'application/json' };
const CABECERAS = { ...corsHeaders, 'Access-Control-Allow-Methods': 'POST, OPTIONS', ...SOLO_JSON };

/** The answer of a function the app calls: the body as JSON, with CORS headers. */
export function respuesta(cuerpo: unknown, status = 200): Response {
  return new Response(JSON.stringify(cuerpo), { status, headers: CABECERAS });
}

/** The answer to a browser's preflight (`OPTIONS`) of a function the app calls. */
export function permisoCors(): Response {
  return new Response(null, { status: 204, headers: CABECERAS });
}

/** The answer of a function only the database calls: the body as JSON, no CORS headers. */
export function respuestaInterna(cuerpo: unknown, status = 200): Response {
  return new Response(JSON.stringify(cuerpo), { status, headers: SOLO_JSON });
}
