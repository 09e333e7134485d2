import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db, Query, QueryResult, RoleClaims } from '../context.ts';
import { Mutex, roleSetup, type StatementTimeouts } from './session.ts';

interface Reply {
  id?: number;
  op?: 'notify' | 'ready' | 'failed';
  result?: QueryResult<unknown> | null;
  error?: Record<string, string>;
  channel?: string;
  payload?: string;
  message?: string;
}

type Request =
  | { op: 'exec'; sql: string }
  | { op: 'query'; sql: string; params: unknown[] }
  | { op: 'listen' | 'unlisten'; channel: string }
  | { op: 'close' };

/** A database error rebuilt from the fields the thread sent (both drivers' errors look alike). */
function databaseError(fields: Record<string, string>): Error {
  return Object.assign(new Error(fields.message ?? 'database error'), fields, { severity: fields.severity ?? 'ERROR' });
}

const TEMP_PREFIX = 'emu-db-';

/** The engine compiled once per process, and its file bundle, for every thread to start from. */
let engine: Promise<{ wasmModule: WebAssembly.Module; fsBundle: Blob }> | null = null;
function loadEngine(): Promise<{ wasmModule: WebAssembly.Module; fsBundle: Blob }> {
  engine ??= (async () => {
    const dist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
    const wasmModule = await WebAssembly.compile(readFileSync(join(dist, 'pglite.wasm')));
    return { wasmModule, fsBundle: new Blob([readFileSync(join(dist, 'pglite.data'))]) };
  })();
  return engine;
}

/** tmpfs where there is one: the in-memory database lives in files so it outlives its thread. */
function tempRoot(): string {
  return existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders of in-memory databases whose process ended without removing them. */
function sweepStale(root: string): void {
  for (const name of readdirSync(root)) {
    const m = new RegExp(`^${TEMP_PREFIX}(\\d+)-`).exec(name);
    if (m && !alive(Number(m[1]))) rmSync(join(root, name), { recursive: true, force: true });
  }
}

const removeOnExit = new Set<string>();
process.on('exit', () => {
  for (const dir of removeOnExit) rmSync(dir, { recursive: true, force: true });
});

/**
 * The embedded database, run in a worker thread (see pglite-worker.mjs). A query without parameters may
 * hold several statements (scripts, migrations) and answers with the last one's result, as the simple
 * protocol does on a server.
 *
 * Statement timeouts: PGlite cannot cancel a running statement, so when one runs past its role's timeout
 * the thread is ended and the database reopened from its files. PostgreSQL recovers it as after a crash:
 * committed work stays, the cut transaction is gone. The caller gets the server's timeout error. With no
 * folder given ("in memory"), the files go to a temporary folder on tmpfs, removed at close.
 */
export async function openPglite(dataDir: string | null, timeouts: StatementTimeouts = {}): Promise<Db> {
  let dir = dataDir;
  let temporary = false;
  if (!dir) {
    const root = tempRoot();
    sweepStale(root);
    dir = mkdtempSync(join(root, `${TEMP_PREFIX}${process.pid}-`));
    temporary = true;
    removeOnExit.add(dir);
  }
  const folder = dir;
  const mutex = new Mutex();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  const waiting = new Map<number, { resolve: (r: QueryResult<unknown> | null) => void; reject: (e: Error) => void }>();
  let lastId = 0;
  let worker!: Worker;
  let spare: Worker | null = null;
  let starting: Promise<void>;
  let closed = false;
  const { wasmModule, fsBundle } = await loadEngine();

  function onMessage(w: Worker, m: Reply): void {
    // A thread that was ended may still have had something to say.
    if (w !== worker) return;
    if (m.op === 'notify') {
      for (const cb of listeners.get(m.channel ?? '') ?? []) cb(m.payload ?? '');
    } else if (m.id !== undefined) {
      const w8 = waiting.get(m.id);
      waiting.delete(m.id);
      if (!w8) return;
      if (m.error) w8.reject(databaseError(m.error));
      else w8.resolve(m.result ?? null);
    }
  }

  /** A loaded thread that has not opened the database yet. */
  function load(): Worker {
    const w = new Worker(new URL('./pglite-worker.mjs', import.meta.url), { workerData: { dataDir: folder, wasmModule, fsBundle } });
    w.on('message', (m: Reply) => onMessage(w, m));
    // A spare that died is not one: the next restart loads a fresh thread instead.
    w.once('exit', () => {
      if (spare === w) spare = null;
    });
    w.on('error', (e) => {
      if (w !== worker) return;
      for (const [id, w8] of waiting) {
        waiting.delete(id);
        w8.reject(e);
      }
    });
    return w;
  }

  /** Opens the database in the spare thread (or a new one) and keeps another spare for next time. */
  function spawn(): Promise<void> {
    const w = spare ?? load();
    spare = null;
    worker = w;
    const opened = new Promise<void>((resolve, reject) => {
      const watch = (m: Reply) => {
        if (m.op === 'ready') resolve();
        else if (m.op === 'failed') reject(new Error(`the database could not open: ${m.message ?? ''}`));
        else return;
        w.off('message', watch);
      };
      w.on('message', watch);
      w.once('error', reject);
      w.postMessage({ op: 'open' });
    });
    return opened.then(() => {
      if (!closed) spare = load();
    });
  }

  function send(request: Request, timeoutMs: number | null = null): Promise<QueryResult<unknown> | null> {
    return starting.then(() => sendNow(request, timeoutMs));
  }

  /** Posts to the thread as it is now (the restart uses it before the thread counts as started). */
  function sendNow(request: Request, timeoutMs: number | null = null): Promise<QueryResult<unknown> | null> {
    return new Promise((resolve, reject) => {
      const id = ++lastId;
      let timer: NodeJS.Timeout | null = null;
      const done = () => {
        if (timer) clearTimeout(timer);
      };
      waiting.set(id, {
        resolve: (r) => {
          done();
          resolve(r);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      });
      if (timeoutMs !== null) {
        timer = setTimeout(() => {
          if (!waiting.delete(id)) return;
          reject(databaseError({ code: '57014', message: 'canceling statement due to statement timeout' }));
          restart();
        }, timeoutMs);
      }
      worker.postMessage({ ...request, id });
    });
  }

  /** Ends the busy thread and reopens the database from its files; requests queue until it is back. */
  function restart(): void {
    const old = worker;
    for (const [id, w8] of waiting) {
      waiting.delete(id);
      w8.reject(databaseError({ code: '57P01', message: 'terminating connection due to administrator command' }));
    }
    starting = old
      .terminate()
      .then(() => spawn())
      .then(async () => {
        for (const channel of listeners.keys()) await sendNow({ op: 'listen', channel });
      });
    starting.catch(() => undefined);
  }

  const post = (request: Request, timeoutMs: number | null = null) => send(request, timeoutMs) as Promise<QueryResult<never> | null>;

  starting = spawn();
  try {
    await starting;
  } catch (e) {
    await worker.terminate().catch(() => undefined);
    await (spare as Worker | null)?.terminate().catch(() => undefined);
    if (temporary) rmSync(folder, { recursive: true, force: true });
    throw e;
  }

  const queryWith = (timeoutMs: number | null): Query =>
    (async <R>(sql: string, params?: unknown[]) => {
      const r =
        !params || params.length === 0 ? await post({ op: 'exec', sql }, timeoutMs) : await post({ op: 'query', sql, params }, timeoutMs);
      return (r ?? { rows: [], fields: [], rowCount: 0 }) as QueryResult<R>;
    }) as Query;
  const ownerQuery = queryWith(null);

  return {
    kind: 'pglite',
    tx<T>(as: RoleClaims | null, fn: (q: Query) => Promise<T>): Promise<T> {
      return mutex.run(async () => {
        if (closed) throw new Error('database closed');
        const limit = as ? (timeouts[as.role] ?? null) : null;
        const q = limit === null ? ownerQuery : queryWith(limit);
        await ownerQuery('begin');
        try {
          if (as) {
            const setup = roleSetup(as, timeouts);
            await q(setup.sql, setup.params);
          }
          const result = await fn(q);
          await ownerQuery('commit');
          return result;
        } catch (e) {
          await ownerQuery('rollback').catch(() => undefined);
          throw e;
        }
      });
    },
    one<R>(sql: string, params: unknown[]) {
      return mutex.run(async () => {
        if (closed) throw new Error('database closed');
        return (await post({ op: 'query', sql, params })) as QueryResult<R>;
      });
    },
    async listen(channel, cb) {
      await mutex.run(async () => {
        let set = listeners.get(channel);
        if (!set) {
          set = new Set();
          listeners.set(channel, set);
          await post({ op: 'listen', channel });
        }
        set.add(cb);
      });
      return () =>
        mutex.run(async () => {
          const set = listeners.get(channel);
          if (!set) return;
          set.delete(cb);
          if (set.size === 0) {
            listeners.delete(channel);
            if (!closed) await post({ op: 'unlisten', channel });
          }
        });
    },
    async close() {
      await mutex.run(async () => {
        if (closed) return;
        closed = true;
        await post({ op: 'close' }).catch(() => undefined);
        await worker.terminate().catch(() => undefined);
        await spare?.terminate().catch(() => undefined);
        spare = null;
        if (temporary) {
          rmSync(folder, { recursive: true, force: true });
          removeOnExit.delete(folder);
        }
      });
    },
  };
}
