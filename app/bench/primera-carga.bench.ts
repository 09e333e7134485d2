// First load and search as a phone sees them: the built app served from files, an in-memory emulator
// with the demo data, Chromium in the phone viewport at 4× CPU throttle, a fresh browser context per
// run. It prints, as medians over the runs:
// - listings painted: from navigation start to the end of the frame in which the first card under
//   "Recomendados de la ciudad" is on screen and not transparent (for the minimal app, its first
//   list item); checked on every frame by a script the benchmark injects, so the app carries none;
// - first-screen JS: the gzipped size of every .js file the page asked for before that moment;
// - the same two for a minimal Ionic React app of the same versions (bench/primera-carga/minima),
//   built in the same run with Vite's defaults plus the app's own rule that Ionic's modules are free
//   of side effects (so both drop the Ionic components they do not use), and the app's ratio to it;
// - both loads again on a Fast 3G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, set
//   through the DevTools protocol), with the bytes that came over it before the listings painted;
// and, typing two queries letter by letter 2 s after the listings painted, each keystroke's time from
// the key to the end of the paint after the last change it made to the screen's content (a key is
// done when nothing has changed for 0.7 s), with the demo data and then with a generated town of
// 2,000 businesses × 8 items in place of the demo town's businesses (written through the service
// key); each keystroke's figure is its median over several typings, each in a fresh context. The
// minimal app, given a search field that shows the first screenful of matching businesses in place
// of its listing, is typed into the same way with the demo data: the floor that the stack itself sets.
// Last, the app's first load in that generated town, on the fast link and on Fast 3G, against the
// demo town's figures of the same run (each link only when the demo town was measured on it); a run
// in which the listings never paint (the app gives a load a limited time) is told and misses the goal.
//
// BENCH_CORRIDAS sets the runs per app on the fast link (11 by default; 0 measures only the search);
// BENCH_CORRIDAS_3G the runs per app on Fast 3G (5 by default; 0 skips them); BENCH_CORRIDAS_PUEBLO the
// runs of the generated town's first load on each link (3 by default; 0 skips them); BENCH_TECLEOS the
// times each town's queries are typed (5 by default; each keystroke's figure is its median); BENCH_DETALLE=1
// prints each load and keystroke; BENCH_CAPTURAS=<folder> saves both screens as the first run paints
// them, with CPU profiles of that run and of the first three keystrokes; BENCH_APP, another
// checkout's app folder to measure instead of this one (a before-and-after comparison).
import { readdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  construir,
  contexto,
  CPU,
  iniciarEmulador,
  limpiar,
  LISTO_APP,
  LISTO_MINIMA,
  marcador,
  pintado,
  sembrarPueblo,
  servir,
} from './primera-carga/comun.ts';

const CORRIDAS = Number(process.env.BENCH_CORRIDAS ?? 11);
/** Runs per app on the slow network; each takes a few seconds. */
const CORRIDAS_3G = Number(process.env.BENCH_CORRIDAS_3G ?? 5);
/** Runs of the generated town's first load on each network; on the slow one a run can take half a minute. */
const CORRIDAS_PUEBLO = Number(process.env.BENCH_CORRIDAS_PUEBLO ?? 3);
/** Times each town's queries are typed, each in a fresh context; every keystroke is judged by its median. */
const TECLEOS = Math.max(1, Number(process.env.BENCH_TECLEOS ?? 5));
const META_JS_KIB = 250;
const META_PROPORCION = 1.1;
const META_PUEBLO = 1.5;
const META_TECLA_MS = 100;
/** The generated town's items per business. */
const PRODUCTOS_PUEBLO = 8;
/** Queries typed letter by letter on the home screen; their words are in both towns. */
const CONSULTAS = ['tortas dulces', 'pan casero'];
/** A keystroke's work is over when the screen has not changed for this long. */
const QUIETO_MS = 700;
/** From the listings painted to the first tap on the search field. */
const PAUSA_MS = 2000;
const ESPERA_MAX_MS = Number(process.env.BENCH_ESPERA ?? 120_000);

/**
 * A phone on a fair mobile link: round trip, and bytes per second each way (DevTools' figures for
 * its "Fast 3G" profile, without the extra latency factor it adds).
 */
const RED_3G = { latencia: 150, bajada: 1_600_000 / 8, subida: 750_000 / 8 };
const NOMBRE_3G = `Fast 3G (${RED_3G.latencia} ms RTT, ${(RED_3G.bajada * 8) / 1e6} Mbit/s down, ${(RED_3G.subida * 8) / 1000} kbit/s up)`;

const DIR_APP = process.env.BENCH_APP ?? fileURLToPath(new URL('..', import.meta.url));
const DIR_MINIMA = fileURLToPath(new URL('./primera-carga/minima/', import.meta.url));

interface Carga {
  ms: number;
  jsGzip: number;
  archivos: number;
  /**
   * When the scripts were in, the first paint, and when the business listing was asked for and
   * answered; null for what the browser did not report.
   */
  hitos: Record<'scripts' | 'primeraPintura' | 'pedido' | 'respuesta', number | null>;
  /** Bytes that came over the network (as sent, compressed or not) before the listings were painted. */
  bytes: number;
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

async function cargar(
  url: string,
  listo: string,
  gzip: (ruta: string) => number,
  { captura, lenta = false }: { captura?: { imagen: string; perfil: string } | undefined; lenta?: boolean } = {},
): Promise<Carga> {
  const { ctx, pagina, cdp } = await contexto();
  try {
    // What arrived, and when (in the browser's monotonic clock, which the document's request ties
    // to the wall clock).
    const llegadas: { t: number; bytes: number }[] = [];
    let relojDocumento: number | null = null;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (relojDocumento === null && e.type === 'Document') relojDocumento = e.wallTime - e.timestamp;
    });
    cdp.on('Network.loadingFinished', (e) => llegadas.push({ t: e.timestamp, bytes: e.encodedDataLength }));
    await cdp.send('Network.enable');
    if (lenta) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: RED_3G.latencia,
        downloadThroughput: RED_3G.bajada,
        uploadThroughput: RED_3G.subida,
      });
    }
    await pagina.addInitScript(marcador(listo));
    if (captura) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await pagina.goto(url, { waitUntil: 'commit' });
    const espera = lenta ? ESPERA_MAX_MS : 60_000;
    // A load the app gives up on shows its error screen: no use waiting for the listings then.
    const rendida = pagina
      .getByText('No pudimos cargar los datos')
      .waitFor({ timeout: espera })
      .then(
        () => Promise.reject(new Error('the app gave up the load and showed its error screen')),
        () => new Promise<never>(() => undefined),
      );
    const ms = await Promise.race([pintado(pagina, espera), rendida]);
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
    const origen = await pagina.evaluate(() => performance.timeOrigin);
    const hasta = relojDocumento === null ? Infinity : (origen + ms) / 1000 - relojDocumento;
    const bytes = llegadas.filter((l) => l.t <= hasta).reduce((s, l) => s + l.bytes, 0);
    return { ms, jsGzip: scripts.reduce((s, r) => s + gzip(r), 0), archivos: scripts.length, hitos, bytes };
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
      for (const hasta = Date.now() + ESPERA_MAX_MS; ;) {
        if (Date.now() > hasta) {
          const ultimo = await pagina.evaluate(() =>
            JSON.stringify({ ...(window as unknown as { __tb: object }).__tb, ahora: performance.now() }),
          );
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
const corridas = (n: number) => `${n === 1 ? 'one run' : `medians of ${n} runs`}`;

for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(senal, () => void limpiar().finally(() => process.exit(1)));
}

// Each figure is the median of the runs in which the browser reported it, and says so when some did not.
const hitos = (cs: readonly Carga[]) => {
  const m = (k: keyof Carga['hitos'], nombre: string) => {
    const vistos = cs.map((c) => c.hitos[k]).filter((v) => v !== null);
    if (vistos.length === 0) return `${nombre} not reported by the browser`;
    return `${nombre} ${seg(mediana(vistos))}${vistos.length < cs.length ? ` (reported in ${vistos.length} of ${cs.length} runs)` : ''}`;
  };
  return [m('scripts', 'scripts in'), m('primeraPintura', 'first paint'), m('pedido', 'listing asked'), m('respuesta', 'answered')].join(
    ', ',
  );
};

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

  /** The app's and the minimal app's loads, alternated so that a slower spell of the machine weighs on both alike. */
  const cargasDeAmbas = async (n: number, lenta: boolean) => {
    const app: Carga[] = [];
    const minima: Carga[] = [];
    for (let i = 0; i < n; i++) {
      const capturas = i === 0 && !lenta ? process.env.BENCH_CAPTURAS : undefined;
      const en = (nombre: string) =>
        capturas ? { imagen: join(capturas, `${nombre}.png`), perfil: join(capturas, `${nombre}.cpuprofile`) } : undefined;
      app.push(await cargar(urlApp, LISTO_APP, gzipApp, { captura: en('app'), lenta }));
      minima.push(await cargar(urlMinima, LISTO_MINIMA, gzipMinima, { captura: en('minima'), lenta }));
    }
    return { app, minima };
  };
  // The demo town's listings painted by the app, on the fast link and on the slow one: what the
  // generated town is held against.
  let demo: { rapida: number; lenta: number | null } | null = null;

  if (CORRIDAS > 0) {
    const { app, minima } = await cargasDeAmbas(CORRIDAS, false);
    const msApp = mediana(app.map((c) => c.ms));
    const msMinima = mediana(minima.map((c) => c.ms));
    const jsApp = mediana(app.map((c) => c.jsGzip));
    const jsMinima = mediana(minima.map((c) => c.jsGzip));
    const proporcion = msApp / msMinima;
    console.log(`First load, ${CPU}× CPU throttle, phone viewport, ${corridas(CORRIDAS)} (fresh context each):`);
    console.log(
      `  app:     listings painted ${seg(msApp)}, first-screen JS ${kib(jsApp)} gzipped in ${mediana(app.map((c) => c.archivos))} files`,
    );
    console.log(
      `  minimal: listing painted  ${seg(msMinima)}, first-screen JS ${kib(jsMinima)} gzipped in ${mediana(minima.map((c) => c.archivos))} files`,
    );
    console.log(`  app:     ${hitos(app)}`);
    console.log(`  minimal: ${hitos(minima)}`);
    console.log(`  app / minimal: time ${proporcion.toFixed(2)}×, JS ${(jsApp / jsMinima).toFixed(2)}×`);
    console.log(`  first-screen JS ≤ ${META_JS_KIB} KiB: ${meta(jsApp <= META_JS_KIB * 1024)}`);
    console.log(`  listings painted ≤ ${META_PROPORCION}× the minimal app: ${meta(proporcion <= META_PROPORCION)}`);
    if (jsApp > META_JS_KIB * 1024) fallas++;
    if (proporcion > META_PROPORCION) fallas++;
    demo = { rapida: msApp, lenta: null };

    if (CORRIDAS_3G > 0) {
      const lentas = await cargasDeAmbas(CORRIDAS_3G, true);
      const msApp3g = mediana(lentas.app.map((c) => c.ms));
      const msMinima3g = mediana(lentas.minima.map((c) => c.ms));
      const proporcion3g = msApp3g / msMinima3g;
      console.log(`First load on ${NOMBRE_3G}, ${CPU}× CPU, ${corridas(CORRIDAS_3G)} (BENCH_CORRIDAS_3G):`);
      console.log(`  app:     listings painted ${seg(msApp3g)}, ${kib(mediana(lentas.app.map((c) => c.bytes)))} transferred before`);
      console.log(`  minimal: listing painted  ${seg(msMinima3g)}, ${kib(mediana(lentas.minima.map((c) => c.bytes)))} transferred before`);
      console.log(`  app:     ${hitos(lentas.app)}`);
      console.log(`  minimal: ${hitos(lentas.minima)}`);
      console.log(
        `  listings painted ≤ ${META_PROPORCION}× the minimal app on Fast 3G: ${proporcion3g.toFixed(2)}×, ${meta(proporcion3g <= META_PROPORCION)}`,
      );
      if (proporcion3g > META_PROPORCION) fallas++;
      demo.lenta = msApp3g;
    }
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
    if (process.env.BENCH_DETALLE)
      console.error(`    per keystroke: ${porTecla.map((t, i) => `${CONSULTAS.join('').charAt(i)} ${t.toFixed(0)}`).join(', ')}`);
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
  const pueblo = await sembrarPueblo(emu, 'tarvela', DIR_APP, PRODUCTOS_PUEBLO);
  const nombrePueblo = `generated town of ${pueblo.negocios} businesses × ${pueblo.productos / pueblo.negocios} items`;
  // What one read of the listing answers: the back end caps it at its `max_rows`.
  const leidos = await fetch(`${emu.url}/rest/v1/negocios?select=id&localidad_id=eq.tarvela&estado=eq.aprobado`, {
    headers: { apikey: emu.anon },
  }).then((r) => r.json() as Promise<unknown[]>);
  informarTeclas(`${nombrePueblo} (one read of the listing gets ${leidos.length})`, await tecleos(urlApp, LISTO_APP));

  if (demo !== null && CORRIDAS_PUEBLO > 0) {
    // A town's load may fail where the demo's does not (the app gives a load a limited time): that
    // run is told, and counts as a missed goal, rather than ending the benchmark.
    const intentar = (lenta: boolean): Promise<Carga | string> =>
      cargar(urlApp, LISTO_APP, gzipApp, { lenta }).catch((e: unknown) => {
        const motivo = e instanceof Error ? (e.cause instanceof Error ? `${e.message}: ${e.cause.message}` : e.message) : String(e);
        return motivo.split('\n')[0]!;
      });
    const rapidas: (Carga | string)[] = [];
    const lentas: (Carga | string)[] = [];
    for (let i = 0; i < CORRIDAS_PUEBLO; i++) {
      rapidas.push(await intentar(false));
      if (demo.lenta !== null) lentas.push(await intentar(true));
    }
    console.log(
      `First load in a ${nombrePueblo}, ${CPU}× CPU, ${corridas(CORRIDAS_PUEBLO)} (BENCH_CORRIDAS_PUEBLO), against the demo town's:`,
    );
    const informar = (red: string, todas: readonly (Carga | string)[], msDemo: number) => {
      const cs = todas.filter((c) => typeof c !== 'string');
      const fallidas = todas.filter((c) => typeof c === 'string');
      if (fallidas.length > 0)
        console.log(
          `  ${red}: ${fallidas.length} of ${todas.length} runs never painted the listings (${[...new Set(fallidas)].join('; ')})`,
        );
      if (cs.length === 0) {
        console.log(`  ${red}: listings painted ≤ ${META_PUEBLO}× the demo town's (${seg(msDemo)}): ${meta(false)}`);
        fallas++;
        return;
      }
      const ms = mediana(cs.map((c) => c.ms));
      const proporcion = ms / msDemo;
      console.log(
        `  ${red}: listings painted ${seg(ms)} (demo town ${seg(msDemo)}), ${kib(mediana(cs.map((c) => c.bytes)))} transferred before; ${hitos(cs)}`,
      );
      const ok = proporcion <= META_PUEBLO && fallidas.length === 0;
      console.log(`  ${red}: listings painted ≤ ${META_PUEBLO}× the demo town's: ${proporcion.toFixed(2)}×, ${meta(ok)}`);
      if (!ok) fallas++;
    };
    informar('fast link', rapidas, demo.rapida);
    if (demo.lenta !== null) informar('Fast 3G', lentas, demo.lenta);
  }
} finally {
  await limpiar();
}
process.exitCode = fallas === 0 ? 0 : 1;
