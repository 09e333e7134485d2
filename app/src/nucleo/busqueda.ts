import { categoriaPorId, rubroPorId, type Anuncio, type Negocio, type Producto } from './data.ts';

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

const contieneTodas = (texto: string, palabras: readonly string[]) => palabras.every((p) => texto.includes(p));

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

const textoNegocio = (n: Negocio) =>
  textoDe(n, (r) => `${r.nombre} ${r.descripcion} ${r.palabras.join(' ')} ${rubroPorId(r.rubro).nombre}`);
const textoAnuncio = (a: Anuncio) =>
  textoDe(a, (r) => `${r.titulo} ${r.descripcion} ${categoriaPorId(r.categoria).nombre}`);
const textoProducto = (p: Producto) => textoDe(p, (r) => `${r.nombre} ${r.descripcion}`);

/**
 * A product matches only when every word is in its own text, so a word missing from all of a
 * business's product texts together rules out the whole catalogue without looking at each item.
 */
const catalogos = new WeakMap<Negocio, string>();
function catalogoDe(n: Negocio): string {
  let texto = catalogos.get(n);
  if (texto === undefined) {
    texto = n.productos.map(textoProducto).join('\n');
    catalogos.set(n, texto);
  }
  return texto;
}

function productosCon(n: Negocio, palabras: readonly string[]): Producto[] {
  if (palabras.length === 0 || !contieneTodas(catalogoDe(n), palabras)) return [];
  return n.productos.filter((p) => contieneTodas(textoProducto(p), palabras));
}

export function coincide(n: Negocio, consulta: string): boolean {
  return contieneTodas(textoNegocio(n), palabrasDe(consulta));
}

export function coincideAnuncio(a: Anuncio, consulta: string): boolean {
  return contieneTodas(textoAnuncio(a), palabrasDe(consulta));
}

export function productosQueCoinciden(n: Negocio, consulta: string): Producto[] {
  return productosCon(n, palabrasDe(consulta));
}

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
export function buscar(
  tab: number,
  consulta: string,
  negocios: readonly Negocio[],
  anuncios: readonly Anuncio[],
): Resultados {
  const palabras = palabrasDe(consulta);
  const productos: Resultados['productos'] = [];
  const conProducto = new Set<Negocio>();
  if (tab !== TAB_RUBROS && tab !== TAB_MERCADO) {
    for (const negocio of negocios) {
      const hallados = productosCon(negocio, palabras);
      for (const producto of hallados) productos.push({ negocio, producto });
      if (hallados.length > 0) conProducto.add(negocio);
    }
  }
  const delTexto =
    tab === TAB_MERCADO
      ? []
      : negocios.filter((n) => !conProducto.has(n) && contieneTodas(textoNegocio(n), palabras));
  const ads = tab === TAB_MERCADO ? anuncios.filter((a) => contieneTodas(textoAnuncio(a), palabras)) : [];
  return { productos, negocios: delTexto, anuncios: ads };
}
