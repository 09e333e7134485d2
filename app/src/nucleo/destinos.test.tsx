// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pagina } from './navegacion.tsx';

/**
 * Created through `vi.hoisted` because the hoisted `vi.mock` factories below refer to it.
 * `abiertas` collects the page factories handed to the navigator, and `respuesta` is what a page
 * is said to have closed with.
 */
const h = vi.hoisted(() => ({ abiertas: [] as Array<() => JSX.Element>, respuesta: undefined as unknown }));
vi.mock('./navegacion.tsx', () => ({
  navigatorKey: {
    push: vi.fn(async (pagina: Pagina) => {
      h.abiertas.push(pagina);
      return h.respuesta;
    }),
    replace: vi.fn(async (pagina: Pagina) => {
      h.abiertas.push(pagina);
      return h.respuesta;
    }),
  },
}));
vi.mock('./ui.tsx', () => ({ mensaje: vi.fn() }));

const { abrir, reemplazar, registrarPaginas } = await import('./destinos.ts');
const { navigatorKey } = await import('./navegacion.tsx');
const { mensaje } = await import('./ui.tsx');
const { rubroPorId } = await import('./data.ts');

const Rubro = ({ rubro }: { rubro: { nombre: string } }) => <h1>rubro {rubro.nombre}</h1>;
const Pendiente = ({ titulo }: { titulo: string }) => <h1>pronto: {titulo}</h1>;
/**
 * Renders the factory opened last. When nothing was opened it draws "ninguna", so the text lookup
 * fails instead of the render.
 */
const dibujarUltima = () => render((h.abiertas.at(-1) ?? (() => <p>ninguna</p>))());

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to `vi.fn`, so `push` and
  // `replace` go on recording pages.
  vi.clearAllMocks();
  h.abiertas.length = 0;
  h.respuesta = undefined;
});

describe('abrir', () => {
  it('loads the page once, opens it with its arguments and answers what it closed with', async () => {
    const cargar = vi.fn(async () => Rubro);
    // Registering also empties the cache of loaded pages, so each test starts its load count from
    // zero.
    registrarPaginas({ rubro: cargar }, async () => Pendiente);
    h.respuesta = 'cerrada';
    expect(await abrir('rubro', { rubro: rubroPorId('comida') })).toBe('cerrada');
    await abrir('rubro', { rubro: rubroPorId('transporte') });
    expect(cargar).toHaveBeenCalledTimes(1);
    dibujarUltima();
    // The second page's title shows that only the component is cached: the arguments of the first
    // opening are not reused.
    expect(screen.getByText('rubro Fletes y traslados')).toBeTruthy();
  });

  it('opens the one "Muy pronto" page for a name whose page has not landed', async () => {
    registrarPaginas({}, async () => Pendiente);
    await abrir('miNegocio');
    dibujarUltima();
    expect(screen.getByText('pronto: Muy pronto')).toBeTruthy();
  });

  it('says so when a page cannot be loaded, and tries again on the next tap', async () => {
    // The first load rejects and the second succeeds. The rejected promise has to leave the cache,
    // or the second `abrir` would get the same failure again.
    const cargar = vi.fn().mockRejectedValueOnce(new Error('sin archivo')).mockResolvedValueOnce(Rubro);
    registrarPaginas({ rubro: cargar }, async () => Pendiente);
    expect(await abrir('rubro', { rubro: rubroPorId('comida') })).toBeUndefined();
    expect(navigatorKey.push).not.toHaveBeenCalled();
    expect(mensaje).toHaveBeenCalledWith('No se pudo abrir. Intentá de nuevo.');
    await abrir('rubro', { rubro: rubroPorId('comida') });
    expect(navigatorKey.push).toHaveBeenCalledTimes(1);
  });
});

describe('reemplazar', () => {
  it('puts the page in place of the top one, handing the replaced page its result', async () => {
    registrarPaginas({ rubro: async () => Rubro }, async () => Pendiente);
    await reemplazar('rubro', { rubro: rubroPorId('comida') }, true);
    // The second argument of `replace` is the result for whoever opened the replaced page, not a
    // page argument.
    expect(vi.mocked(navigatorKey.replace).mock.calls[0]?.[1]).toBe(true);
    dibujarUltima();
    expect(screen.getByText('rubro Comidas y tortas')).toBeTruthy();
  });
});
