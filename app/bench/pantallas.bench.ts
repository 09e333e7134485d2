// Screens as a phone opens them, each beside a plain Ionic React list of the same rows: the built
// app and the yardstick (bench/pantallas, a stack of IonList/IonItem screens of the same versions,
// built with the app's own tree-shaking rule for Ionic) served from files, an in-memory emulator
// with the demo data and, written through the service key on top of it, sign-ups waiting with their
// receipts, renewal requests with theirs and reports (202, 201 and 202 pending with the demo's own),
// 200 board items, 200 market ads and a conversation of 1,000 messages between two demo neighbours.
// Chromium in the phone viewport (412×915) at 4× CPU throttle; each side signs in as the person the
// screen is for (the app through its sign-in page), goes to the screen's parent and then, per open:
// - taps the control that opens the screen (a tile, a conversation, a tab);
// - measures from the tap to the end of the frame in which one of the screen's rows (a text only
//   the seeded rows hold, on a page the open brought, or newly shown) is on screen and not
//   transparent, checked on every frame by a script the benchmark injects, so neither app carries it;
// - goes back (or to the first tab) and rests a moment.
// Opens alternate between the app and the yardstick, so that a slower spell of the machine weighs
// on both alike. It prints, per screen, the medians of the opens: the app's time, the plain list's,
// their ratio, the longest task between tap and paint (tasks under 50 ms are not reported by the
// browser: shown as "< 50 ms"), the requests sent to the back end in that time, and the goals: each
// screen at most 1.5× the plain list, the sign-up queue also at most 400 ms. The chat, which shows
// the newest messages and brings earlier ones as the person scrolls up, is held against a plain list
// of its newest 50, with the whole history drawn as one plain list beside for reference. Then, with
// both tabs built, the switch between "Comunidad" and "Mercado" both ways, measured the same way.
//
// BENCH_VECES: opens per screen and side (9 by default). BENCH_PANTALLAS: a comma-separated choice
// among admin, renovaciones, reportes, comunidad, chat, mercado, pestanas (the tab switch); all by
// default. BENCH_DETALLE=1 prints each open. BENCH_APP: another checkout's app folder to measure.
// BENCH_CAPTURAS=<folder>: a screenshot of each side just after its first open painted.
// BENCH_LIMITE_MIN: the whole run's bound in minutes (30 by default), past which it stops and fails.
// When a screen's rows never appear, a screenshot is left in the system's temporary folder and the
// other screens go on; the exit code is non-zero when a screen failed or missed a goal.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { construir, contexto, CPU, iniciarEmulador, limpiar, rest, servir, type Emulador } from './primera-carga/comun.ts';
import { MEDIDOR } from './pantallas/medidor.ts';
import { CLAVE_DEMO, DOMINIO, MARCAS, sembrar } from './pantallas/sembrar.ts';

const DIR_APP = process.env.BENCH_APP ?? fileURLToPath(new URL('..', import.meta.url));
const VECES = Math.max(1, Number(process.env.BENCH_VECES ?? 9));
const LIMITE_MIN = Number(process.env.BENCH_LIMITE_MIN ?? 30);
const DIR_VARA = fileURLToPath(new URL('./pantallas/', import.meta.url));
/** Between an open's paint and going back, and after going back: the screen settles as a person reads it. */
const PAUSA_MS = 800;
const ESPERA_MS = 60_000;
const META_PROPORCION = 1.5;
const META_ALTAS_MS = 400;
const CANTIDADES = { altas: 202, renovaciones: 201, reportes: 202, comunidad: 200, anuncios: 200, mensajes: 1000 };

const NOMBRES = ['admin', 'renovaciones', 'reportes', 'comunidad', 'chat', 'mercado', 'pestanas'] as const;
type Nombre = (typeof NOMBRES)[number];
const elegidas = new Set<string>(
  (process.env.BENCH_PANTALLAS ?? NOMBRES.join(','))
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== ''),
);
const desconocidas = [...elegidas].filter((s) => !(NOMBRES as readonly string[]).includes(s));
if (desconocidas.length > 0) {
  console.error(`BENCH_PANTALLAS: no conozco ${desconocidas.join(', ')} (son ${NOMBRES.join(', ')})`);
  await limpiar();
  process.exit(2);
}

const mediana = (xs: readonly number[]): number => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
};

interface Medida {
  ms: number;
  larga: number;
  pedidos: number;
}

// ---------------------------------------------------------------------------------------------
// The two sides

interface Lado {
  nombre: 'app' | 'plain list';
  ctx: BrowserContext;
  pagina: Page;
  cdp: CDPSession;
}

const arriba = (p: Page): Locator => p.locator('ion-nav > .ion-page').last();
const paginasEnPila = (p: Page): Promise<number> => p.locator('ion-nav > .ion-page').count();

async function esperarPila(p: Page, n: number): Promise<void> {
  for (const hasta = Date.now() + ESPERA_MS; (await paginasEnPila(p)) !== n;) {
    if (Date.now() > hasta) throw new Error(`la pila no volvió a ${n} páginas`);
    await p.waitForTimeout(100);
  }
}

/** Signs in through the app's own sign-in page, as the end-to-end roads do. */
async function ingresarEnApp(p: Page, url: string, usuario: string): Promise<void> {
  await p.goto(url);
  await p.locator('ion-app.hydrated').waitFor({ state: 'attached', timeout: ESPERA_MS });
  await p.getByRole('navigation').getByText('Mi cuenta', { exact: true }).tap({ timeout: ESPERA_MS });
  const tab = p.locator('.tab-pagina:not(.tab-oculta)');
  await tab.getByText('Ingresar', { exact: true }).tap({ timeout: ESPERA_MS });
  const ingreso = arriba(p);
  await ingreso.getByText('Ingresar con usuario y contraseña').tap({ timeout: ESPERA_MS });
  await ingreso.getByLabel('Usuario').fill(usuario);
  await ingreso.getByLabel('Contraseña').fill(CLAVE_DEMO);
  await ingreso.locator('ion-button:visible', { hasText: /^Ingresar$/ }).tap();
  await esperarPila(p, 1);
  await p.getByRole('navigation').getByText('Explorar', { exact: true }).tap();
}

/** The yardstick, with a session of `usuario` in place before its scripts run. */
async function abrirVara(p: Page, emu: Emulador, url: string, usuario: string): Promise<void> {
  const sb = createClient(emu.url, emu.anon, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await sb.auth.signInWithPassword({ email: `${usuario}@${DOMINIO}`, password: CLAVE_DEMO });
  if (error || !data.session) throw new Error(`no se pudo ingresar como ${usuario}: ${error?.message ?? 'sin sesión'}`);
  await p.addInitScript(`localStorage.setItem('vara-sesion', ${JSON.stringify(JSON.stringify(data.session))});`);
  await p.goto(url);
  await p.locator('ion-tab-bar').getByText('Inicio', { exact: true }).waitFor({ timeout: ESPERA_MS });
}

/** How a screen is reached, opened and left on one side. */
interface Camino {
  /** From the home screen to the screen's parent, once. */
  preparar?: (p: Page) => Promise<void>;
  control: (p: Page) => Locator;
  /** Back to the parent after an open. */
  volver: (p: Page) => Promise<void>;
}

interface Pantalla {
  nombre: Nombre;
  titulo: string;
  usuario: 'admin' | 'lectora';
  /** A text only the screen's rows hold. */
  texto: string;
  /** The rows come on a page the open pushes (not on one already built). */
  paginaNueva: boolean;
  metaMs?: number;
  app: Camino;
  vara: Camino;
  /** What the yardstick draws, when not every row of the screen. */
  comoVara?: string;
  /** A second yardstick, shown beside the first for reference, without a goal. */
  otraVara?: { titulo: string; camino: Camino };
}

const volverAtras = async (p: Page): Promise<void> => {
  const n = await paginasEnPila(p);
  await arriba(p).locator('ion-back-button, ion-button[aria-label="Volver"], button[aria-label="Volver"]').first().tap();
  await esperarPila(p, n - 1);
};
const tabApp = (nombre: string) => (p: Page) => p.getByRole('navigation').getByText(nombre, { exact: true });
const tabVara = (nombre: string) => (p: Page) => p.locator('ion-tab-bar').getByText(nombre, { exact: true });
const enArriba = (texto: string) => (p: Page) => arriba(p).getByText(texto, { exact: true });

const alAdmin = async (p: Page): Promise<void> => {
  if ((await arriba(p).getByText('Para revisar', { exact: true }).count()) > 0) return;
  await p.getByRole('navigation').getByText('Mi cuenta', { exact: true }).tap();
  await p.locator('.tab-pagina:not(.tab-oculta)').getByText('Administración', { exact: true }).tap();
  await arriba(p).getByText('Para revisar', { exact: true }).waitFor({ timeout: ESPERA_MS });
};
const volverAlInicio = async (p: Page): Promise<void> => {
  while ((await paginasEnPila(p)) > 1) await volverAtras(p);
};

function pantallas(ultimoMensaje: string): Pantalla[] {
  const cola = (nombre: Nombre, titulo: string, tile: string, texto: string, metaMs?: number): Pantalla => ({
    nombre,
    titulo,
    usuario: 'admin',
    texto,
    paginaNueva: true,
    metaMs,
    app: { preparar: alAdmin, control: enArriba(tile), volver: volverAtras },
    vara: { control: enArriba(tile), volver: volverAtras },
  });
  const tab = (nombre: Nombre, titulo: string, etiqueta: string, texto: string): Pantalla => ({
    nombre,
    titulo,
    usuario: 'lectora',
    texto,
    paginaNueva: false,
    app: { preparar: volverAlInicio, control: tabApp(etiqueta), volver: (p) => tabApp('Explorar')(p).tap() },
    vara: { control: tabVara(etiqueta), volver: (p) => tabVara('Inicio')(p).tap() },
  });
  return [
    cola('admin', `admin sign-up queue, ${CANTIDADES.altas} pending`, 'Altas nuevas', MARCAS.alta, META_ALTAS_MS),
    cola('renovaciones', `admin renewals, ${CANTIDADES.renovaciones}`, 'Renovaciones', MARCAS.renovacion),
    cola('reportes', `admin reports, ${CANTIDADES.reportes}`, 'Reportes', MARCAS.reporte),
    tab('comunidad', `community board, ${CANTIDADES.comunidad}`, 'Comunidad', MARCAS.comunidad),
    {
      nombre: 'chat',
      titulo: `chat, ${CANTIDADES.mensajes.toLocaleString('en')} messages`,
      usuario: 'lectora',
      texto: ultimoMensaje,
      paginaNueva: true,
      app: {
        preparar: async (p) => {
          await volverAlInicio(p);
          await p.getByTitle('Mensajes').first().tap();
          await arriba(p).getByText(ultimoMensaje).first().waitFor({ timeout: ESPERA_MS });
        },
        control: (p) => arriba(p).getByText(ultimoMensaje).first(),
        volver: volverAtras,
      },
      // The screen shows the newest messages and brings earlier ones on the way up: its yardstick
      // is a plain list of a page of them; the whole history drawn as one list is shown beside.
      vara: { control: enArriba('Charla reciente'), volver: volverAtras },
      comoVara: 'the newest 50 messages',
      otraVara: { titulo: 'plain list of all 1,000', camino: { control: enArriba('Charla'), volver: volverAtras } },
    },
    tab('mercado', `market tab, ${CANTIDADES.anuncios} ads`, 'Mercado', MARCAS.anuncio),
  ];
}

/** One open: arm the page, tap, wait for the rows' paint; then its longest task and requests. */
async function abrir(lado: Lado, control: Locator, texto: string, paginaNueva: boolean, etiqueta: string): Promise<Medida> {
  const p = lado.pagina;
  await p.evaluate(([t, n]) => (window as unknown as { __tbArmar: (t: string, n: boolean) => void }).__tbArmar(t, n), [
    texto,
    paginaNueva,
  ] as [string, boolean]);
  await control.tap({ timeout: ESPERA_MS });
  let r: { tap: number; fin: number };
  try {
    r = await p.evaluate(
      (espera) =>
        Promise.race([
          (window as unknown as { __tbResultado: Promise<{ tap: number; fin: number }> }).__tbResultado,
          new Promise<never>((_, rechazar) => setTimeout(() => rechazar(new Error('nunca se pintó')), espera)),
        ]),
      ESPERA_MS,
    );
  } catch (e) {
    const captura = join(tmpdir(), `tb-pantallas-falla-${etiqueta}.png`);
    await p.screenshot({ path: captura }).catch(() => undefined);
    throw new Error(`${etiqueta} (${lado.nombre}): las filas no se pintaron (captura en ${captura})`, { cause: e });
  }
  // The browser reports long tasks a moment after they end.
  await p.waitForTimeout(PAUSA_MS);
  const d = await p.evaluate(
    ([a, b]) => (window as unknown as { __tbDetalles: (a: number, b: number) => { larga: number; pedidos: number } }).__tbDetalles(a, b),
    [r.tap, r.fin] as [number, number],
  );
  return { ms: r.fin - r.tap, larga: d.larga, pedidos: d.pedidos };
}

// ---------------------------------------------------------------------------------------------
// Report

const ms = (v: number) => `${Math.round(v)} ms`;
const larga = (v: number) => (v === 0 ? '< 50 ms' : ms(v));
const meta = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
let fallas = 0;

function informar(
  titulo: string,
  app: readonly Medida[],
  vara: readonly Medida[],
  {
    metaMs,
    conMeta = true,
    comoVara,
    otra,
  }: { metaMs?: number; conMeta?: boolean; comoVara?: string; otra?: { titulo: string; medidas: readonly Medida[] } } = {},
): void {
  const mApp = mediana(app.map((m) => m.ms));
  const mVara = mediana(vara.map((m) => m.ms));
  const proporcion = mApp / mVara;
  const metas: string[] = [];
  if (conMeta) {
    metas.push(`≤ ${META_PROPORCION}× the plain list: ${meta(proporcion <= META_PROPORCION)}`);
    if (proporcion > META_PROPORCION) fallas++;
  }
  if (metaMs !== undefined) {
    metas.push(`≤ ${metaMs} ms: ${meta(mApp <= metaMs)}`);
    if (mApp > metaMs) fallas++;
  }
  console.log(`  ${titulo}`);
  console.log(
    `    app ${ms(mApp)}, plain list${comoVara ? ` (${comoVara})` : ''} ${ms(mVara)}, ratio ${proporcion.toFixed(2)}×; longest task: app ${larga(mediana(app.map((m) => m.larga)))}, plain list ${larga(mediana(vara.map((m) => m.larga)))}; requests tap→paint: app ${mediana(app.map((m) => m.pedidos))}, plain list ${mediana(vara.map((m) => m.pedidos))}`,
  );
  if (otra) {
    const mOtra = mediana(otra.medidas.map((m) => m.ms));
    console.log(`    for reference, a ${otra.titulo}: ${ms(mOtra)} (app / it: ${(mApp / mOtra).toFixed(2)}×)`);
  }
  if (metas.length > 0) console.log(`    ${metas.join('; ')}`);
}

// ---------------------------------------------------------------------------------------------

/** Set once the run is being stopped: what fails after that is the stop, not a screen. */
let parando = false;
const salir = () => {
  parando = true;
  void limpiar()
    .catch(() => undefined)
    .finally(() => process.exit(1));
};
for (const senal of ['SIGINT', 'SIGTERM'] as const) process.on(senal, salir);
const reloj = setTimeout(() => {
  console.error(`The run passed its bound of ${LIMITE_MIN} minutes: stopping.`);
  salir();
}, LIMITE_MIN * 60_000);
reloj.unref();

try {
  const emu = await iniciarEmulador();
  const contar = async (ruta: string) => ((await rest(emu, 'GET', ruta)) as unknown[]).length;
  // The demo's own pending rows count towards each queue's size.
  const demo = {
    altas: await contar('negocios?select=id&estado=eq.pendiente'),
    renovaciones: await contar('renovaciones?select=id&estado=eq.pendiente'),
    reportes: await contar('reportes?select=id&estado=eq.pendiente'),
  };
  const sembrado = await sembrar(emu, {
    altas: CANTIDADES.altas - demo.altas,
    renovaciones: CANTIDADES.renovaciones - demo.renovaciones,
    reportes: CANTIDADES.reportes - demo.reportes,
    comunidad: CANTIDADES.comunidad,
    anuncios: CANTIDADES.anuncios,
    mensajes: CANTIDADES.mensajes,
  });
  const dirApp = await construir(emu, 'app', DIR_APP, true);
  const dirVara = await construir(emu, 'vara', DIR_VARA, false);
  const urlApp = await servir(dirApp);
  const urlVara = `${await servir(dirVara)}/?charla=${sembrado.conversacion}`;
  const todas = pantallas(sembrado.ultimoMensaje).filter((s) => elegidas.has(s.nombre));
  const conPestanas = elegidas.has('pestanas');
  console.log(
    `Screens, tap → rows painted, ${CPU}× CPU throttle, phone viewport, medians of ${VECES} opens (app and plain Ionic list alternated):`,
  );

  for (const usuario of ['admin', 'lectora'] as const) {
    const delGrupo = todas.filter((s) => s.usuario === usuario);
    if (delGrupo.length === 0 && !(usuario === 'lectora' && conPestanas)) continue;
    const cuenta = usuario === 'admin' ? 'admin' : sembrado.lectora;
    // Signing in and reaching the screens at full speed; every open at the phone's.
    const app: Lado = { nombre: 'app', ...(await contexto()) };
    const vara: Lado = { nombre: 'plain list', ...(await contexto()) };
    try {
      for (const l of [app, vara]) {
        await l.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await l.pagina.addInitScript(MEDIDOR);
      }
      await ingresarEnApp(app.pagina, urlApp, cuenta);
      await abrirVara(vara.pagina, emu, urlVara, cuenta);
      for (const l of [app, vara]) await l.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      for (const s of delGrupo) {
        try {
          await s.app.preparar?.(app.pagina);
          await s.vara.preparar?.(vara.pagina);
          await app.pagina.waitForTimeout(PAUSA_MS);
          const lados: [Lado, Camino, string][] = [
            [app, s.app, 'app'],
            [vara, s.vara, 'lista'],
          ];
          if (s.otraVara) lados.push([vara, s.otraVara.camino, 'otra']);
          const medidas: Record<string, Medida[]> = { app: [], lista: [], otra: [] };
          for (let i = 0; i < VECES; i++) {
            for (const [l, camino, clave] of lados) {
              const m = await abrir(l, camino.control(l.pagina), s.texto, s.paginaNueva, s.nombre);
              medidas[clave]!.push(m);
              if (i === 0 && process.env.BENCH_CAPTURAS) {
                await l.pagina.screenshot({ path: join(process.env.BENCH_CAPTURAS, `${s.nombre}-${clave}.png`) });
              }
              if (process.env.BENCH_DETALLE)
                console.error(`    ${s.nombre} ${clave} #${i + 1}: ${ms(m.ms)}, longest task ${larga(m.larga)}, ${m.pedidos} requests`);
              await camino.volver(l.pagina);
              await l.pagina.waitForTimeout(PAUSA_MS);
            }
          }
          informar(s.titulo, medidas['app']!, medidas['lista']!, {
            metaMs: s.metaMs,
            comoVara: s.comoVara,
            otra: s.otraVara ? { titulo: s.otraVara.titulo, medidas: medidas['otra']! } : undefined,
          });
        } catch (e) {
          if (parando) throw e;
          fallas++;
          console.log(`  ${s.titulo}: FAILED: ${e instanceof Error ? e.message : String(e)}`);
          // The next screen starts from the home screen.
          for (const l of [app, vara]) await volverAlInicio(l.pagina).catch(() => undefined);
        }
      }
      if (usuario === 'lectora' && conPestanas) {
        // Both tabs built and read: switching between them, each way, as many times as the opens.
        try {
          const idas: Record<string, Record<'app' | 'plain list', Medida[]>> = {};
          for (const l of [app, vara]) {
            await volverAlInicio(l.pagina);
            const tab = l === app ? tabApp : tabVara;
            await tab('Comunidad')(l.pagina).tap();
            await l.pagina.getByText(MARCAS.comunidad).first().waitFor({ timeout: ESPERA_MS });
          }
          await app.pagina.waitForTimeout(PAUSA_MS);
          for (let i = 0; i < VECES; i++) {
            for (const [etiqueta, texto] of [
              ['Mercado', MARCAS.anuncio],
              ['Comunidad', MARCAS.comunidad],
            ] as const) {
              for (const l of [app, vara]) {
                const tab = l === app ? tabApp : tabVara;
                const m = await abrir(l, tab(etiqueta)(l.pagina), texto, false, `pestanas-${etiqueta}`);
                (idas[etiqueta] ??= { app: [], 'plain list': [] })[l.nombre].push(m);
                if (process.env.BENCH_DETALLE) console.error(`    → ${etiqueta} ${l.nombre} #${i + 1}: ${ms(m.ms)}`);
                await l.pagina.waitForTimeout(PAUSA_MS);
              }
            }
          }
          for (const [etiqueta, m] of Object.entries(idas)) {
            informar(
              `tab switch to "${etiqueta}", ${CANTIDADES.anuncios} ads and ${CANTIDADES.comunidad} board items built`,
              m.app,
              m['plain list'],
              {
                conMeta: false,
              },
            );
          }
        } catch (e) {
          if (parando) throw e;
          fallas++;
          console.log(`  tab switch: FAILED: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    } finally {
      await app.ctx.close().catch(() => undefined);
      await vara.ctx.close().catch(() => undefined);
    }
  }
} catch (e) {
  // A stop's own failures are not worth a trace.
  if (!parando) throw e;
} finally {
  clearTimeout(reloj);
  await limpiar();
}
process.exitCode = fallas === 0 ? 0 : 1;
