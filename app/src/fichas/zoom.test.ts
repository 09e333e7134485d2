/*
 * Checks the photo viewer's gesture arithmetic through plain function calls, with no DOM: fitting,
 * clamping, pinching, double tapping and picking the page after a drag. The zoom cases share one
 * box and one fitted photo, so their expected numbers can be worked out by hand from `m`.
 */
import { describe, expect, it } from 'vitest';
import { ajustar, dobleToque, limitar, paginaTrasArrastre, pellizcar, VISTA_INICIAL, type Medidas } from './zoom.ts';

// A 400 × 800 box holding a landscape photo fitted to 400 × 200.
const m: Medidas = { caja: { ancho: 400, alto: 800 }, foto: { ancho: 400, alto: 200 } };

describe('photo viewer gestures', () => {
  it('fits a photo whole inside the box', () => {
    // The smaller ratio wins: min(400/2000, 800/1000) = 0.2 gives 400 × 200, and for the tall
    // photo min(400/500, 800/2000) = 0.4 gives 200 × 800.
    expect(ajustar({ ancho: 2000, alto: 1000 }, m.caja)).toEqual({ ancho: 400, alto: 200 });
    expect(ajustar({ ancho: 500, alto: 2000 }, m.caja)).toEqual({ ancho: 200, alto: 800 });
  });

  it.each([
    [
      { escala: 0.5, x: 30, y: 30 },
      { escala: 1, x: 0, y: 0 },
    ],
    [
      { escala: 9, x: 0, y: 0 },
      { escala: 4, x: 0, y: 0 },
    ],
    // At 2× the photo is 800 × 400: 200 to spare sideways, none up and down (still shorter than the box).
    [
      { escala: 2, x: 500, y: -90 },
      { escala: 2, x: 200, y: 0 },
    ],
    [
      { escala: 4, x: -700, y: 300 },
      { escala: 4, x: -600, y: 0 },
    ],
  ])('keeps %o within bounds as %o', (vista, esperada) => {
    // `toEqual` tells -0 from 0, so the y = -90 case also depends on the clamp turning -0 into 0.
    expect(limitar(vista, m)).toEqual(esperada);
  });

  it('a pinch keeps the point between the fingers under them', () => {
    const v = pellizcar(VISTA_INICIAL, { x: -50, y: 0 }, { x: 50, y: 0 }, { x: -100, y: 0 }, { x: 100, y: 0 }, m);
    expect(v).toEqual({ escala: 2, x: 0, y: 0 });
    const desplazado = pellizcar(VISTA_INICIAL, { x: 50, y: 0 }, { x: 150, y: 0 }, { x: 0, y: 0 }, { x: 200, y: 0 }, m);
    // The photo's point at x = 100 stays at x = 100: 100 = x + 100 × 2.
    expect(desplazado.x).toBe(-100);
  });

  it('a double tap zooms in on the tapped point and a second one back out', () => {
    const dentro = dobleToque(VISTA_INICIAL, { x: 40, y: 0 }, m);
    // x = 40 - 40 × 2.5 = -60, inside the 300 px to spare on each side at 2.5×.
    expect(dentro).toEqual({ escala: 2.5, x: -60, y: 0 });
    expect(dobleToque(dentro, { x: 0, y: 0 }, m)).toEqual(VISTA_INICIAL);
  });

  it.each([
    ['a long drag left', 1, -120, 0.1, 2],
    ['a long drag right', 1, 120, 0.1, 0],
    ['a quick flick', 1, -30, 0.8, 2],
    ['a short slow drag', 1, -30, 0.1, 1],
    ['a tiny quick move', 1, -5, 2, 1],
    ['past the last photo', 4, -300, 1, 4],
    ['before the first photo', 0, 300, 1, 0],
  ])('%s', (_caso, actual, dx, velocidad, esperada) => {
    // With a 400 px page a drag must pass 80 px, or pass 10 px at over 0.4 px/ms.
    expect(paginaTrasArrastre(actual, 5, dx, velocidad, 400)).toBe(esperada);
  });
});
