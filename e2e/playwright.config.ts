import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PUERTO_APP, PUERTO_BACKEND, SITIO_WEB, URL_APP, URL_BACKEND, VERSION_APP } from './support/entorno';

// Debian's Chromium, never a downloaded one. The flags keep it from calling home during a run.
const navegador = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/**
 * The app built against the end-to-end back end and served as the phone would load it: from files.
 * Each run builds into a folder of its own, so two runs at once do not overwrite each other's build
 * (and Vite's one-build-per-project lock, meant for a shared output folder, does not apply).
 */
const construccion = join(tmpdir(), `tb-e2e-app-${PUERTO_APP}`);
const app: NonNullable<PlaywrightTestConfig['webServer']> = {
  command:
    `npx vite build --outDir ${construccion} --emptyOutDir --bypass-lock && ` +
    `npx vite preview --outDir ${construccion} --bypass-lock --host 127.0.0.1 --port ${PUERTO_APP} --strictPort`,
  cwd: '../app',
  url: URL_APP,
  env: {
    VITE_SUPABASE_URL: URL_BACKEND,
    VITE_SITIO_WEB: SITIO_WEB,
    VITE_VERSION_NAME: VERSION_APP.nombre,
    VITE_VERSION_CODE: String(VERSION_APP.codigo),
  },
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: 'ignore',
  stderr: 'pipe',
};

/** A fresh in-memory back end with the demo data, so every run starts from the same town. */
const backend: NonNullable<PlaywrightTestConfig['webServer']> = {
  command: 'npx tsx src/main.ts',
  cwd: '../emulator',
  url: `${URL_BACKEND}/auth/v1/health`,
  // The payment functions accept as return address only the product site's "/volver/" page.
  env: { EMU_PORT: String(PUERTO_BACKEND), EMU_MEMORY: '1', EMU_SEED: '1', SITIO_WEB },
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: 'ignore',
  stderr: 'pipe',
};

// The roads that need the back end run only when it is started with them.
process.env.E2E_EMULATOR = '1';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  // The roads share one back end; one at a time keeps them independent of each other's timing.
  workers: 1,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/resultados.json' }]],
  webServer: [backend, app],
  use: {
    baseURL: URL_APP,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'telefono',
      use: {
        browserName: 'chromium',
        launchOptions: navegador,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      },
    },
  ],
});
