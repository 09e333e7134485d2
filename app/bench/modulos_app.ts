// The app's modules read Vite's build settings (import.meta.env), so the benchmarks load them through
// a Vite server. That server keeps its cache in a temporary folder of its own: Vite's default is the
// app's node_modules/.vite, where the development server of a running `npm start` keeps its optimized
// dependencies, and a second server writing there leaves the first one answering 504 ("Outdated
// Optimize Dep") until it is restarted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

/** Loads the modules of the app in `raiz`; `close` stops the server and removes its cache. */
export async function modulosDeLaApp(raiz: string): Promise<Pick<ViteDevServer, 'ssrLoadModule' | 'close'>> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'tb-bench-vite-'));
  const vite = await createServer({
    root: raiz,
    cacheDir,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true },
  });
  return {
    ssrLoadModule: (url, opciones) => vite.ssrLoadModule(url, opciones),
    close: async () => {
      await vite.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
