/**
 * How the app reads back-end rows. Rows come from supabase-js untyped; every record of the app is
 * built from them through these readers, so the same missing or odd value gets the same answer on
 * every screen:
 * - a text column that is null or missing reads as "" (`texto`), unless the column may be absent
 *   on purpose (`textoONada`);
 * - a flag counts only when it is exactly true (`bandera`); notification preferences count unless
 *   exactly false (`banderaSalvoFalso`);
 * - a picture URL that is missing, not a text or "" is no picture (`imagen`);
 * - a list that is missing reads as empty (`listaTextos`);
 * - a timestamp is parsed leniently: what does not parse is no date (`fecha`);
 * - a value a record cannot do without makes the row invalid (`FilaInvalida`);
 * - screens that only show what came (`textoDe`, `filaDe`, `enteroDe`) read anything odd as empty.
 */

/** One row as the REST interface returns it. */
export type Fila = Readonly<Record<string, unknown>>;

/** A row that lacks a value its record requires, or holds a value of the wrong kind. */
export class FilaInvalida extends Error {
  constructor(campo: string, valor: unknown) {
    super(`valor inválido en ${campo}: ${JSON.stringify(valor) ?? String(valor)}`);
    this.name = 'FilaInvalida';
  }
}

const ausente = (v: unknown): v is null | undefined => v === null || v === undefined;

export function comoFila(valor: unknown, campo = 'fila'): Fila {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) throw new FilaInvalida(campo, valor);
  return valor as Fila;
}

/** A text column: null or missing gives "". */
export function texto(fila: Fila, campo: string): string {
  const v = fila[campo];
  if (ausente(v)) return '';
  if (typeof v !== 'string') throw new FilaInvalida(campo, v);
  return v;
}

export function textoRequerido(fila: Fila, campo: string): string {
  const v = fila[campo];
  if (typeof v !== 'string') throw new FilaInvalida(campo, v);
  return v;
}

export function textoONada(fila: Fila, campo: string): string | null {
  const v = fila[campo];
  if (ausente(v)) return null;
  if (typeof v !== 'string') throw new FilaInvalida(campo, v);
  return v;
}

/** A picture URL: none when missing, not a text, or "". */
export function imagen(fila: Fila, campo: string): string | null {
  const v = fila[campo];
  return typeof v === 'string' && v !== '' ? v : null;
}

export const bandera = (fila: Fila, campo: string): boolean => fila[campo] === true;

export const banderaSalvoFalso = (fila: Fila, campo: string): boolean => fila[campo] !== false;

export function numero(fila: Fila, campo: string, siFalta: number): number {
  const v = numeroONada(fila, campo);
  return v ?? siFalta;
}

export function numeroONada(fila: Fila, campo: string): number | null {
  const v = fila[campo];
  if (ausente(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FilaInvalida(campo, v);
  return v;
}

/** A whole number: the integral part of the column, truncated toward zero. */
export const entero = (fila: Fila, campo: string, siFalta: number): number => Math.trunc(numero(fila, campo, siFalta));

export function numeroRequerido(fila: Fila, campo: string): number {
  const v = numeroONada(fila, campo);
  if (v === null) throw new FilaInvalida(campo, v);
  return v;
}

export const enteroRequerido = (fila: Fila, campo: string): number => Math.trunc(numeroRequerido(fila, campo));

/** An instant from an ISO-8601 text; none when missing or when it does not parse. */
export function fechaDeTexto(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

export const fecha = (fila: Fila, campo: string): Date | null => fechaDeTexto(fila[campo]);

export function fechaRequerida(fila: Fila, campo: string): Date {
  const d = fecha(fila, campo);
  if (d === null) throw new FilaInvalida(campo, fila[campo]);
  return d;
}

/** A text list: missing reads as empty; entries that are not texts are left out. */
export function listaTextos(fila: Fila, campo: string): string[] {
  const v = fila[campo];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Embedded rows: missing reads as empty. */
export function filas(fila: Fila, campo: string): Fila[] {
  const v = fila[campo];
  if (ausente(v)) return [];
  if (!Array.isArray(v)) throw new FilaInvalida(campo, v);
  return v.map((x) => comoFila(x, campo));
}

/** A reply that must be a list of rows; anything else is a failure. */
export function listaDeFilas(valor: unknown): Fila[] {
  if (!Array.isArray(valor)) throw new Error('la respuesta no es una lista');
  return valor.map((x) => comoFila(x));
}

/** Each row that reads as a record; one that does not is left out instead of emptying the list. */
export function filasLegibles<T>(datos: unknown, leer: (f: Fila) => T): T[] {
  if (!Array.isArray(datos)) throw new Error('se esperaba una lista de filas');
  const lista: T[] = [];
  for (const d of datos) {
    try {
      lista.push(leer(comoFila(d)));
    } catch {
      // A malformed row: skipped.
    }
  }
  return lista;
}

// Lenient readers, for screens that show rows as they come rather than build records from them (the
// administration's queues): a missing row, a missing column or a value of another kind reads as empty
// ("", no row, 0), never as a failure.

export const textoDe = (f: Fila | null | undefined, campo: string): string => {
  const v = f?.[campo];
  return typeof v === 'string' ? v : '';
};

export const filaDe = (f: Fila | null | undefined, campo: string): Fila | null => {
  const v = f?.[campo];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Fila) : null;
};

export const enteroDe = (f: Fila | null | undefined, campo: string): number => {
  const v = f?.[campo];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/**
 * Replies and embeds that may come as one row or as a list of rows: the row, or the first of the
 * list; none for null or an empty list.
 */
export function primeraFila(valor: unknown): Fila | null {
  const v = Array.isArray(valor) ? valor[0] : valor;
  return ausente(v) ? null : comoFila(v);
}

/** The ids of the rows a write read back (one row or a list), in order; a reply without them all is a failure. */
export function idsDe(valor: unknown, cuantos: number): string[] {
  const lista = Array.isArray(valor) ? valor : [valor];
  const ids = lista.map((x) => textoRequerido(comoFila(x), 'id'));
  if (ids.length !== cuantos) throw new Error(`se esperaban ${cuantos} filas`);
  return ids;
}

export type Plan = 'basico' | 'completo';

/** Any plan value other than exactly "basico", null included, is the complete plan. */
export const plan = (fila: Fila, campo = 'plan'): Plan => (fila[campo] === 'basico' ? 'basico' : 'completo');
