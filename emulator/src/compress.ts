import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

/**
 * The hosted platform's edge compresses the JSON its services answer when the caller accepts it;
 * the emulator does the same, so what a phone downloads here is what it downloads there.
 *
 * Only JSON answers of the REST, auth and storage services, and only from `threshold` bytes up;
 * never an answer that is already encoded, a byte range (its offsets count the plain bytes), a
 * stream of events, or an answer marked `no-transform`. Realtime's sockets never pass through here.
 * The work runs on the thread pool at fast levels, so many large reads at once do not hold up the
 * event loop.
 */

const PREFIXES = ['/rest/v1/', '/auth/v1/', '/storage/v1/'];
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b|^application\/vnd\.pgrst\.[\w.]+\+json\b/i;
const NO_TRANSFORM = /(?:^|,)\s*no-transform\s*(?:,|$)/i;
const VARY_ENCODING = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i;
/** Larger answers are left as they are rather than held whole in memory. */
const MAX_BYTES = 32 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** From this size on, the fastest levels. */
const BULK_BYTES = 256 * 1024;

// Levels chosen for speed, as a gateway compressing on the fly does: an answer of up to a few
// hundred kilobytes at levels within a few percent of the default levels' size at a fraction of
// their CPU; a larger one at the fastest (a page of a thousand rows comes out some 4% larger than
// at brotli 4, at less than half the work), since its cost grows with its size and a burst of them
// would queue on the thread pool ahead of the small answers.
async function encode(encoding: Encoding, data: Buffer): Promise<Uint8Array<ArrayBuffer>> {
  const bulk = data.byteLength >= BULK_BYTES;
  // One output buffer big enough for the whole result: each buffer filled is another trip between
  // the event loop and the thread pool, where a large answer would otherwise queue several times.
  const chunkSize = Math.max(64 * 1024, data.byteLength >> 1);
  const brotli = {
    chunkSize,
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: bulk ? 1 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
    },
  };
  const out = encoding === 'gzip' ? await gzipAsync(data, { level: bulk ? 1 : 4, chunkSize }) : await brotliAsync(data, brotli);
  return new Uint8Array(out.buffer as ArrayBuffer, out.byteOffset, out.byteLength);
}

/**
 * The encoding to answer with for an Accept-Encoding header: br or gzip, whichever has the higher
 * weight (br on a tie, as browsers are answered), a `*` standing for both; none without the header.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name = '', ...params] = entry.split(';').map((p) => p.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** A JSON answer of a service the edge compresses (whatever the caller accepts). */
function compressible(path: string, res: Response): boolean {
  if (!PREFIXES.some((p) => path.startsWith(p))) return false;
  if (res.status < 200 || res.status === 204 || res.status === 304) return false;
  const h = res.headers;
  if (!JSON_TYPE.test(h.get('content-type') ?? '')) return false;
  if (h.has('content-encoding') || NO_TRANSFORM.test(h.get('cache-control') ?? '')) return false;
  return !/^\s*bytes\b/i.test(h.get('content-range') ?? '');
}

/** Adds Accept-Encoding to Vary, in place when the headers allow it. */
function varyOnEncoding(res: Response): Response {
  const vary = res.headers.get('vary');
  if (vary === '*' || (vary !== null && VARY_ENCODING.test(vary))) return res;
  const value = vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
  try {
    res.headers.set('vary', value);
    return res;
  } catch {
    const copy = new Response(res.body, res);
    copy.headers.set('vary', value);
    return copy;
  }
}

/**
 * Puts `res` in place of the answer. Assigning over an answer would copy the old one's headers onto
 * the new (its Content-Length among them) and wrap its body in a stream; clearing it first does not.
 */
function replace(c: Context, res: Response): void {
  c.res = undefined;
  c.res = res;
}

/** The compressed form of `plain` and the headers that say so, or null when it stays as it is. */
async function compressed(c: Context, plain: Buffer, headers: Headers, threshold: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  if (encoding === null || plain.byteLength < threshold) return null;
  const body = await encode(encoding, plain);
  headers.set('content-encoding', encoding);
  headers.set('content-length', String(body.byteLength));
  const etag = headers.get('etag');
  if (etag && !etag.startsWith('W/')) headers.set('etag', `W/${etag}`);
  return body;
}

/**
 * A JSON answer from its text, compressed when the caller accepts it. For services that hold the
 * text anyway (REST): it spares the middleware reading the body back out of the finished answer.
 * An answer left plain says its length, so the middleware leaves it alone.
 */
export async function jsonAnswer(
  c: Context,
  text: string | Uint8Array<ArrayBuffer> | null,
  status: number,
  headers: Headers,
  threshold = 1024,
): Promise<Response> {
  const res = varyOnEncoding(new Response(text, { status, headers }));
  if (text === null || c.req.method === 'HEAD' || !compressible(c.req.path, res)) return res;
  if (chooseEncoding(c.req.header('accept-encoding')) === null) return res;
  const plain = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  const body = await compressed(c, plain, headers, threshold);
  if (body === null) {
    headers.set('content-length', String(plain.byteLength));
    return new Response(plain, { status, headers });
  }
  return new Response(body, { status, headers });
}

export function compress(threshold = 1024): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (!compressible(c.req.path, c.res)) return;
    const res = varyOnEncoding(c.res);
    if (res !== c.res) replace(c, res);
    // The body is not looked at unless it is to be compressed: reading it costs the server's fast
    // path for plain answers.
    if (c.req.method === 'HEAD' || chooseEncoding(c.req.header('accept-encoding')) === null) return;
    const length = res.headers.get('content-length');
    if (length !== null && (Number(length) < threshold || Number(length) > MAX_BYTES)) return;
    const plain = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    const body = await compressed(c, plain, headers, threshold);
    replace(c, new Response(body ?? plain, { status: res.status, statusText: res.statusText, headers }));
  };
}
