// What the benchmarks that load the built app in Chromium share: an emulator in a process of its own,
// the generated town written through the service key, a build of the app (or of a yardstick app with
// the app's own tree-shaking rule) served from files, a phone-sized browser context at 4× CPU, and the
// marker a page is given to report the frame in which its listings were painted.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as servidorHttp, type Server } from 'node:http';
import { createServer as servidorTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import type * as Data from '../../src/nucleo/data.ts';
import { sinEfectosIonic } from '../../vite.config.ts';
import { modulosDeLaApp } from '../modulos_app.ts';
import { generarPueblo, type DatosNegocio } from '../pueblo.ts';

export const CPU = 4;
const DIR_EMULADOR = fileURLToPath(new URL('../../../emulator/', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Made on first use: a module that only imports a helper from here leaves no folder behind.
let _temporal: string | null = null;
const temporal = (): string => (_temporal ??= mkdtempSync(join(tmpdir(), 'tb-primera-carga-')));
const procesos: ChildProcess[] = [];
const servidores: Server[] = [];
let navegador: Browser | null = null;

/** Closes the browser and the file servers, stops the emulator and removes the builds. */
export async function limpiar(): Promise<void> {
  await navegador?.close().catch(() => undefined);
  navegador = null;
  for (const s of servidores) s.close();
  for (const p of procesos) {
    if (p.exitCode !== null || p.pid === undefined) continue;
    try {
      process.kill(-p.pid, 'SIGTERM');
    } catch {
      // Its group is gone already (stopped by a signal): nothing left to stop.
    }
  }
  if (_temporal !== null) rmSync(_temporal, { recursive: true, force: true });
  _temporal = null;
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

// ---------------------------------------------------------------------------------------------
// Back end

export interface Emulador {
  url: string;
  anon: string;
  servicio: string;
}

/** The emulator with the demo data, in memory or (with `entorno.DATABASE_URL`) on that server. */
export async function iniciarEmulador(entorno: NodeJS.ProcessEnv = {}): Promise<Emulador> {
  const puerto = await puertoLibre();
  // Its own process group, so that stopping it stops everything it started.
  const p = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: DIR_EMULADOR,
    detached: true,
    env: { ...process.env, EMU_PORT: String(puerto), EMU_MEMORY: '1', EMU_SEED: '1', ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procesos.push(p);
  let salida = '';
  p.stdout.on('data', (d: Buffer) => (salida += d.toString()));
  p.stderr.on('data', (d: Buffer) => (salida += d.toString()));
  const url = `http://127.0.0.1:${puerto}`;
  const hasta = Date.now() + 120_000;
  for (;;) {
    if (p.exitCode !== null) throw new Error(`el emulador terminó:\n${salida}`);
    // It answers without a key only that one is missing; an answer is enough.
    const listo = await fetch(`${url}/auth/v1/health`).then(
      (r) => r.status < 500,
      () => false,
    );
    const servicio = /service key:\s+(\S+)/.exec(salida)?.[1];
    const anon = /anon key:\s+(\S+)/.exec(salida)?.[1];
    if (listo && servicio && anon) return { url, anon, servicio };
    if (Date.now() > hasta) throw new Error(`el emulador no arrancó:\n${salida}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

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
 * Replaces the town's businesses with the generated ones (`productos` items each), through the
 * service key; answers how many businesses and items it wrote.
 */
export async function sembrarPueblo(
  emu: Emulador,
  localidad: string,
  dirApp: string,
  productosPorNegocio?: number,
): Promise<{ negocios: number; productos: number }> {
  const vite = await modulosDeLaApp(dirApp);
  const { rubros, categoriasAnuncio } = (await vite.ssrLoadModule('/src/nucleo/data.ts')) as typeof Data;
  await vite.close();
  const { negocios } = generarPueblo(
    rubros.map((r) => r.id),
    categoriasAnuncio.map((c) => c.id),
    undefined,
    productosPorNegocio === undefined ? {} : { productosPorNegocio },
  );
  const [dueno] = (await rest(emu, 'GET', 'personas?select=id&limit=1')) as { id: string }[];
  if (!dueno) throw new Error('la base no tiene personas');
  await rest(emu, 'DELETE', `negocios?localidad_id=eq.${localidad}`);
  const uuid = (i: number, tipo: string) => `00000000-0000-4000-${tipo}-${String(i).padStart(12, '0')}`;
  const fila = (d: DatosNegocio, i: number) => ({
    id: uuid(i, '8000'),
    dueno_id: dueno.id,
    nombre: d.nombre,
    rubro: d.rubro,
    descripcion: d.descripcion,
    palabras: [...new Set(d.palabras)],
    whatsapp: d.whatsapp,
    localidad_id: localidad,
    estado: 'aprobado',
    destacado: d.destacado,
    promedio: Math.round(d.promedio * 100) / 100,
    cant_valoraciones: d.cantValoraciones,
    creado: (d.desde ?? new Date()).toISOString(),
  });
  for (let i = 0; i < negocios.length; i += 500) {
    await rest(
      emu,
      'POST',
      'negocios',
      negocios.slice(i, i + 500).map((d, j) => fila(d, i + j)),
    );
  }
  const productos = negocios.flatMap((d, i) =>
    d.productos.map((p, orden) => ({
      negocio_id: uuid(i, '8000'),
      nombre: p.nombre,
      descripcion: p.descripcion,
      precio: p.precio,
      orden,
    })),
  );
  for (let i = 0; i < productos.length; i += 2000) await rest(emu, 'POST', 'productos', productos.slice(i, i + 2000));
  return { negocios: negocios.length, productos: productos.length };
}

// ---------------------------------------------------------------------------------------------
// Builds and their file servers

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};
const COMPRIMIBLES = new Set(['.html', '.js', '.css', '.json', '.svg']);

/**
 * Serves a built app as a web host does: plain files, gzipped when the browser takes it (as every
 * host does, so that the slow link carries what it would), every unknown path the index page.
 */
export async function servir(raiz: string): Promise<string> {
  const puerto = await puertoLibre();
  const comprimidos = new Map<string, Buffer>();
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
    const tipo = TIPOS[extname(archivo)] ?? 'application/octet-stream';
    if (/\bgzip\b/.test(String(pedido.headers['accept-encoding'] ?? '')) && COMPRIMIBLES.has(extname(archivo))) {
      let cuerpo = comprimidos.get(archivo);
      if (cuerpo === undefined) comprimidos.set(archivo, (cuerpo = gzipSync(readFileSync(archivo))));
      respuesta.writeHead(200, { 'content-type': tipo, 'content-encoding': 'gzip', vary: 'accept-encoding', 'cache-control': 'no-store' });
      respuesta.end(cuerpo);
      return;
    }
    respuesta.writeHead(200, { 'content-type': tipo, 'cache-control': 'no-store' });
    createReadStream(archivo).pipe(respuesta);
  });
  servidores.push(s);
  await new Promise<void>((r) => s.listen(puerto, '127.0.0.1', r));
  return `http://127.0.0.1:${puerto}`;
}

/**
 * Builds the app in `raiz` against `emu`: the app with its own build settings (`propia`), a yardstick
 * with Vite's defaults plus the app's rule that Ionic's modules are free of side effects, so that
 * both drop the Ionic components they do not use.
 */
export async function construir(emu: Emulador, nombre: string, raiz: string, propia: boolean): Promise<string> {
  const salida = join(temporal(), nombre);
  process.env.VITE_SUPABASE_URL = emu.url;
  process.env.VITE_SUPABASE_ANON_KEY = emu.anon;
  // The product's web site: nothing answers there, as in the end-to-end roads.
  process.env.VITE_SITIO_WEB = 'https://tarvelabrindal.test';
  await build({
    root: raiz,
    ...(propia ? {} : { configFile: false, plugins: [react()] }),
    logLevel: 'error',
    build: {
      outDir: salida,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      ...(propia ? {} : { rolldownOptions: { treeshake: { moduleSideEffects: sinEfectosIonic } } }),
    },
  });
  return salida;
}

// ---------------------------------------------------------------------------------------------
// The browser

/** A fresh phone-sized context at `CPU`× throttle, in the one browser of the run. */
export async function contexto(): Promise<{ ctx: BrowserContext; pagina: Page; cdp: CDPSession }> {
  navegador ??= await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const ctx = await navegador.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });
  const pagina = await ctx.newPage();
  const cdp = await ctx.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { ctx, pagina, cdp };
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

const visible = `(el) => {
  if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && el.textContent.trim() !== '';
}`;

/** The home's listings: the first card under "Recomendados de la ciudad". */
export const LISTO_APP = `() => {
  const titulo = [...document.querySelectorAll('h2')].find((h) => h.textContent.trim() === 'Recomendados de la ciudad');
  const tira = titulo?.parentElement?.nextElementSibling;
  return (${visible})(tira?.querySelector('button') ?? tira?.firstElementChild ?? null);
}`;

/** The minimal app's listing: its first item. */
export const LISTO_MINIMA = `() => (${visible})(document.querySelector('ion-list ion-item'))`;

/**
 * The time the listings were painted, waiting at most `espera` ms; a screenshot is left in the
 * system's temporary folder when they never are.
 */
export async function pintado(pagina: Page, espera = 60_000): Promise<number> {
  try {
    return await pagina.evaluate(
      (ms) =>
        Promise.race([
          (window as unknown as { __tbPintado: Promise<number> }).__tbPintado,
          new Promise<never>((_, rechazar) => setTimeout(() => rechazar(new Error('nunca se pintó')), ms)),
        ]),
      espera,
    );
  } catch (e) {
    const captura = join(tmpdir(), 'tb-primera-carga-falla.png');
    await pagina.screenshot({ path: captura }).catch(() => undefined);
    throw new Error(`${pagina.url()}: el listado no se pintó (captura en ${captura})`, { cause: e });
  }
}
