// Starts the local back end (emulator with demo data) and then the app's development server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
function run(cmd, args, env = {}, cwd = '.') {
  const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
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
  for (const c of children) c.kill('SIGTERM');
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

const hasEmulator = existsSync('emulator/src/main.ts');
if (hasEmulator) {
  const emu = run('npx', ['tsx', 'emulator/src/main.ts'], { EMU_SEED: process.env.EMU_SEED ?? '1' });
  await waitFor(emu, /listening|escuchando|http:\/\/127\.0\.0\.1:\d+/i);
}
const port = process.env.APP_PORT ?? '5173';
const app = run('npx', ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort'], {}, 'app');
app.stdout.on('data', () => {});
await waitFor(app, /ready|Local/i);
console.log(`\nTarvela Brindal: abrí http://127.0.0.1:${port}/ en el navegador (vista de teléfono).\n`);
