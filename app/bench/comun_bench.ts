// Pieces the browser benchmarks share: an in-memory emulator with the demo data, builds of an app
// served from plain files as a phone loads them, Chromium in the phone viewport at 4× CPU throttle,
// the per-frame paint marker, and one clean-up that stops everything a run started, whatever
// happened. A benchmark makes one `Banco`, and calls `cerrar` in a `finally` (signals close it too).
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer as servidorHttp, type Server } from 'node:http';
import { createServer as servidorTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, type InlineConfig, type UserConfig } from 'vite';
import configApp from '../vite.config.ts';

export const CPU = 4;
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const DIR_APP = process.env.BENCH_APP ?? fileURLToPath(new URL('..', import.meta.url));
const DIR_EMULADOR = fileURLToPath(new URL('../../emulator/', import.meta.url));

export interface Emulador {
  url: string;
  anon: string;
  servicio: string;
}

export function puertoLibre(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const s = servidorTcp();
    s.on('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      s.close(() => (typeof direccion === 'object' && direccion ? resolver(direccion.port) : rechazar(new Error('sin puerto'))));
    });
  });
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

export const mediana = (xs: readonly number[]): number => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
};

/** Everything one benchmark run starts, stopped and removed by `cerrar`. */
export class Banco {
  readonly temporal = mkdtempSync(join(tmpdir(), 'tb-bench-'));
  private readonly procesos: ChildProcess[] = [];
  private readonly servidores: Server[] = [];
  private navegador: Browser | null = null;
  private cerrado = false;

  constructor() {
    for (const senal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(senal, () => void this.cerrar().finally(() => process.exit(1)));
    }
  }

  async cerrar(): Promise<void> {
    if (this.cerrado) return;
    this.cerrado = true;
    await this.navegador?.close().catch(() => undefined);
    for (const s of this.servidores) s.close();
    for (const p of this.procesos) {
      if (p.exitCode === null && p.signalCode === null && p.pid !== undefined) {
        try {
          process.kill(-p.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    }
    rmSync(this.temporal, { recursive: true, force: true });
  }

  /** The emulator in memory with the demo data, in its own process group (stopping it stops all it started). */
  async emulador(): Promise<Emulador> {
    const puerto = await puertoLibre();
    const p = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: DIR_EMULADOR,
      detached: true,
      env: { ...process.env, EMU_PORT: String(puerto), EMU_MEMORY: '1', EMU_SEED: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.procesos.push(p);
    let salida = '';
    p.stdout.on('data', (d: Buffer) => (salida += d.toString()));
    p.stderr.on('data', (d: Buffer) => (salida += d.toString()));
    const url = `http://127.0.0.1:${puerto}`;
    const hasta = Date.now() + 120_000;
    for (;;) {
      if (p.exitCode !== null) throw new Error(`el emulador terminó:\n${salida}`);
      // It answers without a key only that one is missing; an answer is enough.
      const listo = await fetch(`${url}/auth/v1/health`).then((r) => r.status < 500, () => false);
      const servicio = /service key:\s+(\S+)/.exec(salida)?.[1];
      const anon = /anon key:\s+(\S+)/.exec(salida)?.[1];
      if (listo && servicio && anon) return { url, anon, servicio };
      if (Date.now() > hasta) throw new Error(`el emulador no arrancó:\n${salida}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /**
   * Builds the app in `raiz` against `emu` into the run's temporary folder. `propia`: with the app's
   * own build settings; otherwise (a yardstick) with the React plugin and the app's tree-shaking rule
   * alone, so that both ship Ionic the same way.
   */
  async construir(emu: Emulador, nombre: string, raiz: string, propia: boolean): Promise<string> {
    const salida = join(this.temporal, nombre);
    process.env.VITE_SUPABASE_URL = emu.url;
    process.env.VITE_SUPABASE_ANON_KEY = emu.anon;
    // The product's web site: nothing answers there, as in the end-to-end roads.
    process.env.VITE_SITIO_WEB = 'https://tarvelabrindal.test';
    const ajenas: InlineConfig = {
      configFile: false,
      plugins: [react()],
      build: { rolldownOptions: (configApp as UserConfig).build?.rolldownOptions },
    };
    await build({
      root: raiz,
      ...(propia ? {} : ajenas),
      logLevel: 'error',
      build: { ...(propia ? {} : ajenas.build), outDir: salida, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    });
    return salida;
  }

  /** Serves a built app as the phone loads it: plain files, every unknown path the index page. */
  async servir(raiz: string): Promise<string> {
    const puerto = await puertoLibre();
    const s = servidorHttp((pedido, respuesta) => {
      const ruta = normalize(decodeURIComponent(new URL(pedido.url ?? '/', 'http://x').pathname));
      let archivo = join(raiz, ruta);
      if (!archivo.startsWith(raiz) || !existsSync(archivo) || statSync(archivo).isDirectory()) {
        if (extname(ruta) !== '') {
          respuesta.writeHead(404).end();
          return;
        }
        archivo = join(raiz, 'index.html');
      }
      respuesta.writeHead(200, { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      createReadStream(archivo).pipe(respuesta);
    });
    this.servidores.push(s);
    await new Promise<void>((r) => s.listen(puerto, '127.0.0.1', r));
    return `http://127.0.0.1:${puerto}`;
  }

  /** A fresh phone-sized context and its page, with the CPU throttled `cpu` times. */
  async contexto(cpu: number = CPU): Promise<{ ctx: BrowserContext; pagina: Page; cdp: CDPSession }> {
    this.navegador ??= await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const ctx = await this.navegador.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'es-AR',
      timezoneId: 'America/Argentina/Buenos_Aires',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    });
    const pagina = await ctx.newPage();
    const cdp = await ctx.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return { ctx, pagina, cdp };
  }
}

/** A request to the emulator's REST interface with the service key; answers the parsed body. */
export async function rest(emu: Emulador, metodo: string, ruta: string, cuerpo?: unknown): Promise<unknown> {
  const r = await fetch(`${emu.url}/rest/v1/${ruta}`, {
    method: metodo,
    headers: {
      apikey: emu.servicio,
      authorization: `Bearer ${emu.servicio}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
  });
  const texto = await r.text();
  if (!r.ok) throw new Error(`${metodo} ${ruta}: ${r.status} ${texto.slice(0, 500)}`);
  return texto ? JSON.parse(texto) : null;
}

/**
 * Injected before any of the page's scripts: checks on every frame whether `listo` holds and, the
 * first time it does, resolves `__tbPintado` with the time that frame finished painting (a message
 * posted from the frame's animation callback runs once its style, layout and paint are done).
 */
export function marcador(listo: string): string {
  return `(() => {
    const listo = ${listo};
    window.__tbPintado = new Promise((resolver) => {
      const cuadro = () => {
        if (listo()) {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => resolver(performance.now());
          canal.port2.postMessage(0);
        } else requestAnimationFrame(cuadro);
      };
      requestAnimationFrame(cuadro);
    });
  })();`;
}

/** A page-side test (as text) that an element is drawn, not transparent, on screen and holds text. */
export const VISIBLE = `(el) => {
  if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0 && el.textContent.trim() !== '';
}`;
