/** `npm run -w emulator start`: the local platform with its settings from the environment. */
import { fileURLToPath } from 'node:url';
import { DEFAULT_JWT_SECRET } from './jwt.ts';
import { Emulator } from './server.ts';

const env = process.env;
const dataDir = env.EMU_MEMORY === '1' ? null : fileURLToPath(new URL('../../.data/emulator/', import.meta.url));
const secret = env.EMU_JWT_SECRET ?? DEFAULT_JWT_SECRET;

const emulator = new Emulator({
  port: Number(env.EMU_PORT ?? 54321),
  host: env.EMU_HOST ?? '127.0.0.1',
  dataDir,
  jwtSecret: secret,
  seed: env.EMU_SEED === '1',
  ...(env.EMU_USERNAME_DOMAIN ? { auth: { usernameDomain: env.EMU_USERNAME_DOMAIN } } : {}),
  ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
});

const shutdown = async (code: number) => {
  await emulator.stop().catch(() => undefined);
  process.exit(code);
};
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  await emulator.start();
} catch (e) {
  console.error(`The emulator could not start: ${(e as Error).message}`);
  await shutdown(1);
}

const { url, anonKey, serviceKey } = emulator.config;
console.log(`Emulator listening on ${url}`);
console.log(`  database: ${env.DATABASE_URL ? 'PostgreSQL server (DATABASE_URL)' : (dataDir ?? 'in memory')}`);
console.log(`  anon key:     ${anonKey}`);
// The service key bypasses every row policy; it is shown only when it is the well-known development one.
if (secret === DEFAULT_JWT_SECRET) {
  console.log(`  service key:  ${serviceKey}`);
  console.log('  (local development JWT secret: never use it in production)');
} else {
  console.log('  service key:  derived from EMU_JWT_SECRET (not shown)');
}
