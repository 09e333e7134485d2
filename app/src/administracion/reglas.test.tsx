// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../nucleo/navegacion.tsx', () => ({ navigatorKey: { push: vi.fn(async () => undefined) } }));
vi.mock('../nucleo/widgets.tsx', async () => {
  const { Fragment } = await import('react');
  return { PaginaConBarra: Fragment, Centrado: Fragment };
});

const { navigatorKey } = await import('../nucleo/navegacion.tsx');
const { NotaReglas, PaginaReglas } = await import('./reglas.tsx');
const { PaginaPrivacidad } = await import('./privacidad.tsx');

beforeEach(() => vi.clearAllMocks());

/** The page a push opened, drawn, to see which one it is. */
function abierta(): string {
  const pagina = vi.mocked(navigatorKey.push).mock.calls.at(-1)?.[0];
  if (!pagina) throw new Error('no se abrió ninguna página');
  const { container, unmount } = render(pagina());
  const titulo = container.querySelector('h2')?.textContent ?? '';
  unmount();
  return titulo;
}

describe('NotaReglas', () => {
  it.each([
    ['continuar', 'Al continuar aceptás las reglas de la comunidad y la política de privacidad.'],
    ['enviar', 'Al enviar aceptás las reglas de la comunidad.'],
    ['publicar', 'Al publicar aceptás las reglas de la comunidad.'],
  ])('with %j reads %j', (accion, texto) => {
    const { container } = render(<NotaReglas accion={accion} />);
    expect(container.textContent).toBe(texto);
  });

  it('opens the rules and the privacy policy from its links', () => {
    render(<NotaReglas accion="continuar" />);
    fireEvent.click(screen.getByText('reglas de la comunidad'));
    expect(abierta()).toBe('Qué no se puede publicar');
    fireEvent.click(screen.getByText('política de privacidad'));
    expect(abierta()).toBe('Qué datos guardamos');
  });
});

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
    expect([...container.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(secciones);
    expect(container.querySelector('.lec-pie')?.textContent).toBe(
      `Última actualización: ${fecha}Tarvela Brindal es una app de Korvane Labs`,
    );
  });
});
