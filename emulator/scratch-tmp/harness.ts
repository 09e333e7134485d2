/*
 * Starts an emulator inside the current process, on a free local port and with just the plugins it
 * is given, and returns its parts with a stop function.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EmulatorConfig, EmulatorContext, EmulatorPlugin } from '../src/context.ts';
import { openPglite } from '../src/db/pglite.ts';
import { bootstrapPlatform } from '../src/platform/bootstrap.ts';
import { checkJwt, deriveKeys, DEFAULT_JWT_SECRET } from '../src/jwt.ts';
import { makeAuthenticate } from '../src/gateway.ts';

export async function start(plugins: EmulatorPlugin[], extra: Partial<EmulatorConfig> = {}) {
  const db = await openPglite(null);
  await bootstrapPlatform(db);
  const keys = deriveKeys(DEFAULT_JWT_SECRET);
  const app = new Hono();
  // url stays blank until the port is known. The same object is then changed in place, so plugins
  // must read ctx.config.url while serving, not in their start-up hooks.
  const config: EmulatorConfig = { url: '', jwtSecret: DEFAULT_JWT_SECRET, ...keys, dataDir: null, projectDir: '/work/main/supabase', functionEnv: {}, ...extra };
  const ctx: EmulatorContext = {
    db, config,
    verifyJwt: (t) => { const r = checkJwt(t, DEFAULT_JWT_SECRET); return r.ok ? r.claims : null; },
    authenticate: makeAuthenticate(config),
  };
  for (const p of plugins) await p.afterMigrate?.(ctx);
  for (const p of plugins) p.mount?.(app, ctx);
  const server = await new Promise<Server>((resolve) => { const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server)); });
  // attach comes last because it needs a server that is already listening.
  for (const p of plugins) p.attach?.(server, ctx);
  config.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Plugins stop first, while the database is still open to them.
  return { ctx, db, config, server, stop: async () => { for (const p of plugins) await p.stop?.(); server.close(); await db.close(); } };
}
