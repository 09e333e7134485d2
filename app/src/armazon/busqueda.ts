import { enRatosLibres } from '../plataforma/ciclo.ts';
import { categoriaPorId, negociosNotifier, rubroPorId, type Anuncio, type Negocio, type Producto } from '../nucleo/data.ts';

const CON_TILDE = 'áàäâéèëêíìïîóòöôúùüûñ';
const SIN_TILDE = 'aaaaeeeeiiiioooouuuun';
const TILDES = new RegExp(`[${CON_TILDE}]`, 'g');
const REEMPLAZO = new Map([...CON_TILDE].map((c, i) => [c, SIN_TILDE[i] ?? c]));

/** Lower case, without accents, trimmed: how both the query and the searched texts are compared. */
export function normalizar(texto: string): string {
  return texto
    .toLowerCase()
    .replace(TILDES, (c) => REEMPLAZO.get(c) ?? c)
    .trim();
}

function palabrasDe(consulta: string): string[] {
  const q = normalizar(consulta);
  return q === '' ? [] : q.split(/\s+/);
}

function contieneTodas(texto: string, palabras: readonly string[]): boolean {
  for (const p of palabras) if (!texto.includes(p)) return false;
  return true;
}

// Records are immutable, so each one's searchable texts are normalised once and reused on every
// keystroke.
const textos = new WeakMap<object, string>();
function textoDe<T extends object>(registro: T, armar: (r: T) => string): string {
  let texto = textos.get(registro);
  if (texto === undefined) {
    texto = normalizar(armar(registro));
    textos.set(registro, texto);
  }
  return texto;
}

const textoAnuncio = (a: Anuncio) => textoDe(a, (r) => `${r.titulo} ${r.descripcion} ${categoriaPorId(r.categoria).nombre}`);
const textoProducto = (p: Producto) => textoDe(p, (r) => `${r.nombre} ${r.descripcion}`);

/** A business's searchable texts: its own, and each product's (a product matches on its own text only). */
interface TextosNegocio {
  readonly propio: string;
  readonly productos: readonly string[];
}
const textosNegocios = new WeakMap<Negocio, TextosNegocio>();
function textosDe(n: Negocio): TextosNegocio {
  let t = textosNegocios.get(n);
  if (t === undefined) {
    t = {
      propio: normalizar(`${n.nombre} ${n.descripcion} ${n.palabras.join(' ')} ${rubroPorId(n.rubro).nombre}`),
      productos: n.productos.map(textoProducto),
    };
    textosNegocios.set(n, t);
  }
  return t;
}

function productosCon(n: Negocio, palabras: readonly string[]): Producto[] {
  if (palabras.length === 0) return [];
  const t = textosDe(n);
  return n.productos.filter((_, i) => contieneTodas(t.productos[i] ?? '', palabras));
}

export function coincide(n: Negocio, consulta: string): boolean {
  return contieneTodas(textosDe(n).propio, palabrasDe(consulta));
}

export function coincideAnuncio(a: Anuncio, consulta: string): boolean {
  return contieneTodas(textoAnuncio(a), palabrasDe(consulta));
}

export function productosQueCoinciden(n: Negocio, consulta: string): Producto[] {
  return productosCon(n, palabrasDe(consulta));
}

// ---------------------------------------------------------------------------------------------
// Index of character pairs
//
// Scanning every text on every keystroke costs time in proportion to the whole town. Instead, each
// list of texts keeps, for every pair of adjacent characters (and every single character), the set
// of texts that hold it. A text can contain a word only if it holds all of the word's pairs, so the
// intersection of those sets leaves few texts to check with `includes`; the check itself decides, so
// the results are exactly those of scanning everything.

/** Letters and digits are each their own class; everything else shares one. */
const CLASES = 37;
const OTRA = 36;
const UNOS = CLASES * CLASES;
const CLAVES = UNOS + CLASES;

function clase(codigo: number): number {
  if (codigo >= 97 && codigo <= 122) return codigo - 97;
  if (codigo >= 48 && codigo <= 57) return codigo - 48 + 26;
  return OTRA;
}

/** The keys a word needs: its pairs, and its single characters. */
function clavesDe(palabra: string, claves: Set<number>): void {
  let anterior = -1;
  for (let i = 0; i < palabra.length; i++) {
    const c = clase(palabra.charCodeAt(i));
    claves.add(UNOS + c);
    if (anterior >= 0) claves.add(anterior * CLASES + c);
    anterior = c;
  }
}

class IndicePares {
  private readonly palabrasPorClave: number;
  /** One bit set per key, each over every text: bit `t` of row `k` says text `t` holds key `k`. */
  private readonly bits: Uint32Array;

  constructor(textos: readonly string[]) {
    const w = (this.palabrasPorClave = (textos.length + 31) >>> 5);
    const bits = (this.bits = new Uint32Array(CLAVES * w));
    textos.forEach((texto, t) => {
      const columna = t >>> 5;
      const bit = 1 << (t & 31);
      let anterior = -1;
      for (let i = 0; i < texto.length; i++) {
        const c = clase(texto.charCodeAt(i));
        bits[(UNOS + c) * w + columna]! |= bit;
        if (anterior >= 0) bits[(anterior * CLASES + c) * w + columna]! |= bit;
        anterior = c;
      }
    });
  }

  /** The texts that may hold every word (a superset of those that do), as a bit set. */
  candidatos(palabras: readonly string[]): Uint32Array {
    const w = this.palabrasPorClave;
    const r = new Uint32Array(w).fill(0xffffffff);
    const vistas = new Set<number>();
    for (const p of palabras) clavesDe(p, vistas);
    for (const k of vistas) {
      const base = k * w;
      for (let i = 0; i < w; i++) r[i]! &= this.bits[base + i]!;
    }
    return r;
  }
}

const enConjunto = (bits: Uint32Array, i: number): boolean => ((bits[i >>> 5]! >>> (i & 31)) & 1) === 1;

interface Indice {
  /** The list it was built for, element by element, so that a changed list is noticed. */
  readonly negocios: readonly Negocio[];
  readonly textos: readonly TextosNegocio[];
  readonly propios: IndicePares;
  /** Every product of the list, numbered in order; the products of business `i` start at `inicio[i]`. */
  readonly productos: IndicePares;
  readonly inicio: Int32Array;
}

const indices = new WeakMap<readonly Negocio[], Indice>();

function mismaLista(a: readonly Negocio[], b: readonly Negocio[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The index of a loaded list, built on its first search and kept while the list lives. */
function indiceDe(negocios: readonly Negocio[]): Indice {
  const hecho = indices.get(negocios);
  if (hecho !== undefined && mismaLista(hecho.negocios, negocios)) return hecho;
  const textos = negocios.map(textosDe);
  const inicio = new Int32Array(negocios.length + 1);
  textos.forEach((t, i) => {
    inicio[i + 1] = inicio[i]! + t.productos.length;
  });
  const indice: Indice = {
    negocios: [...negocios],
    textos,
    propios: new IndicePares(textos.map((t) => t.propio)),
    productos: new IndicePares(textos.flatMap((t) => t.productos)),
    inicio,
  };
  indices.set(negocios, indice);
  return indice;
}

// The first keystroke would otherwise pay for every text and the index of a freshly loaded list:
// they are prepared in the phone's spare moments, a slice of businesses at a time, then the index in
// a slice of its own, and the work stops when the list is replaced.
const MARGEN_REPOSO_MS = 2;

/** Prepares the searchable texts and the index of `negocios` in spare moments, while it is the loaded list. */
export function prepararEnReposo(negocios: readonly Negocio[], vigente: () => boolean): void {
  if (negocios.length === 0) return;
  let i = 0;
  enRatosLibres((plazo) => {
    if (!vigente()) return false;
    if (i === negocios.length) {
      indiceDe(negocios);
      return false;
    }
    while (i < negocios.length && plazo.timeRemaining() > MARGEN_REPOSO_MS) textosDe(negocios[i++]!);
    return true;
  });
}

// This module comes with the results, after the first screen, so the list already loaded is
// prepared at once, and every later one as it arrives.
const prepararLaCargada = () => {
  const lista = negociosNotifier.value;
  prepararEnReposo(lista, () => negociosNotifier.value === lista);
};
negociosNotifier.subscribe(prepararLaCargada);
prepararLaCargada();

export interface Resultados {
  productos: { negocio: Negocio; producto: Producto }[];
  negocios: Negocio[];
  anuncios: Anuncio[];
}

/** The main screen's tabs whose search looks at something other than products. */
export const TAB_RUBROS = 1;
export const TAB_MERCADO = 3;

/**
 * The hits of the main screen's search on tab `tab`, in the order of the loaded lists. The query is
 * split once, not once per record.
 */
export function buscar(tab: number, consulta: string, negocios: readonly Negocio[], anuncios: readonly Anuncio[]): Resultados {
  const palabras = palabrasDe(consulta);
  const productos: Resultados['productos'] = [];
  const delTexto: Negocio[] = [];
  if (tab === TAB_MERCADO) {
    return { productos, negocios: delTexto, anuncios: anuncios.filter((a) => contieneTodas(textoAnuncio(a), palabras)) };
  }
  if (palabras.length === 0) return { productos, negocios: [...negocios], anuncios: [] };
  const indice = indiceDe(negocios);
  const conProductos = tab !== TAB_RUBROS;
  const productosPosibles = conProductos ? indice.productos.candidatos(palabras) : null;
  const propiosPosibles = indice.propios.candidatos(palabras);
  // One pass in the list's order: a business's product hits, or else the business itself when its
  // own text matches.
  negocios.forEach((negocio, i) => {
    const t = indice.textos[i]!;
    let hallados = 0;
    if (productosPosibles !== null) {
      const desde = indice.inicio[i]!;
      const hasta = indice.inicio[i + 1]!;
      for (let j = desde; j < hasta; j++) {
        if (enConjunto(productosPosibles, j) && contieneTodas(t.productos[j - desde]!, palabras)) {
          productos.push({ negocio, producto: negocio.productos[j - desde]! });
          hallados++;
        }
      }
    }
    if (hallados === 0 && enConjunto(propiosPosibles, i) && contieneTodas(t.propio, palabras)) delTexto.push(negocio);
  });
  return { productos, negocios: delTexto, anuncios: [] };
}
