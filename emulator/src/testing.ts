/**
 * The back-end test harness: an emulator on a free port, in memory (or, with DATABASE_URL, in a
 * database of its own on that server, dropped at the end), and supabase-js clients talking to it.
 */
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import type { EmulatorContext, EmulatorPlugin, QueryResult } from './context.ts';
import { Emulator, type EmulatorOptions } from './server.ts';

export type TestEmulatorOptions = Pick<
  EmulatorOptions,
  'seed' | 'projectDir' | 'plugins' | 'auth' | 'functionEnv' | 'maxBodyBytes' | 'jwtSecret' | 'statementTimeouts' | 'rest'
>;

export interface Credentials {
  email: string;
  password: string;
}

export interface TestEmulator {
  url: string;
  anonKey: string;
  serviceKey: string;
  ctx: EmulatorContext;
  emulator: Emulator;
  /** A client with this key (anon by default) as both apikey and bearer. */
  client(key?: string, options?: SupabaseClientOptions<'public'>): SupabaseClient;
  /** A client signed in with e-mail and password. */
  signIn(credentials: Credentials): Promise<SupabaseClient>;
  /**
   * A new confirmed e-mail account, created as the project creates accounts (the admin API: public
   * e-mail sign-up may be closed), and a client signed in as that user.
   */
  signUp(email: string, password: string, data?: Record<string, unknown>): Promise<{ client: SupabaseClient; userId: string }>;
  /** Runs SQL as the database owner (no row policies). */
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<R>>;
  runCronJob(name: string): Promise<void>;
  runAllCronJobs(): Promise<void>;
  flushNet(): Promise<void>;
  /** Makes the REST service read the catalog again. */
  reloadSchema(): void;
  /** The running plugin with this name (storage, functions, realtime, fcm, ...). */
  plugin<T extends EmulatorPlugin = EmulatorPlugin>(name: string): T;
  stop(): Promise<void>;
}

/** A database of its own on the server of `DATABASE_URL`, so test files can run side by side. */
async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `emu_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

export async function startTestEmulator(options: TestEmulatorOptions = {}): Promise<TestEmulator> {
  const serverUrl = process.env.DATABASE_URL;
  const database = serverUrl ? await freshDatabase(serverUrl) : null;
  const emulator = new Emulator({
    ...options,
    port: 0,
    dataDir: null,
    schedule: false,
    ...(database ? { databaseUrl: database.url } : {}),
  });
  const stop = async () => {
    await emulator.stop();
    await database?.drop();
  };
  try {
    await emulator.start();
  } catch (e) {
    await stop().catch(() => undefined);
    throw e;
  }
  const { url, anonKey, serviceKey } = emulator.config;

  const client = (key = anonKey, extra: SupabaseClientOptions<'public'> = {}) =>
    createClient(url, key, {
      ...extra,
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...extra.auth },
      realtime: {
        transport: WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'],
        ...extra.realtime,
      },
    });

  return {
    url,
    anonKey,
    serviceKey,
    ctx: emulator.ctx,
    emulator,
    client,
    async signIn({ email, password }) {
      const c = client();
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return c;
    },
    async signUp(email, password, data) {
      const created = await client(serviceKey).auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        ...(data ? { user_metadata: data } : {}),
      });
      if (created.error) throw created.error;
      const c = client();
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return { client: c, userId: created.data.user.id };
    },
    sql: (text, params) => emulator.ctx.db.tx(null, (q) => q(text, params)),
    runCronJob: (name) => emulator.runCronJob(name),
    runAllCronJobs: () => emulator.runAllCronJobs(),
    flushNet: () => emulator.flushNet(),
    reloadSchema: () => emulator.reloadSchema(),
    plugin<T extends EmulatorPlugin>(name: string): T {
      const found = emulator.plugins.find((p) => p.name === name);
      if (!found) throw new Error(`no plugin named ${name} is running`);
      return found as T;
    },
    stop,
  };
}
