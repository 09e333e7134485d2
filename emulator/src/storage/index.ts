/*
 * Serves buckets and objects over HTTP, with a database row per object deciding who may do what
 * and a file store holding the bytes. A request is matched to a handler by method and path prefix;
 * the handler checks the names, runs its query as the caller, and touches file contents only after
 * the database has let the row through. Public and signed downloads settle the right to read in
 * another way, then query with no caller. Refusals travel as thrown errors up to the route, which
 * turns them into responses, while a failed authentication comes back as a ready response that
 * handlers must pass on.
 */
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Context, Hono } from 'hono';
import type { EmulatorContext, EmulatorPlugin, Query, RoleClaims } from '../context.ts';
import { HttpError, isDatabaseError } from '../errors.ts';
import { isRecord, nestsDeeperThan } from '../json.ts';
import { signJwt } from '../jwt.ts';
import { diskFileStore, memoryFileStore, type FileStore, type Staged } from './files.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import { checkBucketName, checkObjectName, decodePath, storageError } from './paths.ts';

/** Largest object accepted by any bucket, in bytes (a bucket's `file_size_limit` can only lower it). */
const MAX_FILE_BYTES = 50 * 1024 * 1024;
/** Room for the multipart framing and text fields around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * The only columns a listing may be sorted by; any other request falls back to the name.
 */
const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
/**
 * Also caps how many paths one request may have signed.
 */
const MAX_REMOVE = 1000;
const MAX_JSON_BYTES = 2 * 1024 * 1024;
const PREFIX = '/storage/v1';

/**
 * The public download selects `public` alone, so the other fields are not filled in there.
 */
interface Bucket {
  id: string;
  public: boolean | null;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * In a listing, a null `id` with null dates marks a folder, which has no row of its own. The
 * download queries fill only `id`, `name` and `metadata`.
 */
interface ObjectRow {
  id: string | null;
  name: string;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  last_accessed_at: Date | string | null;
  metadata: Record<string, unknown> | null;
}

interface Upload {
  data: Uint8Array;
  mimetype: string;
  cacheControl: string;
}

const notFound = () => storageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');

/** The request body, refused with 413 as soon as it grows past `cap` bytes. */
async function readBody(c: Context, cap: number): Promise<Uint8Array> {
  const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  // A missing header gives NaN and falls through to the count below. The declared length only
  // allows an early refusal; the bytes that arrive are what count. `/storage/v1` is not among the
  // prefixes under the gateway's shared body limit, so `cap` is the bound here.
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > cap) throw tooLarge();
  const body = c.req.raw.body;
  if (!body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = new TextDecoder().decode(await readBody(c, MAX_JSON_BYTES));
  try {
    // An empty body counts as `{}`, which leaves missing fields to each handler's own defaults or
    // checks. The nesting test works on the text, so a body that nests too deep never reaches
    // `JSON.parse`.
    const value: unknown = text === '' ? {} : nestsDeeperThan(text) ? null : JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // refused below
  }
  throw storageError(400, 'Invalid Input', 'The body must be a JSON object');
}

/**
 * Turns a bare number of seconds into a directive: `3600` becomes `max-age=3600`, while `public,
 * max-age=60` is kept as sent.
 */
function cacheControlOf(value: string | undefined | null): string {
  if (!value) return 'no-cache';
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const [type = ''] = mimetype.toLowerCase().split(';');
  const bare = type.trim();
  return allowed.some((entry) => {
    const rule = entry.toLowerCase().trim();
    return rule.endsWith('/*') ? bare.startsWith(rule.slice(0, -1)) : bare === rule;
  });
}

/** Maps database refusals to what the storage service answers; anything else stays a server error. */
function databaseRefusal(error: unknown): never {
  // PostgreSQL's 42501 is insufficient privilege, which a row policy's refusal also raises, and
  // 23505 is a unique violation. Errors thrown by the handlers inside a transaction pass through
  // unchanged, so a 404 stays a 404.
  if (isDatabaseError(error)) {
    if (error.code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    if (error.code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
  }
  throw error;
}

/**
 * Gives the subject only when it has the shape of a UUID, null otherwise; `upload` still records
 * any text subject as it is in `owner_id`.
 */
function ownerOf(auth: RoleClaims): string | null {
  const sub = auth.claims.sub;
  return typeof sub === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(sub) ? sub : null;
}

function parseUpload(c: Context, body: Uint8Array, limit: number): Upload {
  const contentType = c.req.header('content-type');
  const boundary = boundaryOf(contentType);
  // Without a multipart boundary the whole body is the file. Its size needs no second check,
  // because `readBody` was then given the exact limit.
  if (!boundary) {
    return {
      data: body,
      mimetype: contentType ?? 'application/octet-stream',
      cacheControl: cacheControlOf(c.req.header('cache-control')),
    };
  }
  const parts = parseMultipart(body, boundary);
  if (!parts) throw storageError(400, 'Invalid Input', 'The multipart body is malformed');
  // A part with a filename wins wherever it stands; failing that, the part with an empty field
  // name is taken as the file.
  const file = parts.find((part) => part.filename !== null) ?? parts.find((part) => part.name === '');
  if (!file) throw storageError(400, 'Invalid Input', 'No file was sent');
  // The multipart body was read with extra room for its framing, so the file inside can still be
  // over the limit.
  if (file.data.byteLength > limit) {
    throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const cacheControl = parts.find((part) => part.name === 'cacheControl');
  return {
    data: file.data,
    mimetype: file.contentType ?? 'application/octet-stream',
    cacheControl: cacheControlOf(cacheControl ? Buffer.from(cacheControl.data).toString('utf8') : null),
  };
}

/**
 * Headers come from the metadata that `upload` stored with the row; a missing or wrongly typed
 * entry falls back to a default or is left out. A HEAD request gets the same headers, real length
 * included, without the bytes.
 */
function sendObject(c: Context, data: Uint8Array, metadata: Record<string, unknown> | null): Response {
  const headers: Record<string, string> = {
    'content-type': typeof metadata?.mimetype === 'string' ? metadata.mimetype : 'application/octet-stream',
    'cache-control': typeof metadata?.cacheControl === 'string' ? metadata.cacheControl : 'no-cache',
    'content-length': String(data.byteLength),
  };
  if (typeof metadata?.eTag === 'string') headers.etag = metadata.eTag;
  if (typeof metadata?.lastModified === 'string') headers['last-modified'] = new Date(metadata.lastModified).toUTCString();
  return new Response(c.req.method === 'HEAD' ? null : Buffer.from(data), { status: 200, headers });
}

/** `/storage/v1`: buckets and objects, every step as the caller against the row policies of `storage.objects`. */
export const storagePlugin: EmulatorPlugin = {
  name: 'storage',
  mount(app: Hono, ctx: EmulatorContext): void {
    const files: FileStore = ctx.config.dataDir ? diskFileStore(join(ctx.config.dataDir, 'storage')) : memoryFileStore();
    // The demo seed writes only rows; their files ship in the project, read-only, in the same layout.
    const seedFiles = diskFileStore(join(ctx.config.projectDir, 'seed', 'storage'));

    // Runs `fn` in a transaction under the caller's role, so row policies filter what it reads and
    // changes. A failed authentication is returned, not thrown: each use has to test for a
    // `Response` before reading rows.
    const asCaller = <T>(c: Context, fn: (auth: RoleClaims, q: Query) => Promise<T>): Promise<T | Response> => {
      const auth = ctx.authenticate(c);
      if (auth instanceof Response) return Promise.resolve(auth);
      return ctx.db.tx(auth, (q) => fn(auth, q)).catch(databaseRefusal);
    };

    // Looked up with no caller, so a bucket's limits and its existence do not depend on what the
    // caller's policies show.
    const bucketOf = async (id: string): Promise<Bucket> => {
      const { rows } = await ctx.db.tx(null, (q) =>
        q<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]),
      );
      const bucket = rows[0];
      if (!bucket) throw bucketNotFound();
      return bucket;
    };

    /** `<bucket>/<name>` from the rest of the raw path, both checked. */
    const target = (rest: string): { bucket: string; name: string } => {
      // Split before decoding, so an encoded slash cannot move the border between bucket and name.
      // `fotos/a/b.png` gives bucket `fotos` and name `a/b.png`; no slash, or one at the very
      // start, is refused.
      const slash = rest.indexOf('/');
      if (slash <= 0) throw storageError(400, 'Invalid Key', 'An object path is needed');
      return {
        bucket: checkBucketName(decodePath(rest.slice(0, slash))),
        name: checkObjectName(decodePath(rest.slice(slash + 1))),
      };
    };

    // The row must exist before any file is looked for. The store's own copy comes first, so an
    // upload over a seeded object hides the file shipped with the project.
    const readStored = async (bucket: string, row: ObjectRow | undefined): Promise<Uint8Array> => {
      if (!row) throw notFound();
      const data = (await files.read(bucket, row.name)) ?? (await seedFiles.read(bucket, row.name));
      if (!data) throw notFound();
      return data;
    };

    // Serves both POST (insert, or upsert on request) and PUT (update only). It authenticates by
    // itself, not through `asCaller`, because the owner columns need the claims and a failure has
    // to drop the staged file.
    async function upload(c: Context, rest: string): Promise<Response> {
      const { bucket: bucketId, name } = target(rest);
      const auth = ctx.authenticate(c);
      if (auth instanceof Response) return auth;
      const bucket = await bucketOf(bucketId);
      // A bucket without a limit counts as Infinity, which leaves the 50 MiB maximum.
      const limit = Math.min(MAX_FILE_BYTES, bucket.file_size_limit ?? Infinity);
      const multipart = boundaryOf(c.req.header('content-type')) !== null;
      // For a bucket limited to 1,048,576 bytes, a raw body may reach just that, and a multipart
      // one 1,114,112 with the 65,536 bytes of framing room.
      const body = await readBody(c, multipart ? limit + MULTIPART_OVERHEAD : limit);
      const file = parseUpload(c, body, limit);
      if (!mimeAllowed(file.mimetype, bucket.allowed_mime_types)) {
        throw storageError(415, 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
      }
      const now = new Date().toISOString();
      const metadata = {
        eTag: `"${createHash('md5').update(file.data).digest('hex')}"`,
        size: file.data.byteLength,
        mimetype: file.mimetype,
        cacheControl: file.cacheControl,
        lastModified: now,
        contentLength: file.data.byteLength,
        httpStatusCode: 200,
      };
      const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
      // Both statements below take these six values by position, so the order here and the `$n`
      // numbers must change together.
      const params = [bucketId, name, ownerOf(auth), sub, metadata, randomUUID()];
      // Without `x-upsert: true` the clause stays empty, and a name already taken raises the
      // unique violation that is answered with 409.
      const onConflict =
        c.req.header('x-upsert') === 'true'
          ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
               metadata = excluded.metadata, version = excluded.version, updated_at = now()`
          : '';
      // A holder object, because the assignment happens inside the callback: TypeScript would go
      // on treating a plain `let` as null in the code after it.
      const staged: { file: Staged | null } = { file: null };
      try {
        const id = await ctx.db.tx(auth, async (q) => {
          const sql =
            c.req.method === 'PUT'
              ? `update storage.objects set owner = $3, owner_id = $4, metadata = $5, version = $6, updated_at = now()
                  where bucket_id = $1 and name = $2 returning id`
              : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
                 values ($1, $2, $3, $4, $5, $6)
                 ${onConflict}
                 returning id`;
          // The row is written first, so a policy refusal or a duplicate ends the upload before
          // any file is staged. If staging then fails, the error rolls the row back.
          const { rows } = await q<{ id: string }>(sql, params);
          const row = rows[0];
          // A PUT that matches nothing gets here, whether the object does not exist or a policy
          // hides it.
          if (!row) throw notFound();
          staged.file = await files.stage(bucketId, name, file.data);
          return row.id;
        });
        // The transaction has been committed by now; renaming earlier could show contents whose
        // row was later rolled back.
        await staged.file?.commit();
        return c.json({ Key: `${bucketId}/${name}`, Id: id });
      } catch (error) {
        // Nothing is staged when the failure came before that step. `databaseRefusal` always
        // throws, so the `return` only tells the compiler that this path ends.
        await staged.file?.discard();
        return databaseRefusal(error);
      }
    }

    async function download(c: Context, rest: string): Promise<Response> {
      const { bucket, name } = target(rest);
      const found = await asCaller(c, (_auth, q) =>
        q<ObjectRow>('select id, name, metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
      );
      // An object the policies hide yields no row, and so the same 404 as one that does not exist.
      if (found instanceof Response) return found;
      return sendObject(c, await readStored(bucket, found.rows[0]), found.rows[0]?.metadata ?? null);
    }

    /** Reads an object with no caller (public bucket, signed URL); the caller's right was settled before. */
    async function serveUnchecked(c: Context, bucket: string, name: string): Promise<Response> {
      const { rows } = await ctx.db.tx(null, (q) =>
        q<ObjectRow>('select id, name, metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
      );
      return sendObject(c, await readStored(bucket, rows[0]), rows[0]?.metadata ?? null);
    }

    async function downloadPublic(c: Context, rest: string): Promise<Response> {
      const { bucket, name } = target(rest);
      const found = await ctx.db.tx(null, (q) => q<Bucket>('select public from storage.buckets where id = $1', [bucket]));
      // A missing bucket and a private one give the same answer, and the object itself is not
      // looked up in either case.
      if (found.rows[0]?.public !== true) throw notFound();
      return serveUnchecked(c, bucket, name);
    }

    // Whole seconds, at least 1: 90.7 becomes 90, while 0.5, text or a missing value is refused.
    const expiryOf = (body: Record<string, unknown>): number => {
      const expiresIn = body.expiresIn;
      if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn < 1) {
        throw storageError(400, 'Invalid Input', 'expiresIn must be a positive number of seconds');
      }
      return Math.floor(expiresIn);
    };

    // The `url` claim ties the token to one object, in the same `<bucket>/<name>` form that
    // `downloadSigned` compares. Times are in seconds: issued at 1000 for 60, it expires at 1060.
    // The returned path leaves out the `/storage/v1` prefix.
    const signedUrlOf = (bucket: string, name: string, expiresIn: number): string => {
      const iat = Math.floor(Date.now() / 1000);
      const token = signJwt({ url: `${bucket}/${name}`, iat, exp: iat + expiresIn }, ctx.config.jwtSecret);
      return `/object/sign/${bucket}/${name}?token=${token}`;
    };

    async function sign(c: Context, rest: string): Promise<Response> {
      // `object/sign/<bucket>` with no object name signs a list of paths at once.
      if (!rest.includes('/')) return signMany(c, rest);
      const { bucket, name } = target(rest);
      const expiresIn = expiryOf(await readJson(c));
      // This query, under the caller's policies, is the permission check for the signed URL;
      // whoever uses the URL later is not checked against them.
      const found = await asCaller(c, (_auth, q) =>
        q<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
      );
      if (found instanceof Response) return found;
      if (!found.rows[0]) throw notFound();
      return c.json({ signedURL: signedUrlOf(bucket, name, expiresIn) });
    }

    /** One entry per path asked for, in order: its signed URL, or an error for what the caller cannot read. */
    async function signMany(c: Context, rest: string): Promise<Response> {
      const bucket = checkBucketName(decodePath(rest));
      const body = await readJson(c);
      const expiresIn = expiryOf(body);
      const paths = body.paths;
      if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_REMOVE || paths.some((p) => typeof p !== 'string')) {
        throw storageError(400, 'Invalid Input', `paths must list 1 to ${MAX_REMOVE} object paths`);
      }
      // One bad name refuses the whole request, unlike an unreadable object, which only marks its
      // own entry.
      const names = (paths as string[]).map(checkObjectName);
      const found = await asCaller(c, (_auth, q) =>
        q<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))',
          [bucket, JSON.stringify(names)],
        ),
      );
      if (found instanceof Response) return found;
      // The database may return rows in any order and once per object. Walking `names` and looking
      // up this set keeps the order asked for, repeated paths included; `path` echoes the text as
      // it was sent.
      const readable = new Set(found.rows.map((row) => row.name));
      return c.json(
        names.map((name, i) =>
          readable.has(name)
            ? { error: null, path: paths[i], signedURL: signedUrlOf(bucket, name, expiresIn) }
            : { error: 'Either the object does not exist or you do not have access to it', path: paths[i], signedURL: null },
        ),
      );
    }

    async function downloadSigned(c: Context, rest: string): Promise<Response> {
      const { bucket, name } = target(rest);
      const claims = ctx.verifyJwt(c.req.query('token') ?? '');
      if (!claims) throw storageError(400, 'InvalidJWT', 'The signed URL is invalid or has expired');
      // Session tokens are verified with the same secret, so a valid signature is not enough:
      // without a `url` claim for this very object, the token is refused.
      if (claims.url !== `${bucket}/${name}`) throw storageError(400, 'InvalidSignature', 'The signed URL does not match this object');
      return serveUnchecked(c, bucket, name);
    }

    // Shows one folder level. Folders are not stored, so every row under the prefix is fetched and
    // grouped here, and sorting and paging follow in memory.
    async function list(c: Context, rest: string): Promise<Response> {
      const bucket = checkBucketName(decodePath(rest));
      const body = await readJson(c);
      // Slashes at both ends are dropped and one is put back: `/2024/` and `2024` both become
      // `2024/`. That last slash keeps `2024b/x.png` out of the listing.
      const prefixText = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
      const prefix = prefixText === '' ? '' : `${prefixText}/`;
      // 5000 is cut to 1000; 0, a negative number or a missing value gives 100.
      const limit = typeof body.limit === 'number' && body.limit >= 1 ? Math.min(Math.floor(body.limit), 1000) : 100;
      const offset = typeof body.offset === 'number' && body.offset >= 0 ? Math.floor(body.offset) : 0;
      const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
      const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
      const column = SORT_COLUMNS.find((name) => name === sortBy.column) ?? 'name';
      const descending = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';
      // Called only for its 404; without it, an unknown bucket would look like an empty one.
      await bucketOf(bucket);
      const found = await asCaller(c, (_auth, q) =>
        q<ObjectRow>(
          `select id, name, created_at, updated_at, last_accessed_at, metadata from storage.objects
            where bucket_id = $1 and starts_with(name, $2)`,
          [bucket, prefix],
        ),
      );
      if (found instanceof Response) return found;
      const entries = new Map<string, ObjectRow>();
      for (const row of found.rows) {
        // With prefix `2024/`, the row `2024/jan/a.png` leaves `jan/a.png`, whose slash makes it
        // the folder `jan`; `2024/b.png` leaves `b.png`, a file.
        const restOfName = row.name.slice(prefix.length);
        const slash = restOfName.indexOf('/');
        const entryName = slash < 0 ? restOfName : restOfName.slice(0, slash);
        // The search matches the start of the entry's name at this level, ignoring case, not names
        // deeper down.
        if (!entryName.toLowerCase().startsWith(search)) continue;
        if (slash < 0) entries.set(`f:${entryName}`, { ...row, name: entryName });
        else {
          const folder = { id: null, name: entryName, created_at: null, updated_at: null, last_accessed_at: null, metadata: null };
          // The key folds all rows below one folder into a single entry, and its `d:` keeps it
          // apart from a file of the same name.
          entries.set(`d:${entryName}`, folder);
        }
      }
      // ISO strings sort as text in time order, so dates and names can share one comparison.
      const sortValue = (row: ObjectRow): string | null => {
        const value = row[column];
        return value === null ? null : value instanceof Date ? value.toISOString() : String(value);
      };
      const sorted = [...entries.values()].sort((a, b) => {
        const x = sortValue(a);
        const y = sortValue(b);
        // Folders have no dates: last when ascending, first when descending, as with SQL's nulls.
        if (x === null || y === null) {
          // Two entries without a value are ordered by name, ascending in both directions.
          if (x === y) return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
          return (x === null ? 1 : -1) * (descending ? -1 : 1);
        }
        const order = x < y ? -1 : x > y ? 1 : 0;
        return descending ? -order : order;
      });
      // Cut after grouping and sorting, so `limit` and `offset` count visible entries, not rows: a
      // folder with 500 objects takes one place.
      return c.json(sorted.slice(offset, offset + limit));
    }

    async function remove(c: Context, rest: string): Promise<Response> {
      const bucket = checkBucketName(decodePath(rest));
      const body = await readJson(c);
      const prefixes = body.prefixes;
      if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_REMOVE) {
        throw storageError(400, 'Invalid Input', `prefixes must list 1 to ${MAX_REMOVE} object paths`);
      }
      const names = prefixes.map((entry: unknown) => {
        // Each entry may be a plain path or an object with a `path` field.
        const path = isRecord(entry) ? entry.path : entry;
        if (typeof path !== 'string') throw storageError(400, 'Invalid Input', 'prefixes must be object paths');
        return checkObjectName(path);
      });
      // `returning` lists what was really deleted. Names that are missing or that the policies
      // protect are left out without an error, and their files stay.
      const deleted = await asCaller(c, (_auth, q) =>
        q<ObjectRow & { bucket_id: string }>(
          `delete from storage.objects
            where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
           returning id, bucket_id, name, owner, created_at, updated_at, last_accessed_at, metadata`,
          [bucket, JSON.stringify(names)],
        ),
      );
      if (deleted instanceof Response) return deleted;
      // Runs once the transaction is over, so a delete that is rolled back loses no contents.
      // Files shipped with the seed are not touched; without a row they can no longer be served.
      await files.remove(
        bucket,
        deleted.rows.map((row) => row.name),
      );
      return c.json(deleted.rows);
    }

    async function buckets(c: Context, rest: string): Promise<Response> {
      const columns = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';
      // An empty rest lists the buckets the caller may see; otherwise it names a single one.
      if (rest === '') {
        const found = await asCaller(c, (_auth, q) => q(`select ${columns} from storage.buckets order by name`));
        return found instanceof Response ? found : c.json(found.rows);
      }
      const id = checkBucketName(decodePath(rest));
      const found = await asCaller(c, (_auth, q) => q(`select ${columns} from storage.buckets where id = $1`, [id]));
      if (found instanceof Response) return found;
      if (!found.rows[0]) throw bucketNotFound();
      return c.json(found.rows[0]);
    }

    type Handler = (c: Context, rest: string) => Promise<Response>;
    /** Longest prefix first: `object/sign/` before `object/`. */
    const routes: [method: string, prefix: string, handler: Handler][] = [
      ['POST', 'object/list/', list],
      ['POST', 'object/sign/', sign],
      ['GET', 'object/sign/', downloadSigned],
      ['GET', 'object/public/', downloadPublic],
      ['GET', 'object/authenticated/', download],
      ['GET', 'object/', download],
      ['POST', 'object/', upload],
      ['PUT', 'object/', upload],
      ['DELETE', 'object/', remove],
      ['GET', 'bucket/', buckets],
    ];

    app.on(['GET', 'HEAD', 'POST', 'PUT', 'DELETE'], `${PREFIX}/*`, async (c) => {
      // Drops the prefix and the slash after it: `/storage/v1/object/fotos/a.png` becomes
      // `object/fotos/a.png`. The path is still percent-encoded; handlers decode it after
      // splitting.
      const rawPath = new URL(c.req.url).pathname.slice(PREFIX.length + 1);
      const path = rawPath === 'bucket' ? 'bucket/' : rawPath;
      // HEAD shares the GET routes, and `sendObject` leaves out the body.
      const method = c.req.method === 'HEAD' ? 'GET' : c.req.method;
      // The first match wins, so a more specific prefix has to stand above the general one for the
      // same method.
      const route = routes.find(([m, prefix]) => m === method && path.startsWith(prefix));
      if (!route) return c.json({ statusCode: '404', error: 'not_found', message: 'Route not found' }, 404);
      const [, prefix, handler] = route;
      try {
        // The `await` matters: returning the bare promise would let its rejection escape this
        // `catch`.
        return await handler(c, path.slice(prefix.length));
      } catch (error) {
        // An `HttpError` carries its own response; anything else is logged here and answered with
        // a plain 500 that gives no details.
        if (error instanceof HttpError) return error.response();
        console.error('storage:', error);
        return c.json({ statusCode: '500', error: 'internal', message: 'Internal Server Error' }, 500);
      }
    });
  },
};
