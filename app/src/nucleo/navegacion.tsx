import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type JSX } from 'react';
import { alBotonAtras, salirDeLaApp } from '../plataforma/ciclo';

// The app's one navigation stack. Pages are opened with their arguments and may hand a result back
// to whoever opened them; there are no URLs. Ionic's IonNav draws the stack and its transitions, and
// this module keeps, page by page, who is waiting for what.

/** What opens a page: a component, or a function that builds the page with its arguments. */
export type Pagina = () => JSX.Element;

interface Entrada {
  readonly resolver: (resultado: unknown) => void;
  cerrada: boolean;
  montajes: number;
  readonly manejadoresAtras: Array<() => boolean>;
}

const nuevaEntrada = (resolver: (resultado: unknown) => void): Entrada => ({
  resolver,
  cerrada: false,
  montajes: 0,
  manejadoresAtras: [],
});

let nav: HTMLIonNavElement | null = null;
/** Bottom (the root page) to top, in step with the IonNav's views. */
const pila: Entrada[] = [];

const ContextoEntrada = createContext<Entrada | null>(null);

function Vista({ entrada, pagina: Contenido }: { entrada: Entrada; pagina: Pagina }): JSX.Element {
  useEffect(() => montar(entrada), [entrada]);
  return (
    <ContextoEntrada.Provider value={entrada}>
      <Contenido />
    </ContextoEntrada.Provider>
  );
}

/** Counts the page's views; returns the function that uncounts one and retires the page after the last. */
function montar(entrada: Entrada): () => void {
  entrada.montajes += 1;
  return () => {
    entrada.montajes -= 1;
    // Checked a moment later: a development remount gives the page its view back at once.
    queueMicrotask(() => {
      if (entrada.montajes === 0) retirar(entrada);
    });
  };
}

const vista = (entrada: Entrada, pagina: Pagina) => () => <Vista entrada={entrada} pagina={pagina} />;

/** Marks the page closed and answers whoever opened it; the IonNav is told by the caller. */
function terminar(entrada: Entrada, resultado: unknown): void {
  entrada.cerrada = true;
  entrada.resolver(resultado);
}

/** A page whose view IonNav removed on its own (its back button in the toolbar pops it directly). */
function retirar(entrada: Entrada): void {
  if (entrada.cerrada) return;
  const i = pila.indexOf(entrada);
  if (i >= 0) pila.splice(i, 1);
  terminar(entrada, undefined);
}

function cerrar(entrada: Entrada, resultado: unknown): void {
  const i = pila.indexOf(entrada);
  // The root page is never closed; a page already closed stays closed.
  if (i < 1) return;
  const eraSuperior = i === pila.length - 1;
  pila.splice(i, 1);
  terminar(entrada, resultado);
  if (eraSuperior) void nav?.pop();
  else void nav?.removeIndex(i);
}

function manejarAtras(): boolean {
  const superior = pila.at(-1);
  if (!nav || !superior) return false;
  for (const manejar of [...superior.manejadoresAtras].reverse()) {
    if (manejar()) return true;
  }
  if (pila.length > 1) cerrar(superior, undefined);
  else salirDeLaApp();
  return true;
}

/** The stack, usable from anywhere, also from code that has no screen of its own. */
export const navigatorKey = {
  /** Whether the stack is on screen (false before the app's first frame and in tests without it). */
  tienePantalla(): boolean {
    return nav !== null;
  },

  /**
   * Opens `pagina` on top and answers, when it closes, the result it closed with (undefined when it
   * closed without one, by the back button for instance). Without a stack it answers undefined at once.
   * Example: `const elegido = await navigatorKey.push<string>(() => <PaginaElegir opciones={lista} />)`.
   */
  push<R = unknown>(pagina: Pagina): Promise<R | undefined> {
    const actual = nav;
    if (!actual) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      const entrada = nuevaEntrada(resolve as (resultado: unknown) => void);
      pila.push(entrada);
      void actual.push(vista(entrada, pagina));
    });
  },

  /** Closes the top page, answering `resultado` to whoever opened it. Does nothing on the root page. */
  pop(resultado?: unknown): void {
    const superior = pila.at(-1);
    if (superior) cerrar(superior, resultado);
  },

  /**
   * Puts `pagina` in place of the top page (the root page too): whoever opened the replaced page gets
   * `resultado`, and the answer here is what the new page closes with.
   */
  replace<R = unknown>(pagina: Pagina, resultado?: unknown): Promise<R | undefined> {
    const actual = nav;
    const reemplazada = pila.at(-1);
    if (!actual || !reemplazada) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      const entrada = nuevaEntrada(resolve as (resultado: unknown) => void);
      const i = pila.length - 1;
      pila[i] = entrada;
      terminar(reemplazada, resultado);
      // Queued one after the other: the new page slides in, then the old one leaves from under it.
      void actual.push(vista(entrada, pagina));
      void actual.removeIndex(i);
    });
  },

  /** Whether there is a page above the root page. */
  canPop(): boolean {
    return pila.length > 1;
  },
};

/**
 * The main screen's tab switch while the main screen exists (null otherwise): the home banner reaches
 * the tabs through it. Set and cleared only by the main screen, through `ponerCambiarTab`.
 */
export let cambiarTabGlobal: ((tab: number) => void) | null = null;

/** Stores the main screen's tab switch; the function it answers clears it, if it still holds that one. */
export function ponerCambiarTab(cambiar: (tab: number) => void): () => void {
  cambiarTabGlobal = cambiar;
  return () => {
    if (cambiarTabGlobal === cambiar) cambiarTabGlobal = null;
  };
}

// Below every other back-button handler (they default to 0): closing the page is what back does when
// nothing else wanted it.
const PRIORIDAD_ATRAS = -1;

/**
 * The stack on screen, with `raiz` as its root page. Rendered once, inside `IonApp`; it also takes the
 * Android back button when no other handler did: the top page's own handlers first (`useAtras`), then
 * closing the top page, and on the root page with no handler taking it, leaving the app.
 */
export function PilaNavegacion({ raiz }: { raiz: Pagina }): JSX.Element {
  const [entradaRaiz] = useState(() => nuevaEntrada(() => undefined));
  const [vistaRaiz] = useState(() => vista(entradaRaiz, raiz));
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const elemento = ref.current;
    if (!elemento) return;
    let vigente = true;
    pila.splice(0, pila.length, entradaRaiz);
    // Usable only once the element has set up its root page, which would sweep away a page pushed earlier.
    const listo = (): void => {
      if (vigente) nav = elemento;
    };
    elemento.addEventListener('ionNavDidChange', listo, { once: true });
    void elemento.getLength().then((vistas) => {
      if (vistas > 0) listo();
    });
    const quitarAtras = alBotonAtras(manejarAtras, PRIORIDAD_ATRAS);
    return () => {
      vigente = false;
      elemento.removeEventListener('ionNavDidChange', listo);
      quitarAtras();
      nav = null;
      for (const entrada of pila.splice(0)) terminar(entrada, undefined);
    };
  }, [entradaRaiz]);
  return <IonNav ref={ref} root={vistaRaiz} />;
}

export interface ControlPagina {
  /** Closes this page (wherever it is in the stack), answering `resultado` to whoever opened it. */
  cerrar(resultado?: unknown): void;
  /**
   * Whether this page is still in the stack. Work that ends after the page closed checks this and drops
   * its result instead of touching a page that is gone.
   */
  montada(): boolean;
}

const sinPila: ControlPagina = { cerrar: () => undefined, montada: () => true };

/** The page's own handle on the stack; outside the stack (a component test) `cerrar` does nothing. */
export function usePagina(): ControlPagina {
  const entrada = useContext(ContextoEntrada);
  return useMemo(
    () => (entrada ? { cerrar: (resultado?: unknown) => cerrar(entrada, resultado), montada: () => !entrada.cerrada } : sinPila),
    [entrada],
  );
}

/**
 * Lets the page take the Android back button while it is the top page: `manejar` answers true when it
 * handled it, false to let the page close as usual (on the root page: to leave the app). The latest
 * `manejar` given is the one called.
 */
export function useAtras(manejar: () => boolean): void {
  const entrada = useContext(ContextoEntrada);
  const actual = useRef(manejar);
  // Kept current as the screen changes, not after: a press that comes the moment a change is painted
  // must reach the handler that belongs to what the person sees.
  useLayoutEffect(() => {
    actual.current = manejar;
  });
  useLayoutEffect(() => {
    if (!entrada) return;
    const llamar = (): boolean => actual.current();
    entrada.manejadoresAtras.push(llamar);
    return () => {
      const i = entrada.manejadoresAtras.indexOf(llamar);
      if (i >= 0) entrada.manejadoresAtras.splice(i, 1);
    };
  }, [entrada]);
}
