/**
 * An emulator in a process of its own for the benchmarks, so the load clients' frame decoding does
 * not share the server's event loop and the figures are the server's latency.
 *
 * Run as a script (`--serve [projectDir]`), it starts the test emulator, prints one JSON line with
 * its URL and keys on stdout and runs SQL sent over the IPC channel as the database owner. Imported,
 * `startEmulatorProcess` forks that script and gives the bench clients to talk to it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { QueryResult } from '../src/context.ts';
import { startTestEmulator } from '../src/testing.ts';

interface Endpoint {
  url: string;
  anonKey: string;
  serviceKey: string;
}

interface SqlRequest {
  id: number;
  text: string;
  params?: unknown[];
}

type SqlAnswer = { id: number; result: QueryResult<Record<string, unknown>> } | { id: number; error: string };

export interface EmulatorProcess extends Endpoint {
  signUp(email: string, password: string): Promise<{ client: SupabaseClient; userId: string }>;
  /** Runs SQL as the database owner (no row policies). */
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<R>>;
  stop(): Promise<void>;
}

async function serve(projectDir: string | undefined): Promise<void> {
  // The load clients sign their readers up by e-mail, which the project itself keeps closed, and
  // need a session at once, which the project gives only once the address is confirmed by mail.
  const emu = await startTestEmulator({
    ...(projectDir ? { projectDir } : {}),
    auth: { emailSignup: true, mailerAutoconfirm: true },
  });
  process.on('message', (message: SqlRequest) => {
    emu.sql(message.text, message.params).then(
      (result) => process.send?.({ id: message.id, result } satisfies SqlAnswer),
      (error: unknown) => process.send?.({ id: message.id, error: String(error) } satisfies SqlAnswer),
    );
  });
  process.on('disconnect', () => void emu.stop().finally(() => process.exit(0)));
  process.stdout.write(`${JSON.stringify({ url: emu.url, anonKey: emu.anonKey, serviceKey: emu.serviceKey } satisfies Endpoint)}\n`);
}

function endpointOf(child: ChildProcess): Promise<Endpoint> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) throw new Error('the emulator process has no stdout');
    const lines = createInterface({ input: child.stdout });
    child.once('exit', (code) => reject(new Error(`the emulator process exited with ${code}`)));
    lines.once('line', (line) => {
      lines.close();
      resolve(JSON.parse(line) as Endpoint);
    });
  });
}

export async function startEmulatorProcess(projectDir?: string): Promise<EmulatorProcess> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', ...(projectDir ? [projectDir] : [])], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const endpoint = await endpointOf(child);
  let lastId = 0;
  const waiting = new Map<number, (answer: SqlAnswer) => void>();
  child.on('message', (answer: SqlAnswer) => {
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  const transport = WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];
  return {
    ...endpoint,
    async signUp(email, password) {
      const client = createClient(endpoint.url, endpoint.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport },
      });
      const { data, error } = await client.auth.signUp({ email, password });
      if (error) throw error;
      if (!data.user || !data.session) throw new Error('sign-up gave no session');
      return { client, userId: data.user.id };
    },
    sql<R>(text: string, params?: unknown[]) {
      const id = ++lastId;
      return new Promise<QueryResult<R>>((resolve, reject) => {
        waiting.set(id, (answer) => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer.result as QueryResult<R>)));
        child.send({ id, text, params } satisfies SqlRequest);
      });
    },
    stop() {
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.disconnect();
      });
    },
  };
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
