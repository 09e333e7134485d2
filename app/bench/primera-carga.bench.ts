// First load and search as a phone sees them: the built app served from files, an in-memory emulator
// with the demo data, Chromium in the phone viewport at 4× CPU throttle, a fresh browser context per
// run. It prints, as medians over the runs:
// - listings painted: from navigation start to the end of the frame in which the first card under
//   "Recomendados de la ciudad" is on screen and not transparent (for the minimal app, its first
//   list item); checked on every frame by a script the benchmark injects, so the app carries none;
// - first-screen JS: the gzipped size of every .js file the page asked for before that moment;
// - the same two for a minimal Ionic React app of the same versions (bench/primera-carga/minima),
//   built in the same run with Vite's defaults, and the app's ratio to it;
// and, typing two queries letter by letter 2 s after the listings painted, each keystroke's time from
// the key to the end of the paint after the last change it made to the screen's content (a key is
// done when nothing has changed for 0.7 s), with the demo data and then with the search benchmark's
// generated town in place of the demo town's businesses (written through the service key); each
// keystroke's figure is its median over several typings, each in a fresh context. The minimal app,
// given a search field that shows the first screenful of matching businesses in place of its
// listing, is typed into the same way with the demo data: the floor that the stack itself sets.
//
// BENCH_CORRIDAS sets the runs per app (11 by default; 0 measures only the search); BENCH_TECLEOS the
// times each town's queries are typed (5 by default; each keystroke's figure is its median); BENCH_DETALLE=1
// prints each load and keystroke; BENCH_CAPTURAS=<folder> saves both screens as the first run paints
// them, with CPU profiles of that run and of the first three keystrokes; BENCH_APP, another
// checkout's app folder to measure instead of this one (a before-and-after comparison).
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as servidorHttp, type Server } from 'node:http';
import { createServer as servidorTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import type * as Data from '../src/nucleo/data.ts';
import { modulosDeLaApp } from './modulos_app.ts';
import { generarPueblo, type DatosNegocio } from './pueblo.ts';

const CORRIDAS = Number(process.env.BENCH_CORRIDAS ?? 11);
/** Times each town's queries are typed, each in a fresh context; every keystroke is judged by its median. */
const TECLEOS = Math.max(1, Number(process.env.BENCH_TECLEOS ?? 5));
const CPU = 4;
const META_JS_KIB = 250;
const META_PROPORCION = 1.1;
const META_TECLA_MS = 100;
/** Queries typed letter by letter on the home screen; their words are in both towns. */
const CONSULTAS = ['tortas dulces', 'pan casero'];
/** A keystroke's work is over when the screen has not changed for this long. */
const QUIETO_MS = 700;
/** From the listings painted to the first tap on the search field. */
const PAUSA_MS = 2000;
const ESPERA_MAX_MS = Number(process.env.BENCH_ESPERA ?? 120_000);

const DIR_APP = process.env.BENCH_APP ?? fileURLToPath(new URL('..', import.meta.url));
const DIR_MINIMA = fileURLToPath(new URL('./primera-carga/minima/', import.meta.url));
const DIR_EMULADOR = fileURLToPath(new URL('../../emulator/', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const temporal = mkdtempSync(join(tmpdir(), 'tb-primera-carga-'));
const procesos: ChildProcess[] = [];
const servidores: Server[] = [];
let navegador: Browser | null = null;

async function limpiar(): Promise<void> {
  await navegador?.close().catch(() => undefined);
  for (const s of servidores) s.close();
  for (const p of procesos) if (p.exitCode === null && p.pid !== undefined) process.kill(-p.pid, 'SIGTERM');
  rmSync(temporal, { recursive: true, force: true });
}

function puertoLibre(): Promise<number> {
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

interface Emulador {
  url: string;
  anon: string;
  servicio: string;
}

async function iniciarEmulador(): Promise<Emulador> {
  const puerto = await puertoLibre();
  // Its own process group, so that stopping it stops everything it started.
  const p = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: DIR_EMULADOR,
    detached: true,
    env: { ...process.env, EMU_PORT: String(puerto), EMU_MEMORY: '1', EMU_SEED: '1' },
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
    const listo = await fetch(`${url}/auth/v1/health`).then((r) => r.status < 500, () => false);
    const servicio = /service key:\s+(\S+)/.exec(salida)?.[1];
    const anon = /anon key:\s+(\S+)/.exec(salida)?.[1];
    if (listo && servicio && anon) return { url, anon, servicio };
    if (Date.now() > hasta) throw new Error(`el emulador no arrancó:\n${salida}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function rest(emu: Emulador, metodo: string, ruta: string, cuerpo?: unknown): Promise<unknown> {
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

/** Replaces the town's businesses with the search benchmark's generated ones, through the service key. */
async function sembrarPueblo(emu: Emulador, localidad: string): Promise<number> {
  const vite = await modulosDeLaApp(DIR_APP);
  const { rubros, categoriasAnuncio } = (await vite.ssrLoadModule('/src/nucleo/data.ts')) as typeof Data;
  await vite.close();
  const { negocios } = generarPueblo(
    rubros.map((r) => r.id),
    categoriasAnuncio.map((c) => c.id),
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
    await rest(emu, 'POST', 'negocios', negocios.slice(i, i + 500).map((d, j) => fila(d, i + j)));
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
  return negocios.length;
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

/** Serves a built app as the phone loads it: plain files, every unknown path the index page. */
async function servir(raiz: string): Promise<string> {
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
  servidores.push(s);
  await new Promise<void>((r) => s.listen(puerto, '127.0.0.1', r));
  return `http://127.0.0.1:${puerto}`;
}

async function construir(emu: Emulador, nombre: string, raiz: string, propia: boolean): Promise<string> {
  const salida = join(temporal, nombre);
  process.env.VITE_SUPABASE_URL = emu.url;
  process.env.VITE_SUPABASE_ANON_KEY = emu.anon;
  // The product's web site: nothing answers there, as in the end-to-end roads.
  process.env.VITE_SITIO_WEB = 'https://tarvelabrindal.test';
  await build({
    root: raiz,
    // The app with its own build settings; the minimal one with Vite's defaults.
    ...(propia ? {} : { configFile: false, plugins: [react()] }),
    logLevel: 'error',
    build: { outDir: salida, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return salida;
}

// ---------------------------------------------------------------------------------------------
// The browser

async function contexto(): Promise<{ ctx: BrowserContext; pagina: Page; cdp: CDPSession }> {
  navegador ??= await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const ctx = await navegador.newContext({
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { ctx, pagina, cdp };
}

/**
 * Injected before any of the page's scripts: checks on every frame whether `listo` holds and, the
 * first time it does, resolves `__tbPintado` with the time that frame finished painting (a message
 * posted from the frame's animation callback runs once its style, layout and paint are done).
 */
function marcador(listo: string): string {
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
const LISTO_APP = `() => {
  const titulo = [...document.querySelectorAll('h2')].find((h) => h.textContent.trim() === 'Recomendados de la ciudad');
  const tira = titulo?.parentElement?.nextElementSibling;
  return (${visible})(tira?.querySelector('button') ?? tira?.firstElementChild ?? null);
}`;

/** The minimal app's listing: its first item. */
const LISTO_MINIMA = `() => (${visible})(document.querySelector('ion-list ion-item'))`;

interface Carga {
  ms: number;
  jsGzip: number;
  archivos: number;
  /**
   * When the scripts were in, the first paint, and when the business listing was asked for and
   * answered; null for what the browser did not report.
   */
  hitos: Record<'scripts' | 'primeraPintura' | 'pedido' | 'respuesta', number | null>;
}

function tamanosGzip(dir: string): (ruta: string) => number {
  const cache = new Map<string, number>();
  return (ruta) => {
    let t = cache.get(ruta);
    if (t === undefined) {
      const archivo = join(dir, ruta);
      t = existsSync(archivo) ? gzipSync(readFileSync(archivo)).length : 0;
      cache.set(ruta, t);
    }
    return t;
  };
}

/** The time the listings were painted; a screenshot is left in the system's temporary folder when they never are. */
async function pintado(pagina: Page): Promise<number> {
  try {
    return await pagina.evaluate(
      () =>
        Promise.race([
          (window as unknown as { __tbPintado: Promise<number> }).__tbPintado,
          new Promise<never>((_, rechazar) => setTimeout(() => rechazar(new Error('nunca se pintó')), 60_000)),
        ]),
    );
  } catch (e) {
    const captura = join(tmpdir(), 'tb-primera-carga-falla.png');
    await pagina.screenshot({ path: captura }).catch(() => undefined);
    throw new Error(`${pagina.url()}: el listado no se pintó (captura en ${captura})`, { cause: e });
  }
}

async function cargar(
  url: string,
  listo: string,
  gzip: (ruta: string) => number,
  captura?: { imagen: string; perfil: string },
): Promise<Carga> {
  const { ctx, pagina, cdp } = await contexto();
  try {
    await pagina.addInitScript(marcador(listo));
    if (captura) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await pagina.goto(url, { waitUntil: 'commit' });
    const ms = await pintado(pagina);
    if (captura) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(captura.perfil, JSON.stringify(profile));
      await pagina.screenshot({ path: captura.imagen });
    }
    // Every script the page asked for before the listings were painted.
    const scripts = await pagina.evaluate(
      (hasta) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= hasta && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      ms,
    );
    if (process.env.BENCH_DETALLE) {
      console.error(`    ${url}: ${(ms / 1000).toFixed(2)} s; ${scripts.map((r) => `${r} ${(gzip(r) / 1024).toFixed(1)} KiB`).join(', ')}`);
    }
    const hitos = await pagina.evaluate(async (hasta) => {
      const recursos = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const js = recursos.filter((e) => e.startTime <= hasta && new URL(e.name).pathname.endsWith('.js'));
      const listado = recursos.find((e) => new URL(e.name).pathname.endsWith('/rest/v1/negocios'));
      // The browser reports a paint once its frame is on the screen, a moment after the frame ends:
      // when the listings are the first thing painted, that report comes after they were seen.
      const primeraPintura = await new Promise<number | null>((resolver) => {
        const observador = new PerformanceObserver((lista) => {
          const entrada = lista.getEntriesByName('first-contentful-paint')[0];
          if (entrada) resolver(entrada.startTime);
        });
        observador.observe({ type: 'paint', buffered: true });
        setTimeout(() => resolver(null), 2000);
      });
      return {
        scripts: js.length > 0 ? Math.max(...js.map((e) => e.responseEnd)) : null,
        primeraPintura,
        pedido: listado?.startTime ?? null,
        respuesta: listado?.responseEnd ?? null,
      };
    }, ms);
    return { ms, jsGzip: scripts.reduce((s, r) => s + gzip(r), 0), archivos: scripts.length, hitos };
  } finally {
    await ctx.close();
  }
}

/**
 * Injected before the page's scripts (as text: the runner's compiled functions call helpers the page
 * lacks). Keeps the last key's time, the last change to the screen's content after it, and the end
 * of the paint that followed the latest of the two (0 while that paint is pending). The search field
 * and the bars around the content change on their own as keys arrive, so they are not watched.
 */
const OBSERVAR_TECLAS = `(() => {
  const tb = { tecla: 0, cambio: 0, pintura: 0, turno: 0, ultimo: '' };
  window.__tb = tb;
  const alPintar = () => {
    const turno = ++tb.turno;
    tb.pintura = 0;
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        if (turno === tb.turno) tb.pintura = performance.now();
      };
      canal.port2.postMessage(0);
    });
  };
  document.addEventListener('keydown', (e) => {
    tb.tecla = e.timeStamp;
    tb.cambio = 0;
    alPintar();
  }, true);
  const elemento = (n) => (n instanceof Element ? n : n.parentElement);
  const enBarras = (n) => elemento(n)?.closest('ion-header, ion-footer') != null;
  new MutationObserver((registros) => {
    if (tb.tecla === 0) return;
    const propio = registros.find((r) => !enBarras(r.target));
    if (!propio) return;
    const t = elemento(propio.target);
    tb.ultimo = propio.type + ' ' + (t?.tagName ?? '') + '.' + (t?.className ?? '');
    tb.cambio = performance.now();
    alPintar();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Types each query letter by letter into the home's search field and measures, per keystroke, the
 * time from the key to the paint that follows the last change it made to the screen's content.
 */
async function teclear(url: string, listo: string, perfil?: string): Promise<number[]> {
  const { ctx, pagina, cdp } = await contexto();
  try {
    await pagina.addInitScript(marcador(listo));
    await pagina.addInitScript(OBSERVAR_TECLAS);
    await pagina.goto(url, { waitUntil: 'commit' });
    await pintado(pagina);
    // A person reads the screen a moment before reaching for the search field.
    await pagina.waitForTimeout(PAUSA_MS);
    const campo = pagina.locator('ion-searchbar input').first();
    await campo.tap();
    const tiempos: number[] = [];
    const esperarQuietud = async () => {
      for (const hasta = Date.now() + ESPERA_MAX_MS; ; ) {
        if (Date.now() > hasta) {
          const ultimo = await pagina.evaluate(() => JSON.stringify({ ...(window as unknown as { __tb: object }).__tb, ahora: performance.now() }));
          const captura = join(tmpdir(), 'tb-primera-carga-falla.png');
          await pagina.screenshot({ path: captura }).catch(() => undefined);
          throw new Error(`la pantalla no dejó de cambiar en 2 minutos (captura en ${captura}; ${ultimo})`);
        }
        await pagina.waitForTimeout(QUIETO_MS);
        const quieto = await pagina.evaluate((q) => {
          const { tecla, cambio, pintura } = (window as unknown as { __tb: { tecla: number; cambio: number; pintura: number } }).__tb;
          return pintura > 0 && performance.now() - Math.max(tecla, cambio) > q;
        }, QUIETO_MS);
        if (quieto) return;
      }
    };
    for (const consulta of CONSULTAS) {
      for (const letra of consulta) {
        // The profile, when asked for, covers the first query's first three keys.
        const perfilar = perfil !== undefined && consulta === CONSULTAS[0] && tiempos.length < 3;
        if (perfilar && tiempos.length === 0) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
        }
        await pagina.keyboard.type(letra);
        await esperarQuietud();
        if (perfilar && tiempos.length === 2) writeFileSync(perfil, JSON.stringify((await cdp.send('Profiler.stop')).profile));
        tiempos.push(
          await pagina.evaluate(() => {
            const { tecla, pintura } = (window as unknown as { __tb: { tecla: number; pintura: number } }).__tb;
            return pintura - tecla;
          }),
        );
        if (process.env.BENCH_DETALLE) {
          const titulo = await pagina.evaluate(() => document.querySelector('ion-content h2')?.textContent ?? '');
          console.error(`    ${JSON.stringify(letra)} ${tiempos.at(-1)?.toFixed(0)} ms (${titulo})`);
        }
      }
      await pagina.keyboard.press('Control+A');
      await pagina.keyboard.press('Backspace');
      await esperarQuietud();
    }
    return tiempos;
  } finally {
    await ctx.close();
  }
}

// ---------------------------------------------------------------------------------------------

const mediana = (xs: readonly number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const seg = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const meta = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(senal, () => void limpiar().finally(() => process.exit(1)));
}

let fallas = 0;
try {
  const emu = await iniciarEmulador();
  const dirApp = await construir(emu, 'app', DIR_APP, true);
  const dirMinima = await construir(emu, 'minima', DIR_MINIMA, false);
  const urlApp = await servir(dirApp);
  const urlMinima = await servir(dirMinima);
  const gzipApp = tamanosGzip(dirApp);
  // The theme's scheme is computed when building: none of the colour library's role names may ship.
  const conColores = readdirSync(join(dirApp, 'assets')).filter(
    (f) => f.endsWith('.js') && readFileSync(join(dirApp, 'assets', f), 'utf8').includes('primary_palette_key_color'),
  );
  console.log(`Colour library in the app's scripts: ${conColores.length === 0 ? 'no' : `YES (${conColores.join(', ')})`}`);
  if (conColores.length > 0) fallas++;
  const gzipMinima = tamanosGzip(dirMinima);

  if (CORRIDAS > 0) {
    // Alternated, so that a slower spell of the machine weighs on both alike.
    const app: Carga[] = [];
    const minima: Carga[] = [];
    for (let i = 0; i < CORRIDAS; i++) {
      const capturas = i === 0 ? process.env.BENCH_CAPTURAS : undefined;
      const en = (nombre: string) => (capturas ? { imagen: join(capturas, `${nombre}.png`), perfil: join(capturas, `${nombre}.cpuprofile`) } : undefined);
      app.push(await cargar(urlApp, LISTO_APP, gzipApp, en('app')));
      minima.push(await cargar(urlMinima, LISTO_MINIMA, gzipMinima, en('minima')));
    }
    const msApp = mediana(app.map((c) => c.ms));
    const msMinima = mediana(minima.map((c) => c.ms));
    const jsApp = mediana(app.map((c) => c.jsGzip));
    const jsMinima = mediana(minima.map((c) => c.jsGzip));
    const proporcion = msApp / msMinima;
    console.log(`First load, ${CPU}× CPU throttle, phone viewport, medians of ${CORRIDAS} runs (fresh context each):`);
    console.log(`  app:     listings painted ${seg(msApp)}, first-screen JS ${kib(jsApp)} gzipped in ${mediana(app.map((c) => c.archivos))} files`);
    console.log(`  minimal: listing painted  ${seg(msMinima)}, first-screen JS ${kib(jsMinima)} gzipped in ${mediana(minima.map((c) => c.archivos))} files`);
    // Each figure is the median of the runs in which the browser reported it, and says so when some did not.
    const hitos = (cs: readonly Carga[]) => {
      const m = (k: keyof Carga['hitos'], nombre: string) => {
        const vistos = cs.map((c) => c.hitos[k]).filter((v) => v !== null);
        if (vistos.length === 0) return `${nombre} not reported by the browser`;
        return `${nombre} ${seg(mediana(vistos))}${vistos.length < cs.length ? ` (reported in ${vistos.length} of ${cs.length} runs)` : ''}`;
      };
      return [m('scripts', 'scripts in'), m('primeraPintura', 'first paint'), m('pedido', 'listing asked'), m('respuesta', 'answered')].join(', ');
    };
    console.log(`  app:     ${hitos(app)}`);
    console.log(`  minimal: ${hitos(minima)}`);
    console.log(`  app / minimal: time ${proporcion.toFixed(2)}×, JS ${(jsApp / jsMinima).toFixed(2)}×`);
    console.log(`  first-screen JS ≤ ${META_JS_KIB} KiB: ${meta(jsApp <= META_JS_KIB * 1024)}`);
    console.log(`  listings painted ≤ ${META_PROPORCION}× the minimal app: ${meta(proporcion <= META_PROPORCION)}`);
    if (jsApp > META_JS_KIB * 1024) fallas++;
    if (proporcion > META_PROPORCION) fallas++;

  }

  // One run's keystroke can land on a moment the shared machine is slow: each keystroke (the n-th
  // key typed) is judged by its median over the runs, and the slowest single one is shown beside.
  const informarTeclas = (titulo: string, corridas: readonly (readonly number[])[], conMeta = true) => {
    const porTecla = corridas[0]!.map((_, i) => mediana(corridas.map((c) => c[i]!)));
    const peor = Math.max(...porTecla);
    const peorSuelta = Math.max(...corridas.flat());
    console.log(
      `  ${titulo}: ${porTecla.length} keystrokes × ${corridas.length} runs; per keystroke, median ${mediana(porTecla).toFixed(0)} ms, worst ${peor.toFixed(0)} ms${conMeta ? ` (${meta(peor <= META_TECLA_MS)})` : ''}; slowest single keystroke ${peorSuelta.toFixed(0)} ms`,
    );
    if (process.env.BENCH_DETALLE) console.error(`    per keystroke: ${porTecla.map((t, i) => `${CONSULTAS.join('').charAt(i)} ${t.toFixed(0)}`).join(', ')}`);
    if (conMeta && peor > META_TECLA_MS) fallas++;
  };
  const tecleos = async (url: string, listo: string, perfil?: string) => {
    const corridas: number[][] = [];
    for (let i = 0; i < TECLEOS; i++) corridas.push(await teclear(url, listo, i === 0 ? perfil : undefined));
    return corridas;
  };
  console.log(`Search keystroke → results painted, ${CPU}× CPU throttle, typing ${CONSULTAS.map((c) => `"${c}"`).join(' and ')}:`);
  const capturas = process.env.BENCH_CAPTURAS;
  informarTeclas('demo data', await tecleos(urlApp, LISTO_APP, capturas ? join(capturas, 'teclas.cpuprofile') : undefined));
  // The yardstick, on the demo data only: its listing draws every business, and the generated town's
  // thousand would make its figures those of a list no app would draw whole.
  informarTeclas('minimal app, demo data', await tecleos(`${urlMinima}/?buscar`, LISTO_MINIMA), false);
  const cuantos = await sembrarPueblo(emu, 'tarvela');
  // What one read of the listing answers: the back end caps it at its `max_rows`.
  const leidos = await fetch(`${emu.url}/rest/v1/negocios?select=id&localidad_id=eq.tarvela&estado=eq.aprobado`, {
    headers: { apikey: emu.anon },
  }).then((r) => r.json() as Promise<unknown[]>);
  informarTeclas(`generated town of ${cuantos} businesses (one read of the listing gets ${leidos.length})`, await tecleos(urlApp, LISTO_APP));
} finally {
  await limpiar();
}
process.exitCode = fallas === 0 ? 0 : 1;
