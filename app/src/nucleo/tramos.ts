import { useEffect, useState } from 'react';

// A long list draws a screenful at once and the rest in stretches as its end comes into view, so
// opening it costs what the phone shows, not what the list holds.

export interface OpcionesTramos {
  /** Rows drawn at first: enough to fill the screen the list is on. */
  readonly primero: number;
  /** Rows added each time the end comes into view. */
  readonly tramo: number;
  /**
   * The selector of the scrolling area the list lives in, matched from the end marker outwards; the
   * viewport when absent or not found. It matters where bars cover the window's edges.
   */
  readonly area?: string;
  /** How far below the area's bottom the end already counts as in view. */
  readonly anticipo?: string;
}

/**
 * How many rows to draw: `primero` for each new `clave` (what the list shows: a search, a queue),
 * growing by `tramo` while the end marker is in view. The same key keeps what is drawn, so a reload
 * of the same list does not shrink it. Put the returned ref on an element after the drawn rows, shown
 * only while rows are left.
 */
export function useTramos(clave: string, opciones: OpcionesTramos): [number, (fin: HTMLElement | null) => void] {
  const { primero, tramo, area, anticipo = '0px 0px 50px 0px' } = opciones;
  const [visto, setVisto] = useState({ clave, cuantas: primero });
  let cuantas = visto.cuantas;
  if (visto.clave !== clave) {
    cuantas = primero;
    setVisto({ clave, cuantas });
  }
  const [fin, setFin] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!fin || typeof IntersectionObserver === 'undefined') return;
    // Observed anew after every growth, so an end still in view asks for the next rows at once.
    const observador = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((e) => e.isIntersecting)) {
          setVisto((v) => (v.clave === clave ? { clave, cuantas: v.cuantas + tramo } : v));
        }
      },
      { root: area === undefined ? null : fin.closest(area), rootMargin: anticipo },
    );
    observador.observe(fin);
    return () => observador.disconnect();
  }, [fin, clave, cuantas, tramo, area, anticipo]);
  return [cuantas, setFin];
}
