// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { campo } from '../../test/campos.ts';

// The item sheet on the app's real bottom sheet: every way of closing it without saving (the dim
// background, Escape, the back button, its own close button) asks before typed work is dropped.

const h = vi.hoisted(() => ({ confirmar: false, atras: [] as { manejar: () => boolean; prioridad: number }[] }));
vi.mock('../plataforma/ciclo.ts', async (original) => ({
  ...(await original<object>()),
  alBotonAtras: (manejar: () => boolean, prioridad = 0) => {
    const m = { manejar, prioridad };
    h.atras.push(m);
    return () => h.atras.splice(h.atras.indexOf(m), 1);
  },
}));
vi.mock('../nucleo/ui.tsx', async (original) => ({
  ...(await original<typeof import('../nucleo/ui.tsx')>()),
  confirmar: vi.fn(async () => h.confirmar),
}));

const { FormProductos } = await import('./form_productos.tsx');
const { confirmar } = await import('../nucleo/ui.tsx');

type Item = import('./form_productos.tsx').ProdForm;
const hoja = () => document.querySelector('.hoja-fondo');
const manera: Record<string, () => void> = {
  'the dim background': () => fireEvent.click(hoja() as Element),
  Escape: () => fireEvent.keyDown(document.querySelector('.hoja') as Element, { key: 'Escape' }),
  'the back button': () => void h.atras.at(-1)?.manejar(),
  'its close button': () => fireEvent.click(screen.getByLabelText('Cerrar')),
};

async function abrirNuevo(lista: Item[]): Promise<void> {
  render(<FormProductos productos={lista} servicios={false} />);
  fireEvent.click(screen.getByText('Agregar producto'));
  await waitFor(() => expect(screen.getByText('Nuevo producto')).toBeTruthy());
}

beforeEach(() => {
  vi.clearAllMocks();
  h.confirmar = false;
  h.atras.length = 0;
});

describe('the "Nuevo producto" sheet', () => {
  it.each(Object.keys(manera))('closed by %s with a typed name asks first, and a yes drops it', async (como) => {
    const lista: Item[] = [];
    await abrirNuevo(lista);
    fireEvent.input(await campo('Nombre'), { target: { value: 'Torta de ricota' } });
    await act(async () => manera[como]?.());
    expect(confirmar).toHaveBeenCalledWith('Tenés cambios sin guardar. ¿Salir igual?', 'Salir', { peligro: true });
    expect(hoja()).not.toBeNull();
    expect((screen.getByLabelText('Nombre') as HTMLInputElement).value).toBe('Torta de ricota');
    h.confirmar = true;
    await act(async () => manera[como]?.());
    await waitFor(() => expect(hoja()).toBeNull());
    expect(lista).toEqual([]);
  });

  it('closes at once, without asking, when nothing was typed', async () => {
    await abrirNuevo([]);
    await act(async () => manera['Escape']?.());
    await waitFor(() => expect(hoja()).toBeNull());
    expect(confirmar).not.toHaveBeenCalled();
  });
});
