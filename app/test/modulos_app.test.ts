// The benchmarks' module loader beside a running development server: the optimized dependencies that
// server keeps under the app's node_modules/.vite are left as they were.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { modulosDeLaApp } from '../bench/modulos_app.ts';
import type * as Data from '../src/nucleo/data.ts';

const APP = fileURLToPath(new URL('..', import.meta.url));
const DEPS = join(APP, 'node_modules', '.vite', 'deps');

/** Each file of the development server's dependency cache with the time it was last written. */
const cacheDelServidor = (): Record<string, number> =>
  existsSync(DEPS) ? Object.fromEntries(readdirSync(DEPS).map((f) => [f, statSync(join(DEPS, f)).mtimeMs])) : {};

test("loads the app's modules without writing into the development server's dependency cache", async () => {
  const antes = cacheDelServidor();
  const modulos = await modulosDeLaApp(APP);
  try {
    const { rubros } = (await modulos.ssrLoadModule('/src/nucleo/data.ts')) as typeof Data;
    expect(rubros.length).toBeGreaterThan(0);
  } finally {
    await modulos.close();
  }
  expect(cacheDelServidor()).toEqual(antes);
});
