// The Mercado tab's category filter over 1,000 ads (the grid's order, worked out on every change),
// and the community board's load over 500 items (reading the rows, pinned items first, the first
// filter). Goal: at most 4 ms per filter change (median), as the business search.
import type * as Data from '../src/nucleo/data.ts';
import type * as Reglas from '../src/mercado/reglas.ts';
import type * as Modelo from '../src/nucleo/modelo.ts';
import { modulosDeLaApp } from './modulos_app.ts';

const ANUNCIOS = 1000;
const ITEMS = 500;
const META_MEDIANA_MS = 4;

const vite = await modulosDeLaApp(new URL('..', import.meta.url).pathname);
const { Anuncio, categoriasAnuncio } = (await vite.ssrLoadModule('/src/nucleo/data.ts')) as typeof Data;
const { ordenUsados, rotarFijadas, ItemCom, ordenTablon, filtrarTablon, categoriasTablon } = (await vite.ssrLoadModule(
  '/src/mercado/reglas.ts',
)) as typeof Reglas;
const { filasLegibles } = (await vite.ssrLoadModule('/src/nucleo/modelo.ts')) as typeof Modelo;

// A fixed pseudo-random sequence, so every run measures the same data.
let semilla = 20260101;
/**
 * The remainder keeps `semilla` below 2147483648, so the result is at least 0 and below 1. The
 * generator is shared by the ads, the rows and the filter draws: one extra call anywhere shifts
 * all the data after it.
 */
const azar = () => {
  semilla = (semilla * 1103515245 + 12345) % 2147483648;
  return semilla / 2147483648;
};
/**
 * Since `azar` stays below 1, the index never reaches the list's length.
 */
const uno = <T>(lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)] as T;
/**
 * Read once, so that every pin and creation date is relative to the same instant.
 */
const ahora = Date.now();

/**
 * Each ad takes its draws in property order: category, price, then pin. About 5% are pinned, some
 * 50 of 1,000, until a day after the start, so no pin lapses during the run.
 */
const anuncios = Array.from(
  { length: ANUNCIOS },
  (_, i) =>
    new Anuncio({
      titulo: `Artículo ${i}`,
      categoria: uno(categoriasAnuncio).id,
      descripcion: '',
      condicion: 'usado',
      whatsapp: '',
      moneda: 'ARS',
      creadoHace: 'Hace 2 h',
      precio: Math.round(azar() * 100000),
      vendedorNombre: 'Vecina',
      vendedorAvatar: null,
      fotos: [],
      id: `a${i}`,
      fijadoHasta: azar() < 0.05 ? new Date(ahora + 86_400_000) : null,
      chatActivo: false,
    }),
);

/**
 * These are raw rows with dates as ISO text, so that turning them into items is part of the
 * measured load. Creation times step back one minute per row, which puts row 0 newest and row 499
 * a little over eight hours older.
 */
const filas = Array.from({ length: ITEMS }, (_, i) => {
  // Drawn once and kept, because `tipo` and `categoria` must agree: a "pedido" has a null
  // category, an "aviso" has one from the list.
  const pedido = azar() < 0.4;
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    localidad_id: 'tarvela',
    tipo: pedido ? 'pedido' : 'aviso',
    categoria: pedido ? null : uno(categoriasTablon).clave,
    titulo: `Publicación ${i}`,
    descripcion: 'Detalles de la publicación, dónde y cuándo.',
    whatsapp: azar() < 0.5 ? '5492966123456' : null,
    creado: new Date(ahora - i * 60_000).toISOString(),
    autor_nombre: 'Vecino',
    autor_avatar: azar() < 0.3 ? 'https://x/a.png' : '',
    fotos: azar() < 0.3 ? ['https://x/f1.jpg', 'https://x/f2.jpg'] : [],
    fijado_hasta: azar() < 0.03 ? new Date(ahora + 86_400_000).toISOString() : null,
    chat_activo: azar() < 0.5,
  };
});

/**
 * Sorted ascending before returning, as `percentil` requires.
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
 * For 2,000 samples p = 95 reads index 1900; for 400 it reads index 380. No samples gives NaN.
 */
const percentil = (ordenados: readonly number[], p: number) =>
  ordenados[Math.min(ordenados.length - 1, Math.floor((ordenados.length * p) / 100))] ?? NaN;
const ms = (v: number) => `${v.toFixed(3)} ms`;

/**
 * Null is one more choice here, drawn as often as any single category.
 */
const categorias = [null, ...categoriasAnuncio.map((c) => c.id)];
// A filter change: the same list instance, another category.
const filtro = medir(2000, () => void ordenUsados(anuncios, uno(categorias), rotarFijadas(anuncios)));
// A public load: a new list instance, so the pinned ads are shuffled again.
const nuevaCarga = medir(400, () => {
  const lista = [...anuncios];
  void ordenUsados(lista, null, rotarFijadas(lista));
});

/**
 * "pedido" needs its own entry beside the category keys, since rows of that type carry no category
 * to match.
 */
const filtrosTablon = [null, 'pedido', ...categoriasTablon.map((c) => c.clave)];
/**
 * The same `filas` are read again on each pass, so every sample pays for the conversion, the
 * ordering and the first filter together.
 */
const cargaTablon = medir(400, () => {
  const items = ordenTablon(filasLegibles(filas, ItemCom.deFila));
  void filtrarTablon(items, null);
});
/**
 * Built once outside the timer, so the measurement below leaves out reading and ordering the rows.
 */
const items = ordenTablon(filasLegibles(filas, ItemCom.deFila));
const filtroTablon = medir(2000, () => void filtrarTablon(items, uno(filtrosTablon)));

console.log(`Mercado tab over ${ANUNCIOS} ads`);
console.log(`  category filter change: median ${ms(percentil(filtro, 50))}, p95 ${ms(percentil(filtro, 95))}`);
console.log(`  new public list (pinned reshuffled): median ${ms(percentil(nuevaCarga, 50))}, p95 ${ms(percentil(nuevaCarga, 95))}`);
console.log(`Community board over ${ITEMS} items`);
console.log(`  load (rows read, pinned first, shown): median ${ms(percentil(cargaTablon, 50))}, p95 ${ms(percentil(cargaTablon, 95))}`);
console.log(`  filter change: median ${ms(percentil(filtroTablon, 50))}, p95 ${ms(percentil(filtroTablon, 95))}`);

/**
 * The public reload is printed but left out of the goal, while the board's load counts alongside
 * the two filter changes. The slowest of the three medians decides.
 */
const peor = Math.max(percentil(filtro, 50), percentil(filtroTablon, 50), percentil(cargaTablon, 50));
console.log(peor <= META_MEDIANA_MS ? `Goal met: median ≤ ${META_MEDIANA_MS} ms` : `GOAL MISSED: median > ${META_MEDIANA_MS} ms`);

// Closing also removes the server's temporary cache folder, so it has to follow the last use of
// the loaded modules.
await vite.close();
process.exitCode = peor <= META_MEDIANA_MS ? 0 : 1;
