// Search per keystroke over one large locality, and the featured selection of the home tab.
import type * as Busqueda from '../src/armazon/busqueda.ts';
import type * as Data from '../src/nucleo/data.ts';
import type * as Destacados from '../src/armazon/destacados.ts';
import { modulosDeLaApp } from './modulos_app.ts';
import { ANUNCIOS, crearAzar, generarPueblo, NEGOCIOS, PRODUCTOS_POR_NEGOCIO } from './pueblo.ts';

const META_MEDIANA_MS = 4;

/**
 * Both classes and both functions under test come through this one server, so `buscar` works on
 * instances of the same `Negocio` and `Anuncio` modules the app itself loads.
 */
const vite = await modulosDeLaApp(new URL('..', import.meta.url).pathname);
const { buscar } = (await vite.ssrLoadModule('/src/armazon/busqueda.ts')) as typeof Busqueda;
const { Anuncio, Negocio, rubros, categoriasAnuncio } = (await vite.ssrLoadModule('/src/nucleo/data.ts')) as typeof Data;
const { elegirDestacados } = (await vite.ssrLoadModule('/src/armazon/destacados.ts')) as typeof Destacados;

// The queries are drawn from the same fixed sequence, after the town.
const azar = crearAzar();
/**
 * An empty list would give undefined in spite of the cast. Each call also advances the shared
 * sequence, so adding or moving a draw changes every later query.
 */
const uno = <T>(lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)] as T;
const pueblo = generarPueblo(
  rubros.map((r) => r.id),
  categoriasAnuncio.map((c) => c.id),
  azar,
);
const negocios = pueblo.negocios.map((d) => new Negocio(d));
const anuncios = pueblo.anuncios.map((d) => new Anuncio(d));

/**
 * The samples come back in ascending order, not in the order they were taken, because `percentil`
 * picks by position.
 */
function medir(veces: number, f: () => void): number[] {
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t = performance.now();
    f();
    tiempos.push(performance.now() - t);
  }
  return tiempos.sort((a, b) => a - b);
}
/**
 * With 400 samples, p = 95 gives index 380 and p = 50 gives index 200. The clamp keeps p = 100 on
 * the last sample, and an empty list ends as NaN.
 */
const percentil = (ordenados: readonly number[], p: number) =>
  ordenados[Math.min(ordenados.length - 1, Math.floor((ordenados.length * p) / 100))] ?? NaN;
const ms = (v: number) => `${v.toFixed(3)} ms`;

/** Every prefix of the query, as the field receives it while typing. */
const teclas = (q: string) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1));

const consultas = ['tortas dulces', 'arreglo de celular', 'clases de inglés', 'pan casero'];

// The first keystroke of the run also prepares each record's searchable text once.
const primera = performance.now();
// These two calls must stay ahead of every `medir`, or the one-time preparation would land in the
// first samples. Tab 0 covers businesses and tab 3 covers ads, so both kinds of record are
// prepared here.
buscar(0, 'p', negocios, anuncios);
buscar(3, 'p', negocios, anuncios);
const primeraMs = performance.now() - primera;

/**
 * One sample types all four queries, 13 + 18 + 16 + 10 = 57 calls, and is divided by 57. Dividing
 * by a constant keeps the ascending order that `percentil` needs.
 */
const porTecla = (tab: number) =>
  medir(20, () => {
    for (const q of consultas) for (const t of teclas(q)) buscar(tab, t, negocios, anuncios);
  }).map((total) => total / consultas.reduce((s, q) => s + q.length, 0));

/**
 * The three tab measurements draw from `azar` in turn, so reordering them gives each tab different
 * prefixes. Longer queries weigh more, having more prefixes.
 */
const explorar = medir(400, () => buscar(0, uno(consultas.flatMap(teclas)), negocios, anuncios));
const mercado = medir(400, () => buscar(3, uno(consultas.flatMap(teclas)), negocios, anuncios));
const rubrosTab = medir(400, () => buscar(1, uno(consultas.flatMap(teclas)), negocios, anuncios));
const tipeo = porTecla(0);

const destacados = medir(400, () => elegirDestacados(negocios));

console.log(`Search over ${NEGOCIOS} businesses, ${NEGOCIOS * PRODUCTOS_POR_NEGOCIO} products, ${ANUNCIOS} ads`);
console.log(`  first keystroke of the run (builds the searchable texts): ${ms(primeraMs)}`);
console.log(`  Explorar (products + businesses): median ${ms(percentil(explorar, 50))}, p95 ${ms(percentil(explorar, 95))}`);
console.log(`  Rubros (businesses):              median ${ms(percentil(rubrosTab, 50))}, p95 ${ms(percentil(rubrosTab, 95))}`);
console.log(`  Mercado (ads):                    median ${ms(percentil(mercado, 50))}, p95 ${ms(percentil(mercado, 95))}`);
console.log(`  typing the queries on Explorar, per keystroke: median ${ms(percentil(tipeo, 50))}`);
console.log(
  `Featured selection over ${NEGOCIOS} businesses: median ${ms(percentil(destacados, 50))}, p95 ${ms(percentil(destacados, 95))}`,
);

/**
 * Only the three per-tab medians decide the goal; the first keystroke, the typing run and the
 * featured selection are just printed. A NaN median would fail the comparison and count as missed.
 */
const peor = Math.max(percentil(explorar, 50), percentil(rubrosTab, 50), percentil(mercado, 50));
console.log(peor <= META_MEDIANA_MS ? `Goal met: median ≤ ${META_MEDIANA_MS} ms` : `GOAL MISSED: median > ${META_MEDIANA_MS} ms`);

await vite.close();
// Setting the exit code instead of exiting lets the process end by itself.
process.exitCode = peor <= META_MEDIANA_MS ? 0 : 1;
