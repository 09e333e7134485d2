// The table of destinations: every page of the app is opened by its name with typed arguments,
// `abrir('negocio', { negocio })`, never by importing it. This file says which names exist and what
// each one takes (and, for the pages that close with a value, what they give back); app/src/armazon/paginas.ts
// maps each name to the page, loaded only when it is first opened.
//
// A feature adds a page in two steps: keep (or add) its name and arguments in `Destinos` below, and put
// its loader in app/src/armazon/paginas.ts, e.g. `miNegocio: () => import('../emprendedor/mi_negocio.tsx').then((m)
// => m.PaginaMiNegocio)`. Callers need not change: a name without a loader opens the one "Muy pronto"
// page until then. A page whose arguments are a record its own feature defines (the community item)
// adds its name from that feature with `declare module '../nucleo/destinos.ts' { interface Destinos … }`,
// since this kit never imports a feature.

import { createElement, type ComponentType } from 'react';
import type { Anuncio, Negocio, Novedad, Rubro } from './data.ts';
import { navigatorKey } from './navegacion.tsx';
import type { MiNegocio } from './sesion.ts';
import { mensaje } from './ui.tsx';

/** A page opened without arguments. */
export type SinArgumentos = Record<never, never>;

/** Each destination's name with the arguments its page takes (its props). */
export interface Destinos {
  // The core.
  /** The sign-in page of the session gate; closes with true once signed in with a name. */
  ingreso: SinArgumentos;
  /** One business category's list. */
  rubro: { rubro: Rubro };
  /** "Todos los rubros": the categories tab as a page. */
  todosLosRubros: SinArgumentos;
  /** "Novedades y ofertas": every current news item, page by page. */
  novedades: SinArgumentos;

  // Business pages.
  negocio: { negocio: Negocio };
  catalogo: { negocio: Negocio };
  novedad: { novedad: Novedad };
  visorFotos: { fotos: readonly string[]; inicial: number };

  // Messaging and notifications.
  mensajes: SinArgumentos;
  chat: { conversacionId: string };
  notificaciones: SinArgumentos;
  /** The notification preferences. */
  avisos: SinArgumentos;

  // The owner's workspace.
  /** The sign-up form "Ofrecer mi servicio". */
  alta: SinArgumentos;
  miNegocio: SinArgumentos;
  /** Closes with true after a save. */
  editarNegocio: { negocioId: string };
  /** Closes with true after a save. */
  editarCatalogo: { negocioId: string };
  novedadesNegocio: { negocioId: string };
  estadisticas: { negocio: MiNegocio };

  // Market and community.
  /** The ad page. */
  anuncio: { anuncio: Anuncio };
  /** The ad form "Vender un artículo". */
  vender: SinArgumentos;
  misUsados: SinArgumentos;
  /** The community publishing form; with `pedido` it starts as a request. */
  formularioComunidad: { pedido: boolean };
  misComunidad: SinArgumentos;

  // Administration, rules and help.
  /** With "reportes" it opens the reports queue on arrival. */
  admin: { seccionInicial?: string };
  sorteoAdmin: SinArgumentos;
  ayuda: SinArgumentos;
  reglas: SinArgumentos;
  privacidad: SinArgumentos;
}

/** What the pages that close with a value give back; the others answer nothing of use. */
export interface ResultadosDestinos {
  ingreso: boolean;
  editarNegocio: true;
  editarCatalogo: true;
}

export type Destino = keyof Destinos;
export type ResultadoDe<N extends Destino> = N extends keyof ResultadosDestinos ? ResultadosDestinos[N] : unknown;
/** The arguments may be left out where the page needs none. */
type ArgumentosDe<N extends Destino> = SinArgumentos extends Destinos[N] ? [argumentos?: Destinos[N]] : [argumentos: Destinos[N]];

/** The names whose page can be opened without arguments. */
export type DestinoSinArgumentos = { [N in Destino]: SinArgumentos extends Destinos[N] ? N : never }[Destino];

/** Name → the page, loaded on first use. */
export type Cargadores = { [N in Destino]?: () => Promise<ComponentType<Destinos[N]>> };

/** The "Muy pronto" page, which shows the title it is given. */
export type PaginaPendiente = ComponentType<{ titulo: string }>;

let _cargadores: Cargadores = {};
let _pendiente: (() => Promise<PaginaPendiente>) | null = null;
const _cargadas = new Map<Destino, Promise<ComponentType<never>>>();

/** Called once by `main`, before the first frame: the loaders and the "Muy pronto" page. */
export function registrarPaginas(cargadores: Cargadores, pendiente: () => Promise<PaginaPendiente>): void {
  _cargadores = cargadores;
  _pendiente = pendiente;
  _cargadas.clear();
}

type Fabrica = (argumentos: object) => ReturnType<typeof createElement>;

async function _cargar(nombre: Destino): Promise<Fabrica> {
  const cargar = _cargadores[nombre] as (() => Promise<ComponentType<never>>) | undefined;
  if (cargar) {
    let cargada = _cargadas.get(nombre);
    if (!cargada) {
      cargada = cargar();
      _cargadas.set(nombre, cargada);
      // A failed load (an update swapped the files, say) is tried again on the next tap.
      cargada.catch(() => _cargadas.delete(nombre));
    }
    const Pagina = (await cargada) as ComponentType<object>;
    return (argumentos) => createElement(Pagina, argumentos);
  }
  if (!_pendiente) throw new Error(`sin página para ${nombre}`);
  const Pendiente = await _pendiente();
  return () => createElement(Pendiente, { titulo: 'Muy pronto' });
}

const _NO_ABRE = 'No se pudo abrir. Intentá de nuevo.';

/** The page's factory, or null when it could not be loaded (the person is told). */
async function _fabrica(nombre: Destino): Promise<Fabrica | null> {
  try {
    return await _cargar(nombre);
  } catch {
    mensaje(_NO_ABRE);
    return null;
  }
}

/**
 * Opens the page of `nombre` on top of the stack and answers, when it closes, what it closed with
 * (undefined when it closed without a value, or when it could not be loaded: the person is told).
 */
export async function abrir<N extends Destino>(nombre: N, ...[argumentos]: ArgumentosDe<N>): Promise<ResultadoDe<N> | undefined> {
  const fabrica = await _fabrica(nombre);
  return fabrica ? navigatorKey.push<ResultadoDe<N>>(() => fabrica(argumentos ?? {})) : undefined;
}

/**
 * Puts the page of `nombre` in place of the top page (a form that, once sent, gives way to the page
 * of what it made, so that back does not return to it). Whoever opened the replaced page gets
 * `resultado`; the answer here is what the new page closes with.
 */
export async function reemplazar<N extends Destino>(
  nombre: N,
  argumentos: Destinos[N],
  resultado?: unknown,
): Promise<ResultadoDe<N> | undefined> {
  const fabrica = await _fabrica(nombre);
  return fabrica ? navigatorKey.replace<ResultadoDe<N>>(() => fabrica(argumentos), resultado) : undefined;
}
