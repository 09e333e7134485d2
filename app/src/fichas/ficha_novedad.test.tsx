// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Novedad } from '../nucleo/data.ts';

// Replaces the remote layer for everything the page imports. `exigir` just unwraps `data`, so no
// error path of the real one runs in these tests.
vi.mock('../nucleo/remoto.ts', () =>
  import('../../test/remoto_falso.ts').then((m) =>
    m.moduloRemoto(undefined, { exportaciones: { exigir: (r: { data: unknown }) => r.data } }),
  ),
);
// Draws nothing; the tests check the contact bar through the arguments this spy receives.
vi.mock('../mensajeria/mensajes.tsx', () => ({ barraContacto: vi.fn(() => null) }));
vi.mock('../nucleo/widgets.tsx', () => ({
  AvatarNegocio: () => <span>avatar</span>,
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  PaginaConBarra: ({ titulo, children, pie }: { titulo: string; children: ReactNode; pie?: ReactNode }) => (
    <div>
      <h2>{titulo}</h2>
      {children}
      {pie}
    </div>
  ),
}));
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined) }));

/**
 * Imported after the mocks are registered, so the page and the test share the same spies and the
 * same negociosNotifier.
 */
const { FichaNovedad } = await import('./ficha_novedad.tsx');
const { negociosNotifier } = await import('../nucleo/data.ts');
const { barraContacto } = await import('../mensajeria/mensajes.tsx');
const { abrir } = await import('../nucleo/destinos.ts');
const { negocio } = await import('../nucleo/muestras.ts');

/**
 * A complete item from a business; `cambios` is spread last, so a test names only the fields its
 * case depends on.
 */
const novedad = (cambios: Partial<Novedad> = {}): Novedad => ({
  nombre: 'Panadería Sol',
  titulo: 'Facturas 2x1',
  texto: 'Todos los martes.',
  creadoHace: 'Hace 3 h',
  fotoUrl: null,
  slug: 'panaderia-sol',
  whatsapp: '5493511234567',
  chatActivo: true,
  delEquipo: false,
  negocioId: 'n1',
  vence: null,
  ...cambios,
});

// Clearing drops recorded calls but keeps the mocks' behaviour. The business list is shared module
// state, so it is set again to one known business.
beforeEach(() => {
  vi.clearAllMocks();
  negociosNotifier.value = [negocio()];
});

describe('FichaNovedad', () => {
  it('a business item links to its business and writes about the item', () => {
    render(<FichaNovedad novedad={novedad()} />);
    expect(screen.getByText('Comidas y tortas')).toBeTruthy();
    fireEvent.click(screen.getByText('Panadería Sol'));
    expect(abrir).toHaveBeenCalledWith('negocio', { negocio: negociosNotifier.value[0] });
    // Compares the whole argument list, so swapping two neighbouring labels or texts of different
    // content would fail here.
    expect(vi.mocked(barraContacto).mock.calls[0]).toEqual([
      true,
      'Hola, vi "Facturas 2x1" en Tarvela Brindal. Quería consultarte.',
      'Consultar a Panadería Sol',
      'Consultar a Panadería Sol',
      '5493511234567',
      { negocioId: 'n1' },
    ]);
    expect(screen.getByText('Hace 3 h')).toBeTruthy();
  });

  // Two ways to end up without a business: an empty slug, which is not looked up at all, and a
  // slug that matches nothing in the list. The last column is what the logo must then contain, the
  // app's image or the megaphone.
  it.each([
    [
      'a team item',
      { nombre: 'Equipo de Tarvela Brindal', slug: '', whatsapp: null, chatActivo: false, delEquipo: true, negocioId: '' },
      'img',
    ],
    ['an item whose business is not listed', { slug: 'otra-ciudad' }, '.nov-megafono'],
  ])('%s shows no category and no link', (_caso, cambios, logo) => {
    const { container } = render(<FichaNovedad novedad={novedad(cambios)} />);
    expect(container.querySelector(`.nov-logo ${logo}`)).toBeTruthy();
    expect(screen.queryByText('Comidas y tortas')).toBeNull();
    expect(container.querySelector('.nov-flecha')).toBeNull();
    // Without a business the publisher is a plain block, so the click must reach no handler.
    fireEvent.click(container.querySelector('.nov-publicador') as Element);
    expect(abrir).not.toHaveBeenCalled();
  });

  // 02:00 UTC on 6 March is 23:00 on 5 March in Argentina (UTC-3), so a date formatted in UTC
  // would show the wrong day.
  it('adds the end date in Argentina time, and a photo that fails leaves nothing behind', () => {
    const { container } = render(
      <FichaNovedad novedad={novedad({ vence: new Date('2026-03-06T02:00:00Z'), fotoUrl: 'https://x/rota.jpg' })} />,
    );
    expect(screen.getByText('Hace 3 h · Vigente hasta el 5 de marzo de 2026')).toBeTruthy();
    // jsdom loads no images by default, so the failure is fired by hand.
    fireEvent.error(container.querySelector('.nov-foto') as Element);
    expect(container.querySelector('.nov-foto')).toBeNull();
  });
});
