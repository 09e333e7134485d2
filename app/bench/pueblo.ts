// A generated town for the benchmarks: 2,000 businesses with 5 products each (or as many as asked)
// and 1,000 ads, from a fixed pseudo-random sequence so every run (and every benchmark that uses it)
// sees the same data.
import type { Anuncio, Negocio } from '../src/nucleo/data.ts';

export type DatosNegocio = ConstructorParameters<typeof Negocio>[0];
export type DatosAnuncio = ConstructorParameters<typeof Anuncio>[0];

export const NEGOCIOS = 2000;
export const PRODUCTOS_POR_NEGOCIO = 5;
export const ANUNCIOS = 1000;

/** Words the generated texts are made of; the benchmark queries are typed from them. */
export const PALABRAS = [
  'pan',
  'torta',
  'dulce',
  'casero',
  'arreglo',
  'celular',
  'flete',
  'mudanza',
  'clase',
  'inglés',
  'uñas',
  'corte',
  'verdura',
  'huevos',
  'miel',
  'tejido',
  'cerámica',
  'regalo',
  'limpieza',
  'jardín',
  'pintura',
  'plomería',
  'luz',
  'salón',
  'música',
  'sonido',
  'kiosco',
  'ropa',
  'bici',
  'moto',
  'mueble',
  'silla',
  'niñera',
  'apoyo',
  'escolar',
];

/** A fixed pseudo-random sequence of numbers in [0, 1). */
export function crearAzar(): () => number {
  let semilla = 20240501;
  return () => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla / 2147483648;
  };
}

/**
 * The generated town, given the ids of the business categories and of the market categories. The
 * numbers come from `azar`, which the caller may go on drawing from.
 */
export function generarPueblo(
  rubros: readonly string[],
  categorias: readonly string[],
  azar: () => number = crearAzar(),
  { productosPorNegocio = PRODUCTOS_POR_NEGOCIO }: { productosPorNegocio?: number } = {},
): { negocios: DatosNegocio[]; anuncios: DatosAnuncio[] } {
  const uno = <T>(lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)] as T;
  const frase = (n: number) => Array.from({ length: n }, () => uno(PALABRAS)).join(' ');

  const negocios = Array.from({ length: NEGOCIOS }, (_, i): DatosNegocio => {
    const nombre = `${frase(2)} ${i}`;
    return {
      id: `n${String(i).padStart(5, '0')}`,
      slug: `negocio-${i}`,
      nombre,
      rubro: uno(rubros),
      descripcion: frase(18),
      whatsapp: '5493564000000',
      zona: '',
      horario: '',
      instagram: '',
      cobertura: '',
      palabras: [uno(PALABRAS), uno(PALABRAS), uno(PALABRAS)],
      modalidad: [],
      logo: null,
      portada: null,
      fotos: [],
      productos: Array.from({ length: productosPorNegocio }, (_, j) => ({
        id: `p${i}-${j}`,
        nombre: frase(3),
        descripcion: frase(10),
        precio: Math.round(azar() * 20000),
        foto: null,
        categoria: '',
        agotado: false,
      })),
      presupuestoGratis: false,
      urgencias: false,
      destacado: azar() < 0.01,
      chatActivo: false,
      desde: new Date(Date.now() - azar() * 60 * 86_400_000),
      promedio: 3 + azar() * 2,
      cantValoraciones: Math.floor(azar() * 20),
    };
  });

  const anuncios = Array.from({ length: ANUNCIOS }, (_, i): DatosAnuncio => ({
    titulo: frase(4),
    categoria: uno(categorias),
    descripcion: frase(15),
    condicion: 'usado',
    whatsapp: '',
    moneda: 'ARS',
    creadoHace: 'Hace 2 h',
    precio: null,
    vendedorNombre: '',
    vendedorAvatar: null,
    fotos: [],
    id: `a${i}`,
    fijadoHasta: null,
    chatActivo: false,
  }));
  return { negocios, anuncios };
}
