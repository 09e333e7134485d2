/** Zoom and pan of one photo inside the viewer, in pixels relative to the centre of the photo's box. */
export interface Vista {
  escala: number;
  x: number;
  y: number;
}

export interface Punto {
  x: number;
  y: number;
}

/** Size of the box the photo is fitted into, and of the photo as fitted (before any zoom). */
export interface Medidas {
  caja: { ancho: number; alto: number };
  foto: { ancho: number; alto: number };
}

export const ESCALA_MAX = 4;
export const ESCALA_DOBLE_TOQUE = 2.5;
export const VISTA_INICIAL: Vista = { escala: 1, x: 0, y: 0 };

// `|| 0` turns the -0 of a clamp against -0 into 0.
const _entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v)) || 0;

/** The size of a photo of the given natural size fitted whole inside the box. */
export function ajustar(natural: { ancho: number; alto: number }, caja: { ancho: number; alto: number }) {
  if (natural.ancho <= 0 || natural.alto <= 0) return { ...caja };
  const f = Math.min(caja.ancho / natural.ancho, caja.alto / natural.alto);
  return { ancho: natural.ancho * f, alto: natural.alto * f };
}

/**
 * Keeps the zoom between 1 and the maximum and the photo over its box: a zoomed photo can be moved until
 * its edge reaches the box's edge, never further, and a side narrower than the box stays centred.
 */
export function limitar(v: Vista, m: Medidas): Vista {
  const escala = _entre(v.escala, 1, ESCALA_MAX);
  const maxX = Math.max(0, (m.foto.ancho * escala - m.caja.ancho) / 2);
  const maxY = Math.max(0, (m.foto.alto * escala - m.caja.alto) / 2);
  return { escala, x: _entre(v.x, -maxX, maxX), y: _entre(v.y, -maxY, maxY) };
}

/**
 * Two fingers that started at `a0`, `b0` over the view `v0` and are now at `a`, `b`: the zoom follows the
 * distance between them and the point of the photo under their midpoint stays under it.
 * Points are relative to the centre of the box.
 */
export function pellizcar(v0: Vista, a0: Punto, b0: Punto, a: Punto, b: Punto, m: Medidas): Vista {
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const d = Math.hypot(b.x - a.x, b.y - a.y);
  if (d0 === 0) return v0;
  const escala = _entre((v0.escala * d) / d0, 1, ESCALA_MAX);
  const medio0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const medio = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const r = escala / v0.escala;
  return limitar({ escala, x: medio.x - (medio0.x - v0.x) * r, y: medio.y - (medio0.y - v0.y) * r }, m);
}

/** A double tap zooms in on the tapped point, or back out to the whole photo when already zoomed. */
export function dobleToque(v: Vista, p: Punto, m: Medidas): Vista {
  if (v.escala > 1) return VISTA_INICIAL;
  const r = ESCALA_DOBLE_TOQUE / v.escala;
  return limitar({ escala: ESCALA_DOBLE_TOQUE, x: p.x - (p.x - v.x) * r, y: p.y - (p.y - v.y) * r }, m);
}

/**
 * Where a sideways drag of `dx` pixels (released at `velocidad` px/ms, negative to the left) leaves the
 * pager: the next or previous page after a long or quick enough drag, else the same page.
 */
export function paginaTrasArrastre(actual: number, total: number, dx: number, velocidad: number, ancho: number): number {
  const lejos = Math.abs(dx) > ancho * 0.2;
  const rapido = Math.abs(velocidad) > 0.4 && Math.abs(dx) > 10;
  if (!lejos && !rapido) return actual;
  return _entre(actual + (dx < 0 ? 1 : -1), 0, Math.max(0, total - 1));
}
