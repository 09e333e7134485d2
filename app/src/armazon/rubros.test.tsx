// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { negociosNotifier, type Negocio } from '../nucleo/data.ts';
import { negocio as muestra } from '../nucleo/muestras.ts';

// Vitest moves these mocks ahead of the imports, so rubros.tsx gets the spy and a tap opens no
// page.
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));
// Fragments draw only their children, which leaves the list without its layout. PaginaConBarra is
// here because rubros.tsx imports it, though no test draws it.
vi.mock('../nucleo/widgets.tsx', async () => {
  const { Fragment } = await import('react');
  return { Centrado: Fragment, PaginaConBarra: Fragment };
});

const { abrir } = await import('../nucleo/destinos.ts');
const { PantallaRubros } = await import('./rubros.tsx');
const { rubroPorId } = await import('../nucleo/data.ts');

const negocio = (id: string, rubro: string) => muestra({ id, slug: id, nombre: id, rubro, descripcion: '', whatsapp: '' });

/**
 * Reads the line under a category's name: the element right after it holds the count or the
 * examples.
 */
const linea = (rubro: string) => screen.getByText(rubro).nextElementSibling?.textContent;
/**
 * Inside `act`, so the redraw is done before the next expectation reads the page.
 */
const poner = (lista: Negocio[]) => act(() => void (negociosNotifier.value = lista));

// The notifier outlives each test; without this, businesses left by one would be counted in the
// next.
afterEach(() => poner([]));

describe('PantallaRubros', () => {
  it('lists the twelve categories with their examples before anything is loaded', () => {
    const { container } = render(<PantallaRubros />);
    expect(container.querySelectorAll('.rub-tarjeta')).toHaveLength(12);
    expect(linea('Comidas y tortas')).toBe('Tortas, viandas, panificados');
  });

  it('counts loaded businesses per category, follows reloads, and counts an unknown category nowhere', () => {
    render(<PantallaRubros />);
    poner([negocio('a', 'tecnologia'), negocio('b', 'comida'), negocio('c', 'comida'), negocio('d', 'inexistente')]);
    expect(linea('Tecnología')).toBe('1 publicado');
    expect(linea('Comidas y tortas')).toBe('2 publicados');
    // The business with the unknown category must not end up under "Otros", which still shows its
    // examples.
    expect(linea('Otros')).toBe('Todo lo demás');
    // With its only business gone, the category returns to its examples: counts start from zero on
    // each draw.
    poner([negocio('b', 'comida')]);
    expect(linea('Tecnología')).toBe('Arreglo de celulares y compus');
  });

  it('opens the page of the tapped category', () => {
    render(<PantallaRubros />);
    fireEvent.click(screen.getByText('Fletes y traslados'));
    // Compares the whole list of calls, so a second call would fail too. Only this test taps a
    // card.
    expect(vi.mocked(abrir).mock.calls).toEqual([['rubro', { rubro: rubroPorId('transporte') }]]);
  });
});
