// Records the requests the built app makes to its back end when a phone opens it, for a benchmark
// that replays them from many phones at once. Given a running emulator (TB_EMU_URL, TB_EMU_ANON,
// TB_EMU_SERVICIO), it writes the generated town of 2,000 businesses (TB_PRODUCTOS items each, 8 by
// default) in place of the demo town's businesses through the service key, builds the app against
// that emulator, opens it once in Chromium (phone viewport, 4× CPU) as a visitor and prints one
// JSON line: every fetch the page made to the emulator in the order it made them, with its method,
// address, headers, body and answer's status; whether it started before the frame that painted the
// listings, and whether it is the read of the listings (the app's `SELECT_NEGOCIOS` names its
// select); and which request had been answered last when it started (what set it off).
// That line starts with `MARCA` (the build may print lines of its own).
// Recording ends once no request has gone out for a while after the paint (or at a bound).
import { fileURLToPath } from 'node:url';
import type { Request } from 'playwright-core';
import { modulosDeLaApp } from '../modulos_app.ts';
import { construir, contexto, limpiar, LISTO_APP, marcador, pintado, sembrarPueblo, servir, type Emulador } from './comun.ts';

/** One request as the page made it. */
export interface PedidoGrabado {
  metodo: string;
  /** Path and query, from the emulator's origin. */
  ruta: string;
  cabeceras: Record<string, string>;
  cuerpo: string | null;
  estado: number;
  /** When it started, from the navigation's start. */
  inicioMs: number;
  /** Started before the frame in which the listings were painted. */
  antesDelListado: boolean;
  /**
   * A read of the listings: one of `negocios` with the app's select for the listings (where the app
   * exports it as `SELECT_NEGOCIOS`; otherwise any read of `negocios` before the paint).
   */
  listado: boolean;
  /** The request (by index) answered last before this one started: what set it off. */
  tras: number[];
}

export interface ArranqueGrabado {
  negocios: number;
  productos: number;
  pintadoMs: number;
  pedidos: PedidoGrabado[];
}

/** What a request carries for the back end; the browser's own headers are left to whoever replays it. */
const CABECERAS = new Set([
  'apikey',
  'authorization',
  'accept',
  'accept-profile',
  'content-profile',
  'content-type',
  'prefer',
  'range',
  'range-unit',
  'x-client-info',
]);
/** Recording ends when nothing has gone out for this long after the paint, or at the bound. */
const QUIETO_MS = 3000;
const COTA_MS = 30_000;

const MARCA = 'arranque-grabado ';

const DIR_APP = fileURLToPath(new URL('../..', import.meta.url));

/** The select of the read that paints the listings, when the app names one; whitespace means nothing in it. */
async function selectDelListado(): Promise<string | null> {
  const vite = await modulosDeLaApp(DIR_APP);
  try {
    const datos = (await vite.ssrLoadModule('/src/nucleo/data.ts')) as { SELECT_NEGOCIOS?: unknown };
    return typeof datos.SELECT_NEGOCIOS === 'string' ? datos.SELECT_NEGOCIOS.replace(/\s/g, '') : null;
  } finally {
    await vite.close();
  }
}

async function grabar(emu: Emulador, productos: number): Promise<ArranqueGrabado> {
  const select = await selectDelListado();
  const pueblo = await sembrarPueblo(emu, 'tarvela', DIR_APP, productos);
  const url = await servir(await construir(emu, 'app', DIR_APP, true));
  const { ctx, pagina } = await contexto();
  try {
    const vistos: { pedido: Request; fin: number | null }[] = [];
    const origen = new URL(emu.url).origin;
    pagina.on('request', (pedido) => {
      if (new URL(pedido.url()).origin === origen && ['fetch', 'xhr'].includes(pedido.resourceType())) vistos.push({ pedido, fin: null });
    });
    const terminado = (pedido: Request) => {
      const visto = vistos.find((v) => v.pedido === pedido);
      if (visto) visto.fin = pedido.timing().startTime + Math.max(0, pedido.timing().responseEnd);
    };
    pagina.on('requestfinished', terminado);
    pagina.on('requestfailed', terminado);
    await pagina.addInitScript(marcador(LISTO_APP));
    await pagina.goto(url, { waitUntil: 'commit' });
    const pintadoMs = await pintado(pagina);
    const pintadoEn = (await pagina.evaluate(() => performance.timeOrigin)) + pintadoMs;
    for (let ultimo = vistos.length, quieto = Date.now(), cota = Date.now() + COTA_MS; Date.now() < cota;) {
      await pagina.waitForTimeout(250);
      if (vistos.length !== ultimo || vistos.some((v) => v.fin === null)) {
        ultimo = vistos.length;
        quieto = Date.now();
      } else if (Date.now() - quieto >= QUIETO_MS) break;
    }
    // When each request started, in the clock of the paint's time: the page's own resource entries,
    // taken in order for each address (the browser's wall clock, which `timing` gives, can stray
    // from the page's by a few milliseconds, and the reads right after the paint go out within them).
    const entradas = await pagina.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ nombre: e.name, inicio: e.startTime })),
    );
    const inicioEnPagina = (direccion: string, n: number) => entradas.filter((e) => e.nombre === direccion)[n]?.inicio;
    // The page starts a request from the code that ran on some answer: the one that came in last
    // before it went out (a page of the listings after the first one's count, the catalogues after
    // the businesses). Requests the page started on its own, before any answer, wait for none.
    const ultimoAntes = (i: number, inicio: number): number[] => {
      let mejor = -1;
      vistos.forEach((v, j) => {
        if (j !== i && v.fin !== null && v.fin <= inicio && (mejor < 0 || v.fin > vistos[mejor]!.fin!)) mejor = j;
      });
      return mejor < 0 ? [] : [mejor];
    };
    const pedidos = await Promise.all(
      vistos.map(async ({ pedido }, i): Promise<PedidoGrabado> => {
        const inicio = pedido.timing().startTime;
        const enPagina = inicioEnPagina(pedido.url(), vistos.slice(0, i).filter((v) => v.pedido.url() === pedido.url()).length);
        const inicioMs = enPagina ?? inicio - (pintadoEn - pintadoMs);
        const cabeceras = Object.fromEntries(Object.entries(await pedido.allHeaders()).filter(([k]) => CABECERAS.has(k.toLowerCase())));
        const direccion = new URL(pedido.url());
        return {
          metodo: pedido.method(),
          ruta: direccion.pathname + direccion.search,
          cabeceras,
          cuerpo: pedido.postData(),
          estado: (await pedido.response())?.status() ?? 0,
          inicioMs,
          antesDelListado: inicioMs <= pintadoMs,
          listado:
            pedido.method() === 'GET' &&
            direccion.pathname === '/rest/v1/negocios' &&
            (select === null ? inicioMs <= pintadoMs : direccion.searchParams.get('select')?.replace(/\s/g, '') === select),
          tras: ultimoAntes(i, inicio),
        };
      }),
    );
    return { ...pueblo, pintadoMs, pedidos };
  } finally {
    await ctx.close();
  }
}

const { TB_EMU_URL, TB_EMU_ANON, TB_EMU_SERVICIO } = process.env;
if (!TB_EMU_URL || !TB_EMU_ANON || !TB_EMU_SERVICIO) throw new Error('TB_EMU_URL, TB_EMU_ANON y TB_EMU_SERVICIO nombran el emulador');
try {
  const grabado = await grabar({ url: TB_EMU_URL, anon: TB_EMU_ANON, servicio: TB_EMU_SERVICIO }, Number(process.env.TB_PRODUCTOS ?? 8));
  process.stdout.write(`${MARCA}${JSON.stringify(grabado)}\n`);
} finally {
  await limpiar();
}
