// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, sinRed, type Consulta, type Respuesta } from '../../test/cliente_falso.ts';
import { remoto } from '../../test/remoto_falso.ts';

/**
 * `vi.mock` factories run before the module's ordinary statements, so what they use has to be
 * created in `vi.hoisted`. Keeping the responder as a property of `h` lets a test swap it later.
 */
const h = vi.hoisted(() => ({ responder: (_c: Consulta): Respuesta | Promise<Respuesta> => ({ data: null, error: null, status: 200 }) }));
const { falso } = remoto;

// The arrow looks up `h.responder` on each query; passing the function itself would fix the
// initial one for the whole run.
vi.mock('../nucleo/remoto.ts', () =>
  import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(undefined, { responder: (c) => h.responder(c) })),
);
vi.mock('../nucleo/sesion.ts', () => ({ miId: () => 'yo' }));
vi.mock('../nucleo/widgets.tsx', () => ({
  PaginaConBarra: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  Centrado: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

/**
 * Loaded once the mocks are registered, so the page gets the fake remote, session and widgets.
 */
const { PaginaAvisos } = await import('./avisos.tsx');

/**
 * `findByText` matches the whole text, so this must equal the page's sentence exactly.
 */
const ERROR = 'No se pudo guardar. Intentá de nuevo.';

function interruptor(titulo: string): HTMLIonToggleElement {
  return screen.getByLabelText(titulo) as HTMLIonToggleElement;
}

/**
 * Sends the event the page listens to, with the new value in `detail.checked`. The event does not
 * set `checked` itself, so `estados` afterwards reads what the page rendered from its own state.
 */
function cambiar(titulo: string, checked: boolean): void {
  act(() => {
    fireEvent(interruptor(titulo), new CustomEvent('ionChange', { detail: { checked } }));
  });
}

/**
 * The order of the titles is the order of the booleans in the expectations below.
 */
function estados(): boolean[] {
  return ['Mensajes del chat', 'Reseñas y respuestas', 'Novedades y ofertas', 'Mi emprendimiento'].map((t) => interruptor(t).checked);
}

/**
 * Bodies of the saves in the order they were sent, failed ones included; reads are filtered out.
 */
const guardados = () => falso.consultas.filter((c) => c.op === 'upsert').map((c) => c.cuerpo as Record<string, unknown>);

/**
 * Answers upserts with `guardar` and everything else with `fila`, then waits for the first switch,
 * which appears only after a successful load.
 */
async function abrir(fila: Record<string, unknown> | null, guardar: () => Respuesta | Promise<Respuesta> = () => ok(null)) {
  h.responder = (c) => (c.op === 'upsert' ? guardar() : ok(fila));
  render(<PaginaAvisos />);
  await screen.findByLabelText('Mensajes del chat');
}

beforeEach(() => {
  // The fake's list is shared by the tests, so it is emptied for the counts to start from zero.
  falso.consultas.length = 0;
});
afterEach(cleanup);

describe('PaginaAvisos', () => {
  it('reads missing and null columns as on, and the first change writes all four flags', async () => {
    await abrir(null);
    expect(estados()).toEqual([true, true, true, true]);
    cambiar('Novedades y ofertas', false);
    await waitFor(() => expect(guardados()).toHaveLength(1));
    expect(guardados()[0]).toMatchObject({ persona_id: 'yo', mensajes: true, resenas: true, novedades: false, mi_emprendimiento: true });
    expect(typeof guardados()[0]?.actualizado).toBe('string');
  });

  it('shows a stored row, with null counting as on', async () => {
    await abrir({ mensajes: false, resenas: true, novedades: null, mi_emprendimiento: false });
    expect(estados()).toEqual([false, true, true, false]);
  });

  it('puts the switch back and shows the error when a save fails, and a later success clears it', async () => {
    // The closure reads `respuesta` when a save happens, so reassigning it changes the outcome of
    // later saves.
    let respuesta = sinRed();
    await abrir(null, () => respuesta);
    cambiar('Mensajes del chat', false);
    expect(await screen.findByText(ERROR)).toBeTruthy();
    expect(estados()[0]).toBe(true);
    respuesta = ok(null);
    cambiar('Reseñas y respuestas', false);
    await waitFor(() => expect(guardados()).toHaveLength(2));
    expect(screen.queryByText(ERROR)).toBeNull();
    // The second save does not carry the rejected change again: the chat switch stays on.
    expect(estados()).toEqual([true, false, true, true]);
  });

  it('after a failed load shows the error with Reintentar, writes nothing, and a retry shows the stored choices', async () => {
    let lectura = sinRed();
    h.responder = (c) => (c.op === 'upsert' ? ok(null) : lectura);
    render(<PaginaAvisos />);
    const boton = await screen.findByText('Reintentar');
    expect(screen.getByText('No se pudieron cargar tus preferencias. Revisá tu conexión.')).toBeTruthy();
    expect(screen.queryByLabelText('Mensajes del chat')).toBeNull();
    lectura = ok({ mensajes: false, resenas: true, novedades: false, mi_emprendimiento: true });
    fireEvent.click(boton);
    await screen.findByLabelText('Mensajes del chat');
    expect(estados()).toEqual([false, true, false, true]);
    cambiar('Reseñas y respuestas', false);
    // A single upsert shows that neither the failed load nor the retry wrote anything, and its
    // body starts from the loaded row, not from the all-on defaults.
    await waitFor(() => expect(guardados()).toHaveLength(1));
    expect(guardados()[0]).toMatchObject({ mensajes: false, resenas: false, novedades: false, mi_emprendimiento: true });
  });

  it('after overlapping changes, ends showing what the server holds', async () => {
    // Each save stays open until the test calls its resolver, which lets changes overlap in a
    // fixed order.
    const pendientes: ((r: Respuesta) => void)[] = [];
    await abrir(null, () => new Promise<Respuesta>((r) => pendientes.push(r)));
    cambiar('Mensajes del chat', false);
    cambiar('Reseñas y respuestas', false);
    expect(estados()).toEqual([false, false, true, true]);
    // Two changes but one request: the second waits for the first to finish.
    await waitFor(() => expect(pendientes).toHaveLength(1));
    // The first save fails while the second change is already shown: nothing of either reached the server.
    await act(async () => pendientes[0]?.(sinRed()));
    expect(await screen.findByText(ERROR)).toBeTruthy();
    // The failure also drops the change that was waiting, so no second upsert follows.
    expect(estados()).toEqual([true, true, true, true]);
    expect(guardados()).toHaveLength(1);

    cambiar('Mi emprendimiento', false);
    // Resolvers are never removed, so index 1 belongs to this save and index 2 to the one after
    // it.
    await waitFor(() => expect(pendientes).toHaveLength(2));
    cambiar('Novedades y ofertas', false);
    await act(async () => pendientes[1]?.(ok(null)));
    // The change made while the previous save was out follows it with every flag shown.
    await waitFor(() => expect(pendientes).toHaveLength(3));
    expect(guardados()[2]).toMatchObject({ mensajes: true, resenas: true, novedades: false, mi_emprendimiento: false });
    await act(async () => pendientes[2]?.(ok(null)));
    expect(estados()).toEqual([true, true, false, false]);
  });
});
