// The one reader of a price typed by a person, for every price field of the app. Prices are stored as
// whole pesos (or dollars): the market's and the catalogue's columns are integers, and the plan prices
// are read and written as whole numbers too.

/** Twelve digits: more is a typing slip, not a price (the back end refuses it as well). */
export const MAX_PRECIO = 999_999_999_999;

export const PRECIO_ILEGIBLE = 'Escribí el precio solo con números, por ejemplo 95.000 o 1.500,50.';
export const PRECIO_MUY_ALTO = 'Ese precio es demasiado alto. Revisalo.';
export const PRECIO_NEGATIVO = 'El precio no puede ser negativo.';

/** "1.500" or "1.234.567", with ",50" after it for the cents. */
const _CON_MILES = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d{1,2}))?$/;
/** "1500", or with one or two digits of cents after a comma or a point ("1500,5", "1500.25"). */
const _SIMPLE = /^(\d+)(?:[,.](\d{1,2}))?$/;

/**
 * The price as a person in Argentina writes it: "." between thousands and "," before the cents
 * ("1.500" is fifteen hundred, "1.500,50" fifteen hundred and a half); "$", "US$" and blanks are
 * ignored, and a point followed by one or two digits is taken as cents too. Cents are rounded to the
 * nearest whole amount, halves up. Empty is no price (null). Anything else, a negative amount included,
 * is refused with a sentence and never read as another price.
 */
export function leerPrecio(escrito: string): { precio: number | null } | { error: string } {
  const t = escrito.replace(/US\$|\$|\s/g, '');
  if (t === '') return { precio: null };
  if (/^[-−]\s*\d/.test(t)) return { error: PRECIO_NEGATIVO };
  const partes = _CON_MILES.exec(t) ?? _SIMPLE.exec(t);
  if (partes === null) return { error: PRECIO_ILEGIBLE };
  const entero = (partes[1] ?? '').replace(/\./g, '').replace(/^0+(?=\d)/, '');
  if (entero.length > 12) return { error: PRECIO_MUY_ALTO };
  const centavos = (partes[2] ?? '').padEnd(2, '0');
  const precio = Number(entero) + (Number(centavos) >= 50 ? 1 : 0);
  if (precio > MAX_PRECIO) return { error: PRECIO_MUY_ALTO };
  return { precio };
}

/** The amount of a price text that has been read before (a stored price shown in its field); none otherwise. */
export function precioONada(escrito: string): number | null {
  const leido = leerPrecio(escrito);
  return 'precio' in leido ? leido.precio : null;
}
