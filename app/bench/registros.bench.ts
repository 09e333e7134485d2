// Building the in-memory listings from the rows of one full load: 2,000 businesses with 10,000
// products and 6,000 photos, 12 news items and 1,000 ads. Goal: at most 50 ms (median).
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';

// The build settings come from Vite, which is not running here: answer them with fixed values.
register(
  `data:text/javascript,${encodeURIComponent(`
    export async function resolve(specifier, context, next) {
      if (specifier.endsWith('/config.ts')) {
        return {
          shortCircuit: true,
          url: 'data:text/javascript,export const config = { supabaseUrl: "http://127.0.0.1:54321", supabaseAnonKey: "x", sitioWeb: "", dominioCorreo: "" };',
        };
      }
      return next(specifier, context);
    }`)}`,
);

/**
 * This import has to be dynamic and come after `register`: static imports are resolved before the
 * module's body runs, so the hook would not be in place yet when `data.ts` asks for its
 * `config.ts`.
 */
const { construirListados } = await import('../src/nucleo/data.ts');

/**
 * A fixed present, handed to `construirListados` and used for all the dates below, so the ages of
 * the rows do not depend on the day the benchmark runs.
 */
const AHORA = new Date('2025-06-15T12:00:00Z');
const RUBROS = [
  'comida',
  'oficios',
  'salud',
  'artesanias',
  'clases',
  'transporte',
  'eventos',
  'hogar',
  'tecnologia',
  'campo',
  'comercio',
  'otros',
];
/**
 * A negative argument gives a date ahead of `AHORA`: `iso(-3)` is 2025-06-18T12:00:00Z.
 */
const iso = (diasAtras: number) => new Date(AHORA.getTime() - diasAtras * 86_400_000).toISOString();

/**
 * Photos and products carry descending `orden` (2, 1, 0 and 4 to 0), so they do not come already
 * sorted. `abono_hasta` is null for each fifth business; the others run from 29 days ahead (i = 1)
 * to 14 days past (i = 44), and then the cycle of 45 repeats.
 */
const negocios = Array.from({ length: 2000 }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  slug: `negocio-${i}`,
  nombre: `Negocio ${i}`,
  rubro: RUBROS[i % RUBROS.length],
  descripcion: 'Hacemos de todo un poco, con entrega a domicilio y buena atención.',
  whatsapp: `54935155${String(i).padStart(5, '0')}`,
  zona: 'Centro',
  horario: 'Lun a vie 9 a 18',
  instagram: `negocio${i}`,
  cobertura: i % 2 ? 'Toda la ciudad' : '',
  palabras: ['tortas', 'pan', 'viandas'],
  modalidad: ['encargo', 'domicilio'],
  logo_url: i % 3 ? `https://cdn.example/l/${i}.jpg` : null,
  portada_url: '',
  presupuesto_gratis: i % 2 === 0,
  urgencias: false,
  destacado: i < 10,
  chat_activo: true,
  aprobado_en: iso(i % 400),
  creado: iso(500),
  promedio: (i % 50) / 10,
  cant_valoraciones: i % 30,
  abono_hasta: i % 5 === 0 ? null : iso(-30 + (i % 45)),
  fotos: Array.from({ length: 3 }, (_, k) => ({ url: `https://cdn.example/f/${i}-${k}.jpg`, orden: 2 - k })),
  productos: Array.from({ length: 5 }, (_, k) => ({
    id: `p-${i}-${k}`,
    nombre: `Producto ${k} del ${i}`,
    descripcion: 'Hecho en casa.',
    precio: k === 0 ? null : 1000 * k,
    foto_url: k % 2 ? `https://cdn.example/p/${i}-${k}.jpg` : null,
    categoria: k < 2 ? 'Dulces' : '',
    agotado: k === 4,
    orden: 4 - k,
  })),
}));

/**
 * Items 0, 3, 6 and 9 belong to no business, so both the id and the joined row are null there.
 */
const novedades = Array.from({ length: 12 }, (_, i) => ({
  id: `nv-${i}`,
  titulo: `Novedad ${i}`,
  texto: 'Esta semana 2x1.',
  creado: iso(i),
  vence: i % 2 ? iso(-3) : null,
  negocio_id: i % 3 ? negocios[i]?.id : null,
  negocios: i % 3 ? { id: negocios[i]?.id, nombre: negocios[i]?.nombre, slug: negocios[i]?.slug, whatsapp: null, chat_activo: true } : null,
}));

const anuncios = Array.from({ length: 1000 }, (_, i) => ({
  id: `a-${i}`,
  titulo: `Bicicleta rodado ${i % 30}`,
  categoria: 'vehiculos',
  descripcion: 'Poco uso.',
  condicion: 'usado',
  precio: i % 4 ? 50000 + i : null,
  moneda: i % 10 ? 'ARS' : 'USD',
  whatsapp: '5493515550000',
  creado: iso(i % 60),
  vendedor_nombre: 'Ana Paz',
  vendedor_avatar: i % 2 ? 'https://cdn.example/a.jpg' : null,
  fotos: ['https://cdn.example/a1.jpg', 'https://cdn.example/a2.jpg'],
  fijado_hasta: i % 50 ? null : iso(-2),
  chat_activo: i % 2 === 0,
}));

const filas = { negocios, novedades, anuncios, diasGracia: 7 };
// Five unmeasured builds let the engine compile the hot code before timing starts.
for (let i = 0; i < 5; i++) construirListados(filas, AHORA);
const tiempos: number[] = [];
let listados = construirListados(filas, AHORA);
// An odd number of samples leaves one in the middle: index 15 of 31, with 15 on each side.
for (let i = 0; i < 31; i++) {
  const t = performance.now();
  listados = construirListados(filas, AHORA);
  tiempos.push(performance.now() - t);
}
// The comparator matters: without it `sort` compares numbers as text and puts 10.2 before 9.8. The
// sorted list also gives the minimum and the maximum printed below.
tiempos.sort((a, b) => a - b);
const mediana = tiempos[Math.floor(tiempos.length / 2)] ?? Number.NaN;
console.log(
  `registros: ${listados.negocios.length} negocios listados, ${listados.anuncios.length} anuncios, ` +
    `${listados.novedades.length} novedades; mediana ${mediana.toFixed(2)} ms (meta ≤ 50 ms), ` +
    `mín ${tiempos[0]?.toFixed(2)} ms, máx ${tiempos.at(-1)?.toFixed(2)} ms`,
);
