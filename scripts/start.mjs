// Starts the local back end (emulator with demo data) and then the app's development server.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const children = [];
const servidores = [];
function run(cmd, args, env = {}, cwd = '.') {
  // Each child leads a process group of its own, so that stopping reaches what it starts in turn (npx
  // hands the work to further processes, which a signal to npx alone leaves running).
  const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env }, detached: true });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== null && code !== 0) {
      console.error(`${cmd} ${args.join(' ')} ended with code ${code}`);
      stop(code);
    }
  });
  return child;
}
function stop(code = 0) {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  for (const s of servidores) void s.cerrar();
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

function waitFor(child, pattern) {
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (pattern.test(String(chunk))) resolve();
    });
  });
}

// The back end's address follows EMU_PORT / EMU_HOST, so one setting moves both ends.
const emuHost = process.env.EMU_HOST ?? '127.0.0.1';
const emuPort = process.env.EMU_PORT ?? '54321';
const backend = process.env.VITE_SUPABASE_URL ?? `http://${emuHost}:${emuPort}`;

// The product's web site. Unless VITE_SITIO_WEB names a real one, a local stand-in answers its
// version file, so the update check works in a browser, and its payment return page, where the
// Mercado Pago checkout sends the buyer back.
const sitio = process.env.VITE_SITIO_WEB ?? `http://127.0.0.1:${process.env.SITIO_PORT ?? '4173'}`;
if (process.env.VITE_SITIO_WEB === undefined) await servirSitio(new URL(sitio));

/**
 * The site stand-in (`emulator/src/sitio.ts`), whose `/version.json` is the file SITIO_VERSION names,
 * or one that says the build being started is the latest (so the check answers "Ya tenés la última
 * versión").
 */
async function servirSitio(direccion) {
  const archivo = process.env.SITIO_VERSION;
  const propia = () => {
    const nombre = process.env.VITE_VERSION_NAME ?? JSON.parse(readFileSync('app/package.json', 'utf8')).version;
    const codigo = Number(process.env.VITE_VERSION_CODE ?? '1');
    return JSON.stringify({ versionCode: codigo, versionName: nombre, minimo: 0, notas: '', sha256: '-' });
  };
  const { tsImport } = await import('tsx/esm/api');
  const { servirSitio: servir } = await tsImport('../emulator/src/sitio.ts', import.meta.url);
  const sitioLocal = await servir(
    direccion.hostname,
    Number(direccion.port || 80),
    () => (archivo ? readFileSync(archivo, 'utf8') : propia()),
    (e) => console.error(`SITIO_VERSION: ${e instanceof Error ? e.message : e}`),
  );
  servidores.push(sitioLocal);
}

const hasEmulator = existsSync('emulator/src/main.ts');
if (hasEmulator) {
  const emu = run('npx', ['tsx', 'emulator/src/main.ts'], {
    EMU_SEED: process.env.EMU_SEED ?? '1',
    SITIO_WEB: process.env.SITIO_WEB ?? sitio,
  });
  await waitFor(emu, /listening|escuchando|http:\/\/127\.0\.0\.1:\d+/i);
}
const port = process.env.APP_PORT ?? '5173';
const app = run(
  'npx',
  ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort'],
  {
    VITE_SUPABASE_URL: backend,
    VITE_SITIO_WEB: sitio,
  },
  'app',
);
app.stdout.on('data', () => {});
await waitFor(app, /ready|Local/i);
console.log(`\nTarvela Brindal: abrí http://127.0.0.1:${port}/ en el navegador (vista de teléfono).\n`);
