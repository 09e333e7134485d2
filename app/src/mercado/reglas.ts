// The market's and the community board's rules as pure functions, with no screen and no I/O: the
// order of pinned items, time left and states of a person's own publications, the conditions and
// board categories and the public board record.
import { type Anuncio } from '../nucleo/data.ts';
import type { Tono } from '../nucleo/estado.tsx';
import { bandera, fecha, imagen, texto, textoONada, textoRequerido, type Fila } from '../nucleo/modelo.ts';

/** A new list in random order (Fisher–Yates). */
export function mezclar<T>(lista: readonly T[], azar: () => number = Math.random): T[] {
  const copia = [...lista];
  for (let i = copia.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1));
    [copia[i], copia[j]] = [copia[j] as T, copia[i] as T];
  }
  return copia;
}

const MS_HORA = 3_600_000;

/**
 * Whole days left until `vence`: 0 once it has passed; otherwise the whole hours left divided by 24,
 * rounded half up, and at least 1 (36 hours give 2, 11 hours give 1).
 */
export function diasQuedan(vence: Date, ahora: Date = new Date()): number {
  const ms = vence.getTime() - ahora.getTime();
  if (ms <= 0) return 0;
  return Math.max(1, Math.round(Math.trunc(ms / MS_HORA) / 24));
}

export const textoActivo = (dias: number): string => `Activo · ${dias} ${dias === 1 ? 'día' : 'días'}`;

/** The banner over a person's own publications when some of them have expired. */
export const textoVencidas = (n: number, donde: string, dias: number): string =>
  `Tenés ${n} ${n === 1 ? 'publicación vencida' : 'publicaciones vencidas'}: ya no se ven en ${donde}. Renovalas por ${dias} días más.`;

/** One of the signed-in person's own ads or community items, as their own page shows it. */
export interface Mia {
  readonly id: string;
  readonly titulo: string;
  readonly estado: string;
  readonly vence: Date;
  readonly fijadoHasta: Date | null;
  readonly fijarDias: number | null;
}

export const estaFijada = (m: Mia, ahora: Date = new Date()): boolean =>
  m.fijadoHasta !== null && m.fijadoHasta.getTime() > ahora.getTime();

/** Expiry is not stored: an active publication whose period has ended. */
export const estaVencida = (m: Mia, ahora: Date = new Date()): boolean => m.estado === 'activo' && m.vence.getTime() <= ahora.getTime();

/** What the card of a publication offers, by its state. */
export interface Acciones {
  renovar: boolean;
  final: boolean;
  reactivar: boolean;
  pausar: boolean;
  borrar: boolean;
}

export function accionesDe(m: Mia, ahora: Date = new Date()): Acciones {
  const activa = m.estado === 'activo';
  const vencida = estaVencida(m, ahora);
  return {
    renovar: activa && vencida,
    final: activa,
    reactivar: m.estado === 'pausado',
    pausar: activa && !vencida,
    borrar: m.estado !== 'oculto',
  };
}

/** The state pill: `final` is the text of the finished state ("Vendido", "Resuelto", "Cerrado"). */
export function estadoDe(m: Mia, final: string, estadoFinal: string, ahora: Date = new Date()): { texto: string; tono: Tono } {
  if (m.estado === estadoFinal) return { texto: final, tono: 'apagado' };
  if (m.estado === 'pausado') return { texto: 'Pausado', tono: 'apagado' };
  if (m.estado === 'oculto') return { texto: 'Oculto por el administrador', tono: 'ambar' };
  if (estaVencida(m, ahora)) return { texto: 'Vencido', tono: 'ambar' };
  return { texto: textoActivo(diasQuedan(m.vence, ahora)), tono: 'activo' };
}

/** The conditions of an ad, in the order the form offers them. */
export const condiciones: readonly { codigo: string; etiqueta: string }[] = [
  { codigo: 'nuevo', etiqueta: 'Nuevo' },
  { codigo: 'como_nuevo', etiqueta: 'Como nuevo' },
  { codigo: 'usado', etiqueta: 'Usado' },
  { codigo: 'para_reparar', etiqueta: 'Para reparar' },
];

/** The label of a condition; none for a code outside the table, which is then simply not shown. */
export const etiquetaCondicion = (codigo: string): string | null => condiciones.find((c) => c.codigo === codigo)?.etiqueta ?? null;

/** The condition and the age of an ad, on one line. */
export const lineaCondicion = (a: Anuncio): string => [etiquetaCondicion(a.condicion), a.creadoHace].filter((t) => t !== null).join(' · ');

// The pinned ads of the last list seen, shuffled once per list: a new list arrives only with a new
// public load, so a filter change or a plain redraw keeps their order.
let _ultimaLista: readonly Anuncio[] | null = null;
let _fijadasMezcladas: readonly Anuncio[] = [];

/** The shuffled pinned subset of this list instance (an empty list when none is pinned). */
export function rotarFijadas(lista: readonly Anuncio[], azar: () => number = Math.random): readonly Anuncio[] {
  if (lista !== _ultimaLista) {
    _ultimaLista = lista;
    _fijadasMezcladas = mezclar(
      lista.filter((a) => a.fijado),
      azar,
    );
  }
  return _fijadasMezcladas;
}

/** The grid's order: the pinned ads of the category in their shuffled order, then the rest as they came. */
export function ordenUsados(lista: readonly Anuncio[], categoria: string | null, fijadas: readonly Anuncio[]): Anuncio[] {
  const filtrada = categoria === null ? lista : lista.filter((a) => a.categoria === categoria);
  if (fijadas.length === 0) return [...filtrada];
  const enFiltrada = new Set(filtrada);
  const arriba = fijadas.filter((a) => enFiltrada.has(a));
  const yaArriba = new Set(arriba);
  return [...arriba, ...filtrada.filter((a) => !yaArriba.has(a))];
}

export type TipoCom = 'pedido' | 'aviso';

/** The board's categories of notices, in the order of the filters and the form. */
export const categoriasTablon: readonly { clave: string; nombre: string }[] = [
  { clave: 'perdidos', nombre: 'Perdidos y encontrados' },
  { clave: 'eventos', nombre: 'Eventos' },
  { clave: 'solidario', nombre: 'Colectas y rifas' },
  { clave: 'otros', nombre: 'Otros avisos' },
];

/** The label of a category; any other value, null included, is a plain "Aviso". */
export const nombreCategoriaTablon = (clave: string | null): string => categoriasTablon.find((c) => c.clave === clave)?.nombre ?? 'Aviso';

/** A public board item, as the view `comunidad_publica` gives it. */
export class ItemCom {
  private constructor(
    readonly id: string,
    readonly tipo: string,
    readonly titulo: string,
    readonly descripcion: string,
    readonly autorNombre: string,
    readonly creado: string,
    readonly categoria: string | null,
    readonly whatsapp: string | null,
    readonly autorAvatar: string | null,
    readonly fijadoHasta: Date | null,
    readonly fotos: readonly string[],
    readonly chatActivo: boolean,
  ) {}

  /** Fails on a row without id, kind, title or creation time, or with a photo that is not a text. */
  static deFila(f: Fila): ItemCom {
    const fotos = f['fotos'];
    if (fotos !== null && fotos !== undefined && !(Array.isArray(fotos) && fotos.every((x) => typeof x === 'string'))) {
      throw new Error('fotos inválidas');
    }
    return new ItemCom(
      textoRequerido(f, 'id'),
      textoRequerido(f, 'tipo'),
      textoRequerido(f, 'titulo'),
      texto(f, 'descripcion'),
      texto(f, 'autor_nombre'),
      textoRequerido(f, 'creado'),
      textoONada(f, 'categoria'),
      textoONada(f, 'whatsapp'),
      imagen(f, 'autor_avatar'),
      fecha(f, 'fijado_hasta'),
      (fotos as string[] | null | undefined) ?? [],
      bandera(f, 'chat_activo'),
    );
  }

  /** A paid promotion in force, read against the clock each time. */
  get fijado(): boolean {
    return this.fijadoHasta !== null && this.fijadoHasta.getTime() > Date.now();
  }
}

/** What the WhatsApp button of an item writes first. */
export const saludoWhatsapp = (item: Pick<ItemCom, 'tipo' | 'titulo'>): string =>
  item.tipo === 'pedido'
    ? `Hola, vi tu pedido "${item.titulo}" en Tarvela Brindal. Te puedo ayudar.`
    : `Hola, vi tu aviso "${item.titulo}" en Tarvela Brindal.`;

/** Pinned items first, shuffled, then the others in the server's order. */
export const ordenTablon = (items: readonly ItemCom[], azar: () => number = Math.random): ItemCom[] => [
  ...mezclar(
    items.filter((i) => i.fijado),
    azar,
  ),
  ...items.filter((i) => !i.fijado),
];

/** The board under a filter: null everything, "pedido" the requests, a category key its notices. */
export const filtrarTablon = (items: readonly ItemCom[], filtro: string | null): ItemCom[] =>
  filtro === null
    ? [...items]
    : filtro === 'pedido'
      ? items.filter((i) => i.tipo === 'pedido')
      : items.filter((i) => i.categoria === filtro);
