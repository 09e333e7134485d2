import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { mountAuth } from './auth/routes.ts';
import { DEFAULT_AUTH_SETTINGS, type AuthSettings } from './auth/settings.ts';
import type { Db, EmulatorConfig, EmulatorContext, EmulatorPlugin } from './context.ts';
import { compress } from './compress.ts';
import { cors } from './cors.ts';
import { CronRunner } from './cron.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { DEFAULT_STATEMENT_TIMEOUTS, type StatementTimeouts } from './db/session.ts';
import { makeAuthenticate } from './gateway.ts';
import { DEFAULT_JWT_SECRET, checkJwt, deriveKeys } from './jwt.ts';
import { runMigrations, runSeed } from './migrate.ts';
import { NetWorker } from './net.ts';
import { bootstrapPlatform } from './platform/bootstrap.ts';
import { availablePlugins } from './plugins.ts';
import { readProjectSettings } from './project-config.ts';
import { DEFAULT_REST_SETTINGS, mountRest, type RestSettings } from './rest/routes.ts';
import { SchemaCache } from './rest/schema.ts';

export interface EmulatorOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  host?: string;
  /** Folder for the embedded database (and plugins' files); null or absent keeps all in memory. */
  dataDir?: string | null;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** The Supabase project folder (migrations, seed.sql, functions). Default: the repository's. */
  projectDir?: string;
  jwtSecret?: string;
  /** Load seed.sql into a database that has not had it yet. */
  seed?: boolean;
  /** Default: every plugin folder present in the emulator. */
  plugins?: EmulatorPlugin[];
  functionEnv?: Record<string, string>;
  /** Over what the project's config.toml says (tests switch sign-up on, shorten intervals...). */
  auth?: Partial<AuthSettings>;
  /** Over the project's `max_rows` and the embedding budget. */
  rest?: Partial<RestSettings>;
  /**
   * Per-role statement timeouts in milliseconds, over the hosted defaults (anon 3 s, authenticated and
   * service role 8 s); a role set to null runs without one.
   */
  statementTimeouts?: Partial<Record<keyof StatementTimeouts, number | null>>;
  /**
   * Largest request body the gateway lets through to the services (REST, auth, functions, realtime's
   * HTTP API and the Mercado Pago stand-in).
   */
  maxBodyBytes?: number;
  /** Run cron jobs on their schedule (tests may prefer to trigger them). Default true. */
  schedule?: boolean;
  log?: (line: string) => void;
}

const DEFAULT_PROJECT_DIR = fileURLToPath(new URL('../../supabase/', import.meta.url));
const DEFAULT_MAX_BODY = 5 * 1024 * 1024;
const EXPOSED_SCHEMA = 'public';

/**
 * The local platform: one HTTP port with the hosted path layout, over one database. Start order:
 * platform bootstrap, project migrations, plugins' afterMigrate (so buckets and triggers exist),
 * seed, then the routes start answering.
 */
export class Emulator {
  readonly app = new Hono();
  readonly server: Server;
  #options: EmulatorOptions;
  #ready = false;
  #db: Db | null = null;
  #ctx: EmulatorContext | null = null;
  #plugins: EmulatorPlugin[] = [];
  #schema: SchemaCache | null = null;
  #cron: CronRunner | null = null;
  #net: NetWorker | null = null;
  #unlistenSchema: (() => Promise<void>) | null = null;

  constructor(options: EmulatorOptions = {}) {
    this.#options = options;
    // The node bindings (the socket) go on to the handlers: the gateway reads the caller's address there.
    const listener = getRequestListener((req, env) =>
      this.#ready ? this.app.fetch(req, env) : Response.json({ message: 'starting' }, { status: 503 }),
    );
    this.server = createServer((req, res) => void listener(req, res));
  }

  get ctx(): EmulatorContext {
    if (!this.#ctx) throw new Error('the emulator has not started');
    return this.#ctx;
  }

  get config(): EmulatorConfig {
    return this.ctx.config;
  }

  get url(): string {
    return this.ctx.config.url;
  }

  /** The plugins in use, e.g. to reach a stand-in's recorded messages in a test. */
  get plugins(): readonly EmulatorPlugin[] {
    return this.#plugins;
  }

  async start(): Promise<void> {
    const o = this.#options;
    const host = o.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(o.port ?? 54321, host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const { port } = this.server.address() as AddressInfo;
    const secret = o.jwtSecret ?? DEFAULT_JWT_SECRET;
    const config: EmulatorConfig = {
      url: `http://${host}:${port}`,
      jwtSecret: secret,
      ...deriveKeys(secret),
      dataDir: o.dataDir ?? null,
      projectDir: o.projectDir ?? DEFAULT_PROJECT_DIR,
      functionEnv: o.functionEnv ?? {},
    };
    const timeouts: StatementTimeouts = {};
    for (const [role, ms] of Object.entries({ ...DEFAULT_STATEMENT_TIMEOUTS, ...o.statementTimeouts })) {
      if (typeof ms === 'number') timeouts[role as keyof StatementTimeouts] = ms;
    }
    let db: Db;
    if (o.databaseUrl) db = await openPostgres(o.databaseUrl, timeouts);
    else if (config.dataDir) {
      // The database gets a folder of its own beside the plugins' files.
      mkdirSync(config.dataDir, { recursive: true });
      db = await openPglite(join(config.dataDir, 'db'), timeouts);
    } else db = await openPglite(null, timeouts);
    this.#db = db;
    const ctx: EmulatorContext = {
      db,
      config,
      verifyJwt: (token) => {
        const check = checkJwt(token, secret);
        return check.ok ? check.claims : null;
      },
      authenticate: makeAuthenticate(config),
    };
    this.#ctx = ctx;
    await bootstrapPlatform(db);
    await runMigrations(db, config.projectDir);
    this.#plugins = o.plugins ?? (await availablePlugins());
    for (const p of this.#plugins) await p.afterMigrate?.(ctx);
    if (o.seed) await runSeed(db, config.projectDir, config.url);
    // The embedded database is reopened from its files when a statement is cut (see db/pglite.ts);
    // a checkpoint here spares that reopening the replay of all the set-up work.
    if (db.kind === 'pglite') await db.one('checkpoint', []);

    const schema = new SchemaCache(db, EXPOSED_SCHEMA);
    this.#schema = schema;
    this.#unlistenSchema = await db.listen('pgrst', () => schema.invalidate());
    await schema.get();

    this.#mount(ctx, schema);
    for (const p of this.#plugins) p.attach?.(this.server, ctx);

    const log = o.log ?? ((line: string) => console.error(line));
    const plugins = this.#plugins;
    this.#net = new NetWorker(db, () => Promise.all(plugins.map((p) => p.idle?.(ctx))));
    await this.#net.start();
    this.#cron = new CronRunner(db, (job, e) => log(`cron job ${job} failed: ${(e as Error).message}`));
    if (o.schedule !== false) this.#cron.start();
    this.#ready = true;
  }

  #mount(ctx: EmulatorContext, schema: SchemaCache): void {
    const app = this.app;
    app.use('*', cors());
    // Inside the CORS layer, which adds its headers to the compressed answer.
    app.use('*', compress());
    const bounded = bodyLimit({
      maxSize: this.#options.maxBodyBytes ?? DEFAULT_MAX_BODY,
      onError: (c) => c.json({ message: 'Request Entity Too Large' }, 413),
    });
    // Reads carry no body; skipping them spares building the full request object.
    const limit: MiddlewareHandler = (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : bounded(c, next));
    // Every service that reads a body sits behind the same gateway limit, the stand-ins' too.
    for (const prefix of ['/rest/v1/*', '/auth/v1/*', '/functions/v1/*', '/realtime/v1/*', '/mercadopago/*']) {
      app.use(prefix, limit);
    }
    const project = readProjectSettings(ctx.config.projectDir);
    mountRest(app, ctx, schema, EXPOSED_SCHEMA, { ...DEFAULT_REST_SETTINGS, maxRows: project.maxRows, ...this.#options.rest });
    mountAuth(app, ctx, {
      ...DEFAULT_AUTH_SETTINGS,
      accessTokenTtl: project.jwtExpiry,
      signup: project.signup,
      emailSignup: project.emailSignup,
      mailerAutoconfirm: project.mailerAutoconfirm,
      secureEmailChange: project.secureEmailChange,
      refreshTokenReuseInterval: project.refreshTokenReuseInterval,
      ...this.#options.auth,
    });
    for (const p of this.#plugins) p.mount?.(app, ctx);
    app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
    app.onError((e, c) => {
      (this.#options.log ?? ((line: string) => console.error(line)))(`request failed: ${e.stack ?? e.message}`);
      return c.json({ message: 'Internal Server Error' }, 500);
    });
  }

  /** Reads the database catalog again (after schema changes the event trigger did not see). */
  reloadSchema(): void {
    this.#schema?.invalidate();
  }

  runCronJob(name: string): Promise<void> {
    if (!this.#cron) throw new Error('the emulator has not started');
    return this.#cron.runJob(name);
  }

  runAllCronJobs(): Promise<void> {
    if (!this.#cron) throw new Error('the emulator has not started');
    return this.#cron.runAll();
  }

  /** Waits until every HTTP request queued from SQL has been sent and answered. */
  flushNet(): Promise<void> {
    if (!this.#net) throw new Error('the emulator has not started');
    return this.#net.flush();
  }

  async stop(): Promise<void> {
    this.#ready = false;
    await this.#cron?.stop();
    await this.#net?.stop();
    for (const p of [...this.#plugins].reverse()) await p.stop?.();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    await this.#unlistenSchema?.().catch(() => undefined);
    await this.#db?.close();
    this.#db = null;
  }
}

export function createEmulator(options: EmulatorOptions = {}): Emulator {
  return new Emulator(options);
}
