import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Context, Hono } from 'hono';
import type { Env } from '../../../supabase/functions/_shared/env.ts';
import type { EmulatorContext, EmulatorPlugin } from '../context.ts';
import { functionsWithoutJwt } from '../project-config.ts';

type Handler = (req: Request) => Promise<Response>;
type Factory = (env: Env) => Handler;

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

const notFound = () => Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
const failed = () =>
  Response.json({ code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' }, { status: 500 });

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * `/functions/v1/<name>`: runs `<projectDir>/functions/<name>/handler.ts` in this process, as the hosted
 * runtime runs `index.ts` (see `supabase/functions/_shared/env.ts` for the convention). A handler is
 * created once per emulator, on its first request, with the environment the hosted runtime gives.
 */
export const functionsPlugin: EmulatorPlugin = {
  name: 'functions',
  mount(app: Hono, ctx: EmulatorContext): void {
    const dir = join(ctx.config.projectDir, 'functions');
    const handlers = new Map<string, Promise<Handler>>();
    // A webhook called by an outside service sends no project token: the gateway lets it through.
    const withoutJwt = functionsWithoutJwt(ctx.config.projectDir);
    // Read when asked, not copied at mount: the server's URL may be settled only once it listens.
    const env: Env = (key) => {
      const { url, anonKey, serviceKey, functionEnv } = ctx.config;
      const values: Record<string, string> = {
        ...functionEnv,
        SUPABASE_URL: url,
        SUPABASE_ANON_KEY: anonKey,
        SUPABASE_SERVICE_ROLE_KEY: serviceKey,
      };
      return Object.hasOwn(values, key) ? values[key] : undefined;
    };

    const load = (name: string): Promise<Handler> => {
      let handler = handlers.get(name);
      if (!handler) {
        handler = (async () => {
          const module = (await import(pathToFileURL(join(dir, name, 'handler.ts')).href)) as { default?: unknown };
          if (typeof module.default !== 'function') throw new Error(`${name}/handler.ts has no default export`);
          const created: unknown = (module.default as Factory)(env);
          if (typeof created !== 'function') throw new Error(`${name}/handler.ts did not return a handler`);
          return created as Handler;
        })();
        // A module that failed to load is tried again on the next request (it may have been fixed).
        handler.catch(() => handlers.delete(name));
        handlers.set(name, handler);
      }
      return handler;
    };

    const invoke = async (c: Context): Promise<Response> => {
      const name = c.req.param('name') ?? '';
      if (!NAME.test(name) || !(await isFile(join(dir, name, 'handler.ts')))) return notFound();
      if (!withoutJwt.has(name)) {
        const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
        if (!match) return Response.json({ code: 401, message: 'Missing authorization header' }, { status: 401 });
        if (!ctx.verifyJwt(match[1] ?? '')) return Response.json({ code: 401, message: 'Invalid JWT' }, { status: 401 });
      }
      try {
        const response: unknown = await (await load(name))(c.req.raw);
        if (response instanceof Response) return response;
        console.error(`functions: ${name} did not answer with a Response`);
      } catch (error) {
        console.error(`functions: ${name} failed:`, error);
      }
      return failed();
    };

    app.all('/functions/v1/:name', invoke);
    app.all('/functions/v1/:name/*', invoke);
  },
};
