// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// `vitest` moves this mock above the imports, and the component is loaded afterwards with a
// dynamic import, so its clicks reach the recorded `abrir` and no page is opened.
vi.mock('./destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));

const { abrir } = await import('./destinos.ts');
const { NotaReglas } = await import('./nota_reglas.tsx');

describe('NotaReglas', () => {
  // `textContent` joins the paragraph with its buttons, so a lost space or final full stop fails
  // as well.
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
    fireEvent.click(screen.getByText('política de privacidad'));
    // Comparing the whole call list also checks the order and rules out a third call.
    expect(vi.mocked(abrir).mock.calls).toEqual([['reglas'], ['privacidad']]);
  });
});
