import type { Context, Hono } from 'hono';
import type { Server } from 'node:http';

/** The database role a request runs as, and the JWT claims PostgreSQL sees in `request.jwt.claims`. */
export interface RoleClaims {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
  /**
   * The request's headers as the platform's edge hands them on (lower-case names, the caller's address
   * in `cf-connecting-ip` and at the end of `x-forwarded-for`), seen by SQL in `request.headers`.
   */
  headers?: Record<string, string>;
}

export interface QueryResult<R> {
  rows: R[];
  fields: { name: string; dataTypeID: number }[];
  rowCount: number;
}

export interface Query {
  <R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /**
   * Where the driver allows it: a statement's rows as each field's bytes as the server sent them, in
   * PostgreSQL's binary form (a text field is its UTF-8), so a large JSON answer goes out as it came,
   * never decoded into a string and encoded back. The statement takes no parameters: its values are
   * written in with `quote`.
   */
  bytes?: RawRows;
}

export interface RawRows {
  /** A string as an SQL literal. */
  quote(value: string): string;
  /**
   * `last`: nothing else runs in the transaction, whatever the rows: it commits in the same message
   * (one round trip fewer). After an error nothing is committed, and the transaction is undone.
   */
  rows(sql: string, last?: boolean): Promise<(Buffer<ArrayBuffer> | null)[][]>;
}

export interface Db {
  /**
   * Runs `fn` inside one transaction. With a role, the transaction starts with `set local role` and
   * `request.jwt.claims` (and `request.jwt.claim.sub`/`role`) so row policies apply, and each statement is
   * held to the role's timeout (a cut one fails with code 57014); with null it runs as the owner
   * (superuser), without one. PGlite has one connection, so transactions are serialised.
   */
  tx<T>(as: RoleClaims | null, fn: (q: Query) => Promise<T>): Promise<T>;
  /**
   * Runs one statement as the owner in a transaction of its own (no begin/commit round trips): for
   * hot paths whose statement does all its work itself.
   */
  one<R = Record<string, unknown>>(sql: string, params: unknown[]): Promise<QueryResult<R>>;
  /** LISTEN on a channel; the returned function unlistens. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

export interface EmulatorConfig {
  /** Public base URL, e.g. http://127.0.0.1:54321 */
  url: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Folder for database and storage files; null keeps everything in memory. */
  dataDir: string | null;
  /** Absolute path of the Supabase project folder (migrations, functions, seed). */
  projectDir: string;
  /** Extra environment handed to edge functions (project settings). */
  functionEnv: Record<string, string>;
}

export interface EmulatorContext {
  db: Db;
  config: EmulatorConfig;
  /** Verifies an HS256 JWT signed with the project secret; null when bad, forged or expired. */
  verifyJwt(token: string): Record<string, unknown> | null;
  /**
   * The gateway's decision for an HTTP request: the role from the `apikey` header and the bearer token,
   * or a ready 401 response in the platform's error shape.
   */
  authenticate(c: Context): RoleClaims | Response;
}

/** A piece of the emulator (storage, functions, realtime, ...). Hooks run in this order at start. */
export interface EmulatorPlugin {
  name: string;
  /** After migrations (and seed) ran: install triggers, buckets, etc. */
  afterMigrate?(ctx: EmulatorContext): Promise<void>;
  /** Add HTTP routes. */
  mount?(app: Hono, ctx: EmulatorContext): void;
  /** Attach to the HTTP server (WebSocket upgrades). */
  attach?(server: Server, ctx: EmulatorContext): void;
  /** Resolves when the plugin's urgent work is done (background work such as webhooks waits for it). */
  idle?(ctx: EmulatorContext): Promise<void>;
  /** Called on shutdown. */
  stop?(): Promise<void>;
}
