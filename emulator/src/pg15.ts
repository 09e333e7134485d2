/**
 * A throwaway PostgreSQL 15 server for the back-end suites:
 *   tsx emulator/src/pg15.ts -- <command...>   runs the command with DATABASE_URL set, then stops it;
 *   tsx emulator/src/pg15.ts                   prints DATABASE_URL and runs until interrupted.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const BIN = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only from the
 * close callback, so the port is free again before PostgreSQL binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Pg15 {
  url: string;
  stop(): void;
}

/** initdb into a temporary folder and start the server on a free port (as user postgres when root). */
export async function startPg15(): Promise<Pg15> {
  const dir = mkdtempSync('/tmp/emu-pg15-');
  const data = join(dir, 'data');
  const socket = dir;
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root, and mkdtemp makes the folder accessible to its owner alone,
  // so it is handed to postgres before initdb writes there.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  // Synchronous, so stop() can also work inside an exit handler. A command killed by a signal has
  // status null and throws too.
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(BIN, cmd), ...args]] : [join(BIN, cmd), args];
    const r = spawnSync(file, argv, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  // pg_ctl takes the server options as one string after -o. Durability is switched off because the
  // data never outlives the run.
  const settings = [
    `-p ${port}`,
    `-k ${socket}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  // -w waits for startup to finish, so the returned url can be used at once.
  run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        // Immediate mode skips the shutdown checkpoint, which is pointless for data deleted next.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function main(): Promise<void> {
  const sep = process.argv.indexOf('--');
  const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
  const server = await startPg15();
  const stop = () => server.stop();
  // Exit handlers cannot await anything. Both signals go through process.exit so that this handler
  // runs; their codes are 128 plus the signal number, 2 or 15.
  process.on('exit', stop);
  process.on('SIGINT', () => process.exit(130));
  process.on('SIGTERM', () => process.exit(143));
  if (command.length === 0) {
    console.log(`DATABASE_URL=${server.url}`);
    // The idle timer keeps the process alive; 1 << 30 ms is about 12 days, below the 32-bit timer
    // limit.
    setInterval(() => undefined, 1 << 30);
    return;
  }
  const [file, ...args] = command as [string, ...string[]];
  const child = spawn(file, args, { stdio: 'inherit', env: { ...process.env, DATABASE_URL: server.url } });
  // A child ended by a signal has a null code and is reported as 1.
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
