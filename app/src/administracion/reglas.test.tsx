// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// Both pages draw inside these wrappers, so fragments leave just the headings and the foot to be
// examined.
vi.mock('../nucleo/widgets.tsx', async () => {
  const { Fragment } = await import('react');
  return { PaginaConBarra: Fragment, Centrado: Fragment };
});

/**
 * Loaded after the mock is declared, so the layout that both pages share picks up the fragments.
 */
const { PaginaReglas } = await import('./reglas.tsx');
const { PaginaPrivacidad } = await import('./privacidad.tsx');

describe('reading pages', () => {
  it.each([
    [
      'the rules page',
      PaginaReglas,
      '23 de octubre de 2026',
      [
        'Qué no se puede publicar',
        'Comunidad: pedidos y avisos',
        'Fotos',
        'Reseñas',
        'Cómo funcionamos',
        'Si algo no está bien',
        'Si no se cumplen las reglas',
        'Emprendimientos y abono',
      ],
    ],
    [
      'the privacy page',
      PaginaPrivacidad,
      '24 de octubre de 2026',
      [
        'Qué datos guardamos',
        'Qué ven los demás',
        'Para qué los usamos',
        'Con quién los compartimos',
        'Cuánto tiempo los guardamos',
        'Tus derechos',
        'Seguridad y menores',
        'Cambios en esta política',
      ],
    ],
  ])('%s shows its eight sections in order and its own date', (_nombre, Pagina, fecha, secciones) => {
    const { container } = render(<Pagina />);
    // Comparing the full list catches a missing, extra, renamed or reordered section in one
    // assertion.
    expect([...container.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(secciones);
    // `textContent` joins neighbouring pieces without a space, so the date runs straight into the
    // next sentence: '2026Tarvela' is the expected text here.
    expect(container.querySelector('.lec-pie')?.textContent).toBe(
      `Última actualización: ${fecha}Tarvela Brindal es una app de Korvane Labs`,
    );
  });
});
