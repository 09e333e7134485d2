// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ confirmar: true }));

vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<typeof import('../nucleo/ui.tsx')>()),
  abrirHoja: (await import('../../test/hoja_prueba.tsx')).abrirHojaDePrueba,
  confirmar: vi.fn(async () => h.confirmar),
  elegirFoto: vi.fn(async () => null),
}));

const { campoDeHoja, hoja } = await import('../../test/hoja_prueba.tsx');
const { FormProductos, ProdForm, agrupar, etiquetaPrecio, seccionesDe, textoCantidad } = await import('./form_productos.tsx');

function prod(nombre: string, categoria = '', extra: Partial<InstanceType<typeof ProdForm>> = {}): InstanceType<typeof ProdForm> {
  const p = new ProdForm();
  p.poner({ nombre, categoria, ...extra });
  return p;
}

async function escribir(etiqueta: string, texto: string): Promise<void> {
  fireEvent.input(await campoDeHoja(etiqueta), { target: { value: texto } });
}

beforeEach(() => {
  h.confirmar = true;
  document.querySelectorAll('[data-hoja]').forEach((e) => e.remove());
});

describe('product list rules', () => {
  it.each([
    ['', false, 'Consultar'],
    ['', true, 'Consultar'],
    ['0', false, '$ 0'],
    ['0', true, 'Desde $ 0'],
    ['1500', false, '$ 1.500'],
    ['$ 1.500', true, 'Desde $ 1.500'],
  ])('labels the price %j (services %s) as %j', (precio, servicios, etiqueta) => {
    expect(etiquetaPrecio(precio, servicios)).toBe(etiqueta);
  });

  it.each([
    [0, false, 'Todavía sin productos'],
    [0, true, 'Todavía sin productos'],
    [1, false, '1 producto'],
    [1, true, '1 servicio'],
    [3, true, '3 servicios'],
  ])('counts %i items (services %s) as %j', (n, servicios, texto) => {
    expect(textoCantidad(n, servicios)).toBe(texto);
  });

  it.each([
    [
      'no item has a section',
      [
        ['A', ''],
        ['B', ''],
      ],
      [['', 'A,B']],
    ],
    [
      'trailing blanks join a group, case does not',
      [
        ['A', 'Tortas'],
        ['B', 'Tortas '],
        ['C', 'tortas'],
      ],
      [
        ['Tortas', 'A,B'],
        ['tortas', 'C'],
      ],
    ],
    [
      'the unnamed group comes last',
      [
        ['A', ''],
        ['B', 'Postres'],
        ['C', 'Tortas'],
        ['D', 'Postres'],
      ],
      [
        ['Postres', 'B,D'],
        ['Tortas', 'C'],
        ['', 'A'],
      ],
    ],
  ])('groups by section when %s', (_caso, items, grupos) => {
    const lista = items.map(([n, c]) => prod(n as string, c as string));
    expect(agrupar(lista).map((g) => [g.nombre, g.items.map((p) => p.nombre).join(',')])).toEqual(grupos);
    expect(seccionesDe(lista)).toEqual(grupos.map((g) => g[0]).filter((s) => s !== ''));
  });
});

describe('FormProductos', () => {
  it('shows the empty state with its own add button and no header button', () => {
    render(<FormProductos productos={[]} servicios={false} />);
    expect(screen.getByText('Todavía sin productos')).toBeTruthy();
    expect(screen.getByText('Armá tu catálogo')).toBeTruthy();
    expect(screen.getByText('Agregar producto')).toBeTruthy();
    expect(screen.queryByText('Agregar')).toBeNull();
  });

  it('heads the groups only when there is more than one or it has a name, "Sin sección" last', () => {
    const lista = [prod('Budín'), prod('Torta', 'Tortas')];
    const { container, rerender } = render(<FormProductos productos={[prod('Budín')]} servicios={false} />);
    expect(container.querySelector('.em-grupo-titulo')).toBeNull();
    rerender(<FormProductos productos={lista} servicios={false} />);
    expect([...container.querySelectorAll('.em-grupo-titulo')].map((e) => e.textContent)).toEqual(['TORTAS  1', 'SIN SECCIÓN  1']);
  });

  it('flips sold out from the pill and tells the embedding screen', () => {
    const lista = [prod('Torta', '', { precio: '2500' })];
    const alCambiar = vi.fn();
    render(<FormProductos productos={lista} servicios={false} alCambiar={alCambiar} />);
    fireEvent.click(screen.getByText('Hay'));
    expect(lista[0]?.agotado).toBe(true);
    expect(screen.getByText('$ 2.500 · Agotado')).toBeTruthy();
    expect(alCambiar).toHaveBeenCalledTimes(1);
  });

  it('adds an item from the sheet, asking for a name first', async () => {
    const lista: InstanceType<typeof ProdForm>[] = [];
    render(<FormProductos productos={lista} servicios />);
    fireEvent.click(screen.getByText('Agregar servicio'));
    await waitFor(() => expect(hoja().getByText('Nuevo servicio')).toBeTruthy());
    fireEvent.click(hoja().getByText('Guardar'));
    expect(hoja().getByText('Ponele un nombre al servicio.')).toBeTruthy();
    await escribir('Nombre', '  Instalación de estufa  ');
    await escribir('Precio', '$ 12.000');
    await act(async () => void fireEvent.click(hoja().getByText('Guardar')));
    await waitFor(() => expect(document.querySelector('[data-hoja]')).toBeNull());
    expect(lista.map((p) => [p.nombre, p.precio])).toEqual([['  Instalación de estufa  ', '12000']]);
    expect(screen.getByText('Instalación de estufa')).toBeTruthy();
    expect(screen.getByText('Desde $ 12.000')).toBeTruthy();
  });

  it('with 49 items keeps the 50th from "Guardar y agregar otro" and then offers no more', async () => {
    const lista = Array.from({ length: 49 }, (_, i) => prod(`Item ${i}`, 'Tortas'));
    render(<FormProductos productos={lista} servicios={false} />);
    fireEvent.click(screen.getByText('Agregar'));
    await escribir('Nombre', 'Item 49');
    await act(async () => void fireEvent.click(hoja().getByText('Guardar y agregar otro')));
    await waitFor(() => expect(screen.getByText('Llegaste al máximo de 50. Para sumar otro, eliminá alguno.')).toBeTruthy());
    expect(lista).toHaveLength(50);
    expect(lista[49]?.nombre).toBe('Item 49');
    expect(document.querySelector('[data-hoja]')).toBeNull();
    expect(screen.queryByText('Agregar')).toBeNull();
  });

  it('highlights the section chip just tapped, and stores that section', async () => {
    const lista = [prod('Torta', 'Tortas'), prod('Flan', 'Postres')];
    render(<FormProductos productos={lista} servicios={false} />);
    fireEvent.click(screen.getByText('Torta'));
    const elegidos = () =>
      hoja()
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent);
    await waitFor(() => expect(elegidos()).toEqual(['Tortas']));
    for (const chip of ['Postres', 'Sin sección', 'Tortas']) {
      fireEvent.click(hoja().getByRole('button', { name: chip }));
      expect(elegidos()).toEqual([chip]);
    }
    fireEvent.click(hoja().getByRole('button', { name: 'Postres' }));
    await act(async () => void fireEvent.click(hoja().getByText('Guardar')));
    await waitFor(() => expect(lista[0]?.categoria).toBe('Postres'));
  });

  it('holds the name and description to the table’s lengths, with counters', async () => {
    render(<FormProductos productos={[]} servicios={false} />);
    fireEvent.click(screen.getByText('Agregar producto'));
    for (const [etiqueta, largo] of [
      ['Nombre', 80],
      ['Descripción', 300],
    ] as const) {
      const c = (await campoDeHoja(etiqueta)) as HTMLInputElement;
      expect([etiqueta, c.maxLength]).toEqual([etiqueta, largo]);
      expect((c.closest('ion-input, ion-textarea') as HTMLIonInputElement).counter).toBe(true);
    }
    await act(async () => void fireEvent.click(hoja().getByLabelText('Cerrar')));
  });

  it('keeps an edited item unchanged when the sheet is closed, and deletes it after a yes', async () => {
    const lista = [prod('Torta')];
    render(<FormProductos productos={lista} servicios={false} />);
    fireEvent.click(screen.getByText('Torta'));
    await escribir('Nombre', 'Otra cosa');
    await act(async () => void fireEvent.click(hoja().getByLabelText('Cerrar')));
    await waitFor(() => expect(document.querySelector('[data-hoja]')).toBeNull());
    expect(lista[0]?.nombre).toBe('Torta');
    fireEvent.click(screen.getByText('Torta'));
    await act(async () => void fireEvent.click(await waitFor(() => hoja().getByText('Eliminar producto'))));
    await waitFor(() => expect(lista).toHaveLength(0));
  });
});
